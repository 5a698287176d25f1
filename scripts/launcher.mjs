// What a launcher on a developer's machine (`npm start`, `npm run start:phone`) starts ends with
// it. SIGINT, SIGTERM or SIGHUP to the launcher is passed on to every process it runs, and so is
// the end of its own parent: `npm start` runs the launcher through `sh -c`, and when npm is
// stopped by its pid it passes the signal to that shell only, which dies without passing it on,
// so the launcher finds itself handed to another parent instead. Once the last of its processes
// has ended the launcher exits too, whatever step it was in. A process that outlives the grace
// time is killed.
import { spawn } from 'node:child_process';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// Longer than the service's own drain, so that a stopping service finishes its requests.
const GRACE_MS = 12_000;
const PARENT_CHECK_MS = 250;

const running = new Set();
let stopping = false;

function signalChild(entry, signal) {
  try {
    // A process group of its own is signalled whole: the shell, npm and their children alike.
    if (entry.group) process.kill(-entry.child.pid, signal);
    else entry.child.kill(signal);
  } catch {
    // It has ended already.
  }
}

function exitOnceAlone() {
  if (stopping && running.size === 0) process.exit(0);
}

/** Stops every process the launcher runs (`signal` to each), then the launcher. */
function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  // A hang-up asks for the same as a terminate; the service drains on SIGTERM.
  const passed = signal === 'SIGHUP' ? 'SIGTERM' : signal;
  for (const entry of running) signalChild(entry, passed);
  setTimeout(() => {
    for (const entry of running) signalChild(entry, 'SIGKILL');
    process.exit(1);
  }, GRACE_MS).unref();
  exitOnceAlone();
}

/**
 * Starts passing stop signals on; call once, first thing. The signals a terminal sends with
 * Ctrl-C reach the launcher's processes in the foreground as well, and a second signal is
 * harmless to them.
 */
export function endTogether() {
  for (const signal of STOP_SIGNALS) process.on(signal, () => stopAll(signal));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stopAll('SIGTERM');
  }, PARENT_CHECK_MS).unref();
}

/**
 * spawn() for a process that ends with the launcher. With `group`, it gets a process group of
 * its own, signalled whole, for a command that runs its work in further processes (npm and a
 * shell in between); such a command must not read the terminal.
 *
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions & { group?: boolean }} options
 */
export function spawnTied(command, args, { group = false, ...options }) {
  // On Windows a detached process gets a console of its own instead, and there are no groups.
  const grouped = group && process.platform !== 'win32';
  const child = spawn(command, args, { ...options, detached: grouped });
  const entry = { child, group: grouped };
  running.add(entry);
  const forget = () => {
    running.delete(entry);
    exitOnceAlone();
  };
  child.on('exit', forget);
  child.on('error', forget);
  return child;
}
