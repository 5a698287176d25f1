// The open routes on Darwin's SOAP service and on the Rail Data Marketplace, each against its fake
// over real HTTP: arrivals and both from their own operations, one upstream call per station,
// kind and period, a train's details by the id a board gave, and what such an upstream cannot give
// as a 404 or a degraded board; its failures as the app's board maps them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startFakeDarwin, type FakeDarwin } from '../../../test/support/fakedarwin.ts';
import { startFakeRaildata, type FakeRaildata } from '../../../test/support/fakeraildata.ts';
import { fixture } from '../../../test/support/fixtures.ts';
import { getOpen } from '../../../test/support/openapi.ts';
import {
  ARRIVALS_RAILDATA,
  ARRIVALS_SOAP,
  BOTH_RAILDATA,
  BOTH_SOAP,
  SERVICE_RAILDATA,
  SERVICE_SOAP,
  UNKNOWN_SERVICE_SOAP,
} from '../../../test/support/polledreplies.ts';
import { REPLY_SHAPES } from '../../../test/support/replyshapes.ts';
import { liveUpstreamSettings, testApp } from '../../../test/support/testapp.ts';
import type { BoardV2, PlatformV2, ServiceV2 } from './shape.ts';

/**
 * The fake marketplace is started with this key and the app's settings carry the same one, so both
 * must keep using the constant.
 */
const API_KEY = 'rdm-key-5b0c7a1e9f2d4c38';
// 10:05:12 on 19 December: when the fixtures' boards were made.
const NOW = Date.UTC(2026, 11, 19, 10, 5, 12);
/**
 * The slash and the plus are deliberate: the id fits one path segment only when encoded, as
 * RDG%2F1%2B2, so the tests that ask for it also prove that the route decodes it and passes it on
 * whole.
 */
const ID = 'RDG/1+2';

// Both fakes serve every test here and their request lists are not cleared between tests, so a
// call count means something only as a difference from one taken earlier in the same subtest.
describe('the open routes on the polling upstreams', () => {
  let darwin: FakeDarwin;
  let marketplace: FakeRaildata;
  /** What the fake Darwin answers a service details request, by the id asked. */
  let darwinService: (body: string) => { status?: number; body: string } = () => ({
    body: SERVICE_SOAP,
  });

  before(async () => {
    darwin = await startFakeDarwin((request) => {
      // The operation is the last path segment of the quoted SOAPAction header: a value ending in
      // /GetServiceDetails" gives GetServiceDetails. A missing header becomes the text
      // "undefined", matches nothing and falls through to the departure board at the end.
      const action = /\/(\w+)"$/.exec(String(request.headers.soapaction))?.[1];
      if (action === 'GetArrBoardWithDetails') return { body: ARRIVALS_SOAP };
      if (action === 'GetArrDepBoardWithDetails') return { body: BOTH_SOAP };
      // The variable is read again on each request, so a test can swap the answer while the server
      // keeps running.
      if (action === 'GetServiceDetails') return darwinService(request.body);
      return { body: fixture('ldb12-board.xml') };
    });
    marketplace = await startFakeRaildata(API_KEY);
    // The marketplace's boards are keyed by CRS code, one map for each kind, and its services by
    // the plain id, not the encoded one.
    marketplace.boards.set('OXF', REPLY_SHAPES[0].raildata);
    marketplace.arrivals.set('OXF', ARRIVALS_RAILDATA);
    marketplace.both.set('OXF', BOTH_RAILDATA);
    marketplace.services.set(ID, SERVICE_RAILDATA);
  });
  after(async () => {
    await darwin.close();
    await marketplace.close();
  });

  // A function, because the endpoints exist only once the before hook has started the fakes, while
  // the body of describe runs ahead of it. The defaults come before the spread, so an upstream's
  // own settings win over them. The calls are matched on a whole operation name between its
  // delimiters, so one name inside a longer one is not counted.
  const upstreams = () =>
    liveUpstreamSettings(darwin.endpoint, marketplace.endpoint, API_KEY).map((settings) => ({
      name: settings.QUAYLIGHT_UPSTREAM,
      settings: { RATE_LIMIT_PER_MINUTE: '0', CACHE_SECONDS: '30', ...settings },
      /** Upstream calls so far of an operation. */
      calls: (operation: string) =>
        settings.QUAYLIGHT_UPSTREAM === 'darwin'
          ? darwin.requests.filter((request) =>
              String(request.headers.soapaction).endsWith(`/${operation}"`),
            ).length
          : marketplace.requests.filter((request) =>
              request.url.pathname.includes(`/${operation}/`),
            ).length,
    }));

  test('arrivals and both come from their own operations, one call a period', async (t) => {
    for (const upstream of upstreams()) {
      // Each subtest is awaited, so the two upstreams are exercised one after the other and the
      // calls counted belong to this pass.
      await t.test(upstream.name, async (t) => {
        const app = await testApp(t, upstream.settings, { now: () => NOW });
        const before = upstream.calls('GetArrBoardWithDetails');
        const arrivals = await getOpen(app, '/v2/boards/OXF?type=arrivals');
        assert.equal(arrivals.statusCode, 200, arrivals.body);
        const board = arrivals.json() as BoardV2;
        assert.deepEqual(
          board.rows.map((row) => [row.id, row.kind, row.time.clock, row.status]),
          [
            ['ARR1OXF', 'arrival', '10:15', 'late'],
            ['ARR2OXF', 'arrival', '10:40', 'cancelled'],
          ],
        );
        assert.deepEqual(board.rows[0].callsBefore, ['PAD', 'RDG']);
        assert.equal(board.status.source, upstream.name);
        assert.equal(board.status.live, true);
        assert.equal(board.status.degraded, undefined);
        // The max-age follows the CACHE_SECONDS of 30 set above, with one second less also
        // accepted.
        assert.match(String(arrivals.headers['cache-control']), /max-age=(30|29)\b/);
        // Another window and row count of the same board is the same call.
        const narrower = await getOpen(app, '/v2/boards/OXF?type=arrivals&rows=1&window=30');
        assert.equal(narrower.statusCode, 200);
        // From 10:05, a window of 30 minutes ends at 10:35, so the 10:40 arrival is out by the
        // window as well as by the row count; 10:15 stays.
        assert.deepEqual(
          (narrower.json() as BoardV2).rows.map((row) => row.id),
          ['ARR1OXF'],
        );
        // Two different request targets, yet one upstream call: the narrower board has to be cut
        // from what the first request fetched.
        assert.equal(upstream.calls('GetArrBoardWithDetails') - before, 1);

        const both = await getOpen(app, '/v2/boards/OXF?type=both');
        assert.equal(both.statusCode, 200, both.body);
        // The exact list also pins the order, and that the through train comes once, as a
        // departure.
        assert.deepEqual(
          (both.json() as BoardV2).rows.map((row) => [row.id, row.kind]),
          [
            ['ARR1OXF', 'arrival'],
            ['THRU1OXF', 'departure'],
            ['ARR2OXF', 'arrival'],
          ],
        );
      });
    }
  });

  test('platforms are neither confirmed nor changed: these upstreams do not say', async (t) => {
    for (const upstream of upstreams()) {
      await t.test(upstream.name, async (t) => {
        const app = await testApp(t, upstream.settings, { now: () => NOW });
        const platforms: PlatformV2[] = [];
        for (const url of ['/v2/boards/OXF', '/v2/boards/OXF?type=both']) {
          const board = (await getOpen(app, url)).json() as BoardV2;
          // A row without a platform adds nothing to the list, since flatMap drops the empty
          // array.
          platforms.push(...board.rows.flatMap((row) => row.platform ?? []));
        }
        const url = `/v2/services/${encodeURIComponent(ID)}`;
        const service = (await getOpen(app, url)).json() as ServiceV2;
        platforms.push(...service.calls.flatMap((call) => call.platform ?? []));
        // Without this floor the loop below would pass on an empty list and prove nothing.
        assert.ok(platforms.length >= 3, JSON.stringify(platforms));
        for (const { value, confirmed, changed } of platforms) {
          assert.deepEqual([confirmed, changed], [false, false], value);
        }
      });
    }
  });

  test("a board beyond the upstream's reach is marked degraded, not filled in", async (t) => {
    for (const upstream of upstreams()) {
      await t.test(upstream.name, async (t) => {
        const app = await testApp(t, upstream.settings, { now: () => NOW });
        const reply = await getOpen(app, '/v2/boards/OXF?type=arrivals&window=300');
        assert.equal(reply.statusCode, 200, reply.body);
        // A board with no degraded mark gives an empty string here, which fails the match.
        assert.match((reply.json() as BoardV2).status.degraded ?? '', /at most 120 minutes/);
      });
    }
  });

  test("a train's details come by the id a board gave, once a period", async (t) => {
    for (const upstream of upstreams()) {
      await t.test(upstream.name, async (t) => {
        const app = await testApp(t, upstream.settings, { now: () => NOW });
        const before = upstream.calls('GetServiceDetails');
        const url = `/v2/services/${encodeURIComponent(ID)}`;
        const reply = await getOpen(app, url);
        assert.equal(reply.statusCode, 200, reply.body);
        const service = reply.json() as ServiceV2;
        assert.equal(service.id, ID);
        assert.deepEqual(
          service.calls.map((call) => [call.crs, call.status]),
          [
            ['OXF', 'departed'],
            ['DID', 'late'],
            ['RDG', 'late'],
            ['SLO', 'late'],
            ['PAD', 'late'],
          ],
        );
        assert.equal(service.status.source, upstream.name);
        // Sending back the first reply's tag must give 304, and the count below shows that this
        // took no second upstream call.
        const again = await getOpen(app, url, { 'if-none-match': String(reply.headers.etag) });
        assert.equal(again.statusCode, 304);
        assert.equal(upstream.calls('GetServiceDetails') - before, 1);
      });
    }
  });

  test('a train the upstream no longer holds is a 404; its failures are as the board has them', async (t) => {
    for (const upstream of upstreams()) {
      await t.test(upstream.name, async (t) => {
        const app = await testApp(t, upstream.settings, { now: () => NOW });
        // Only Darwin needs an answer set for the unknown train: the marketplace has no service
        // stored under GONE1.
        darwinService = () => ({ status: 500, body: UNKNOWN_SERVICE_SOAP });
        try {
          const gone = await getOpen(app, '/v2/services/GONE1');
          assert.equal(gone.statusCode, 404, gone.body);
          assert.match(gone.json().error, /valid while the train is on a board/);
          assert.equal(gone.headers['cache-control'], 'no-store');
          darwinService = () => ({ status: 502, body: 'Bad Gateway' });
          marketplace.fault = { status: 500, body: '{"Message":"An error has occurred."}' };
          // A different id from the one before, so the outcome does not hang on anything held for
          // GONE1. Darwin's 502 and the marketplace's 500 must both reach the client as 502.
          const failed = await getOpen(app, '/v2/services/BROKEN1');
          assert.equal(failed.statusCode, 502, failed.body);
          assert.equal(failed.headers['cache-control'], 'no-store');
        } finally {
          // Restored even when an assertion throws, because the fakes are shared: a fault left in
          // place would reach the next upstream's pass.
          darwinService = () => ({ body: SERVICE_SOAP });
          marketplace.fault = null;
        }
      });
    }
  });
});
