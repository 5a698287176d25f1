import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseLocalDateTime } from '../lib/uktime.ts';
import { boardTimes } from './board.ts';

test('each body keeps the time its check parsed, whatever was checked in between', () => {
  const times = boardTimes();
  const check = (body: { time: string }) =>
    times.keyword.validate(true, body.time, undefined, { parentData: body });
  const first = { time: '2026-12-19T17:04:09' };
  const second = { time: '2027-03-28T01:30:00' };
  const refused = { time: '2026-02-30T10:00:00' };
  // Checked one after the other, then read in the other order.
  assert.equal(check(first), true);
  assert.equal(check(second), true);
  assert.equal(check(refused), false);
  assert.equal(times.of(second), parseLocalDateTime(second.time));
  assert.equal(times.of(first), parseLocalDateTime(first.time));
  assert.notEqual(times.of(first), times.of(second));
  // A body that was never checked, or failed its check, has no time to read.
  assert.throws(() => times.of(refused), /unchecked/);
  assert.throws(() => times.of({ time: first.time }), /unchecked/);
});

test("two apps' times are their own", () => {
  const [one, other] = [boardTimes(), boardTimes()];
  const body = { time: '2026-12-19T17:04:09' };
  assert.equal(one.keyword.validate(true, body.time, undefined, { parentData: body }), true);
  assert.throws(() => other.of(body), /unchecked/);
});
