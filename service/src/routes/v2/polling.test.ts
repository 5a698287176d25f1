// The open API on Darwin: departures come from the board route's own board, through its cache
// (one upstream call serves both routes), read into the open shape; arrivals and trains by id
// come from Darwin's own operations for them, and a train Darwin no longer holds is a 404 that
// says so, never made up.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startFakeDarwin } from '../../../test/support/fakedarwin.ts';
import { fixture } from '../../../test/support/fixtures.ts';
import { ARRIVALS_SOAP, UNKNOWN_SERVICE_SOAP } from '../../../test/support/polledreplies.ts';
import { getOpen } from '../../../test/support/openapi.ts';
import { postBoard, testApp, TEST_DARWIN_TOKEN } from '../../../test/support/testapp.ts';
import type { BoardV2 } from './shape.ts';

const NOW = Date.UTC(2025, 2, 14, 9, 58);

test('Darwin boards answer departures through the cache, and what Darwin lacks is a 404', async (t) => {
  const darwin = await startFakeDarwin((request) => {
    const action = String(request.headers.soapaction);
    if (action.endsWith('/GetArrBoardWithDetails"')) return { body: ARRIVALS_SOAP };
    if (action.endsWith('/GetServiceDetails"')) return { status: 500, body: UNKNOWN_SERVICE_SOAP };
    return { body: fixture('ldb12-board.xml') };
  });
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
  const arrivals = await getOpen(app, '/v2/boards/OXF?type=arrivals&time=2025-03-14T10:00');
  assert.equal(arrivals.statusCode, 200, arrivals.body);
  assert.deepEqual(
    (arrivals.json() as BoardV2).rows.map((row) => [row.id, row.kind]),
    [
      ['ARR1OXF', 'arrival'],
      ['ARR2OXF', 'arrival'],
    ],
  );
  // A train that has left is on no board, and Darwin no longer holds it.
  const gone = await getOpen(app, `/v2/services/${board.rows[0].id}`);
  assert.equal(gone.statusCode, 404);
  assert.match(gone.json().error, /valid while the train is on a board/);
});
