// Copies the Material glyphs the app draws from @material-design-icons/svg (Apache-2.0) into
// app/src/widgets/iconpaths.ts, one SVG path per icon on its 24 x 24 grid, with the licence note.
// Run it again (`node scripts/makeiconpaths.mjs`) after adding a name to ICONS.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(repoDir, 'app', 'src', 'widgets', 'iconpaths.ts');

// The icon names of the app, each with the file of the filled Material set it is drawn from.
const ICONS = {
  block: 'block',
  close: 'close',
  errorOutline: 'error_outline',
  home: 'home',
  place: 'place',
  refresh: 'refresh',
  search: 'search',
  settings: 'settings',
};

const require = createRequire(path.join(repoDir, 'app', 'package.json'));
const packageDir = path.dirname(require.resolve('@material-design-icons/svg/package.json'));
const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8'));

const lines = Object.entries(ICONS).map(([name, file]) => {
  const svg = readFileSync(path.join(packageDir, 'filled', `${file}.svg`), 'utf8');
  const paths = [...svg.matchAll(/<path d="([^"]+)"\/>/g)].map((match) => match[1]);
  if (!svg.includes('viewBox="0 0 24 24"') || paths.length !== 1) {
    throw new Error(`${file}.svg is not one path on a 24 x 24 grid`);
  }
  return `  ${name}: '${paths[0]}',`;
});

writeFileSync(
  target,
  `// The Material glyphs the app draws, one SVG path each on a 24 x 24 grid, copied by
// scripts/makeiconpaths.mjs from the filled set of @material-design-icons/svg ${version}.
// Material Design icons by Google, licensed under the Apache License, Version 2.0
// (https://www.apache.org/licenses/LICENSE-2.0).
export const IconPaths = {
${lines.join('\n')}
} as const;

export type IconName = keyof typeof IconPaths;
`,
);
// In the house style, so that a run without changes leaves the file as it is.
execFileSync(process.execPath, [require.resolve('prettier/bin/prettier.cjs'), '--write', target]);
console.log(`wrote ${path.relative(repoDir, target)}`);
