// The service as a fleet: the cached board's throughput with WORKERS=1, 2, 4 and 8 against the bare
// server on as many processes, and the upstream calls that a crowd costs three processes sharing
// one Redis (a real redis-server started for the purpose, as the service's tests do, and a fake
// Darwin that counts its calls).

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import { fixture, startFakeDarwin, startRedis } from 'quaylight-service/testkit';
import { startBaseline, startServiceChild, type Server } from './children.ts';
import { combineTurns, startClients, type Clients, type Load } from './loadgen.ts';
import { darwinServiceEnv, headersFor, postForStatus, serviceEnv } from './servicerequests.ts';
import { boardBody, boardPath, fetchReply } from './servicebench.ts';

/** The worker counts of the curve: the service's WORKERS and the bare server's processes. */
export const curveWorkers = [1, 2, 4, 8];
export const curveConnections = 200;
const turns = 5;
const turnSeconds = 2;

export type FleetCrowd = { processes: number; requests: number; ok: number; upstreamCalls: number };
export type FleetCrowds = { shared: FleetCrowd; apart: FleetCrowd };
export type CurvePoint = { workers: number; service: Load; bare: Load };
export type WorkersCurve = {
  points: CurvePoint[];
  /** The bare server on the most processes with half the client processes: the client's check. */
  bareHalfClients: Load;
  clients: number;
  cores: number;
};

/**
 * Client processes for a curve: as many as the machine has cores, but for the three that the
 * servers' primaries and the benchmark itself take now and then. One autocannon process sends
 * about 10,000 to 25,000 requests a second here, where the bare server on eight processes answers
 * 75,000 to 125,000.
 */
function clientCount(): number {
  return Math.max(2, os.availableParallelism() - 3);
}

/**
 * The cached board from the service with WORKERS=1, 2, 4 and 8, and from the bare server on as
 * many processes answering the same bytes, in alternating turns, the load sent from client
 * processes of its own. A last target, the bare server on the most processes loaded by half the
 * clients, shows whether the clients are the limit: if they were, half of them would give about
 * half the throughput.
 */
export async function workersCurve(secret = randomUUID()): Promise<WorkersCurve> {
  const servers: Server[] = [];
  const clients = await startClients(clientCount());
  let halfClients: Clients | null = null;
  try {
    halfClients = await startClients(Math.ceil(clients.count / 2));
    const env = { QUAYLIGHT_UPSTREAM: 'sample', CACHE_SECONDS: '3600' };
    const body = boardBody('OXF');
    const services: Server[] = [];
    const bares: Server[] = [];
    for (const workers of curveWorkers) {
      const service = await startServiceChild(
        serviceEnv(secret, { ...env, WORKERS: String(workers) }),
      );
      servers.push(service);
      services.push(service);
    }
    const reply = await fetchReply(services[0].origin, secret, body);
    for (const workers of curveWorkers) {
      const bare = await startBaseline('bare', reply, workers);
      servers.push(bare);
      bares.push(bare);
    }
    const targets = [
      ...curveWorkers.flatMap((_, index) => [
        { server: services[index], clients },
        { server: bares[index], clients },
      ]),
      { server: bares[bares.length - 1], clients: halfClients },
    ];
    const load = (target: (typeof targets)[number], seconds: number) =>
      target.clients.run({
        origin: target.server.origin,
        path: boardPath,
        headers: headersFor(secret),
        body,
        connections: curveConnections,
        seconds,
      });
    // Warm runs first: every worker fills its own cache and is compiled hot.
    for (const target of targets) await load(target, 2);
    const runs: Load[][] = targets.map(() => []);
    for (let turn = 0; turn < turns; turn++) {
      for (const [index, target] of targets.entries())
        runs[index].push(await load(target, turnSeconds));
    }
    const loads = runs.map((turnsOf) => combineTurns(turnsOf, turnSeconds));
    return {
      points: curveWorkers.map((workers, index) => ({
        workers,
        service: loads[index * 2],
        bare: loads[index * 2 + 1],
      })),
      bareHalfClients: loads[loads.length - 1],
      clients: clients.count,
      cores: os.availableParallelism(),
    };
  } finally {
    for (const server of servers) await server.stop();
    await clients.stop();
    await halfClients?.stop();
  }
}

/** The crowd over three processes on one Redis, and over three processes each on its own. */
export async function fleetCrowds(requests = 300): Promise<FleetCrowds> {
  const redis = await startRedis({ password: randomUUID() });
  try {
    return { shared: await crowd(requests, redis.url), apart: await crowd(requests, null) };
  } finally {
    await redis.stop();
  }
}

/** Upstream calls for `requests` identical requests sent at once, spread over three processes. */
async function crowd(requests: number, redisUrl: string | null): Promise<FleetCrowd> {
  const processes = 3;
  const secret = randomUUID();
  const darwin = await startFakeDarwin(() => ({
    body: fixture('ldb12-board.xml'),
    delayMs: 100,
  }));
  const servers: Server[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: requests });
  try {
    for (let index = 0; index < processes; index++) {
      servers.push(
        await startServiceChild(
          darwinServiceEnv(secret, darwin.endpoint, redisUrl ? { REDIS_URL: redisUrl } : {}),
        ),
      );
    }
    // Each process reports its Redis connection on start; give the last a moment to connect.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const body = boardBody('OXF');
    const statuses = await Promise.all(
      Array.from({ length: requests }, (_, index) =>
        postForStatus(new URL(servers[index % processes].origin + boardPath), agent, secret, body),
      ),
    );
    return {
      processes,
      requests,
      ok: statuses.filter((status) => status === 200).length,
      upstreamCalls: darwin.requests.length,
    };
  } finally {
    agent.destroy();
    for (const server of servers) await server.stop();
    await darwin.close();
  }
}
