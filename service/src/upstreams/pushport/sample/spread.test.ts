// A train's documents spread over their minutes: later within the minute only, in the train's own
// order, and over the whole minute across trains.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MINUTE_MS } from '../../../lib/uktime.ts';
import { spreadOverMinutes } from './spread.ts';
import type { EventKind, FeedEvent } from './timeline.ts';

const MINUTE = Date.UTC(2026, 11, 16, 10, 30);

function event(time: number, kind: EventKind, origin = 'Darwin'): FeedEvent {
  return { time, kind, origin, content: () => `${kind}@${time}` };
}

/**
 * One train's documents, given out of order as the timeline makes them: several in one minute
 * (two departure reports among them), one at a second past a minute's start, one a minute on.
 */
const JOURNEY = [
  event(MINUTE, 'actual', 'TD'),
  event(MINUTE + MINUTE_MS, 'end'),
  event(MINUTE, 'platform'),
  event(MINUTE, 'actual', 'TD'),
  event(MINUTE - 4 * MINUTE_MS + 40_000, 'forecast'),
  event(MINUTE, 'forecast'),
];

const RIDS = Array.from(
  { length: 40 },
  (_, index) => `2026121678${String(index).padStart(4, '0')}`,
);

describe("a train's documents spread over their minutes", () => {
  test("go out in the train's order: by time, then as a minute's documents go", () => {
    for (const rid of RIDS) {
      const spread = spreadOverMinutes(rid, JOURNEY);
      // The two departure reports keep the order they were made in.
      assert.deepEqual(
        spread.map(({ content }) => content()),
        [
          `forecast@${MINUTE - 4 * MINUTE_MS + 40_000}`,
          `platform@${MINUTE}`,
          `forecast@${MINUTE}`,
          `actual@${MINUTE}`,
          `actual@${MINUTE}`,
          `end@${MINUTE + MINUTE_MS}`,
        ],
        rid,
      );
      for (let index = 1; index < spread.length; index += 1) {
        assert.ok(spread[index].time >= spread[index - 1].time, `${rid} in time order`);
      }
    }
  });

  test('move a document only later, within its own minute', () => {
    for (const rid of RIDS) {
      const spread = spreadOverMinutes(rid, JOURNEY);
      const given = [...JOURNEY].sort((a, b) => a.time - b.time);
      spread.forEach(({ time }, index) => {
        const was = given[index].time;
        const end = (Math.floor(was / MINUTE_MS) + 1) * MINUTE_MS;
        assert.ok(time >= was && time < end, `${rid}: ${time - was} ms on, in the minute`);
      });
    }
  });

  test("spread a minute's documents of many trains over the minute, the same each time", () => {
    const rids = Array.from({ length: 300 }, (_, index) => `20261216${1000 + index}`);
    const times = rids.map(
      (rid) => spreadOverMinutes(rid, [event(MINUTE, 'actual', 'TD')])[0].time,
    );
    assert.deepEqual(
      rids.map((rid) => spreadOverMinutes(rid, [event(MINUTE, 'actual', 'TD')])[0].time),
      times,
    );
    const bySecond = new Map<number, number>();
    for (const time of times) {
      const second = Math.floor((time - MINUTE) / 1000);
      bySecond.set(second, (bySecond.get(second) ?? 0) + 1);
    }
    // 300 documents over 60 seconds: five a second on average, every second or nearly.
    assert.ok(bySecond.size >= 50, `${bySecond.size} seconds of the minute`);
    assert.ok(Math.max(...bySecond.values()) <= 15, 'no second holds many');
    const halves = times.filter((time) => time - MINUTE < 30_000).length;
    assert.ok(halves > 100 && halves < 200, `${halves} of 300 in the first half`);
  });
});
