// Builds the app's web version for one test run: a static export into a temporary folder, with the
// run's user secret baked in and no service origin, so the page talks to the origin that serves it.

import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logTail, startChild } from './childprocess.ts';
import { appDir } from './paths.ts';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

function containsText(dir: string, text: string): boolean {
  return filesUnder(dir).some(
    (file) => /\.(js|html|json)$/.test(file) && readFileSync(file, 'utf8').includes(text),
  );
}

/** Exports the web build with `secret` as the user secret and resolves to its folder. */
export async function exportWebBuild(secret: string): Promise<string> {
  const outputDir = mkdtempSync(path.join(os.tmpdir(), 'quaylight-web-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    QUAYLIGHT_USER_SECRET: secret,
  };
  delete env.QUAYLIGHT_SERVICE_ORIGIN;
  const child = startChild(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    { cwd: appDir, env, logName: 'webexport' },
  );
  const code = await child.exited;
  if (code !== 0) {
    throw new Error(`The web export failed (exit code ${code}):\n${logTail(child.logFile)}`);
  }
  if (!containsText(outputDir, secret)) {
    throw new Error(
      `The web export in ${outputDir} does not carry the user secret given in QUAYLIGHT_USER_SECRET; ` +
        'every board request would be refused.',
    );
  }
  return outputDir;
}
