// `npm start` and `npm run start:phone` end what they started: a signal to npm or to the launcher
// script below it stops the service or Expo, and the launcher, and leaves nothing listening.
// `npm run start:phone` refuses, at start, a service origin the app would refuse.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { freePort } from 'quaylight-service/testkit';
import { logTail, startChild } from '../support/childprocess.ts';
import { repoDir } from '../support/paths.ts';
import { eventually } from '../support/poll.ts';
import {
  argumentsOf,
  commandLine,
  descendantsOf,
  isRunning,
  killAll,
} from '../support/processtree.ts';

/** This process's environment without the settings a developer may have set for their own runs. */
function cleanEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) {
    if (/^(QUAYLIGHT_|PUSHPORT_|DARWIN_|RAILDATA_)/.test(name)) delete env[name];
  }
  for (const name of ['PORT', 'HOST', 'WEB_ROOT', 'WORKERS', 'REDIS_URL', 'METRICS_PORT']) {
    delete env[name];
  }
  return { ...env, QUAYLIGHT_USER_SECRET: randomUUID(), ...settings };
}

async function answers(url: string, body: RegExp): Promise<void> {
  const response = await fetch(url);
  assert.equal(response.status, 200, `${url} answered ${response.status}`);
  assert.match(await response.text(), body);
}

type Launch = {
  name: string;
  npmArgs: (port: number, webRoot: string) => string[];
  env: (port: number, webRoot: string) => Record<string, string>;
  launcher: string;
  /** What answers once the launcher's work is up, and its reply. */
  ready: { path: string; body: RegExp };
};

const launches: Launch[] = [
  {
    name: 'npm start',
    npmArgs: () => ['start'],
    env: (port, webRoot) => ({
      PORT: String(port),
      HOST: '127.0.0.1',
      WEB_ROOT: webRoot,
      QUAYLIGHT_UPSTREAM: 'sample',
      LOG_LEVEL: 'warn',
    }),
    launcher: 'scripts/start.mjs',
    ready: { path: '/healthz', body: /ok/i },
  },
  {
    name: 'npm run start:phone',
    npmArgs: (port) => ['run', 'start:phone', '--', '--port', String(port)],
    env: () => ({ QUAYLIGHT_SERVICE_ORIGIN: 'https://departures.example.org' }),
    launcher: 'scripts/startphone.mjs',
    ready: { path: '/status', body: /packager-status:running/ },
  },
];

// npm passes SIGTERM on to the shell it runs the script in, which ends without passing it on.
const stops: [Launch, 'npm' | 'launcher', NodeJS.Signals][] = [
  [launches[0], 'npm', 'SIGTERM'],
  [launches[0], 'launcher', 'SIGTERM'],
  [launches[0], 'launcher', 'SIGINT'],
  [launches[0], 'launcher', 'SIGHUP'],
  [launches[1], 'npm', 'SIGTERM'],
  [launches[1], 'launcher', 'SIGTERM'],
  [launches[1], 'launcher', 'SIGHUP'],
];

describe('a signal to a launcher ends what it started', { timeout: 10 * 60_000 }, () => {
  let webRoot: string;
  before(() => {
    // An empty web root: npm start serves it as it is and builds no web app.
    webRoot = mkdtempSync(path.join(os.tmpdir(), 'quaylight-launchers-'));
  });
  after(() => rmSync(webRoot, { recursive: true, force: true }));

  for (const [launch, target, signal] of stops) {
    const whom = target === 'npm' ? launch.name : launch.launcher;
    test(`${signal} to ${whom} stops ${launch.name} and all it started`, async () => {
      const port = await freePort();
      const logName = launch.launcher.replace(/\W/g, '');
      const npm = startChild('npm', launch.npmArgs(port, webRoot), {
        cwd: repoDir,
        env: cleanEnv(launch.env(port, webRoot)),
        logName,
      });
      const npmPid = npm.process.pid!;
      const url = `http://127.0.0.1:${port}${launch.ready.path}`;
      let started: number[] = [];
      try {
        await eventually(() => answers(url, launch.ready.body), {
          timeout: 180_000,
          interval: 500,
          message: `${launch.name} did not come up:\n${logTail(npm.logFile)}`,
        });
        started = descendantsOf(npmPid);
        // Node running the script, not the shell that npm runs it in.
        const launcher = started.find((pid) => argumentsOf(pid)[1] === launch.launcher);
        assert.ok(launcher, `no ${launch.launcher} below npm: ${started.map(commandLine)}`);

        process.kill(target === 'npm' ? npmPid : launcher, signal);

        await eventually(
          () => assert.deepEqual(started.filter(isRunning).map(commandLine), [], 'still running'),
          { timeout: 30_000, interval: 250 },
        );
        await assert.rejects(fetch(url), `${url} still answers`);
      } finally {
        killAll([npmPid, ...started, ...descendantsOf(npmPid)]);
      }
    });
  }
});

describe('npm run start:phone with an origin the app refuses', { timeout: 2 * 60_000 }, () => {
  const origins = [
    'http://192.168.1.10:8080',
    'http://departures.example.org',
    'https://departures.example.org/darwin',
  ];
  for (const origin of origins) {
    test(`stops at once with a message for ${origin}`, async () => {
      const child = startChild(process.execPath, ['scripts/startphone.mjs'], {
        cwd: repoDir,
        env: cleanEnv({ QUAYLIGHT_SERVICE_ORIGIN: origin }),
        logName: 'startphone-refused',
      });
      let stderr = '';
      child.process.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const pid = child.process.pid!;
      try {
        const timeout = new Promise<string>((resolve) => setTimeout(resolve, 30_000, 'running'));
        const code = await Promise.race([child.exited, timeout]);
        assert.equal(code, 1, `it did not stop at once:\n${logTail(child.logFile)}`);
        assert.match(
          stderr,
          new RegExp(
            `^npm run start:phone: the app refuses the service origin ` +
              `\\(QUAYLIGHT_SERVICE_ORIGIN\\) "${origin.replace(/[.]/g, '\\.')}", so every ` +
              'board would fail to load: it must be https://host',
          ),
        );
      } finally {
        killAll([pid, ...descendantsOf(pid)]);
      }
    });
  }
});
