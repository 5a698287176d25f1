// The daily upstream budget holds against crowds: a board request that needs a new upstream call
// counts against its client's allowance, later times share rounded offsets, and half the day's
// budget is kept for boards of now, the later boards' half paced through the day. All on a
// simulated clock and a fake Darwin that counts its calls.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { serviceDir } from '../../src/config.ts';
import { londonLocalMs, MINUTE_MS } from '../../src/lib/uktime.ts';
import { countingUpstream } from '../support/countingupstream.ts';
import { postBoard, testApp } from '../support/testapp.ts';

// 17:04:09 on 19 December, in London as in UTC.
const WINTER = Date.UTC(2026, 11, 19, 17, 4, 9);
const CALLS_PER_DAY = 170_000;

const CRS_CODES = (
  JSON.parse(
    readFileSync(path.join(serviceDir, '..', 'app', 'assets', 'data', 'stations.json'), 'utf8'),
  ) as { 'CRS Code': string }[]
).map((station) => station['CRS Code']);

/** The request time `minutes` after the instant `now`, as the app writes it. */
function timeAhead(now: number, minutes: number): string {
  return new Date(londonLocalMs(now + minutes * MINUTE_MS)).toISOString().slice(0, 19);
}

/** A small fixed pseudo-random sequence, so that a failure can be run again exactly. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function ask(app: FastifyInstance, client: string, crs: string, time: string) {
  return postBoard(app, { numRows: 10, crs, time, timeWindow: 120 }, { remoteAddress: client });
}

test('1,000 addresses asking later times for an hour spend under an hour of the budget', async (t) => {
  const clock = { now: WINTER };
  const upstream = countingUpstream();
  const app = await testApp(
    t,
    // Only the allowance and the budget stand in the way, not the rate limit.
    { RATE_LIMIT_PER_MINUTE: '0', UPSTREAM_CALLS_PER_DAY: String(CALLS_PER_DAY) },
    { upstream, now: () => clock.now },
  );
  const next = random(7);
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)];
  const statuses = new Map<number, number>();
  const STEP_MS = 6000;
  const AT_ONCE = 50;
  let asked = 0;
  for (let at = 0; at < 60 * MINUTE_MS; at += STEP_MS) {
    clock.now = WINTER + at;
    const replies = await Promise.all(
      Array.from({ length: AT_ONCE }, () => {
        const client = `10.0.${Math.floor((asked % 1000) / 250)}.${asked % 250}`;
        asked += 1;
        // 6 to 119 minutes ahead: past the tolerance of now, within Darwin's reach.
        const minutes = 6 + Math.floor(next() * 114);
        return ask(app, client, pick(CRS_CODES), timeAhead(clock.now, minutes));
      }),
    );
    for (const reply of replies) {
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
    }
    if (at % (10 * MINUTE_MS) === 0) {
      // A user of another address gets the board of now all the while.
      const now = await ask(app, '192.0.2.7', pick(CRS_CODES), timeAhead(clock.now, 0));
      assert.equal(now.statusCode, 200, now.body);
    }
  }
  const hourShare = CALLS_PER_DAY / 24;
  t.diagnostic(
    `${asked} requests from 1,000 addresses: ${upstream.queries.length} upstream calls ` +
      `(an hour's share is ${Math.floor(hourShare)}); statuses ${JSON.stringify([...statuses])}`,
  );
  assert.ok(upstream.queries.length <= hourShare, `${upstream.queries.length} calls in an hour`);
  assert.ok((statuses.get(200) ?? 0) > 0, 'later boards are still answered, within their share');
  assert.equal(
    [...statuses.keys()].filter((status) => status !== 200 && status !== 503).length,
    0,
    JSON.stringify([...statuses]),
  );
  const now = await ask(app, '192.0.2.8', 'OXF', timeAhead(clock.now, 0));
  assert.equal(now.statusCode, 200, 'a board of now still answers');
});

test("one address gets 30 new upstream calls in 10 minutes, and the cache's boards", async (t) => {
  const clock = { now: WINTER };
  const upstream = countingUpstream();
  const app = await testApp(t, { RATE_LIMIT_PER_MINUTE: '0' }, { upstream, now: () => clock.now });
  const time = timeAhead(WINTER, 0);
  const stations = CRS_CODES.slice(0, 31);
  for (const crs of stations.slice(0, 30)) {
    assert.equal((await ask(app, '198.51.100.1', crs, time)).statusCode, 200);
  }
  clock.now += 60_000;
  const spent = await ask(app, '198.51.100.1', stations[30], time);
  assert.equal(spent.statusCode, 429);
  assert.match(spent.json().error, /at most 30 in 10 minutes; retry in 540 s/);
  assert.equal(spent.headers['retry-after'], '540');
  assert.equal(upstream.queries.length, 30);
  const neighbour = await ask(app, '198.51.100.2', stations[30], time);
  assert.equal(neighbour.statusCode, 200, 'another address is another client');
  // A board the cache holds costs no call, so the spent client still gets it.
  assert.equal((await ask(app, '198.51.100.1', stations[30], time)).statusCode, 200);
  assert.equal(upstream.queries.length, 31);
  clock.now = WINTER + 10 * 60_000;
  assert.equal((await ask(app, '198.51.100.1', stations[0], time)).statusCode, 200);
  assert.equal(upstream.queries.length, 32);
});
