// Starts the departure data service from the environment settings and stops it cleanly on
// SIGTERM or SIGINT: new connections are refused, requests that have arrived are finished within
// the drain time, and every other connection is closed at once.
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { checkHeap } from './ops/memory.ts';
import { ownFigures, serveMetrics, shareWithPrimary, ServiceMetrics } from './ops/metrics.ts';
import { SERVER_STOP_LIMIT_MS, SHUTDOWN_DRAIN_MS, watchConnections } from './ops/shutdown.ts';
import { superviseWorkers } from './fleet/workers.ts';

function fail(message: string): never {
  console.error(`Quaylight service: ${message}`);
  // A worker's primary process learns why it could not start, and stops the service with it (a
  // message this small leaves the IPC pipe at once).
  if (cluster.isWorker) process.send?.({ failed: message });
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}

// With several workers this process only supervises them; each worker runs the rest of this file.
if (cluster.isPrimary && config.fleet.workers > 1) await superviseWorkers(config);

const heap = checkHeap(config);
if (heap.refusal) fail(heap.refusal);

const metrics = config.ops.metricsPort === null ? undefined : new ServiceMetrics();
const app = await buildApp(config, { metrics }).catch((error: Error) => fail(error.message));
const connections = watchConnections(app.server);

// The figures go to the primary process, which merges them, or on this process's own port.
if (metrics && cluster.isWorker) shareWithPrimary(metrics);
else if (metrics && config.ops.metricsPort !== null) {
  const server = await serveMetrics(
    config.http.host,
    config.ops.metricsPort,
    ownFigures(metrics),
  ).catch((error: Error) =>
    fail(`cannot serve metrics on port ${config.ops.metricsPort}: ${error.message}`),
  );
  app.addHook('onClose', () => server.close());
}

let closing = false;
function shutDown(reason: string) {
  if (closing) return;
  closing = true;
  app.log.info({ reason }, 'shutting down');
  setTimeout(() => {
    app.log.error('shutdown took too long; exiting');
    process.exit(1);
  }, SERVER_STOP_LIMIT_MS).unref();
  connections
    .shutDown(() => app.close(), SHUTDOWN_DRAIN_MS)
    .then(
      () => process.exit(0),
      (error: Error) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
}
process.on('SIGTERM', () => shutDown('SIGTERM'));
process.on('SIGINT', () => shutDown('SIGINT'));
// Started by npm start with an IPC channel: stop when that parent goes away.
process.on('disconnect', () => shutDown('parent gone'));

let address: string;
try {
  address = await app.listen({ host: config.http.host, port: config.http.port });
} catch (error) {
  fail(`cannot listen on ${config.http.host}:${config.http.port}: ${(error as Error).message}`);
}
// A parent that started the service with an IPC channel (npm start, or the primary process of
// several workers) learns where it listens.
process.send?.({ listening: address });
app.log.info(
  {
    upstream: config.upstream.kind,
    cacheSeconds: config.cache.seconds,
    rateLimitPerMinute: config.http.rateLimitPerMinute,
    staffPath: config.http.secrets.staff !== null,
    corsOrigins: config.http.corsOrigins,
    webRoot: config.web.root,
    sharedCache: config.fleet.redis !== null,
    metricsPort: config.ops.metricsPort,
  },
  'departure data service ready',
);
if (heap.warning) app.log.warn(heap.warning);
