// Running the app's build and the service as child processes, with their output kept in a log file
// under the artifacts folder so that a failure can be read afterwards.

import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { artifactsDir } from './paths.ts';

export type Child = { process: ChildProcess; logFile: string; exited: Promise<number | null> };

/** Starts `command` with its output appended to artifacts/<logName>.log. */
export function startChild(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; logName: string },
): Child {
  mkdirSync(artifactsDir, { recursive: true });
  const logFile = path.join(artifactsDir, `${options.logName}.log`);
  const log = createWriteStream(logFile, { flags: 'a' });
  log.write(`\n--- ${new Date().toISOString()} ${command} ${args.join(' ')}\n`);
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: 'pipe' });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  const exited = new Promise<number | null>((resolve) => {
    child.on('error', (error) => {
      log.write(`failed to start: ${error.message}\n`);
      resolve(null);
    });
    child.on('exit', (code) => resolve(code));
  });
  return { process: child, logFile, exited };
}

/** The last lines of a child's log, for error messages. */
export function logTail(logFile: string, lines = 30): string {
  try {
    return readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}
