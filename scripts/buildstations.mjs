// Builds app/assets/data/stations.json from the uk-railway-stations data set
// (ODbL-1.0): every station of Great Britain with its name, CRS code and
// position, in alphabetical order of name. The data set writes every word of
// a name with a capital, so the small linking words inside a place name
// ("on", "upon", "le", "super", "y" ...) are put back in lower case:
// "Stoke-on-Trent", "Weston-super-Mare", "Betws-y-Coed"; a name that starts
// with one ("The Hawthorns") keeps its capital. Refuses to write a list with
// an empty name or a repeated or malformed CRS code. The app ships the same
// bytes a second time under a ".txt" name, which its bundler carries as a
// plain asset file instead of compiling it into the JavaScript bundle.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const source = require('uk-railway-stations');
const target = fileURLToPath(new URL('../app/assets/data/stations.json', import.meta.url));
const appAsset = `${target}.txt`;

// The linking words of English, Norman French and Welsh place names.
const PARTICLES = new Set(
  'and at by de en for in le of on over super the under upon with y'.split(' '),
);

/** The name with each linking word after its first word in lower case. */
function withParticles(name) {
  return name.replace(/(?<=[ -])[A-Za-z]+(?=[ -]|$)/g, (word) =>
    PARTICLES.has(word.toLowerCase()) ? word.toLowerCase() : word,
  );
}

const collator = new Intl.Collator('en-GB', { sensitivity: 'base' });
const stations = source
  .map((s) => ({
    'Station Name': withParticles(String(s.stationName ?? '').trim()),
    'CRS Code': String(s.crsCode ?? '').trim(),
    Latitude: s.lat,
    Longitude: s.long,
  }))
  .sort(
    (a, b) =>
      collator.compare(a['Station Name'], b['Station Name']) ||
      a['CRS Code'].localeCompare(b['CRS Code']),
  );

const problems = [];
const seen = new Set();
for (const s of stations) {
  if (s['Station Name'] === '') problems.push(`empty name for ${s['CRS Code']}`);
  if (!/^[A-Z]{3}$/.test(s['CRS Code'])) problems.push(`bad CRS code "${s['CRS Code']}"`);
  if (seen.has(s['CRS Code'])) problems.push(`repeated CRS code ${s['CRS Code']}`);
  seen.add(s['CRS Code']);
}
if (problems.length > 0) {
  console.error(`stations not written:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}

const text = JSON.stringify(stations) + '\n';
for (const file of [target, appAsset]) writeFileSync(file, text);
console.log(`wrote ${stations.length} stations to ${target} and ${appAsset}`);
