// What the fleet reads back from Redis is checked, not trusted: a value that cannot be read counts
// as absent, a time from a process with a fast clock is capped at the reader's now, a lock without
// an expiry holds up no one, and the day's budget is counted in one step that no other process
// can come between.
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { ServiceMetrics } from '../../src/ops/metrics.ts';
import { DISTINCT_STATIONS } from '../support/boardrequest.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../support/redisserver.ts';
import { countingUpstream } from '../support/countingupstream.ts';
import { redisConnected } from '../support/until.ts';

const USER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const PATH = '/darwin/api/user/standard/GetDepBoardWithDetails';
const WINTER = Date.UTC(2026, 11, 19, 17, 4, 9);
const DAY = '2026-12-19';
const UPSTREAM_TIMEOUT_MS = 8000;

describe('values read from Redis', { skip: skipWithoutRedis() }, () => {
  let redis: RedisServer;
  let direct: Redis;
  let prefixes = 0;
  const apps: FastifyInstance[] = [];
  before(async () => {
    redis = await startRedis();
    direct = new Redis(redis.url);
  });
  after(async () => {
    for (const app of apps) await app.close();
    direct.disconnect();
    await redis.stop();
  });

  /** Processes of one fleet (one key prefix), with their upstream's calls and a shared clock. */
  async function fleet(processes: number, settings: Record<string, string> = {}) {
    const prefix = `values${(prefixes += 1)}:`;
    const clock = { now: WINTER };
    const upstream = countingUpstream(async (query) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { locationName: 'Somewhere', crs: query.crs };
    });
    const { queries } = upstream;
    const config = loadConfig({
      QUAYLIGHT_USER_SECRET: USER,
      // The settings name the upstream that stands in, so that the keys are its keys.
      QUAYLIGHT_UPSTREAM: 'darwin',
      DARWIN_TOKEN: 'c0ffee00-1234-4abc-9def-0123456789ab',
      LOG_LEVEL: 'silent',
      WEB_ROOT: path.join(os.tmpdir(), 'quaylight-no-web-build'),
      RATE_LIMIT_PER_MINUTE: '0',
      // One client makes every call.
      CLIENT_UPSTREAM_CALLS: '0',
      CACHE_SECONDS: '20',
      UPSTREAM_TIMEOUT_MS: String(UPSTREAM_TIMEOUT_MS),
      REDIS_URL: redis.url,
      REDIS_PREFIX: prefix,
      REDIS_TIMEOUT_MS: '10000',
      ...settings,
    });
    const built: FastifyInstance[] = [];
    for (let i = 0; i < processes; i++) {
      const metrics = new ServiceMetrics();
      const app = await buildApp(config, { upstream, metrics, now: () => clock.now });
      apps.push(app);
      built.push(app);
      await redisConnected(metrics);
    }
    const ask = (app: FastifyInstance, crs: string, time = '2026-12-19T17:04:09') =>
      app.inject({
        method: 'POST',
        url: PATH,
        headers: { 'content-type': 'application/json', 'x-api-user-secret': USER },
        payload: JSON.stringify({ numRows: 10, crs, time, timeWindow: 60 }),
      });
    return {
      apps: built,
      ask,
      clock,
      queries,
      key: (...parts: string[]) => `${prefix}darwin:${parts.join(':')}`,
    };
  }

  test('an unreadable board or failure counts as absent: the board is fetched anew', async () => {
    const {
      apps: [app],
      ask,
      queries,
      key,
    } = await fleet(1);
    const values: [string, string][] = [
      ['board', 'no bar at all'],
      ['board', `${WINTER}|not JSON`],
      ['board', `${WINTER}|{"result":"a text","start":1,"fetchedAt":1}`],
      ['board', `soon|{"result":{},"start":1,"fetchedAt":1}`],
      ['failure', '{not JSON'],
      ['failure', '{"status":"x","message":"m","at":1}'],
      ['failure', '[]'],
    ];
    for (const [index, [kind, value]] of values.entries()) {
      const crs = ['OXF', 'YRK', 'LDS', 'MAN', 'BAN', 'EDB', 'GLC'][index];
      await direct.set(key(kind, `${crs}|0`), value);
      const reply = await ask(app, crs);
      assert.equal(reply.statusCode, 200, `${kind} "${value}": ${reply.body.slice(0, 200)}`);
      assert.equal(reply.json().GetStationBoardResult.crs, crs);
    }
    assert.equal(queries.length, values.length);
  });

  test('a board stamped in the future is fresh for the cache time at most', async () => {
    // A stamp a little ahead (clocks differ) is read as now; one far ahead is of no known age.
    const stamps: [number, string, number][] = [
      [1000, 'From a clock a second fast', 1],
      [600_000, 'Somewhere', 2],
    ];
    for (const [aheadMs, first, calls] of stamps) {
      const {
        apps: [app],
        ask,
        clock,
        queries,
        key,
      } = await fleet(1);
      const text = JSON.stringify({
        result: { locationName: 'From a clock a second fast', crs: 'OXF' },
        start: WINTER,
        fetchedAt: WINTER + aheadMs,
      });
      await direct.set(key('board', 'OXF|0'), `${WINTER + aheadMs}|${text}`);
      assert.equal((await ask(app, 'OXF')).json().GetStationBoardResult.locationName, first);
      clock.now += 25_000;
      const later = await ask(app, 'OXF');
      assert.equal(later.json().GetStationBoardResult.locationName, 'Somewhere', `${aheadMs} ms`);
      assert.equal(queries.length, calls);
    }
  });

  test('a lock without an expiry is taken over at once', async () => {
    const {
      apps: [app],
      ask,
      queries,
      key,
    } = await fleet(1);
    await direct.set(key('lock', 'OXF|0'), 'a holder that never lets go');
    const started = Date.now();
    const reply = await ask(app, 'OXF');
    const waited = Date.now() - started;
    assert.equal(reply.statusCode, 200);
    assert.equal(queries.length, 1);
    // Waiting on the lock would take the lock's whole time, past the upstream time-out.
    assert.ok(waited < UPSTREAM_TIMEOUT_MS / 4, `the request waited ${waited} ms`);
    assert.ok((await direct.pttl(key('lock', 'OXF|0'))) !== -1, 'a lock left without an expiry');
  });

  test('a count that is not a whole number counts as absent, and the cap still holds', async () => {
    // At 17:04 the pace line of a day of 3 calls is at 2.2: two calls may be made.
    const {
      apps: [app],
      ask,
      queries,
      key,
    } = await fleet(1, { UPSTREAM_CALLS_PER_DAY: '3' });
    await direct.set(key('budget', DAY), 'twelve');
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(health.statusCode, 200, health.body);
    assert.equal(health.json().upstreamCallsToday, 0);
    const statuses = [];
    for (const crs of ['OXF', 'YRK', 'LDS', 'MAN']) statuses.push((await ask(app, crs)).statusCode);
    assert.deepEqual(statuses, [200, 200, 503, 503]);
    assert.equal(queries.length, 2);
  });

  test('two processes on one Redis never pass the cap together', async () => {
    const cap = 20;
    const {
      apps: pair,
      ask,
      queries,
      key,
    } = await fleet(2, { UPSTREAM_CALLS_PER_DAY: String(cap) });
    const requests = pair.flatMap((app, side) =>
      DISTINCT_STATIONS.flatMap((crs) =>
        // Each side asks its own offsets, so that no call is shared between them.
        [0, 1, 2].map((hour) =>
          ask(app, crs, `2026-12-19T${17 + hour}:${side === 0 ? '20' : '50'}:00`),
        ),
      ),
    );
    const replies = await Promise.all(requests);
    assert.ok(replies.every((reply) => reply.statusCode === 200 || reply.statusCode === 503));
    assert.ok(queries.length <= cap, `${queries.length} upstream calls for a cap of ${cap}`);
    assert.equal(Number(await direct.get(key('budget', DAY))), queries.length);
  });
});
