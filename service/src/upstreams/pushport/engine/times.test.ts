import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  clockOf,
  EPOCH_MS,
  followingLocal,
  engineInstantOf,
  engineSecondsOf,
  parseDate,
  parseTimeOfDay,
} from './times.ts';

const HOUR = 3600;
const day = parseDate('2026-12-20')!;

describe('push feed times', () => {
  test('reads times of day, with or without seconds, and refuses others', () => {
    assert.equal(parseTimeOfDay('00:00'), 0);
    assert.equal(parseTimeOfDay('10:18:30'), 10 * HOUR + 18 * 60 + 30);
    assert.equal(parseTimeOfDay('23:59'), 23 * HOUR + 59 * 60);
    for (const text of [
      '24:00',
      '9:00',
      '10:60',
      '10:00:60',
      '',
      '10.00',
      '1x:00',
      '10:0a',
      '10:00:5',
      '10:00-30',
      ' 10:00',
    ]) {
      assert.equal(parseTimeOfDay(text), null, text);
    }
  });

  test("counts the engine's seconds from its own epoch, not from 1970", () => {
    assert.equal(engineSecondsOf(EPOCH_MS), 0);
    assert.equal(engineSecondsOf(Date.UTC(2026, 11, 20, 10)), day + 10 * HOUR);
    assert.equal(engineSecondsOf(EPOCH_MS + 1999), 1);
    assert.equal(engineSecondsOf(EPOCH_MS - 1), -1);
  });

  // The feed's rule: more than 6 hours before the previous time is the next day, more than 18
  // hours after it the day before, anything else the same day.
  const crossings: [string, number, number, number][] = [
    ['a later time, same day', 10 * HOUR, 10.5 * HOUR, day + 10.5 * HOUR],
    ['a little earlier, same day', 10 * HOUR, 9.5 * HOUR, day + 9.5 * HOUR],
    ['just 6 hours earlier, same day', 10 * HOUR, 4 * HOUR, day + 4 * HOUR],
    ['past midnight', 23.5 * HOUR, 0.25 * HOUR, day + 24.25 * HOUR],
    ['more than 6 hours earlier', 10 * HOUR, 3.9 * HOUR, day + 27.9 * HOUR],
    ['just 18 hours later, same day', 2 * HOUR, 20 * HOUR, day + 20 * HOUR],
    ['more than 18 hours later: the day before', 0.5 * HOUR, 23.9 * HOUR, day - 0.1 * HOUR],
  ];
  for (const [name, previous, time, expected] of crossings) {
    test(`crosses midnight by the feed's rule: ${name}`, () => {
      assert.equal(Math.round(followingLocal(time, day + previous)), Math.round(expected));
    });
  }

  test('tells the repeated autumn hour apart by the instant before it', () => {
    const autumn = parseDate('2026-10-25')!;
    const firstOneThirty = (Date.UTC(2026, 9, 25, 0, 30) - EPOCH_MS) / 1000;
    const secondOneThirty = (Date.UTC(2026, 9, 25, 1, 30) - EPOCH_MS) / 1000;
    // 01:30 read after 01:10 BST is the first 01:30; read after 01:50 BST it is the second, as
    // times run on; read after 01:35 BST (early by a few minutes) it is still the first.
    assert.equal(engineInstantOf(autumn + 1.5 * HOUR, firstOneThirty - 20 * 60), firstOneThirty);
    assert.equal(engineInstantOf(autumn + 1.5 * HOUR, firstOneThirty + 20 * 60), secondOneThirty);
    assert.equal(engineInstantOf(autumn + 1.5 * HOUR, firstOneThirty + 5 * 60), firstOneThirty);
    // Away from the clock change there is one instant, whatever came before.
    assert.equal(
      engineInstantOf(day + 10 * HOUR, day),
      (Date.UTC(2026, 11, 20, 10) - EPOCH_MS) / 1000,
    );
    assert.equal(clockOf(firstOneThirty), '01:30');
    assert.equal(clockOf(secondOneThirty), '01:30');
  });
});
