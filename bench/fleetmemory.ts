// The memory of a fleet on one machine on the push feed: the service with WORKERS=1, 2 and 4 on
// the sample feed producer, sharing the feed through a redis-server of its own, as deployed (built,
// with the memory options of its settings). The resident memory of the primary, of each worker and
// of Redis is read from /proc three times: once every worker listens (reference data and sample
// network held, the feed's backlog under way), once the backlog is applied and the fleet is idle,
// and once every worker has answered the board of every station (its caches filled).

import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { freePort, startRedis } from 'quaylight-service/testkit';
import { startServiceChild, type Server } from './children.ts';
import { postForStatus, serviceEnv } from './servicerequests.ts';
import { boardBody, boardPath, stationCodes } from './servicebench.ts';

export const memoryWorkers = [1, 2, 4];
/** How long the backlog may take: the sample source catches up in some 25 s on one process. */
const CATCH_UP_MS = 180_000;
/** A pause once caught up, for the last documents and the collections they leave behind. */
const SETTLE_MS = 5_000;
/** What each process logs once it listens. */
const READY = 'departure data service ready';

/**
 * Resident memory in MB; the JavaScript heap in use of all workers together, and the journeys that
 * the fullest worker's engine holds (every worker holds the same feed).
 */
export type FleetMemory = {
  primaryMb: number;
  workersMb: number[];
  redisMb: number;
  heapUsedMb: number;
  journeys: number;
};
export type FleetMemoryPoint = {
  workers: number;
  listening: FleetMemory;
  caughtUp: FleetMemory;
  /** After every station's board from every worker. */
  boardsAsked: FleetMemory;
  /** Boards answered 200 of those asked. */
  boardsOk: number;
  boards: number;
  /** From the start of the service until every worker said its feed is "ok". */
  catchUpMs: number;
};

export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's id is the second field after the command, which is in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // the process ended while the list was read
    }
  }
  return children;
}

/** A figure of the service's metrics (the workers' summed, as the primary serves them). */
export function figureOf(metrics: string, name: string): number {
  return Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, 'm').exec(metrics)?.[1] ?? NaN);
}

async function memoryOf(
  service: Server,
  workers: number,
  redisPid: number,
  metricsOrigin: string,
): Promise<FleetMemory> {
  // WORKERS=1 is one process serving itself; above that, a primary and its workers.
  const workerPids = workers === 1 ? [service.pid] : childrenOf(service.pid);
  const metrics = await (await fetch(`${metricsOrigin}/metrics`)).text();
  return {
    primaryMb: workers === 1 ? 0 : rssMb(service.pid),
    workersMb: workerPids.map(rssMb),
    redisMb: rssMb(redisPid),
    heapUsedMb: figureOf(metrics, 'quaylight_heap_used_bytes') / 1024 / 1024,
    journeys: figureOf(metrics, 'quaylight_pushport_journeys'),
  };
}

/** The feed's status that /healthz gives, over a connection of its own (so any worker answers). */
export function feedStatus(origin: string): Promise<string> {
  return new Promise((resolve) => {
    const request = http.get(`${origin}/healthz`, { agent: false }, (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      reply.on('end', () => {
        try {
          resolve(String((JSON.parse(text) as { status?: unknown }).status));
        } catch {
          resolve('unreadable');
        }
      });
    });
    request.on('error', () => resolve('unreachable'));
  });
}

/**
 * Asks for every station's board once on each of `workers` connections, opened together so that
 * node:cluster hands one to each worker; gives the count answered 200.
 */
async function askEveryBoard(origin: string, secret: string, workers: number): Promise<number> {
  const url = new URL(origin + boardPath);
  const bodies = stationCodes().map((crs) => boardBody(crs));
  const answered = await Promise.all(
    Array.from({ length: workers }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let ok = 0;
      try {
        for (const body of bodies) {
          if ((await postForStatus(url, agent, secret, body)) === 200) ok++;
        }
      } finally {
        agent.destroy();
      }
      return ok;
    }),
  );
  return answered.reduce((sum, ok) => sum + ok, 0);
}

/** Resolves once `check` gives true, looking every 250 ms; rejects after `deadline`. */
async function waitFor(
  check: () => Promise<boolean>,
  what: string,
  deadline: number,
): Promise<void> {
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`the fleet did not ${what} in time`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function measure(workers: number): Promise<FleetMemoryPoint> {
  const redis = await startRedis({ password: randomUUID() });
  let service: Server | null = null;
  try {
    const metricsPort = await freePort();
    const metricsOrigin = `http://127.0.0.1:${metricsPort}`;
    const started = Date.now();
    const deadline = started + CATCH_UP_MS;
    const secret = randomUUID();
    service = await startServiceChild(
      serviceEnv(secret, {
        QUAYLIGHT_UPSTREAM: 'pushport',
        PUSHPORT_SOURCE: 'sample',
        REDIS_URL: redis.url,
        WORKERS: String(workers),
        LOG_LEVEL: 'info',
        METRICS_PORT: String(metricsPort),
      }),
    );
    const server = service;
    const origin = server.origin;
    // Each worker says so once it listens (at info, which this bench runs at for that line).
    await waitFor(
      async () => server.output.filter((line) => line.includes(READY)).length >= workers,
      `start ${workers} worker(s)`,
      deadline,
    );
    const listening = await memoryOf(server, workers, redis.pid(), metricsOrigin);
    // New connections go to the workers in turn, so a run of "ok" answers, a few from each
    // worker, is taken for all of them caught up.
    const inARow = workers * 4;
    await waitFor(
      async () => {
        for (let answer = 0; answer < inARow; answer++) {
          if ((await feedStatus(origin)) !== 'ok') return false;
        }
        return true;
      },
      'catch up with the feed',
      deadline,
    );
    const catchUpMs = Date.now() - started;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const caughtUp = await memoryOf(server, workers, redis.pid(), metricsOrigin);
    const boardsOk = await askEveryBoard(origin, secret, workers);
    const boardsAsked = await memoryOf(server, workers, redis.pid(), metricsOrigin);
    const boards = workers * stationCodes().length;
    return { workers, listening, caughtUp, boardsAsked, boardsOk, boards, catchUpMs };
  } finally {
    await service?.stop();
    await redis.stop();
  }
}

/** The fleet's memory at each count of `memoryWorkers`, one fleet after another. */
export async function fleetMemory(): Promise<FleetMemoryPoint[]> {
  const points: FleetMemoryPoint[] = [];
  for (const workers of memoryWorkers) points.push(await measure(workers));
  return points;
}
