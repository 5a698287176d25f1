// Several processes on one machine: the primary process forks `WORKERS` workers that share the
// public port (node:cluster), starts a new one for each that dies, serves the merged metrics when
// asked to, and on SIGTERM or SIGINT lets every worker finish its requests before it exits itself.
// A worker that stops before it ever listened could not start (a port in use, a missing file):
// another would fail alike, so the whole service stops with status 1 and that worker's error, as
// one process would.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import type { Config } from '../config.ts';
import { memoryOptionsOf } from '../ops/memory.ts';
import { serveMetrics, workersFigures, type MetricsServer } from '../ops/metrics.ts';
import { WORKERS_STOP_LIMIT_MS } from '../ops/shutdown.ts';

/** Pauses before a dead worker is replaced, longer while workers keep dying. */
const RESTART_DELAYS_MS = [0, 250, 1000, 5000];

/** What a worker tells the primary: where it listens, or why it could not start. */
interface WorkerMessage {
  listening?: string;
  failed?: string;
}

/** One pino-shaped JSON line, so that the primary's lines read like the workers'. */
function log(level: 'info' | 'warn' | 'error', details: object, msg: string): void {
  const levels = { info: 30, warn: 40, error: 50 };
  const line = { level: levels[level], time: Date.now(), pid: process.pid, ...details, msg };
  process.stdout.write(`${JSON.stringify({ ...line, hostname: os.hostname() })}\n`);
}

/**
 * Runs the primary process: it never serves requests itself and never returns; it ends the
 * process once its workers have stopped.
 */
export async function superviseWorkers(config: Config): Promise<never> {
  if (config.fleet.redis === null) {
    log(
      'warn',
      { workers: config.fleet.workers },
      'each worker keeps its own cache and rate limit: set REDIS_URL to share them',
    );
  }
  let metricsServer: MetricsServer | null = null;
  if (config.ops.metricsPort !== null) {
    try {
      metricsServer = await serveMetrics(
        config.http.host,
        config.ops.metricsPort,
        workersFigures(),
      );
    } catch (error) {
      log(
        'error',
        { port: config.ops.metricsPort },
        `cannot serve metrics: ${(error as Error).message}`,
      );
      process.exit(1);
    }
  }

  let closing = false;
  let recentDeaths = 0;
  let reportedAddress = false;
  const alive = new Set<Worker>();
  const listened = new WeakSet<Worker>();
  const errors = new WeakMap<Worker, string>();

  // Each worker keeps caches of its own, and gets the heap they need whatever this process got.
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...memoryOptionsOf(config)] });
  const start = () => {
    const worker = cluster.fork();
    alive.add(worker);
    worker.on('message', (message: WorkerMessage) => {
      if (typeof message?.failed === 'string') errors.set(worker, message.failed);
      if (message?.listening) listened.add(worker);
      // The parent that started the service (npm start) learns the address once.
      if (message?.listening && !reportedAddress) {
        reportedAddress = true;
        process.send?.({ listening: message.listening });
        log('info', { address: message.listening, workers: config.fleet.workers }, 'workers ready');
      }
    });
  };

  cluster.on('exit', (worker: Worker, code: number | null, signal: string | null) => {
    alive.delete(worker);
    if (closing) {
      if (code !== 0) exitCode = 1;
      if (alive.size === 0) finish();
      return;
    }
    if (!listened.has(worker)) {
      log(
        'error',
        { worker: worker.process.pid, code, signal, error: errors.get(worker) ?? null },
        'a worker stopped before it listened; stopping the service',
      );
      exitCode = 1;
      shutDown('a worker could not start');
      return;
    }
    const delay = RESTART_DELAYS_MS[Math.min(recentDeaths, RESTART_DELAYS_MS.length - 1)];
    recentDeaths++;
    setTimeout(() => (recentDeaths = Math.max(0, recentDeaths - 1)), 30_000).unref();
    log('warn', { worker: worker.process.pid, code, signal, restartInMs: delay }, 'worker died');
    setTimeout(() => closing || start(), delay);
  });

  let exitCode = 0;
  const finish = () => {
    void (metricsServer?.close() ?? Promise.resolve()).then(() => process.exit(exitCode));
  };
  const shutDown = (reason: string) => {
    if (closing) return;
    closing = true;
    log('info', { reason }, 'shutting down the workers');
    setTimeout(() => {
      log('error', {}, 'workers took too long to stop; exiting');
      process.exit(1);
    }, WORKERS_STOP_LIMIT_MS).unref();
    if (alive.size === 0) finish();
    for (const worker of alive) worker.process.kill('SIGTERM');
  };
  process.on('SIGTERM', () => shutDown('SIGTERM'));
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('disconnect', () => shutDown('parent gone'));

  for (let index = 0; index < config.fleet.workers; index++) start();
  return new Promise<never>(() => {});
}
