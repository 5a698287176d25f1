// Starts the departure data service as a child process on a loopback port, on its built-in sample
// network, serving the web build; and stops it again.

import { createServer } from 'node:net';
import { logTail, startChild, type Child } from './childprocess.ts';
import { eventually } from './poll.ts';
import { serviceDir } from './paths.ts';

export type ServiceOptions = { port: number; secret: string; webRoot: string };

export type RunningService = { origin: string; stop: () => Promise<void> };

/** A TCP port on 127.0.0.1 that is free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('could not read the port of a probe socket'));
      });
    });
  });
}

async function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return;
  child.process.kill('SIGTERM');
  const timer = setTimeout(() => child.process.kill('SIGKILL'), 5_000);
  await child.exited;
  clearTimeout(timer);
}

/** Starts the service and resolves once GET /healthz answers 200. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(options.port),
    QUAYLIGHT_USER_SECRET: options.secret,
    QUAYLIGHT_UPSTREAM: 'sample',
    WEB_ROOT: options.webRoot,
    RATE_LIMIT_PER_MINUTE: '0',
  };
  const child = startChild(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env,
    logName: 'service',
  });
  const origin = `http://127.0.0.1:${options.port}`;
  let exitCode: number | null | undefined;
  void child.exited.then((code) => (exitCode = code));
  try {
    await eventually(
      async () => {
        if (exitCode !== undefined) throw new Error(`the service exited with code ${exitCode}`);
        const reply = await fetch(`${origin}/healthz`);
        if (reply.status !== 200) throw new Error(`GET /healthz answered ${reply.status}`);
      },
      { timeout: 30_000, interval: 200, message: 'The departure data service did not come up' },
    );
  } catch (error) {
    await stopChild(child);
    throw new Error(`${(error as Error).message}\n${logTail(child.logFile)}`, { cause: error });
  }
  return { origin, stop: () => stopChild(child) };
}
