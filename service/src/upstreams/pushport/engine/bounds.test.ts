/*
 * Drives a real PushPortEngine with fixture and generated documents, then asks it for an Oxford
 * board and checks what each bound refused, cut or counted. Every test builds its own engine, so
 * the counts in `engine.bounded` start afresh, and documents are applied in time order before the
 * board is read. The second group calls `withinBoardBytes` directly on hand-made boards whose
 * weights are known, to pin which messages and services survive a cut and in what order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Json, JsonObject } from '../../../lib/json.ts';
import { parseLocalDateTime } from '../../../lib/uktime.ts';
import { bytesOf, MAX_BOARD_BYTES, MAX_MESSAGE_BYTES } from '../../boardsize.ts';
import { listOf as list, servicesOf as services } from '../../../../test/support/boardjson.ts';
import {
  FAST,
  FIXTURE_NOW as NOW,
  FIXTURE_REFERENCE as reference,
  loopingSchedule,
  pport,
  pushPortFixture,
  stationMessage,
} from '../../../../test/support/pushportdocuments.ts';
import {
  MAX_BOARD_MESSAGE_BYTES,
  MAX_CALLING_POINTS,
  MAX_SCHEDULE_LOCATIONS,
  withinBoardBytes,
} from './bounds.ts';
import { PushPortEngine } from './engine.ts';

const HOSTILE = '202612209999999';
const at = (time: string) => `2026-12-20T${time}:00.0000000Z`;

/**
 * The default of 150 rows is set high so that the byte bound, not the number of rows asked for,
 * decides how many come back.
 */
function oxford(engine: PushPortEngine, numRows = 150): JsonObject {
  return engine.board({
    crs: 'OXF',
    time: parseLocalDateTime('2026-12-20T10:00:00')!,
    timeWindow: 120,
    numRows,
  });
}

/**
 * Sums over all the lists of a service, because MAX_CALLING_POINTS bounds the row as a whole and
 * not each portion.
 */
function pointsOf(service: JsonObject): number {
  const lists = list((service.subsequentCallingPoints as JsonObject | undefined)?.callingPointList);
  return lists.reduce((sum, holder) => sum + list(holder.callingPoint).length, 0);
}

function messagesOf(board: JsonObject): Json[] {
  return list((board.nrccMessages as JsonObject | undefined)?.message);
}

describe('push feed bounds', () => {
  test('a schedule with more locations than any real one is refused and counted; the one held stays', () => {
    const engine = new PushPortEngine({ reference, now: () => NOW });
    engine.apply(pushPortFixture('oxford-schedules.xml'));
    // One location over the bound, under the rid of a train already held: had it been applied, it
    // would have replaced that train's schedule and the row checked below would differ.
    const hostile = loopingSchedule(FAST, MAX_SCHEDULE_LOCATIONS + 1);
    const result = engine.apply(pport(at('09:20'), hostile));
    assert.equal(result.refused, 1);
    assert.equal(result.applied, 0);
    assert.equal(engine.bounded.schedule_locations, 1);
    // The fast train is still the one of the fixtures: one row at Oxford, four calling points.
    const rows = services(oxford(engine)).filter((row) => String(row.serviceID).startsWith(FAST));
    assert.deepEqual(
      rows.map((row) => [row.std, pointsOf(row)]),
      [['10:02', 4]],
    );
  });

  test('a schedule at the bound is held, its rows cut to the calling points and the board to its bytes', () => {
    const engine = new PushPortEngine({ reference, now: () => NOW });
    engine.apply(pushPortFixture('oxford-schedules.xml'));
    const result = engine.apply(
      pport(at('09:20'), loopingSchedule(HOSTILE, MAX_SCHEDULE_LOCATIONS)),
    );
    assert.equal(result.applied, 1);
    // Applied after the long schedule so that the board has a message to keep while its rows are
    // being cut.
    engine.apply(pport(at('09:21'), stationMessage(7, ['OXF'], 'Lifts out of order.')));
    const board = oxford(engine);
    const rows = services(board);
    assert.ok(bytesOf(board) <= MAX_BOARD_BYTES, `${bytesOf(board)} bytes`);
    assert.ok(rows.length > 10, `${rows.length} rows still shown`);
    assert.ok(rows.length < 150, 'rows were cut to fit the bytes');
    assert.ok(rows.every((row) => pointsOf(row) <= MAX_CALLING_POINTS));
    // Together with the check above, this shows that the cap was really reached: no row exceeds it
    // and at least one stands exactly at it.
    assert.equal(Math.max(...rows.map(pointsOf)), MAX_CALLING_POINTS);
    // The earliest rows are the ones kept, the fixtures' 10:02 among them, and the message too.
    const times = rows.map((row) => String(row.std));
    // Times written "HH:MM" sort as text in the order of the day. The copy matters, since `sort`
    // reorders its array in place and would make the comparison pass whatever the order.
    assert.deepEqual([...times].sort(), times);
    assert.equal(times[0], '10:00');
    assert.ok(rows.some((row) => String(row.serviceID).startsWith(FAST)));
    assert.deepEqual(messagesOf(board), ['Lifts out of order.']);
    // Counted once for the board, however many rows were dropped from it.
    assert.equal(engine.bounded.board_bytes, 1);
    // The slack of two leaves room for short rows such as the 10:02, whose four calling points
    // need no cut.
    assert.ok(engine.bounded.calling_points >= rows.length - 2, 'each long row counted');
    // A small board of the same station is within every bound and counts nothing more.
    const before = engine.bounded;
    assert.equal(services(oxford(engine, 2)).length, 2);
    assert.equal(engine.bounded.board_bytes, before.board_bytes);
  });

  // The two bytes left out are the quotes JSON puts round the string, so the text weighs exactly
  // MAX_MESSAGE_BYTES; one more "a" takes it over.
  const longest = 'a'.repeat(MAX_MESSAGE_BYTES - 2);
  // Weight is that of the JSON, not the length of the text. In the third case 9,000 references
  // decode to 9,000 quote characters, each written in JSON as two bytes, which with the enclosing
  // quotes makes 18,002.
  for (const [name, text, shown] of [
    ['at the bound is shown', longest, true],
    ['a byte over is held without its text', `${longest}a`, false],
    ['of escapes over the bound is held without its text', '&quot;'.repeat(9000), false],
  ] as const) {
    test(`a station message ${name}`, () => {
      const engine = new PushPortEngine({ reference, now: () => NOW });
      engine.apply(pport(at('09:00'), stationMessage(4, ['OXF'], 'Lifts out of order.')));
      // The same id as the message before, so this one replaces it instead of standing beside it.
      engine.apply(pport(at('09:01'), stationMessage(4, ['OXF'], text)));
      const messages = messagesOf(oxford(engine));
      // A text too long to show no longer shows the text it replaced either.
      assert.deepEqual(messages, shown ? [text] : []);
      assert.equal(engine.bounded.message_text, shown ? 0 : 1);
      // The message itself is still held when its text is dropped, so the count stays at one in
      // all three cases.
      assert.equal(engine.stationMessages, 1);
    });
  }
});

describe('a board cut to its bytes', () => {
  // `std` names the list and the position, so a test can read off which services survived; `pad`
  // sets the weight.
  const service = (list: string, n: number, bytes: number): JsonObject => ({
    std: `${list}${n}`,
    pad: 'x'.repeat(bytes),
  });
  // The messages are placed between plain members on purpose: a cut board is rebuilt member by
  // member, and the order of its keys is checked below.
  const boardOf = (lists: Record<string, JsonObject[]>, messages: string[]): JsonObject => {
    const board: JsonObject = { generatedAt: 'now', locationName: 'Oxford', crs: 'OXF' };
    if (messages.length > 0) board.nrccMessages = { message: messages };
    board.platformAvailable = 'true';
    for (const [name, items] of Object.entries(lists)) board[name] = { service: items };
    return board;
  };
  const stds = (board: JsonObject, name: string) =>
    list((board[name] as JsonObject | undefined)?.service).map((item) => item.std);

  test('a board within the bytes is kept as it is', () => {
    const board = boardOf({ trainServices: [service('t', 0, 1000)] }, ['A message.']);
    assert.deepEqual(withinBoardBytes(board), { board, cut: false });
  });

  test('a board over: messages up to their share, then the earliest of each list in turn', () => {
    const trains = Array.from({ length: 100 }, (_, n) => service('t', n, 5000));
    const buses = Array.from({ length: 3 }, (_, n) => service('b', n, 5000));
    // Each text begins with its own number, which tells the kept ones apart. With two quotes and
    // the byte added for a comma, each weighs MAX_MESSAGE_BYTES - 7.
    const messages = Array.from({ length: 12 }, (_, n) => `${n}`.padEnd(MAX_MESSAGE_BYTES - 10));
    const { board, cut } = withinBoardBytes(
      boardOf({ trainServices: trains, busServices: buses }, messages),
    );
    assert.equal(cut, true);
    assert.ok(bytesOf(board) <= MAX_BOARD_BYTES);
    const kept = messagesOf(board);
    assert.deepEqual(kept, messages.slice(0, kept.length));
    assert.equal(kept.length, Math.floor(MAX_BOARD_MESSAGE_BYTES / MAX_MESSAGE_BYTES));
    // Services are taken a round at a time, so the three buses go in during the first three
    // rounds, beside t0 to t2, and the long list of trains cannot crowd them out.
    assert.deepEqual(stds(board, 'busServices'), ['b0', 'b1', 'b2']);
    const trainsKept = stds(board, 'trainServices');
    assert.deepEqual(
      trainsKept,
      trains.slice(0, trainsKept.length).map((item) => item.std),
    );
    // As many as fit: one more would not.
    const room = MAX_BOARD_BYTES - bytesOf(board);
    // A service here weighs 5,021 bytes: 5,000 of padding and 21 of names and punctuation. The cut
    // also reserves 64 bytes for each list and for the messages, more than they use, so the room
    // left may pass one service's weight by part of that reserve; the limit is 5,277.
    assert.ok(room < bytesOf(trains[0]) + 64 * 4, `${room} bytes left`);
    assert.deepEqual(Object.keys(board), [
      'generatedAt',
      'locationName',
      'crs',
      'nrccMessages',
      'platformAvailable',
      'trainServices',
      'busServices',
    ]);
  });
});
