// The open API on Darwin: departures come from the board route's own board, through its cache
// (one upstream call serves both routes), read into the open shape; what Darwin's board does not
// hold (arrivals, a train by id) is a 404 that says so, never made up.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startFakeDarwin } from '../../../test/support/fakedarwin.ts';
import { fixture } from '../../../test/support/fixtures.ts';
import { getOpen } from '../../../test/support/openapi.ts';
import { postBoard, testApp, TEST_DARWIN_TOKEN } from '../../../test/support/testapp.ts';
import type { BoardV2 } from './shape.ts';

const NOW = Date.UTC(2025, 2, 14, 9, 58);

test('Darwin boards answer departures through the cache, and refuse what they lack', async (t) => {
  const darwin = await startFakeDarwin(() => ({ body: fixture('ldb12-board.xml') }));
  t.after(() => darwin.close());
  const app = await testApp(
    t,
    {
      QUAYLIGHT_UPSTREAM: 'darwin',
      DARWIN_TOKEN: TEST_DARWIN_TOKEN,
      DARWIN_ENDPOINT: darwin.endpoint,
    },
    { now: () => NOW },
  );
  const reply = await getOpen(app, '/v2/boards/OXF?time=2025-03-14T10:00');
  assert.equal(reply.statusCode, 200, reply.body);
  const board = reply.json() as BoardV2;
  assert.deepEqual(
    board.rows.map((row) => [
      row.time.clock,
      row.status,
      row.expected?.clock,
      row.destinations[0]?.crs,
    ]),
    [
      ['10:02', 'late', '10:09', 'PAD'],
      ['10:21', 'cancelled', undefined, 'BAN'],
    ],
  );
  assert.equal(board.rows[1].cancelReason?.text !== undefined, true);
  assert.deepEqual(
    { source: board.status.source, live: board.status.live },
    { source: 'darwin', live: true },
  );
  const calls = darwin.requests.length;
  // The app's board of the same station and time is the one already kept.
  await postBoard(app, { numRows: 10, crs: 'OXF', time: '2025-03-14T10:00:00', timeWindow: 120 });
  assert.equal(darwin.requests.length, calls);
  for (const [url, message] of [
    ['/v2/boards/OXF?type=arrivals', /darwin upstream gives departures only/],
    [`/v2/services/${board.rows[0].id}`, /valid while the train is on a board/],
  ] as const) {
    const refused = await getOpen(app, url);
    assert.equal(refused.statusCode, 404, url);
    assert.match(refused.json().error, message);
  }
});
