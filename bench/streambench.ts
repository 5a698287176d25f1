// The live board streams at scale: 10,000 streams open on one service process, on the push feed's
// sample source run at ten times real time (PUSHPORT_SAMPLE_SPEED), spread over every station of
// the list (the sample network runs trains at each), each on its own connection, read by client
// processes of their own (streamclient.ts). Taken:
// the service's resident memory idle and with the streams open, the delay from the moment a
// changed board might be sent to its event written (the service's own histogram of it, over the
// streams' hold), and the streams the service ended while they were being read.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { endWithThisProcess, freePort, stopChild } from 'quaylight-service/testkit';
import { startServiceChild, type Server } from './children.ts';
import { feedStatus, rssMb } from './fleetmemory.ts';
import { benchDir } from './paths.ts';
import { serviceEnv } from './servicerequests.ts';
import { stationCodes } from './servicebench.ts';
import type { StreamOrders, StreamTally } from './streamclient.ts';

export const streamCount = 10_000;
/** Client processes: 2,000 connections each, well within a process's open files. */
const clientProcesses = 5;
/** How long the streams are held open and read, once all are open. */
export const holdSeconds = 60;
/** How many times real time the sample feed runs. */
export const feedSpeed = 10;
const CATCH_UP_MS = 180_000;
const OPEN_ALL_MS = 300_000;
/** A pause once caught up, and once the streams are open, before memory is weighed. */
const SETTLE_MS = 5_000;
const WRITE_DELAY = 'quaylight_event_write_delay_seconds';

export type StreamFigures = {
  streams: number;
  opened: number;
  refused: Record<string, number>;
  idleMb: number;
  /** With every stream open, after they settled; and the most seen while they were held. */
  openMb: number;
  peakMb: number;
  /** Events written in the hold after a change, and their delay's p50 and p99 (buckets' bounds). */
  writes: number;
  p50Ms: number | null;
  p99Ms: number | null;
  /** The delays' histogram over the hold: each bucket's bound in ms and its own count. */
  histogram: string;
  /** Changed boards the clients read in the hold, and the feed's documents applied in it. */
  changesRead: number;
  documents: number;
  dropped: number;
};

type Buckets = { bounds: number[]; counts: number[] };

/** The write delay's cumulative buckets from the metrics text. */
function bucketsOf(metrics: string): Buckets {
  const bounds: number[] = [];
  const counts: number[] = [];
  const line = new RegExp(`^${WRITE_DELAY}_bucket\\{le="([^"]+)"\\} (\\S+)$`, 'gm');
  for (const [, le, count] of metrics.matchAll(line)) {
    bounds.push(le === '+Inf' ? Infinity : Number(le));
    counts.push(Number(count));
  }
  return { bounds, counts };
}

/** The delays observed between two readings: their count, p50, p99 and histogram. */
function delaysOf(before: Buckets, after: Buckets) {
  const counts = after.counts.map((count, index) => count - (before.counts[index] ?? 0));
  const writes = counts.at(-1) ?? 0;
  // A quantile is the bound of the first bucket that holds that share of what was observed.
  const quantile = (share: number) =>
    writes === 0 ? null : after.bounds[counts.findIndex((count) => count >= writes * share)] * 1000;
  const histogram = counts
    .map((count, index) => `<=${after.bounds[index] * 1000}: ${count - (counts[index - 1] ?? 0)}`)
    .join(', ');
  return { writes, p50Ms: quantile(0.5), p99Ms: quantile(0.99), histogram };
}

function documentsOf(metrics: string): number {
  return Number(/^quaylight_pushport_messages_total (\S+)$/m.exec(metrics)?.[1] ?? NaN);
}

function nextMessage<T>(child: ChildProcess, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a stream client did not answer')), ms);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message as T);
    });
    child.once('exit', (code) => reject(new Error(`a stream client exited with code ${code}`)));
  });
}

async function waitForFeed(origin: string): Promise<void> {
  const deadline = Date.now() + CATCH_UP_MS;
  while ((await feedStatus(origin)) !== 'ok') {
    if (Date.now() > deadline) throw new Error('the service did not catch up with the feed');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function liveStreams(): Promise<StreamFigures> {
  const secret = randomUUID();
  const metricsPort = await freePort();
  const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
  const metrics = async () => (await fetch(metricsUrl)).text();
  let service: Server | null = null;
  const clients: ChildProcess[] = [];
  try {
    service = await startServiceChild(
      serviceEnv(secret, {
        QUAYLIGHT_UPSTREAM: 'pushport',
        PUSHPORT_SOURCE: 'sample',
        PUSHPORT_SAMPLE_SPEED: String(feedSpeed),
        METRICS_PORT: String(metricsPort),
        // Every client shares 127.0.0.1: the limit per client is lifted to the whole count.
        EVENT_STREAMS_PER_CLIENT: String(streamCount),
        EVENT_STREAMS_MAX: String(streamCount),
        MAX_CONNECTIONS: String(streamCount + 1_000),
      }),
    );
    const { origin, pid } = service;
    await waitForFeed(origin);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const idleMb = rssMb(pid);

    const codes = stationCodes();
    const stations = Array.from({ length: streamCount }, (_, index) => codes[index % codes.length]);
    for (let index = 0; index < clientProcesses; index++) {
      const child = fork(path.join(benchDir, 'streamclient.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      endWithThisProcess(child);
      clients.push(child);
    }
    await Promise.all(
      clients.map((child, index) => {
        const orders: StreamOrders = {
          origin,
          secret,
          stations: stations.filter((_, at) => at % clientProcesses === index),
        };
        child.send({ orders });
        return nextMessage<{ open: number }>(child, OPEN_ALL_MS);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const openMb = rssMb(pid);
    const tally = async () =>
      Promise.all(
        clients.map((child) => {
          child.send({ report: true });
          return nextMessage<{ tally: StreamTally }>(child, 30_000).then(({ tally }) => tally);
        }),
      );
    const before = await tally();
    const metricsBefore = await metrics();
    let peakMb = openMb;
    for (let second = 0; second < holdSeconds; second++) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      peakMb = Math.max(peakMb, rssMb(pid));
    }
    const metricsAfter = await metrics();
    const after = await tally();
    const sum = (tallies: StreamTally[], key: 'opened' | 'changes' | 'dropped') =>
      tallies.reduce((total, one) => total + one[key], 0);
    const refused: Record<string, number> = {};
    for (const one of after) {
      for (const [reason, count] of Object.entries(one.refused)) {
        refused[reason] = (refused[reason] ?? 0) + count;
      }
    }
    return {
      streams: streamCount,
      opened: sum(after, 'opened'),
      refused,
      idleMb,
      openMb,
      peakMb,
      ...delaysOf(bucketsOf(metricsBefore), bucketsOf(metricsAfter)),
      changesRead: sum(after, 'changes') - sum(before, 'changes'),
      documents: documentsOf(metricsAfter) - documentsOf(metricsBefore),
      dropped: sum(after, 'dropped'),
    };
  } finally {
    for (const child of clients) if (child.connected) child.send({ close: true });
    await Promise.all(clients.map((child) => stopChild(child, 5_000)));
    await service?.stop();
  }
}
