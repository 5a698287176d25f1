// The processes below one process, read from /proc (Linux): what a launcher started, so that a test
// can see whether all of it has ended, and end what is left when it has not.

import { readdirSync, readFileSync } from 'node:fs';

type ProcessEntry = { pid: number; ppid: number; state: string };

function entryOf(pid: number): ProcessEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // pid (command) state ppid ...; the command may itself hold spaces and parentheses.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(ppid), state };
  } catch {
    return null;
  }
}

function allProcesses(): ProcessEntry[] {
  return readdirSync('/proc')
    .filter((name) => /^[0-9]+$/.test(name))
    .map((name) => entryOf(Number(name)))
    .filter((entry): entry is ProcessEntry => entry !== null);
}

/** Whether `pid` is running: a zombie, ended but not yet reaped, counts as ended. */
export function isRunning(pid: number): boolean {
  const entry = entryOf(pid);
  return entry !== null && entry.state !== 'Z';
}

/** The arguments `pid` was started with, its program first; none once it has ended. */
export function argumentsOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
  } catch {
    return [];
  }
}

/** The command line of `pid`, its arguments joined by spaces; empty once it has ended. */
export function commandLine(pid: number): string {
  return argumentsOf(pid).join(' ');
}

/** Every running process below `pid`, children first. */
export function descendantsOf(pid: number): number[] {
  const processes = allProcesses().filter((entry) => entry.state !== 'Z');
  const found: number[] = [];
  const parents = [pid];
  while (parents.length > 0) {
    const parent = parents.shift();
    for (const entry of processes) {
      if (entry.ppid === parent) {
        found.push(entry.pid);
        parents.push(entry.pid);
      }
    }
  }
  return found;
}

/** SIGKILL to every pid still running, for a test's clean-up. */
export function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    } catch {
      // Ended in the meantime.
    }
  }
}
