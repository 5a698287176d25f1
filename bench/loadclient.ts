// One client process of the load generator (`loadgen.ts`'s `startClients`): it runs autocannon
// with the connections it is given, each time its parent sends a job, and sends back the figures.
// Several of them share a load, so that the client is not the limit of a server on many cores.

import autocannon from 'autocannon';
import type { Load } from './loadgen.ts';

export type ClientJob = {
  url: string;
  headers: Record<string, string>;
  body: string;
  connections: number;
  seconds: number;
};

process.on('message', async (job: ClientJob) => {
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    method: 'POST',
    headers: job.headers,
    body: job.body,
  });
  const load: Load = {
    requestsPerSecond: result.requests.total / job.seconds,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
  process.send?.(load);
});
process.send?.('ready');
