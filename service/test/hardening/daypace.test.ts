// The daily upstream budget lasts the day whatever a crowd asks for boards of now: a whole UK day
// on a simulated clock, 1,000 addresses asking boards of now at every station six times a second
// (three times the pace at which the budget lasts), through the boards, the clients' allowance and
// the budget as the service builds them, against a stand-in for Darwin that counts its calls.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { ClientAllowance } from '../../src/boards/allowance.ts';
import { ownBoardSource } from '../../src/boards/boardsource.ts';
import { Boards } from '../../src/boards/boards.ts';
import { memoryCallCounter, UpstreamBudget } from '../../src/boards/budget.ts';
import { serviceDir } from '../../src/config.ts';
import { HttpError } from '../../src/http/errors.ts';
import { memoryWindowCounter } from '../../src/lib/windowcounter.ts';
import { londonLocalMs } from '../../src/lib/uktime.ts';
import { countingUpstream } from '../support/countingupstream.ts';

const CALLS_PER_DAY = 170_000;
const CACHE_SECONDS = 20;
// Midnight starting 19 December, in London as in UTC.
const MIDNIGHT = Date.UTC(2026, 11, 19, 0, 0);
const DAY_MS = 24 * 3600_000;

const CRS_CODES = (
  JSON.parse(
    readFileSync(path.join(serviceDir, '..', 'app', 'assets', 'data', 'stations.json'), 'utf8'),
  ) as { 'CRS Code': string }[]
).map((station) => station['CRS Code']);

/** A small fixed pseudo-random sequence, so that a failure can be run again exactly. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const quiet = { warn: () => {} } as unknown as FastifyBaseLogger;

test('1,000 addresses asking boards of now at every station all day never get a 503', async (t) => {
  const clock = { now: MIDNIGHT };
  const now = () => clock.now;
  const upstream = countingUpstream();
  const budget = new UpstreamBudget({
    callsPerDay: CALLS_PER_DAY,
    counter: memoryCallCounter(),
    log: quiet,
    now,
  });
  const boards = new Boards({
    upstream,
    source: ownBoardSource({
      cacheSeconds: CACHE_SECONDS,
      budgeted: true,
      maxBytes: 256 * 1024 * 1024,
      now,
    }),
    cacheSeconds: CACHE_SECONDS,
    budget,
    allowance: new ClientAllowance({ callsPerWindow: 30, counter: memoryWindowCounter(now) }),
    maxReplyBytes: 64 * 1024 * 1024,
    now,
  });
  const next = random(11);
  const STEP_MS = 10_000;
  const AT_ONCE = 60;
  const refused = new Map<string, number>();
  let asked = 0;
  let stale = 0;
  let oldest = 0;
  let callsAt23 = 0;
  for (let at = 0; at < DAY_MS; at += STEP_MS) {
    clock.now = MIDNIGHT + at;
    if (at === 23 * 3600_000) callsAt23 = upstream.queries.length;
    const time = londonLocalMs(clock.now);
    const answers = await Promise.allSettled(
      Array.from({ length: AT_ONCE }, () => {
        const client = `10.0.${Math.floor((asked % 1000) / 250)}.${asked % 250}`;
        asked += 1;
        const crs = CRS_CODES[Math.floor(next() * CRS_CODES.length)];
        return boards.answer(
          { crs, time, numRows: 10, timeWindow: 120, withAttributes: false },
          client,
        );
      }),
    );
    for (const answer of answers) {
      if (answer.status === 'rejected') {
        const error: unknown = answer.reason;
        const status = error instanceof HttpError ? String(error.statusCode) : String(error);
        refused.set(status, (refused.get(status) ?? 0) + 1);
      } else if (answer.value.staleSeconds !== undefined) {
        stale += 1;
        oldest = Math.max(oldest, answer.value.staleSeconds);
      }
    }
  }
  const calls = upstream.queries.length;
  t.diagnostic(
    `${asked} boards of now at ${CRS_CODES.length} stations: ${calls} upstream calls of ` +
      `${CALLS_PER_DAY} (${callsAt23} by 23:00); ${stale} answered from a kept board, the ` +
      `oldest ${Math.round(oldest / 60)} min old; refused ${JSON.stringify([...refused])}`,
  );
  assert.deepEqual([...refused], [], 'every request has a board');
  assert.ok(calls < CALLS_PER_DAY, `${calls} calls: the budget lasts to midnight`);
  // By 23:00 the head start is down to a 24th of an hour's share: the last hour keeps the rest.
  const lastHour = CALLS_PER_DAY / 24;
  assert.ok(CALLS_PER_DAY - callsAt23 >= lastHour * (23 / 24), `${callsAt23} calls by 23:00`);
  assert.ok(calls > CALLS_PER_DAY * 0.9, `${calls} calls: the day's budget is used, not hoarded`);
  assert.ok(stale > asked / 2, 'the crowd is answered from kept boards for the most part');
  // Each station's board is renewed about every 22 minutes at this pace; a few wait far longer.
  assert.ok(oldest < 3 * 3600, `the oldest board served is ${oldest} s old`);
});
