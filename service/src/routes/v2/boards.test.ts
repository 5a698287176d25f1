// The open boards route: on the sample network its departures are those of the app's board, in
// the open shape, merged across stations and filtered as asked; on the push feed arrivals and both
// come from the journeys held; bad requests get a 400 naming the parameter, unknown stations 404.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { getOpen, pushPortApp } from '../../../test/support/openapi.ts';
import { FAST, pport, STOPPER, trainStatus } from '../../../test/support/pushportdocuments.ts';
import { postBoard, testApp } from '../../../test/support/testapp.ts';
import type { BoardV2, CompactBoardV2, ServiceV2 } from './shape.ts';

/**
 * Months count from 0 in Date.UTC, so 11 is December: this is 17:00 on 19 December 2026, when
 * London keeps UTC and the local clock also reads 17:00.
 */
const NOW = Date.UTC(2026, 11, 19, 17, 0);

/**
 * The clock is fixed, so requests that give no time get the same board on every run.
 */
function sampleApp(t: Parameters<typeof testApp>[0], settings: Record<string, string> = {}) {
  return testApp(t, settings, { now: () => NOW });
}

/**
 * Parses the ISO time with its offset rather than the clock text, so that order still holds across
 * midnight, where 00:05 comes after 23:55.
 */
function instants(board: BoardV2): number[] {
  return board.rows.map((row) => Date.parse(row.time.iso));
}

/**
 * Equal neighbours count as ordered, since two trains may share a minute. An empty list passes as
 * well, so callers check the number or the kinds of rows separately.
 */
function inOrder(values: number[]): boolean {
  return values.every((value, index) => index === 0 || values[index - 1] <= value);
}

describe('the open board on the sample network', () => {
  test("gives the app board's departures, in order, in the open shape", async (t) => {
    const app = await sampleApp(t);
    const open = await getOpen(app, '/v2/boards/KGX?rows=8&time=2026-12-19T17:00&window=90');
    assert.equal(open.statusCode, 200, open.body);
    const board = open.json() as BoardV2;
    // The same question put to the app's own route: 8 rows from 17:00 over 90 minutes. Any
    // difference below therefore comes from the open route's shaping, not from the request.
    const app$ = await postBoard(app, {
      numRows: 8,
      crs: 'KGX',
      time: '2026-12-19T17:00:00',
      timeWindow: 90,
    });
    const services = app$.json().GetStationBoardResult.trainServices.service as {
      serviceID: string;
      std: string;
      etd: string;
      platform?: string;
    }[];
    // Whole arrays are compared, so the number and order of the trains must agree as well as their
    // fields. A train without a platform must lack one on both sides.
    assert.deepEqual(
      board.rows.map((row) => [row.id, row.time.clock, row.platform?.value]),
      services.map((service) => [service.serviceID, service.std, service.platform]),
    );
    for (const [index, row] of board.rows.entries()) {
      const etd = services[index].etd;
      // The app's board tells the state in words or as a clock time. Anything but the three known
      // words is taken as a time, so an etd of 17:09 means "late", and the open row must then
      // expect 17:09.
      const expected =
        etd === 'On time'
          ? 'onTime'
          : etd === 'Cancelled'
            ? 'cancelled'
            : etd === 'Delayed'
              ? 'delayed'
              : 'late';
      assert.equal(row.status, expected, `${row.id} ${etd}`);
      if (expected === 'late') assert.equal(row.expected?.clock, etd);
      // The offset is +00:00 because the date is in winter; the same check on a summer date would
      // need +01:00.
      assert.match(row.time.iso, /^2026-12-19T\d{2}:\d{2}:00\+00:00$/);
      assert.equal(row.station, 'KGX');
      assert.ok(row.destinations.length > 0 && row.operator.name !== '');
    }
    assert.deepEqual(board.stations, [{ crs: 'KGX', name: 'London Kings Cross' }]);
    assert.equal(board.status.source, 'sample');
    assert.equal(board.status.live, false);
    assert.ok(board.messages.length > 0);
    // The open shape gives messages as plain text, so no markup may be left in them.
    for (const message of board.messages) assert.doesNotMatch(message.text, /</);
  });

  test('merges several stations in time order, each row naming its station', async (t) => {
    const app = await sampleApp(t);
    // The mixed case is deliberate input: codes are accepted in either case and come back in
    // capitals, as the set of stations below shows.
    const merged = (await getOpen(app, '/v2/boards/kgx,STP?rows=20')).json() as BoardV2;
    assert.equal(merged.rows.length, 20);
    assert.ok(inOrder(instants(merged)));
    // Without this, a board filled from one station alone would pass both the count and the order
    // checks.
    assert.deepEqual(new Set(merged.rows.map((row) => row.station)), new Set(['KGX', 'STP']));
    // The merge holds exactly the earliest rows of each station's own board.
    for (const crs of ['KGX', 'STP']) {
      const own = (await getOpen(app, `/v2/boards/${crs}?rows=20`)).json() as BoardV2;
      // If 12 of the 20 merged rows are from KGX, they must be the first 12 of KGX's own board.
      // Asking each station for 20 rows is enough, as the merge cannot take more than that from
      // one station.
      const taken = merged.rows.filter((row) => row.station === crs).map((row) => row.id);
      assert.deepEqual(
        taken,
        own.rows.slice(0, taken.length).map((row) => row.id),
      );
    }
  });

  test('filters by a stop called at after and by platforms', async (t) => {
    const app = await sampleApp(t);
    const all = (await getOpen(app, '/v2/boards/KGX?rows=150&window=120')).json() as BoardV2;
    const calling = (await getOpen(app, '/v2/boards/KGX?rows=5&calling=pbo')).json() as BoardV2;
    // The expected rows are filtered from the wide board first and cut to 5 afterwards. A route
    // that cut to 5 before filtering would give fewer trains and fail.
    const expected = all.rows.filter((row) => row.callsAfter?.includes('PBO')).slice(0, 5);
    assert.ok(expected.length > 0, 'the fixture moment has trains calling at Peterborough');
    assert.deepEqual(
      calling.rows.map((row) => row.id),
      expected.map((row) => row.id),
    );
    // Repeating the parameter means either platform will do. In the expected list a row with no
    // platform becomes an empty string, which matches neither "1" nor "8" and is left out.
    const platforms = (
      await getOpen(app, '/v2/boards/KGX?rows=150&platform=1&platform=8')
    ).json() as BoardV2;
    assert.deepEqual(
      platforms.rows.map((row) => row.id),
      all.rows.filter((row) => ['1', '8'].includes(row.platform?.value ?? '')).map((row) => row.id),
    );
  });

  test('gives arrivals that agree with the trains they are', async (t) => {
    const app = await sampleApp(t);
    const arrivals = (await getOpen(app, '/v2/boards/CBG?type=arrivals&rows=12')).json() as BoardV2;
    assert.equal(arrivals.rows.length, 12);
    assert.ok(inOrder(instants(arrivals)));
    for (const row of arrivals.rows) {
      assert.equal(row.kind, 'arrival');
      const service = (await getOpen(app, `/v2/services/${row.id}`)).json() as ServiceV2;
      const at = service.calls.findIndex((call) => call.crs === 'CBG');
      // An index of -1 means the train does not call here and 0 means it starts here; neither can
      // be an arrival. Being above 0 also means that there are earlier calls to compare with
      // callsBefore.
      assert.ok(at > 0, `${row.id} does not arrive at Cambridge`);
      const call = service.calls[at];
      // Falls back to the departure when the call has no arrival of its own, so the row's time is
      // checked against whichever planned time the service gives.
      assert.equal((call.arrival ?? call.departure)?.planned?.clock, row.time.clock, row.id);
      assert.deepEqual(
        row.callsBefore,
        service.calls.slice(0, at).map((before) => before.crs),
      );
    }
    const both = (await getOpen(app, '/v2/boards/CBG?type=both&rows=30')).json() as BoardV2;
    assert.ok(inOrder(instants(both)));
    assert.deepEqual(new Set(both.rows.map((row) => row.kind)), new Set(['arrival', 'departure']));
    const from = (
      await getOpen(app, '/v2/boards/CBG?type=arrivals&from=KGX&rows=5')
    ).json() as BoardV2;
    // The loop below would pass on an empty board, so there must be at least one row for it to
    // test.
    assert.ok(from.rows.length > 0);
    for (const row of from.rows) assert.ok(row.callsBefore?.includes('KGX'), row.id);
  });

  test('the compact view is flat rows, under 4 KB for 10 rows', async (t) => {
    const app = await sampleApp(t);
    const reply = await getOpen(app, '/v2/boards/KGX,STP?rows=10&view=compact');
    const compact = reply.json() as CompactBoardV2;
    assert.equal(compact.rows.length, 10);
    // Measured on the raw payload, in bytes rather than characters, since a character outside
    // ASCII takes more than one.
    assert.ok(reply.rawPayload.length < 4096, `${reply.rawPayload.length} bytes`);
    for (const row of compact.rows) {
      assert.match(row.time, /^\d{2}:\d{2}$/);
      assert.ok(['KGX', 'STP'].includes(row.station ?? ''));
      // The typeof of null is "object" too, so a null member fails here just as a nested object or
      // an array does.
      for (const value of Object.values(row)) assert.notEqual(typeof value, 'object');
    }
  });

  test('refuses bad requests with what was wrong', async (t) => {
    const app = await sampleApp(t);
    // The rows cases stand just outside the range of 1 to 150, and the window case one above its
    // maximum. Month 13 and hour 25 have the right form, so the schema's pattern lets them through
    // and a later step must refuse them. An unknown station is a 404 in the path but a 400 as a
    // filter.
    const cases: [string, number, RegExp][] = [
      ['/v2/boards/KGX?numRows=3', 400, /unknown parameter "numRows"/],
      ['/v2/boards/KGX?rows=0', 400, /"rows" must be a whole number from 1 to 150/],
      ['/v2/boards/KGX?rows=151', 400, /"rows"/],
      [
        '/v2/boards/KGX?window=1441',
        400,
        /"window" must be a whole number of minutes from 1 to 1440/,
      ],
      ['/v2/boards/KGX?type=all', 400, /"type" must be departures, arrivals or both/],
      ['/v2/boards/KGX?time=2026-13-01T10:00', 400, /"time" must be/],
      ['/v2/boards/KGX?time=25:00', 400, /"time" must be/],
      ['/v2/boards/KGX?calling=QQQ', 400, /"calling" names no known station: QQQ/],
      ['/v2/boards/KGX?type=arrivals&calling=PBO', 400, /"calling" picks departures/],
      ['/v2/boards/KGX?view=tiny', 400, /"view" must be full or compact/],
      ['/v2/boards/KG1', 400, /"crs" must be one to 4 CRS codes/],
      ['/v2/boards/KGX,STP,EUS,PAD,VIC', 400, /"crs"/],
      ['/v2/boards/QQQ', 404, /no station has the CRS code QQQ/],
      ['/v2/boards/KGX,QQQ', 404, /QQQ/],
    ];
    for (const [url, status, message] of cases) {
      const reply = await getOpen(app, url);
      assert.equal(reply.statusCode, status, `${url}: ${reply.body}`);
      assert.match(reply.json().error, message, url);
      // A refusal must not be stored or revalidated: the same address may be answered properly
      // later.
      assert.equal(reply.headers['cache-control'], 'no-store', url);
      assert.equal(reply.headers.etag, undefined, url);
    }
  });
});

describe('the open board on the push feed', () => {
  test('gives arrivals by their public arrival, and both kinds merged', async (t) => {
    const { app } = await pushPortApp(t, ['oxford-schedules.xml']);
    const arrivals = (
      await getOpen(app, '/v2/boards/DID?type=arrivals&time=2026-12-20T10:00')
    ).json() as BoardV2;
    // Only the part of the id before the first underscore is compared, as that is the part the
    // fixture names.
    assert.deepEqual(
      arrivals.rows.map((row) => [row.id.split('_')[0], row.kind, row.time.clock]),
      [
        [FAST, 'arrival', '10:16'],
        [STOPPER, 'arrival', '10:38'],
      ],
    );
    assert.deepEqual(arrivals.rows[0].origins, [{ name: 'Oxford', crs: 'OXF', tiploc: 'OXFD' }]);
    assert.deepEqual(arrivals.rows[1].callsBefore, ['OXF']);
    const both = (
      await getOpen(app, '/v2/boards/DID?type=both&time=2026-12-20T10:00')
    ).json() as BoardV2;
    // Two trains give three rows: the first both arrives and departs, the second only arrives. The
    // departure at 10:17 must fall between the two arrivals.
    assert.deepEqual(
      both.rows.map((row) => `${row.kind} ${row.time.clock}`),
      ['arrival 10:16', 'departure 10:17', 'arrival 10:38'],
    );
    assert.equal(both.status.source, 'pushport');
    assert.equal(both.status.live, true);
  });

  test('tells late, arrived and departed trains apart', async (t) => {
    const { app, engine } = await pushPortApp(t, ['oxford-schedules.xml']);
    // Applied before the board is asked for. The train left Oxford at 10:04, two minutes late, and
    // is forecast at Didcot at 10:23 and 10:24 against a planned 10:16 and 10:17.
    engine.apply(
      pport(
        '2026-12-20T09:29:00.0000000Z',
        trainStatus(
          FAST,
          '<ns5:Location tpl="OXFD" wtd="10:02" ptd="10:02"><ns5:dep at="10:04"/></ns5:Location>' +
            '<ns5:Location tpl="DIDCOTP" wta="10:16" wtd="10:17"><ns5:arr et="10:23"/><ns5:dep et="10:24"/></ns5:Location>',
        ),
      ),
    );
    const both = (
      await getOpen(app, '/v2/boards/DID?type=both&time=2026-12-20T10:00')
    ).json() as BoardV2;
    const fast = both.rows.filter((row) => row.id.startsWith(FAST));
    // Each row takes the forecast of its own event: the arrival must not show 10:24, nor the
    // departure 10:23.
    assert.deepEqual(
      fast.map((row) => [row.kind, row.status, row.expected?.clock]),
      [
        ['arrival', 'late', '10:23'],
        ['departure', 'late', '10:24'],
      ],
    );
    const from = (
      await getOpen(app, '/v2/boards/DID?type=arrivals&from=OXF&time=2026-12-20T10:00')
    ).json() as BoardV2;
    assert.equal(from.rows.length, 2);
    const none = (
      await getOpen(app, '/v2/boards/DID?type=arrivals&from=RDG&time=2026-12-20T10:00')
    ).json() as BoardV2;
    // RDG is a station the service knows, but neither train calls there first: the answer is an
    // empty board, not an error.
    assert.deepEqual(none.rows, []);
  });
});
