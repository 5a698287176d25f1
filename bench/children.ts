// The servers under test, each in a child process of its own: the departure data service as it is
// deployed (built by service/build.mjs, with the memory options of its settings) and the bare
// baseline servers (through the tsx loader, whose cost is in loading, not in answering requests).

import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildService, startServiceProcess, stopChild } from 'quaylight-service/testkit';
import type { BareReply, BaselineKind } from './baselineserver.ts';
import { benchDir } from './paths.ts';

export type Server = {
  origin: string;
  pid: number;
  /** What the server has written so far, a line an entry (the service's only). */
  output: string[];
  stop: () => Promise<void>;
};

/** How long a stopped server has to exit before it is killed. */
const STOP_MS = 5_000;

let built: Promise<string> | undefined;

/**
 * Node options for every service a benchmark starts, from the runner's BENCH_SERVICE_NODE_ARGS
 * (split at spaces): e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof` or `--heap-prof` to see where a
 * figure's time or memory goes; the profiles are written when the service exits.
 */
const serviceNodeArgs = process.env.BENCH_SERVICE_NODE_ARGS?.split(' ').filter(Boolean) ?? [];

/** Starts the service with `env` added to the environment; resolves once /healthz answers 200. */
export async function startServiceChild(env: Record<string, string>): Promise<Server> {
  // Built once per run, where npm start builds it.
  built ??= buildService();
  const service = await startServiceProcess(env, {
    env: process.env,
    built: await built,
    nodeArgs: serviceNodeArgs,
  });
  return {
    origin: service.origin,
    pid: service.child.pid ?? 0,
    output: service.output,
    stop: async () => void (await service.stop()),
  };
}

/** Starts a baseline server answering every request with `reply`, on `processes` processes. */
export async function startBaseline(
  kind: BaselineKind,
  reply: BareReply,
  processes = 1,
): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(benchDir, 'baselineserver.ts'), kind, String(processes)],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.once('exit', (code) =>
      reject(new Error(`the ${kind} baseline server exited with code ${code}`)),
    );
    child.send(reply);
  });
  child.disconnect();
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    output: [],
    stop: () => stopChild(child, STOP_MS),
  };
}
