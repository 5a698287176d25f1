// The open API's questions on a polling upstream, through the boards: against a fake Darwin over
// real HTTP, on a fake clock. One call per station, kind of board and period (departures shared
// with the app's board), the client's allowance and the daily budget as the app's board has them,
// what the upstream cannot give marked degraded, and a train it no longer holds as none.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import Fastify from 'fastify';
import { TEST_DARWIN_TOKEN as TOKEN } from '../../../test/support/boardrequest.ts';
import { startFakeDarwin, type FakeDarwin } from '../../../test/support/fakedarwin.ts';
import { fixture } from '../../../test/support/fixtures.ts';
import { captureLog } from '../../../test/support/logcapture.ts';
import {
  ARRIVALS_SOAP,
  BOTH_SOAP,
  SERVICE_SOAP,
  UNKNOWN_SERVICE_SOAP,
} from '../../../test/support/polledreplies.ts';
import { failureOf } from '../../../test/support/upstreamfaults.ts';
import { londonLocalMs, MINUTE_MS } from '../../lib/uktime.ts';
import { memoryWindowCounter } from '../../lib/windowcounter.ts';
import { CallSlots } from '../../upstreams/callslots.ts';
import { createDarwinUpstream } from '../../upstreams/darwin/index.ts';
import type { BoardType, StationBoardQuery } from '../../upstreams/query.ts';
import { ClientAllowance } from '../allowance.ts';
import { ownBoardSource } from '../boardsource.ts';
import { Boards } from '../boards.ts';
import { memoryCallCounter, UpstreamBudget } from '../budget.ts';
import { polledQueries } from './polledqueries.ts';

// 10:05:12 on 19 December, in London as in UTC: when the fixtures' boards were made.
const MADE = Date.UTC(2026, 11, 19, 10, 5, 12);
/**
 * Given to both the source and the boards, and used as the step that moves the fake clock into the
 * next period.
 */
const CACHE_SECONDS = 30;

/** A board of arrivals at Oxford holding `count` trains, a train every 6 minutes from 10:10. */
function fullArrivals(count: number): string {
  // Minutes are counted from 10:00 and carried into the hour: the tenth train (i = 9) has minute
  // 64, which becomes 11:04.
  const services = Array.from({ length: count }, (_, i) => {
    const minute = 10 + i * 6;
    const clock = `${String(10 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
    return `<lt8:service><lt4:sta>${clock}</lt4:sta><lt4:eta>On time</lt4:eta><lt4:operator>Great Western Railway</lt4:operator><lt4:operatorCode>GW</lt4:operatorCode><lt4:serviceID>F${i}</lt4:serviceID></lt8:service>`;
  }).join('');
  // The dot does not match a line break, so the fixture's trainServices element has to stand on
  // one line; otherwise nothing is replaced and the fixture's own trains are served.
  return ARRIVALS_SOAP.replace(
    /<lt8:trainServices>.*<\/lt8:trainServices>/,
    `<lt8:trainServices>${services}</lt8:trainServices>`,
  );
}

describe('open queries on a polling upstream, through the boards', () => {
  let darwin: FakeDarwin;
  // Read by the fake server at each request, so a test can swap the reply before it asks. It is
  // put back before each test.
  let arrivalsReply = ARRIVALS_SOAP;
  // An object whose field is changed in place: the closures made by setUp read it at every call,
  // so a test moves time on for boards that already exist.
  const clock = { now: MADE };
  const log = captureLog();
  // The Fastify instance is made for its logger alone and never listens.
  const logger = Fastify({ logger: { level: 'warn', stream: log.stream } }).log;
  // The operation is the last path segment of the quoted SOAPAction header. A header that does not
  // fit gives undefined, which the fake server answers as it does a request for a train's details.
  const operationOf = (request: { headers: Record<string, unknown> }) =>
    /\/(\w+)"$/.exec(String(request.headers.soapaction))?.[1];
  // Counts from the start of the current test, as beforeEach empties the list of requests.
  const callsTo = (operation: string) =>
    darwin.requests.filter((request) => operationOf(request) === operation).length;

  before(async () => {
    darwin = await startFakeDarwin((request) => {
      switch (operationOf(request)) {
        case 'GetDepBoardWithDetails':
          return { body: fixture('ldb12-board.xml') };
        case 'GetArrBoardWithDetails':
          return { body: arrivalsReply };
        case 'GetArrDepBoardWithDetails':
          return { body: BOTH_SOAP };
        default:
          // The service id is looked for as the whole text of an element. GONE gets a SOAP fault
          // saying the service is unknown, while BROKEN gets a plain 502 with no SOAP in it: the
          // two must come out differently, as no train and as an error.
          return request.body.includes('>GONE<')
            ? { status: 500, body: UNKNOWN_SERVICE_SOAP }
            : request.body.includes('>BROKEN<')
              ? { status: 502, body: 'Bad Gateway' }
              : { body: SERVICE_SOAP };
      }
    });
  });
  after(() => darwin.close());
  beforeEach(() => {
    darwin.requests.length = 0;
    clock.now = MADE;
    arrivalsReply = ARRIVALS_SOAP;
  });

  // Makes a new cache, budget and allowance each time, so that no board or count carries over; the
  // server and the clock are shared. Without callsPerClient there is no allowance at all, and the
  // tests that leave callsPerDay at 0 expect all their calls to go through.
  function setUp(guards: { callsPerClient?: number; callsPerDay?: number } = {}) {
    const now = () => clock.now;
    const upstream = createDarwinUpstream({
      endpoint: darwin.endpoint,
      token: TOKEN,
      timeoutMs: 2000,
      maxReplyBytes: 1_000_000,
      slots: new CallSlots(4),
      log: logger,
    });
    const boards = new Boards({
      upstream,
      source: ownBoardSource({
        cacheSeconds: CACHE_SECONDS,
        budgeted: true,
        maxBytes: 10_000_000,
        now,
      }),
      cacheSeconds: CACHE_SECONDS,
      budget: new UpstreamBudget({
        callsPerDay: guards.callsPerDay ?? 0,
        counter: memoryCallCounter(),
        log: logger,
        now,
      }),
      allowance:
        guards.callsPerClient === undefined
          ? null
          : new ClientAllowance({
              callsPerWindow: guards.callsPerClient,
              counter: memoryWindowCounter(now),
            }),
      maxReplyBytes: 1_000_000,
      now,
    });
    // The boards are handed back beside the queries built on them, so a test can ask for the app's
    // board through the same cache.
    return { boards, queries: polledQueries(boards, upstream, now) };
  }

  // The time is taken when the question is made, so it follows a clock moved earlier in the test.
  // Overrides come last and win.
  const ask = (overrides: Partial<StationBoardQuery> = {}): StationBoardQuery => ({
    crs: 'OXF',
    type: 'arrivals',
    time: londonLocalMs(clock.now),
    window: 120,
    rows: 10,
    client: 'client-a',
    ...overrides,
  });

  test('each kind of board is one call per station and period; departures share the app board', async () => {
    const { boards, queries } = setUp();
    // The app's board is asked for first, so the open departures after it must find its reply
    // already held.
    await boards.answer({
      crs: 'OXF',
      numRows: 10,
      time: londonLocalMs(clock.now),
      timeWindow: 120,
      withAttributes: false,
    });
    const departures = await queries.board(ask({ type: 'departures' }));
    assert.equal(callsTo('GetDepBoardWithDetails'), 1, 'the app board and the open one share');
    assert.deepEqual(
      departures.rows.map((row) => row.kind),
      ['departure', 'departure'],
    );
    const types: BoardType[] = ['arrivals', 'both'];
    for (const type of types) {
      // Two questions at once, for 10 rows and for 3, then one with a shorter window: three for
      // each type, yet one call. Neither the rows nor the window asked for may split the cache,
      // and a question must join a call still under way.
      await Promise.all([queries.board(ask({ type })), queries.board(ask({ type, rows: 3 }))]);
      await queries.board(ask({ type, window: 60 }));
    }
    assert.equal(callsTo('GetArrBoardWithDetails'), 1);
    assert.equal(callsTo('GetArrDepBoardWithDetails'), 1);
    await queries.board(ask({ crs: 'PAD' }));
    assert.equal(callsTo('GetArrBoardWithDetails'), 2, 'another station is another call');
    clock.now += CACHE_SECONDS * 1000;
    // The third arrivals call, after one for Oxford and one for Paddington: the same question as
    // before, but in a new period.
    await queries.board(ask());
    assert.equal(callsTo('GetArrBoardWithDetails'), 3, 'the next period is another call');
  });

  test('a board comes in the open shape with its station and age', async () => {
    const { queries } = setUp();
    const board = await queries.board(ask());
    assert.equal(board.crs, 'OXF');
    assert.equal(board.name, 'Oxford');
    assert.deepEqual(
      board.rows.map((row) => [row.id, row.kind, row.time.clock, row.status]),
      [
        ['ARR1OXF', 'arrival', '10:15', 'late'],
        ['ARR2OXF', 'arrival', '10:40', 'cancelled'],
      ],
    );
    // The fake clock stands still during the call, so the time of fetching is exactly MADE.
    assert.equal(board.fetchedAt, MADE);
    assert.equal(board.stale, false);
    assert.equal(board.keepSeconds, CACHE_SECONDS);
    assert.equal(board.degraded, undefined);
    const request = darwin.requests.at(-1);
    // A start at the current time goes out as an offset of 0 minutes.
    assert.match(request?.body ?? '', /<d:timeOffset>0<\/d:timeOffset><d:timeWindow>120</);
  });

  test('what the upstream cannot give is said as the reason the board is degraded', async (t) => {
    // The clock stays at MADE for every case, so the starts are 13:05, three hours ahead, and
    // 09:35, half an hour ago. For the first, the reason must name a start of about 12:05, the
    // furthest the upstream reaches.
    const now = londonLocalMs(MADE);
    const cases: {
      name: string;
      full?: boolean;
      ask: Partial<StationBoardQuery>;
      reason: RegExp;
    }[] = [
      {
        name: 'more rows than a full board',
        full: true,
        ask: { rows: 20 },
        reason: /at most 10 trains/,
      },
      { name: 'a window beyond its boards', ask: { window: 300 }, reason: /at most 120 minutes/ },
      {
        name: 'a start beyond its reach',
        ask: { time: now + 180 * MINUTE_MS },
        reason: /start at most 2 hours ahead: this one starts at 12:0\d/,
      },
      {
        name: 'a start in the past',
        ask: { time: now - 30 * MINUTE_MS },
        reason: /before the current time/,
      },
    ];
    for (const { name, full, ask: asked, reason } of cases) {
      await t.test(name, async () => {
        // Set in every case, so the full board of the first does not remain for the next. Only a
        // board with its full 10 trains may be hiding more of them.
        arrivalsReply = full ? fullArrivals(10) : ARRIVALS_SOAP;
        // New boards for each case: several ask about the same station in the same period, and a
        // shared cache would answer them with an earlier case's reply.
        const { queries } = setUp();
        const board = await queries.board(ask(asked));
        assert.match(board.degraded ?? '', reason);
      });
    }
    await t.test('a full board asked for no more rows than it holds is whole', async () => {
      arrivalsReply = fullArrivals(10);
      // The board is as full as in the first case above, but with 10 rows asked for nothing is
      // missing, so being full is no reason by itself.
      const board = await setUp().queries.board(ask({ rows: 10 }));
      assert.equal(board.rows.length, 10);
      assert.equal(board.degraded, undefined);
    });
  });

  test("a client's allowance counts its open boards' calls, as the app board's", async () => {
    // Arrivals and both at Oxford use up the two calls, so the board for Paddington is the first
    // to be refused.
    const { queries } = setUp({ callsPerClient: 2 });
    await queries.board(ask());
    await queries.board(ask({ type: 'both' }));
    const error = await failureOf(queries.board(ask({ crs: 'PAD' })));
    assert.equal(error.statusCode, 429);
    assert.match(error.headers['retry-after'], /^\d+$/);
    assert.equal(callsTo('GetArrBoardWithDetails'), 1, 'the refused call is not made');
    // A board at hand costs no call, so it is answered still; so is another client.
    assert.equal((await queries.board(ask())).rows.length, 2);
    // The same board that client-a was refused: the count is kept per client, and this is the
    // second arrivals call to go out.
    await queries.board(ask({ crs: 'PAD', client: 'client-b' }));
    assert.equal(callsTo('GetArrBoardWithDetails'), 2);
    const details = await failureOf(queries.service('RDG/1', 'client-a'));
    assert.equal(details.statusCode, 429, "a train's details draw on the same allowance");
    assert.equal(callsTo('GetServiceDetails'), 0);
  });

  test('once the budget allows no call, a kept board is answered stale and said so', async () => {
    // Near midnight the day's pace allows nearly its whole budget of 3: 2 calls, then none.
    const late = Date.UTC(2026, 11, 19, 23, 50, 0);
    clock.now = late;
    const { queries } = setUp({ callsPerDay: 3 });
    await queries.board(ask());
    await queries.board(ask({ type: 'both' }));
    // Five minutes is ten cache periods, so the boards held are past their time. It is still
    // before midnight, so the day's calls have not started afresh.
    clock.now += 5 * 60_000;
    const kept = await queries.board(ask());
    assert.equal(kept.stale, true);
    // A fresh board gives CACHE_SECONDS here; a stale one gives 0, so that it is not kept any
    // longer.
    assert.equal(kept.keepSeconds, 0);
    // The time of the call that fetched the board, not of this answer five minutes later.
    assert.equal(kept.fetchedAt, late);
    assert.match(kept.degraded ?? '', /may not be asked now: this board was last updated at 23:50/);
    assert.equal(kept.rows.length, 2);
    // Paddington was never fetched, so there is no earlier board to fall back on and the question
    // fails, with a time to try again.
    const none = await failureOf(queries.board(ask({ crs: 'PAD' })));
    assert.equal(none.statusCode, 503);
    assert.match(none.headers['retry-after'], /^\d+$/);
    // Only the first question reached the upstream: neither the stale answer nor the refusal made
    // a call.
    assert.equal(callsTo('GetArrBoardWithDetails'), 1);
  });

  test("a train's details come once a period; one not held is none; a failure is not", async () => {
    // Three calls are made below (RDG/1 once, GONE and BROKEN), so an allowance of 5 never refuses
    // and the 502 at the end is the upstream's own.
    const { queries } = setUp({ callsPerClient: 5 });
    const found = await queries.service('RDG/1', 'client-a');
    assert.ok(found);
    assert.equal(found.service.id, 'RDG/1');
    assert.deepEqual(
      found.service.calls.map((call) => call.crs),
      ['OXF', 'DID', 'RDG', 'SLO', 'PAD'],
    );
    assert.equal(found.keepSeconds, CACHE_SECONDS);
    assert.equal(found.degraded, undefined);
    // Asked again in the same period, the train is answered from what is held.
    await queries.service('RDG/1', 'client-a');
    assert.equal(callsTo('GetServiceDetails'), 1);
    // The fault comes with status 500, yet it means that the train is not held, so the answer is
    // null and nothing is thrown.
    assert.equal(await queries.service('GONE', 'client-a'), null);
    const error = await failureOf(queries.service('BROKEN', 'client-a'));
    assert.equal(error.statusCode, 502);
  });
});
