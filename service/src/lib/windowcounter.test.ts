/*
 * Runs the in-process counter on a clock the test moves by hand, so a window ends without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { memoryWindowCounter } from './windowcounter.ts';

test('a count reads the hits of the window so far without counting, and none once it is over', async () => {
  let at = 1_000;
  const counter = memoryWindowCounter(() => at);
  assert.equal(await counter.count('a'), 0);
  await counter.hit('a', 60_000);
  await counter.hit('a', 60_000);
  assert.equal(await counter.count('a'), 2);
  assert.equal(await counter.count('a'), 2, 'counting is not a hit');
  assert.equal(await counter.count('b'), 0);
  // 1,000 + 60,000 is exactly `endsAt`, which already lies outside the window, so the next hit
  // starts again at 1.
  at += 60_000;
  assert.equal(await counter.count('a'), 0);
  assert.deepEqual(await counter.hit('a', 60_000), { current: 1, ttl: 60_000 });
});
