// `npm start`: runs Quaylight on this machine. Makes a user secret on the first run (kept in the
// git-ignored .quaylight.local.json), builds the web app when it is missing or older than its
// sources or was built with another secret (unless WEB_ROOT names another build to serve),
// builds the departure data service (a moment's work) and starts it on the sample network
// serving that build, with the memory its settings need, and prints the address to open, with a
// word on which data it shows, and the service's warnings and errors as readable lines. Ctrl-C,
// or a signal to it or to npm, stops it and all it started.
//
// Settings come from the environment first, then from .quaylight.local.json (localsettings.mjs).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { SECRET_FORM, SECRET_PATTERN } from '../shared/secretpattern.js';
import { nodeMemoryOptions, withMemorySettings } from '../shared/servicememory.js';
import { BUILT_SERVER, buildService } from '../service/build.mjs';
import { endTogether, spawnTied } from './launcher.mjs';
import { failWith, repoDir, settingsOfThisRun } from './localsettings.mjs';
import { readableLogLine } from './servicelog.mjs';
import { webBuildEnvironment } from './webbuild.mjs';

const appDir = path.join(repoDir, 'app');
const distDir = path.join(appDir, 'dist');
const serviceDir = path.join(repoDir, 'service');
const stampFile = path.join(distDir, '.quaylight-build.json');
const BUILD_INPUTS = ['src', 'assets', 'public', 'app.config.ts', 'package.json'].map((name) =>
  path.join(appDir, name),
);

const fail = (message) => failWith('npm start', message);

/** What a web build depends on besides its sources: the user secret baked into it. */
function secretsHash(settings) {
  return createHash('sha256')
    .update(JSON.stringify({ userSecret: settings.QUAYLIGHT_USER_SECRET }))
    .digest('hex');
}

function newestChange(file) {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(
    stat.mtimeMs,
    ...readdirSync(file).map((name) => newestChange(path.join(file, name))),
  );
}

/** Why the web build must be made again, or null when it is up to date. */
function staleness(hash) {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return 'there is no web build yet';
  let stamp = null;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the web build was not made by npm start';
  }
  if (stamp.secretsHash !== hash) return 'the secret has changed since the last build';
  const built = statSync(index).mtimeMs;
  if (BUILD_INPUTS.some((input) => newestChange(input) > built)) {
    return 'the app has changed since the last build';
  }
  return null;
}

/** Runs a build command (npm and the shell it starts, in a process group of their own). */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawnTied(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      group: true,
      ...options,
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => fail(`cannot run ${command}: ${error.message}`));
  });
}

function bundleCarries(dir, text) {
  return readdirSync(dir, { withFileTypes: true }).some((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return bundleCarries(file, text);
    return /\.(js|html)$/.test(entry.name) && readFileSync(file, 'utf8').includes(text);
  });
}

async function buildWebApp(settings, hash) {
  // The bundler's cache keeps the app configuration, secret included: one cache per secret.
  const cacheDir = path.join(repoDir, 'node_modules', '.cache', 'quaylight-web', hash.slice(0, 16));
  mkdirSync(cacheDir, { recursive: true });
  const env = webBuildEnvironment(settings, process.env, cacheDir);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const code = await run(npm, ['run', 'build:web'], { cwd: repoDir, env });
  if (code !== 0) fail(`the web build failed (exit code ${code}); see its output above`);
  if (!bundleCarries(distDir, settings.QUAYLIGHT_USER_SECRET)) {
    console.warn(
      'npm start: warning: the web build does not carry the user secret, so the service will ' +
        'refuse its board requests; check that app/app.config.ts passes QUAYLIGHT_USER_SECRET on',
    );
  }
  if (settings.QUAYLIGHT_STAFF_SECRET && bundleCarries(distDir, settings.QUAYLIGHT_STAFF_SECRET)) {
    fail(
      'the web build carries the staff secret, which must never reach a browser; ' +
        'check that app/app.config.ts does not read QUAYLIGHT_STAFF_SECRET',
    );
  }
  writeFileSync(stampFile, `${JSON.stringify({ secretsHash: hash })}\n`);
}

/** The address the service listens on, once it says so; null if it exits first. */
function listeningAddress(child) {
  return new Promise((resolve) => {
    child.on('message', (message) => {
      if (typeof message?.listening === 'string') resolve(message.listening);
    });
    child.on('exit', () => resolve(null));
  });
}

async function main() {
  endTogether();
  const settings = settingsOfThisRun('npm start');
  if (!SECRET_PATTERN.test(settings.QUAYLIGHT_USER_SECRET)) {
    fail(`QUAYLIGHT_USER_SECRET must be ${SECRET_FORM}`);
  }
  // A web root of one's own is served as it is; app/dist is built only when it is the one served.
  const webRoot = settings.WEB_ROOT ?? process.env.WEB_ROOT;
  const hash = secretsHash(settings);
  const reason = webRoot ? null : staleness(hash);
  if (reason) {
    console.log(`npm start: building the web app (${reason}); this takes a minute or two`);
    await buildWebApp(settings, hash);
  }

  await buildService();
  const env = withMemorySettings({
    ...process.env,
    ...settings,
    QUAYLIGHT_UPSTREAM: settings.QUAYLIGHT_UPSTREAM ?? process.env.QUAYLIGHT_UPSTREAM ?? 'sample',
    WEB_ROOT: webRoot ?? distDir,
    // On a terminal only what needs attention, unless another level is asked for.
    LOG_LEVEL: settings.LOG_LEVEL ?? process.env.LOG_LEVEL ?? 'warn',
  });
  const args = [...nodeMemoryOptions(env), '--enable-source-maps', BUILT_SERVER];
  const service = spawnTied(process.execPath, args, {
    cwd: serviceDir,
    env,
    stdio: ['inherit', 'pipe', 'inherit', 'ipc'],
  });
  // The service logs JSON lines for deployments; here each becomes one readable line.
  createInterface({ input: service.stdout }).on('line', (line) =>
    console.log(readableLogLine(line)),
  );
  const exited = new Promise((resolve) => service.on('exit', (code) => resolve(code ?? 0)));

  const address = await listeningAddress(service);
  if (address) {
    const url = new URL(address);
    // An address of every interface is opened on this machine's loopback.
    if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = '127.0.0.1';
    const onSample = env.QUAYLIGHT_UPSTREAM === 'sample';
    const onSampleFeed = env.QUAYLIGHT_UPSTREAM === 'pushport' && env.PUSHPORT_SOURCE === 'sample';
    const data = onSample
      ? 'on the sample network (simulated trains, not live departures)'
      : onSampleFeed
        ? 'on the push feed of the sample network (simulated trains, not live departures)'
        : `on live data (${env.QUAYLIGHT_UPSTREAM})`;
    console.log(`\nQuaylight is running ${data}: open ${url.origin}/ (Ctrl-C stops it)`);
    if (onSample) {
      console.log(
        'For live departures set QUAYLIGHT_UPSTREAM=darwin and DARWIN_TOKEN (a National Rail ' +
          'token), or QUAYLIGHT_UPSTREAM=raildata and RAILDATA_API_KEY (Rail Data Marketplace), ' +
          'in the environment or .quaylight.local.json; see service/README.md.',
      );
    }
    console.log('');
  }
  // A service that ends unasked ends npm start with its exit code; a stop exits in launcher.mjs.
  process.exit(await exited);
}

await main();
