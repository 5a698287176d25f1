// The daily budget's split: boards of later times may spend half of the day's calls, an even share
// per 10-minute slot, and the other half is kept for boards of now.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { memoryCallCounter, UpstreamBudget, type CallKind } from './budget.ts';

// 17:04:09 on 19 December, in London as in UTC.
const WINTER = Date.UTC(2026, 11, 19, 17, 4, 9);

const quiet = { warn: () => {} } as unknown as FastifyBaseLogger;

/** How many of `count` calls of `kind` the budget allows. */
async function allowed(budget: UpstreamBudget, kind: CallKind, count: number): Promise<number> {
  let taken = 0;
  for (let call = 0; call < count; call += 1) if (await budget.take(kind)) taken += 1;
  return taken;
}

test('later boards get an even share per slot and half the day; boards of now the rest', async () => {
  const clock = { now: WINTER };
  // 1,440 a day: later boards 720, 5 in each of the day's 144 slots.
  const budget = new UpstreamBudget({
    callsPerDay: 1440,
    counter: memoryCallCounter(),
    log: quiet,
    now: () => clock.now,
  });
  assert.equal(await allowed(budget, 'later', 8), 5);
  assert.equal(budget.secondsToNextSlot(), 6 * 60 - 9, 'the next slot starts at 17:10');
  assert.equal(await allowed(budget, 'now', 3), 3, 'boards of now are not paced');
  clock.now = Date.UTC(2026, 11, 19, 17, 10);
  assert.equal(await allowed(budget, 'later', 8), 5, 'a new slot, a new share');
  // The day's count reaches the later boards' half: later boards stop, boards of now go on.
  assert.equal(await allowed(budget, 'now', 707), 707);
  assert.equal(await budget.callsToday(), 720);
  clock.now = Date.UTC(2026, 11, 19, 17, 20);
  assert.equal(await allowed(budget, 'later', 1), 0, 'no later board past half the day');
  assert.equal(budget.spentToday(), false);
  // 17:20: the pace line is at 1,040 calls (the day's share) plus 16.7 (the head start left).
  assert.equal(await allowed(budget, 'now', 800), 336, 'first boards reach the pace line only');
  assert.equal(budget.spentToday(), false);
  clock.now = Date.UTC(2026, 11, 19, 23, 59, 59);
  assert.equal(await allowed(budget, 'now', 800), 383, 'the line nears the cap at midnight');
  assert.equal(budget.spentToday(), false);
});

test('a board kept is called for again only as far ahead of the even pace as it is old', async () => {
  // Noon on a day of 2,400 calls: the even pace is at 1,200, the head start left 50, of which
  // first boards alone may spend a quarter.
  const noon = Date.UTC(2026, 11, 19, 12, 0);
  const budget = new UpstreamBudget({
    callsPerDay: 2400,
    counter: memoryCallCounter(),
    log: quiet,
    now: () => noon,
  });
  const kept = (ageSeconds: number) => ({ ageSeconds, freshSeconds: 20 });
  const caps: [string, number, number][] = [
    ['a first board', budget.capOf('now', noon), 1250],
    ['a board just past its renewal age', budget.capOf('now', noon, kept(20)), 1200],
    ['twice that age', budget.capOf('now', noon, kept(40)), 1218],
    ['ten times that age', budget.capOf('now', noon, kept(200)), 1233],
    ['a day old', budget.capOf('now', noon, kept(86_400)), 1237],
    ['a later board', budget.capOf('later', noon), 1200],
  ];
  for (const [name, cap, expected] of caps) assert.equal(cap, expected, name);
  assert.equal(await allowed(budget, 'now', 1210), 1210);
  assert.equal(await budget.take('now', kept(25)), false, 'ahead of the pace: a young board waits');
  assert.equal(await budget.take('now', kept(40)), true, 'an older one is renewed');
  assert.equal(await budget.take('now'), true, 'a first board still comes');
});

test('a small budget still allows one later board a slot, and no cap paces nothing', async () => {
  const clock = { now: WINTER };
  const small = new UpstreamBudget({
    callsPerDay: 10,
    counter: memoryCallCounter(),
    log: quiet,
    now: () => clock.now,
  });
  assert.equal(await allowed(small, 'later', 3), 1);
  const uncapped = new UpstreamBudget({
    callsPerDay: 0,
    counter: memoryCallCounter(),
    log: quiet,
    now: () => clock.now,
  });
  assert.equal(await allowed(uncapped, 'later', 50), 50);
});
