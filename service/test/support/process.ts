// The service as a deployment runs it, in a child process of its own: `src/server.ts` (or a build
// of it) with the memory options its settings need and its settings in the environment, listening
// on a loopback port, ready once GET /healthz answers. Its output is collected for the caller to
// read, and it ends with the process that started it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { nodeMemoryOptions, withMemorySettings } from '../../../shared/servicememory.js';
import { serviceDir } from '../../src/config.ts';
import { NO_WEB_BUILD, TEST_USER_SECRET } from './boardrequest.ts';
import { endWithThisProcess, stopChild } from './childreaper.ts';
import { freePort } from './ports.ts';

/** How long the service has to answer GET /healthz after it is started. */
const START_MS = 30_000;
/**
 * How long a stopped service has to exit before it is killed: longer than its own shutdown, which
 * lets requests under way finish, so that only a service that hangs is killed.
 */
const STOP_MS = 20_000;

export interface ServiceProcess {
  child: ChildProcess;
  origin: string;
  /** Every line written so far, standard output and error together. */
  output: string[];
  exited: Promise<number | null>;
  /** SIGTERM (SIGKILL if it hangs), then the exit code. */
  stop(): Promise<number | null>;
}

export interface ServiceProcessOptions {
  /** The environment the settings go over; PATH alone by default, so that nothing else leaks in. */
  env?: NodeJS.ProcessEnv;
  /** Where the output also goes, as it comes (e.g. a log file kept for after the run). */
  log?: { write(text: string): void };
  /** The built service to run (service/build.mjs); `src/server.ts` through tsx by default. */
  built?: string;
  /** Node options put before the entry, after the memory options (e.g. a profiler's). */
  nodeArgs?: readonly string[];
}

/**
 * Starts the service with `settings` over these defaults: HOST 127.0.0.1, a free PORT, the tests'
 * user secret and no web build. Resolves once GET /healthz answers 200; rejects, with the end of
 * the output, if the service exits first or does not answer in time.
 */
export async function startServiceProcess(
  settings: Record<string, string>,
  options: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const port = settings.PORT ?? String(await freePort());
  const env = withMemorySettings({
    ...(options.env ?? { PATH: process.env.PATH }),
    HOST: '127.0.0.1',
    PORT: port,
    QUAYLIGHT_USER_SECRET: TEST_USER_SECRET,
    WEB_ROOT: NO_WEB_BUILD,
    ...settings,
  });
  const entry = options.built ? [options.built] : ['--import', 'tsx', 'src/server.ts'];
  const child = spawn(
    process.execPath,
    [...nodeMemoryOptions(env), ...(options.nodeArgs ?? []), ...entry],
    {
      cwd: serviceDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  endWithThisProcess(child);
  const output: string[] = [];
  const read = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    options.log?.write(text);
    output.push(...text.split('\n').filter(Boolean));
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const stop = async () => {
    await stopChild(child, STOP_MS);
    return exited;
  };
  const origin = `http://${settings.HOST ?? '127.0.0.1'}:${port}`;
  let exitCode: number | null | undefined;
  void exited.then((code) => (exitCode = code));
  const deadline = Date.now() + START_MS;
  for (;;) {
    if (exitCode !== undefined) {
      throw new Error(`the service exited with ${exitCode}:\n${output.slice(-30).join('\n')}`);
    }
    const status = await fetch(`${origin}/healthz`).then(
      async (reply) => {
        await reply.arrayBuffer();
        return reply.status;
      },
      () => 0,
    );
    if (status === 200) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `the service did not answer GET /healthz within ${START_MS / 1000} s:\n` +
          output.slice(-30).join('\n'),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, origin, output, exited, stop };
}
