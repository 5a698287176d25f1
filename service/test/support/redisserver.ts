// A real Redis for the tests: Debian's redis-server started on a free loopback port with nothing
// written to disk, stopped (and restarted on the same port) when a test asks. Where no redis-server
// is installed the tests that need one skip with the reason; under CI they must not skip.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { endWithThisProcess, stopChild } from './childreaper.ts';
import { freePort } from './ports.ts';

export interface RedisServer {
  /** The URL the service is given, with the password when one is set. */
  url: string;
  port: number;
  /** The redis-server process's id (a new one after `start`). */
  pid(): number;
  /** Stops the server (its data goes with it). */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Freezes the server (SIGSTOP): connections stay open, nothing is answered. */
  freeze(): void;
  /** Lets a frozen server go on (SIGCONT). */
  thaw(): void;
}

function findRedisServer(): string | null {
  const folders = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin', '/usr/sbin'];
  for (const folder of folders) {
    const candidate = path.join(folder, 'redis-server');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

const binary = findRedisServer();
/** How long a stopped redis-server has before it is killed. */
const REDIS_STOP_MS = 5_000;

/**
 * The `skip` option of the tests that need Redis: a reason when redis-server is missing outside
 * CI, false otherwise. Under CI a missing redis-server fails the tests instead.
 */
export function skipWithoutRedis(): string | false {
  if (binary !== null || process.env.CI === 'true') return false;
  return 'redis-server is not installed (apt-get install redis-server); these tests need a real Redis';
}

function launch(port: number, password: string | undefined): Promise<ChildProcess> {
  if (binary === null) {
    return Promise.reject(
      new Error('redis-server is not installed (apt-get install redis-server)'),
    );
  }
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  args.push('--daemonize', 'no', '--logfile', '', '--dir', '/tmp');
  if (password !== undefined) args.push('--requirepass', password);
  const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  endWithThisProcess(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Ready to accept connections')) resolve(child);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`redis-server exited with ${code}:\n${output.slice(-1000)}`)),
    );
  });
}

/** Starts a redis-server on a free port; `password` turns on its password check. */
export async function startRedis(options: { password?: string } = {}): Promise<RedisServer> {
  const port = await freePort();
  const auth = options.password === undefined ? '' : `:${options.password}@`;
  let child = await launch(port, options.password);
  return {
    url: `redis://${auth}127.0.0.1:${port}`,
    port,
    pid: () => child.pid ?? 0,
    stop: () => stopChild(child, REDIS_STOP_MS),
    start: async () => {
      await stopChild(child, REDIS_STOP_MS);
      child = await launch(port, options.password);
    },
    freeze: () => void child.kill('SIGSTOP'),
    thaw: () => void child.kill('SIGCONT'),
  };
}
