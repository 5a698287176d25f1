// The departure data service under load, against the bare server answering the same bytes:
// a cached board, cold boards (every request a cache miss on the sample network), and how many
// upstream calls 200 concurrent identical requests make (against a fake Darwin endpoint that counts
// them).

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fixture, startFakeDarwin } from 'quaylight-service/testkit';
import { startBaseline, startServiceChild, type Server } from './children.ts';
import { combineTurns, runLoad, type Load } from './loadgen.ts';
import { darwinServiceEnv, headersFor, postForStatus, serviceEnv } from './servicerequests.ts';
import { appDir } from './paths.ts';

/** CPU microseconds each server spent a request, over all turns; null where it cannot be read. */
export type CpuPerRequest = { service: number; bare: number; fastify: number } | null;
export type Comparison = {
  service: Load;
  bare: Load;
  fastify: Load;
  replyBytes: number;
  cpu: CpuPerRequest;
};
export type Coalescing = { requests: number; ok: number; upstreamCalls: number };

export const boardPath = '/darwin/api/user/standard/GetDepBoardWithDetails';
export const loadSeconds = 10;
// The ten seconds of each server are taken in five turns of two seconds.
const rounds = 5;
const roundSeconds = loadSeconds / rounds;
export const loadConnections = 50;
const clientThreads = 2;
// Headers that belong to one connection or one moment, not to the reply itself.
const perConnection = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/**
 * The CPU time (user and system) a process has used, in microseconds, from Linux's /proc (in
 * clock ticks of 1/100 s); null where there is no /proc. Unlike throughput, this hardly moves with
 * the load of a shared machine.
 */
function cpuMicroseconds(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

function localTime(): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** 10:00 of today: the sample boards are those of a busy hour whenever the bench runs. */
function morningTime(): string {
  return `${localTime().slice(0, 10)}T10:00:00`;
}

export function boardBody(crs: string, time = localTime()): string {
  return JSON.stringify({ numRows: 20, crs, time, timeWindow: 120 });
}

/** The CRS codes of the app's stations, in the list's order. */
export function stationCodes(): string[] {
  const stations = JSON.parse(
    readFileSync(path.join(appDir, 'assets', 'data', 'stations.json'), 'utf8'),
  ) as {
    'CRS Code': string;
  }[];
  return stations.map((station) => station['CRS Code']);
}

/** One board's reply from the service: its bytes and the headers that belong to the reply. */
export async function fetchReply(origin: string, secret: string, body: string) {
  const reply = await fetch(origin + boardPath, {
    method: 'POST',
    headers: headersFor(secret),
    body,
  });
  const bytes = Buffer.from(await reply.arrayBuffer());
  if (reply.status !== 200)
    throw new Error(
      `the service answered ${reply.status}: ${bytes.toString('utf8').slice(0, 300)}`,
    );
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    if (!perConnection.has(name)) headers[name] = value;
  });
  return { status: reply.status, headers, bodyBase64: bytes.toString('base64'), bytes };
}

/** A GET of the open API: its status, the headers that belong to the reply, and its bytes. */
async function fetchOpen(origin: string, secret: string, url: string, headers = {}) {
  const reply = await fetch(origin + url, {
    headers: { authorization: `Bearer ${secret}`, ...headers },
  });
  const bytes = Buffer.from(await reply.arrayBuffer());
  const kept: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    if (!perConnection.has(name)) kept[name] = value;
  });
  return { status: reply.status, headers: kept, bodyBase64: bytes.toString('base64'), bytes };
}

/** How a comparison asks: the board route's POST of bodies, or a GET of the open API. */
type Asking =
  | { kind: 'board'; bodies: string[] }
  | {
      kind: 'open';
      url: string;
      headers: (secret: string, etag: string) => Record<string, string>;
    };

async function compare(
  secret: string,
  asking: Asking,
  cacheSeconds: string,
  workers?: number,
): Promise<Comparison> {
  const servers: Server[] = [];
  try {
    const service = await startServiceChild(serviceEnv(secret, { CACHE_SECONDS: cacheSeconds }));
    servers.push(service);
    let reply: Awaited<ReturnType<typeof fetchReply>>;
    let headers: Record<string, string>;
    if (asking.kind === 'board') {
      reply = await fetchReply(service.origin, secret, asking.bodies[0]);
      headers = headersFor(secret);
    } else {
      const first = await fetchOpen(service.origin, secret, asking.url);
      headers = asking.headers(secret, first.headers.etag ?? '');
      reply = await fetchOpen(service.origin, secret, asking.url, headers);
    }
    const bare = await startBaseline('bare', reply);
    servers.push(bare);
    const fastify = await startBaseline('fastify', reply);
    servers.push(fastify);
    const load = (origin: string, seconds: number) =>
      runLoad({
        origin,
        path: asking.kind === 'board' ? boardPath : asking.url,
        headers,
        bodies: asking.kind === 'board' ? asking.bodies : [''],
        connections: loadConnections,
        seconds,
        workers,
        ...(asking.kind === 'open' ? { method: 'GET', okStatus: reply.status } : {}),
      });
    const targets = [bare, fastify, service];
    // A short run each first, so that all are measured warm; then the runs take turns, so that
    // a slow spell of the machine falls on all of them alike.
    for (const target of targets) await load(target.origin, 1);
    const runs: Load[][] = targets.map(() => []);
    const cpu = targets.map(() => 0 as number | null);
    for (let round = 0; round < rounds; round++) {
      for (const [index, target] of targets.entries()) {
        const before = cpuMicroseconds(target.pid);
        runs[index].push(await load(target.origin, roundSeconds));
        const after = cpuMicroseconds(target.pid);
        const spent = cpu[index];
        cpu[index] =
          before === null || after === null || spent === null ? null : spent + after - before;
      }
    }
    const [bareLoad, fastifyLoad, serviceLoad] = runs.map((turns) =>
      combineTurns(turns, roundSeconds),
    );
    const [bareCpu, fastifyCpu, serviceCpu] = cpu;
    return {
      service: serviceLoad,
      bare: bareLoad,
      fastify: fastifyLoad,
      replyBytes: reply.bytes.length,
      cpu:
        bareCpu === null || fastifyCpu === null || serviceCpu === null
          ? null
          : {
              service: serviceCpu / serviceLoad.requests,
              bare: bareCpu / bareLoad.requests,
              fastify: fastifyCpu / fastifyLoad.requests,
            },
    };
  } finally {
    for (const server of servers) await server.stop();
  }
}

/** A board answered from the cache: every request asks for the same station. */
export function cachedBoard(secret = randomUUID()): Promise<Comparison> {
  return compare(
    secret,
    { kind: 'board', bodies: [boardBody('OXF', morningTime())] },
    '3600',
    clientThreads,
  );
}

/** The open board's path for the bench: ten rows of a busy station in a busy hour. */
const openBoardPath = '/v2/boards/OXF?rows=10&time=10:00';

/** An open board answered 304 to the ETag the client holds: every request the same. */
export function notModifiedBoard(secret = randomUUID()): Promise<Comparison> {
  return compare(
    secret,
    {
      kind: 'open',
      url: openBoardPath,
      headers: (key, etag) => ({ authorization: `Bearer ${key}`, 'if-none-match': etag }),
    },
    '3600',
    clientThreads,
  );
}

/** The bytes of compact boards of ten rows at the busiest stations, the largest first. */
export async function compactBoardBytes(
  secret = randomUUID(),
): Promise<{ crs: string; bytes: number }[]> {
  const service = await startServiceChild(serviceEnv(secret, {}));
  try {
    const sizes = [];
    for (const crs of ['WAT', 'CLJ', 'LBG', 'VIC', 'EUS', 'KGX,STP']) {
      const reply = await fetchOpen(
        service.origin,
        secret,
        `/v2/boards/${crs}?rows=10&time=17:30&view=compact`,
      );
      sizes.push({ crs, bytes: reply.bytes.length });
    }
    return sizes.sort((a, b) => b.bytes - a.bytes);
  } finally {
    await service.stop();
  }
}

/** Boards that are never in the cache: caching off, and each request asks for the next station. */
export function coldBoard(secret = randomUUID()): Promise<Comparison> {
  const time = morningTime();
  return compare(
    secret,
    { kind: 'board', bodies: stationCodes().map((crs) => boardBody(crs, time)) },
    '0',
  );
}

/** Upstream calls made for `requests` identical requests sent at once to a service on Darwin. */
export async function coalescing(requests = 200): Promise<Coalescing> {
  const secret = randomUUID();
  const darwin = await startFakeDarwin(() => ({ body: fixture('ldb12-board.xml') }));
  let service: Server | null = null;
  const agent = new http.Agent({ keepAlive: true, maxSockets: requests });
  try {
    service = await startServiceChild(darwinServiceEnv(secret, darwin.endpoint));
    const url = new URL(service.origin + boardPath);
    const body = boardBody('OXF');
    const statuses = await Promise.all(
      Array.from({ length: requests }, () => postForStatus(url, agent, secret, body)),
    );
    return {
      requests,
      ok: statuses.filter((status) => status === 200).length,
      upstreamCalls: darwin.requests.length,
    };
  } finally {
    agent.destroy();
    await service?.stop();
    await darwin.close();
  }
}
