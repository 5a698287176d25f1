// The web build: exports it with source maps into a temporary folder (with the run's user secret),
// counts the JavaScript bytes it ships, raw and gzip, and tells which packages those bytes come from.
// The bundler gets a cache of its own there: its shared cache keeps the app configuration of an
// earlier build, secret included.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { bytesByPackage } from './sourcemap.ts';
import { appDir } from './paths.ts';

export type JsWeight = {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  /** Packages by their share of the raw bytes, largest first. */
  packages: { name: string; rawBytes: number }[];
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

export type WebBuild = { webRoot: string; remove: () => void };

function containsText(dir: string, text: string): boolean {
  return filesUnder(dir).some(
    (file) => /\.(js|html|json)$/.test(file) && readFileSync(file, 'utf8').includes(text),
  );
}

/** Exports the web build with `secret` as the user secret, into a temporary folder. */
export async function exportWeb(secret: string): Promise<WebBuild> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quaylight-bench-web-'));
  const remove = () => rmSync(root, { recursive: true, force: true });
  const webRoot = path.join(root, 'web');
  const cacheDir = path.join(root, 'cache');
  mkdirSync(cacheDir);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: cacheDir,
    QUAYLIGHT_USER_SECRET: secret,
  };
  delete env.QUAYLIGHT_SERVICE_ORIGIN;
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', webRoot],
      {
        cwd: appDir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', () => resolve(null));
    child.on('exit', resolve);
  });
  const problem =
    code !== 0
      ? `the web export failed (exit code ${code})`
      : containsText(webRoot, secret)
        ? null
        : 'the web export does not carry the user secret given in QUAYLIGHT_USER_SECRET';
  if (problem !== null) {
    const tail = Buffer.concat(output).toString('utf8').trimEnd().split('\n').slice(-15).join('\n');
    remove();
    throw new Error(`${problem}:\n${tail}`);
  }
  return { webRoot, remove };
}

/** The JavaScript that the page loads: every .js file of the export (source maps are not counted). */
export function measureJs(webRoot: string): JsWeight {
  const scripts = filesUnder(webRoot).filter((file) => file.endsWith('.js'));
  const packages = new Map<string, number>();
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of scripts) {
    const code = readFileSync(file);
    rawBytes += code.length;
    gzipBytes += gzipSync(code).length;
    let map: string;
    try {
      map = readFileSync(`${file}.map`, 'utf8');
    } catch {
      continue;
    }
    for (const [name, bytes] of bytesByPackage(code.toString('utf8'), map)) {
      packages.set(name, (packages.get(name) ?? 0) + bytes);
    }
  }
  return {
    files: scripts.length,
    rawBytes,
    gzipBytes,
    packages: [...packages]
      .map(([name, bytes]) => ({ name, rawBytes: bytes }))
      .sort((a, b) => b.rawBytes - a.rawBytes),
  };
}
