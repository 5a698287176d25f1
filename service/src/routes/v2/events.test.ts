// The live board streams over real HTTP: the first board and the boards after feed documents that
// touch the station (and none after documents elsewhere, at most one a second), resuming with
// Last-Event-ID, the heartbeat, the secret in its three places, the bounds per client and in all,
// a slow reader dropped while a reading one keeps its stream, renewed boards of an upstream asked
// per board, and the streams ended cleanly when the service stops.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { watchConnections } from '../../ops/shutdown.ts';
import { PushPortEngine } from '../../upstreams/pushport/engine/engine.ts';
import { PushPortUpstream } from '../../upstreams/pushport/pushportupstream.ts';
import type { Upstream } from '../../upstreams/upstream.ts';
import { openEvents } from '../../../test/support/eventclient.ts';
import {
  FIXTURE_NOW,
  FIXTURE_REFERENCE,
  pport,
  pushPortFixture,
  stationMessage,
  trainStatus,
  FAST,
} from '../../../test/support/pushportdocuments.ts';
import { testApp, TEST_USER_SECRET } from '../../../test/support/testapp.ts';
import { until } from '../../../test/support/until.ts';

/**
 * The secret goes in the query by default, as a browser's EventSource would send it; the header
 * forms are tried only in the test of access.
 */
const KEY = `key=${TEST_USER_SECRET}`;
const OXF = `/v2/boards/OXF/events?${KEY}`;

/**
 * Port 0 has the system pick a free port, so test files running side by side cannot collide. The
 * address is read after listen() resolves: before that it is null.
 */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** The service on a push feed engine the test feeds, with the fixtures' journeys. */
async function feedApp(
  t: TestContext,
  settings: Record<string, string> = {},
  now: () => number = () => FIXTURE_NOW,
) {
  // The engine and the app read the same `now`, so a test that moves its clock moves both
  // together.
  const engine = new PushPortEngine({ reference: FIXTURE_REFERENCE, now });
  // The journeys go in before the app is made, so the first board a stream gets already has rows.
  engine.apply(pushPortFixture('oxford-schedules.xml'));
  const app = await testApp(
    t,
    { RATE_LIMIT_PER_MINUTE: '0', ...settings },
    { upstream: new PushPortUpstream(engine), now },
  );
  return { engine, app, port: await listening(app) };
}

/**
 * Shared by the whole file and raised before use, so the first notice gets id 2 and no two calls
 * of message() give the same id.
 */
let messageId = 1;
function message(crs: string[], text: string): string {
  messageId += 1;
  return pport('2026-12-20T09:30:00', stationMessage(messageId, crs, text));
}

describe('a live board stream on the push feed', () => {
  test('opens with the whole board, then follows the documents that touch the station', async (t) => {
    const { engine, port } = await feedApp(t);
    const stream = await openEvents(port, OXF);
    t.after(() => stream.close());
    assert.equal(stream.status, 200);
    assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
    assert.equal(stream.headers['cache-control'], 'no-store');
    const first = await stream.event(1);
    assert.equal(first.event, 'board');
    // Sixteen letters, digits, underscores or hyphens: the id goes back unchanged in a request
    // header, so it needs no quoting.
    assert.match(first.id ?? '', /^[\w-]{16}$/);
    const board = JSON.parse(first.data);
    assert.deepEqual(board.stations, [{ crs: 'OXF', name: 'Oxford' }]);
    assert.equal(board.status.source, 'pushport');
    assert.ok(board.rows.length > 0, 'the fixtures call at Oxford');

    // A document elsewhere brings nothing; one that names Oxford brings the changed board.
    engine.apply(message(['EDB'], 'Edinburgh only'));
    engine.apply(message(['OXF', 'RDG'], 'Lifts out of order at Oxford'));
    // Waiting for the second event, not for a time, also checks the Edinburgh notice: a board sent
    // for it alone would come second, without the Oxford text.
    const second = await stream.event(2);
    assert.notEqual(second.id, first.id);
    assert.match(second.data, /Lifts out of order at Oxford/);
    assert.doesNotMatch(second.data, /Edinburgh only/);

    // A train's forecast touches every station of its journey, Oxford among them.
    engine.apply(
      pport(
        '2026-12-20T09:31:00',
        trainStatus(
          FAST,
          '<ns5:Location tpl="OXFD" wtd="10:02" ptd="10:02"><ns5:dep et="10:07"/></ns5:Location>',
        ),
      ),
    );
    const third = await stream.event(3);
    assert.match(third.data, /10:07/);
    // The two boards after documents came at least the least gap apart.
    assert.ok(third.at - second.at >= 900, `boards ${third.at - second.at} ms apart`);
    // The opening board, the Oxford notice and the forecast make three events; a board of its own
    // for the Edinburgh notice would have made four.
    assert.equal(stream.events.length, 3);
  });

  test('a burst of documents makes one board a second, the latest', async (t) => {
    const { engine, port } = await feedApp(t);
    const stream = await openEvents(port, OXF);
    t.after(() => stream.close());
    await stream.event(1);
    engine.apply(message(['OXF'], 'first notice'));
    // The burst must start just after a board was sent: the least gap then holds it back, and its
    // three documents fall into one wait.
    await stream.event(2);
    for (const text of ['burst one', 'burst two', 'burst three']) {
      engine.apply(message(['OXF'], text));
    }
    // The third event has to carry the last text. A board made at the first document of the burst
    // would show "burst one" and fail here.
    const last = await stream.event(3);
    assert.match(last.data, /burst three/);
    // Absence can only be shown by waiting: 1300 ms is longer than the one second between boards,
    // so another board owed for the burst would have come by now.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    assert.equal(stream.events.length, 3, 'the burst made one board');
  });

  test('resumes with Last-Event-ID: the board held is not sent again, an unknown id gets it', async (t) => {
    // The short heartbeat is the test's signal that a quiet stream is open and has had its chance
    // to send a board.
    const { port } = await feedApp(t, { EVENT_HEARTBEAT_MS: '100' });
    const first = await openEvents(port, OXF);
    const { id } = await first.event(1);
    first.close();
    assert.ok(id);

    const resumed = await openEvents(port, OXF, { 'last-event-id': id });
    t.after(() => resumed.close());
    // A heartbeat proves more than a pause would: the route adds the stream to those that beat and
    // makes its opening sends with no await between, so a board sent on opening would come before
    // the first beat.
    await until(() => resumed.comments.includes('heartbeat'), 'a heartbeat');
    assert.equal(resumed.events.length, 0, 'the board held was sent again');

    // The first is too short to be an id and the second looks like one; both must count simply as
    // "not the board held", without an error.
    for (const unknown of ['not-an-id', 'AAAAAAAAAAAAAAAA']) {
      const fresh = await openEvents(port, OXF, { 'last-event-id': unknown });
      const event = await fresh.event(1);
      fresh.close();
      // Nothing was applied in between, so the board sent afresh has the id it had before.
      assert.equal(event.id, id);
    }
  });

  test('a board made again later that says the same is not sent, and resumes under its first id', async (t) => {
    // The function given to feedApp reads this variable at each call, so adding to it later moves
    // the time the running service sees.
    let clock = FIXTURE_NOW;
    const { engine, port } = await feedApp(t, { EVENT_HEARTBEAT_MS: '100' }, () => clock);
    // Kept in a constant because it is applied twice: a second call of message() would take a new
    // id and make it another notice.
    const notice = message(['OXF'], 'Lifts out of order at Oxford');
    engine.apply(notice);
    const stream = await openEvents(port, OXF);
    t.after(() => stream.close());
    const first = await stream.event(1);

    // The same document again, two minutes on: the board is made anew, with a later start and
    // status, and says the same.
    clock += 120_000;
    engine.apply(notice);
    // Longer than the least gap between boards, so a board put off by that gap would have arrived
    // before the count.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    assert.equal(stream.events.length, 1, 'a board of the same content was sent again');

    const fresh = await openEvents(port, OXF);
    const now = await fresh.event(1);
    fresh.close();
    assert.equal(now.id, first.id);
    // The times are compared as strings, which works because ISO times in one format and zone sort
    // in order of time.
    const made = (data: string) => JSON.parse(data).status.generatedAt;
    // The id is the same though the board's text is not: it stands for what the board says,
    // leaving out when it was made. A new stream still gets the later text.
    assert.ok(made(now.data) > made(first.data), 'a new stream got the older board');

    // A client holding the board made two minutes ago holds this board.
    const resumed = await openEvents(port, OXF, { 'last-event-id': first.id ?? '' });
    t.after(() => resumed.close());
    await until(() => resumed.comments.includes('heartbeat'), 'a heartbeat');
    assert.equal(resumed.events.length, 0, 'the board held was sent again');

    // A change of what the board says is sent to both.
    engine.apply(message(['OXF'], 'Step-free access restored'));
    // The numbers differ because the resumed stream was sent nothing on opening: its first event
    // is the change that is the older stream's second.
    const [changed, resumedChange] = await Promise.all([stream.event(2), resumed.event(1)]);
    assert.notEqual(changed.id, first.id);
    // Both streams get the same text, as the route makes a changed board's event once for all that
    // follow the station.
    assert.equal(resumedChange.data, changed.data);
  });

  test('writes a comment as heartbeat at the interval set', async (t) => {
    const { port } = await feedApp(t, { EVENT_HEARTBEAT_MS: '50' });
    const stream = await openEvents(port, OXF);
    t.after(() => stream.close());
    // Three beats, not one, show that the heartbeat repeats.
    await until(
      () => stream.comments.filter((text) => text === 'heartbeat').length >= 3,
      'three heartbeats',
    );
  });

  test('takes the secret as header, bearer token or key, and refuses what is wrong', async (t) => {
    const { port } = await feedApp(t);
    // Path, headers, status and, where it matters, the error's text. Lower-case oxf is accepted
    // because the route upper-cases it. ZZZ has the shape of a code but no station, so it gives
    // 404; OXFD has four letters and fails the schema's pattern, so it gives 400, as does `rows`,
    // which the schema does not list.
    const cases: [string, Record<string, string>, number, RegExp?][] = [
      [OXF, {}, 200],
      ['/v2/boards/oxf/events', { 'x-api-user-secret': TEST_USER_SECRET }, 200],
      ['/v2/boards/OXF/events', { authorization: `Bearer ${TEST_USER_SECRET}` }, 200],
      ['/v2/boards/OXF/events', {}, 401, /missing/],
      ['/v2/boards/OXF/events?key=wrong', {}, 401, /wrong/],
      ['/v2/boards/OXF/events', { authorization: 'Bearer wrong' }, 401, /wrong/],
      [`/v2/boards/OXF/events?${KEY}&rows=3`, {}, 400],
      [`/v2/boards/ZZZ/events?${KEY}`, {}, 404, /ZZZ/],
      [`/v2/boards/OXFD/events?${KEY}`, {}, 400],
    ];
    for (const [path, headers, status, error] of cases) {
      const client = await openEvents(port, path, headers);
      // An accepted stream stays open, so waiting for its whole body would hang: one event is read
      // and the stream closed. Refusals have a body that ends.
      if (status === 200) {
        assert.equal((await client.event(1)).event, 'board', path);
        client.close();
        continue;
      }
      const body = await client.body();
      assert.equal(client.status, status, `${path}: ${body}`);
      // This holds for the 400s too: the header is set in an onRequest hook, which Fastify runs
      // before it validates the request.
      assert.equal(client.headers['cache-control'], 'no-store', path);
      if (error) assert.match(JSON.parse(body).error, error, path);
    }
  });

  test('never logs the key', async (t) => {
    const lines: string[] = [];
    // Built by hand rather than with feedApp, which has no way to pass in a log stream.
    const engine = new PushPortEngine({ reference: FIXTURE_REFERENCE, now: () => FIXTURE_NOW });
    engine.apply(pushPortFixture('oxford-schedules.xml'));
    const app = await testApp(
      t,
      { LOG_LEVEL: 'info' },
      {
        upstream: new PushPortUpstream(engine),
        now: () => FIXTURE_NOW,
        logStream: { write: (line) => void lines.push(line) },
      },
    );
    const port = await listening(app);
    const stream = await openEvents(port, OXF);
    await stream.event(1);
    stream.close();
    // Without this wait the check below could pass on a log that has no line of the request yet.
    await until(
      () => lines.some((line) => line.includes('/v2/boards/OXF/events')),
      'the request logged',
    );
    assert.ok(!lines.some((line) => line.includes(TEST_USER_SECRET)), 'the key was logged');
  });

  test('bounds the streams of one client and in all', async (t) => {
    const perClient = await feedApp(t, { EVENT_STREAMS_PER_CLIENT: '2' });
    // Opened one after the other, so that both are counted before the third asks; the third is
    // then over the limit of 2 whatever the timing.
    const held = [await openEvents(perClient.port, OXF), await openEvents(perClient.port, OXF)];
    const refused = await openEvents(perClient.port, OXF);
    // The body is read as the assertion's message, so a failure shows what the service answered.
    assert.equal(refused.status, 429, await refused.body());
    assert.equal(refused.headers['retry-after'], '5');
    // A stream closed makes room for another.
    held[0].close();
    // The service learns of the closed connection a little later, so the request is repeated until
    // one gets in. Each try is closed at once, or it would hold the place it was testing for.
    await until(async () => {
      const again = await openEvents(perClient.port, OXF);
      again.close();
      return again.status === 200;
    }, 'room for a stream');
    held[1].close();

    // Another app with its own counts. The limit in all is checked before the client's and answers
    // 503, since the service is full, not 429, which blames the client.
    const inAll = await feedApp(t, { EVENT_STREAMS_MAX: '1' });
    const only = await openEvents(inAll.port, OXF);
    t.after(() => only.close());
    const full = await openEvents(inAll.port, OXF);
    assert.equal(full.status, 503, await full.body());
    assert.equal(full.headers['retry-after'], '5');
  });

  test('ends every stream cleanly when the service stops', async (t) => {
    const { app, port } = await feedApp(t);
    const streams = await Promise.all([openEvents(port, OXF), openEvents(port, OXF)]);
    // With its first event received, each stream is known to be among those the service ends on
    // closing; stopping earlier could meet one still being opened.
    await Promise.all(streams.map((stream) => stream.event(1)));
    const started = Date.now();
    await watchConnections(app.server).shutDown(() => app.close(), 8000);
    // The bound is far below the 8000 ms given to shutDown, so streams that merely held on until
    // that time ran out would fail the test.
    assert.ok(Date.now() - started < 2000, `the shutdown took ${Date.now() - started} ms`);
    // "ended" is the response finished in order; a connection cut off reads as "aborted", as in
    // the test of the slow reader below.
    for (const stream of streams) assert.equal(await stream.ended, 'ended');
  });
});

describe('a live board stream of an upstream asked per board', () => {
  /** An upstream whose every board is new (a message of `bytes` and more), counting its calls. */
  function changingUpstream(bytes: number): Upstream & { calls: number } {
    const upstream = {
      name: 'darwin' as const,
      start: { by: 'time' as const },
      budgeted: false,
      maxRows: 150,
      maxWindow: 120,
      calls: 0,
      // The count goes into the message as well, so call 1 and call 2 say different things. Boards
      // saying the same would not be sent again, and these tests need an event at each renewal.
      async getBoard() {
        upstream.calls += 1;
        return {
          crs: 'OXF',
          locationName: 'Oxford',
          generatedAt: `call ${upstream.calls}`,
          nrccMessages: { message: [`${'x'.repeat(bytes)} ${upstream.calls}`] },
        };
      },
    };
    return upstream;
  }

  test('sends a board each time the kept board is renewed, one call for all its streams', async (t) => {
    const upstream = changingUpstream(10);
    // No clock is passed: the kept board has to run out in real time, here after one second, well
    // within the 5000 ms allowed for the second event.
    const app = await testApp(t, { CACHE_SECONDS: '1', RATE_LIMIT_PER_MINUTE: '0' }, { upstream });
    const port = await listening(app);
    const streams = await Promise.all([1, 2, 3].map(() => openEvents(port, OXF)));
    t.after(() => streams.forEach((stream) => stream.close()));
    const seconds = await Promise.all(streams.map((stream) => stream.event(2, 5000)));
    assert.ok(seconds.every((event) => event.data === seconds[0].data));
    // The renewed board is newer than the first.
    const madeAt = (data: string) => Date.parse(JSON.parse(data).status.generatedAt);
    assert.ok(madeAt(seconds[0].data) > madeAt(streams[0].events[0].data));
    // Two boards need two calls, and a third may have begun by the time this is read. Three
    // streams each asking for themselves would have made six.
    assert.ok(upstream.calls <= 3, `${upstream.calls} upstream calls`);
  });

  test('drops a reader that falls behind, and keeps the one that reads', async (t) => {
    // Boards of 4 MB fill the loopback socket's buffers in a few renewals.
    const upstream = changingUpstream(4 * 1024 * 1024);
    const lines: string[] = [];
    const app = await testApp(
      t,
      {
        CACHE_SECONDS: '1',
        RATE_LIMIT_PER_MINUTE: '0',
        EVENT_MAX_BEHIND_KB: '64',
        EVENT_HEARTBEAT_MS: '100',
        LOG_LEVEL: 'info',
      },
      { upstream, logStream: { write: (line) => void lines.push(line) } },
    );
    const port = await listening(app);
    const slow = await openEvents(port, OXF);
    const reading = await openEvents(port, OXF);
    t.after(() => reading.close());
    // The client stops reading but stays connected, so what the service writes piles up on its
    // side. One board of 4 MB is 64 times the 64 KB allowed.
    slow.pause();
    // The wait is long because the socket's buffers must fill first, at about one board a second.
    // The log line is written when the stream is dropped, so it marks the moment.
    await until(() => lines.some((line) => line.includes('fell behind')), 'the drop', 60_000);
    // What the socket held reaches the reader, then the stream is cut, not ended.
    slow.resume();
    assert.equal(await slow.ended, 'aborted');
    // Counted after the drop, so the event awaited next shows that the other stream still gets
    // boards once the slow one is gone.
    const before = reading.events.length;
    await reading.event(before + 1, 5000);
    // Promise.race settles with the first entry already settled: had `ended` resolved, it would
    // win over the plain string behind it. "open" therefore means the stream has not ended.
    assert.equal(await Promise.race([reading.ended, 'open']), 'open');
  });
});
