// Loads modules of the app under Node: esbuild bundles them with the app's own code unchanged and
// puts small stand-ins in place of the React Native and Expo modules and of the key-value store, so
// that the benchmarks time the real data layer.

import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { benchDir } from './paths.ts';

const nativeStub = path.join(benchDir, 'stubs', 'reactnative.cjs');

/** One bundle of the given modules of the app, so that they share their own imports; gives all their exports. */
export async function loadAppModules<T>(modules: string[]): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quaylight-bench-app-'));
  const outfile = path.join(dir, 'bundle.mjs');
  try {
    await build({
      stdin: {
        contents: modules.map((module) => `export * from ${JSON.stringify(module)};`).join('\n'),
        resolveDir: benchDir,
        loader: 'ts',
      },
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      jsx: 'automatic',
      logLevel: 'error',
      alias: {
        'react-native': nativeStub,
        'expo-constants': nativeStub,
        expo: nativeStub,
        '@react-native-async-storage/async-storage': path.join(
          benchDir,
          'stubs',
          'asyncstorage.ts',
        ),
      },
    });
    return (await import(pathToFileURL(outfile).href)) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
