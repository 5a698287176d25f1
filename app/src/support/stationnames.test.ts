// The station names of the stations asset as places write them: the linking words inside a name
// in lower case, everything else as the source data set has it.
import stations from '../../assets/data/stations.json';
import source from 'uk-railway-stations';

type StationRecord = (typeof stations)[number];

const byCrs = new Map<string, StationRecord>(stations.map((s) => [s['CRS Code'], s]));

/** Small words that link the parts of English, Norman French and Welsh place names. */
const PARTICLES =
  'on upon under over in by at le la les en de super sub the of and for with y'.split(' ');

test.each([
  ['SOT', 'Stoke-on-Trent'],
  ['BWK', 'Berwick-upon-Tweed'],
  ['WSM', 'Weston-super-Mare'],
  ['NLW', 'Newton-le-Willows'],
  ['CLS', 'Chester-le-Street'],
  ['BUT', 'Burton-on-Trent'],
  ['CEF', 'Chapel-en-le-Frith'],
  ['SAS', 'St Annes-on-the-Sea'],
  ['WON', 'Walton-on-the-Naze'],
  ['GOS', 'Grange-over-Sands'],
  ['WAS', 'Watton-at-Stone'],
  ['BWS', 'Barrow upon Soar'],
  ['BYC', 'Betws-y-Coed'],
  ['THW', 'The Hawthorns'],
  ['TLK', 'The Lakes'],
  ['BEA', 'Bridge of Allan'],
  ['LAG', 'Langwith - Whaley Thorns'],
])('%s is named "%s"', (crs, name) => {
  expect(byCrs.get(crs)?.['Station Name']).toBe(name);
});

test('no name has a linking word with a capital, except as its first word', () => {
  const linking = new RegExp(`(?<=[ -])(${PARTICLES.join('|')})(?=[ -]|$)`, 'gi');
  const wrong = stations
    .map((s) => s['Station Name'])
    .filter((name) => [...name.matchAll(linking)].some(([word]) => word !== word.toLowerCase()));
  expect(wrong).toEqual([]);
});

test('every station is the data set’s own, its name differing at most in capitals', () => {
  expect(stations).toHaveLength(source.length);
  for (const station of source) {
    const shipped = byCrs.get(station.crsCode);
    expect(shipped).toBeDefined();
    expect(shipped!['Station Name'].toLowerCase()).toBe(station.stationName.trim().toLowerCase());
    expect([shipped!.Latitude, shipped!.Longitude]).toEqual([station.lat, station.long]);
  }
});
