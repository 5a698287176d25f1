// The open stations route: found by CRS, by part of the name (names that begin with it first) or,
// on the push feed, by TIPLOC; one station by CRS, 404 for an unknown one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { getOpen, pushPortApp } from '../../../test/support/openapi.ts';
import { testApp } from '../../../test/support/testapp.ts';
import type { StationV2 } from './shape.ts';

test('stations are found by code, by part of the name and by TIPLOC', async (t) => {
  const sample = await testApp(t);
  const { app: pushport } = await pushPortApp(t, ['oxford-schedules.xml']);
  // Each row is an app, a query and a check on the stations found. A query that matches nothing is
  // still a 200 with an empty list, and the single letter "a" must give exactly 50.
  const cases: [typeof sample, string, (found: StationV2[]) => void][] = [
    [sample, 'kgx', (found) => assert.equal(found[0].crs, 'KGX')],
    [
      sample,
      'reading',
      (found) => {
        // The name that equals the query comes first, with longer names such as Reading West also
        // found.
        assert.equal(found[0].name, 'Reading');
        assert.ok(found.every((station) => /reading/i.test(station.name)));
        assert.ok(found.some((station) => station.name === 'Reading West'));
      },
    ],
    [sample, 'zzzzqq', (found) => assert.deepEqual(found, [])],
    [sample, 'a', (found) => assert.equal(found.length, 50)],
    [
      pushport,
      'didcotp',
      (found) => {
        assert.equal(found[0].crs, 'DID');
        // This case needs the push feed app, whose stations carry the TIPLOCs that the query is
        // matched against.
        assert.deepEqual(found[0].tiplocs, ['DIDCOTP']);
      },
    ],
  ];
  for (const [app, q, check] of cases) {
    const reply = await getOpen(app, `/v2/stations?q=${q}`);
    assert.equal(reply.statusCode, 200, reply.body);
    check(reply.json().stations);
  }
});

test('one station by its code', async (t) => {
  const app = await testApp(t);
  // The code is given in lower case on purpose: it must find the station all the same.
  const found = await getOpen(app, '/v2/stations/pad');
  assert.equal(found.statusCode, 200);
  assert.equal(found.json().name, 'London Paddington');
  // 86400 seconds is one day.
  assert.match(String(found.headers['cache-control']), /max-age=86400/);
  const unknown = await getOpen(app, '/v2/stations/QQQ');
  assert.equal(unknown.statusCode, 404);
  assert.match(unknown.json().error, /no station has the CRS code QQQ/);
  // A parameter other than "q" is refused with a 400 rather than ignored.
  const bad = await getOpen(app, '/v2/stations?name=x');
  assert.equal(bad.statusCode, 400);
  assert.match(bad.json().error, /only "q" is known/);
});
