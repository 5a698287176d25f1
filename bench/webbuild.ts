// The web build's weight: the JavaScript bytes an export (made with source maps by the browser
// tests' exporter) ships, raw and gzip, and which packages those bytes come from.

import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { filesUnder } from '../e2e/support/webexport.ts';
import { bytesByPackage } from './sourcemap.ts';

export type JsWeight = {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  /** Packages by their share of the raw bytes, largest first. */
  packages: { name: string; rawBytes: number }[];
};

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
