// Load generation with autocannon. Every server under test runs in a child process, so the client
// never shares the event loop that is being measured: `runLoad` runs in the benchmark's own process
// (with client threads for a single body), `startClients` in client processes of their own, for a
// server on more cores than one process of autocannon can keep busy.

import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { endWithThisProcess, stopChild } from 'quaylight-service/testkit';
import type { ClientJob } from './loadclient.ts';
import { benchDir } from './paths.ts';
import { median } from './timing.ts';

export type Load = {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  failures: number;
};

export type LoadOptions = {
  origin: string;
  path: string;
  headers: Record<string, string>;
  /** The bodies to send; each request takes the next one, across all connections. */
  bodies: string[];
  connections: number;
  seconds: number;
  /** Client threads; only for a single body, which needs no per-request setup. */
  workers?: number;
  /** GET for a route read without a body (its one "body" is then ignored); POST by default. */
  method?: 'GET' | 'POST';
  /** The status every answer must have (a 2xx by default). */
  okStatus?: number;
};

export async function runLoad(options: LoadOptions): Promise<Load> {
  const common = {
    url: options.origin + options.path,
    connections: options.connections,
    duration: options.seconds,
  };
  let next = 0;
  const result = await autocannon(
    options.bodies.length === 1
      ? {
          ...common,
          workers: options.workers,
          method: options.method ?? 'POST',
          headers: options.headers,
          ...(options.method === 'GET' ? {} : { body: options.bodies[0] }),
        }
      : {
          ...common,
          requests: [
            {
              method: 'POST',
              path: options.path,
              headers: options.headers,
              setupRequest: (request) => {
                request.body = options.bodies[next];
                next = (next + 1) % options.bodies.length;
                return request;
              },
            },
          ],
        },
  );
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failures:
      result.errors +
      result.timeouts +
      (options.okStatus === undefined
        ? result.non2xx
        : result.requests.total - (result.statusCodeStats[String(options.okStatus)]?.count ?? 0)),
  };
}

/**
 * Load figures of turns of `turnSeconds` against one server: throughput over all of them, latency
 * of the median turn.
 */
export function combineTurns(runs: Load[], turnSeconds: number): Load {
  const requests = runs.reduce((sum, run) => sum + run.requests, 0);
  return {
    requestsPerSecond: requests / (runs.length * turnSeconds),
    p50Ms: median(runs.map((run) => run.p50Ms)),
    p99Ms: median(runs.map((run) => run.p99Ms)),
    requests,
    failures: runs.reduce((sum, run) => sum + run.failures, 0),
  };
}

/** A load of one request, the same body every time, sent by client processes. */
export type ClientLoadOptions = Omit<LoadOptions, 'bodies' | 'workers'> & { body: string };

/** Client processes that share each load among them. */
export type Clients = {
  count: number;
  run: (options: ClientLoadOptions) => Promise<Load>;
  stop: () => Promise<void>;
};

/**
 * Starts `count` client processes (`loadclient.ts`), each of which runs autocannon on its own
 * event loop with its share of the connections. A run's throughput is the sum of theirs, its p50
 * and p99 those of the median client: a client that the machine left waiting for a core a moment
 * would otherwise give its own stall as the server's.
 */
export async function startClients(count: number): Promise<Clients> {
  const children = Array.from({ length: count }, () =>
    fork(path.join(benchDir, 'loadclient.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  for (const child of children) endWithThisProcess(child);
  const stop = async () => {
    await Promise.all(children.map((child) => stopChild(child, 5_000)));
  };
  try {
    await Promise.all(children.map((child) => nextMessage(child)));
  } catch (error) {
    await stop();
    throw error;
  }
  const run = async (options: ClientLoadOptions): Promise<Load> => {
    if (options.connections < count) {
      throw new Error(`${options.connections} connections cannot be shared by ${count} clients`);
    }
    const loads = await Promise.all(
      children.map((child, index) => {
        const job: ClientJob = {
          url: options.origin + options.path,
          headers: options.headers,
          body: options.body,
          // The connections shared as evenly as they go: the first clients take one more.
          connections:
            Math.floor(options.connections / count) + (index < options.connections % count ? 1 : 0),
          seconds: options.seconds,
        };
        const reply = nextMessage(child) as Promise<Load>;
        child.send(job);
        return reply;
      }),
    );
    return {
      requestsPerSecond: loads.reduce((sum, load) => sum + load.requestsPerSecond, 0),
      p50Ms: median(loads.map((load) => load.p50Ms)),
      p99Ms: median(loads.map((load) => load.p99Ms)),
      requests: loads.reduce((sum, load) => sum + load.requests, 0),
      failures: loads.reduce((sum, load) => sum + load.failures, 0),
    };
  };
  return { count, run, stop };
}

/** The next message from `child`; rejects if it exits first. */
function nextMessage(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`a load client exited with code ${code}`));
    };
    const onMessage = (message: unknown) => {
      child.off('exit', onExit);
      resolve(message);
    };
    child.once('message', onMessage);
    child.once('exit', onExit);
  });
}
