// Builds the departure data service for running: `src/` bundled by esbuild into one ES module,
// `dist/server.js` (with its source map, for readable stack traces), its packages left to
// node_modules. A process started from it needs neither TypeScript nor a loader at run time, which
// keeps 40 MB of the tsx loader's memory out of every process. `node build.mjs [outfile]`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const serviceDir = path.dirname(fileURLToPath(import.meta.url));

/** Where the service is built by default. */
export const BUILT_SERVER = path.join(serviceDir, 'dist', 'server.js');

/** Builds the service into `outfile`; resolves once it is written. */
export async function buildService(outfile = BUILT_SERVER) {
  await build({
    entryPoints: [path.join(serviceDir, 'src', 'server.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildService(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
