// What stands before an upstream call holds for a whole fleet on one Redis: an upstream's refusal
// told to one process stops every process, its waiters in other processes get the same Retry-After,
// a plain failure is each process's answer for the station for a few seconds, and a client's
// allowance of upstream calls is one count however many processes answer it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../src/http/errors.ts';
import { ServiceMetrics } from '../../src/ops/metrics.ts';
import type { BoardQuery } from '../../src/upstreams/upstream.ts';
import { countingUpstream } from '../support/countingupstream.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../support/redisserver.ts';
import { postBoard, testApp, type Closer } from '../support/testapp.ts';
import { redisConnected, until } from '../support/until.ts';

const WINTER = Date.UTC(2026, 11, 19, 17, 4, 9);

/** The error the Marketplace upstream answers a 429 with. */
const refusal = () =>
  new HttpError(503, 'the upstream is refusing calls for now: too many requests', {
    headers: { 'retry-after': '120' },
  });

describe('call guards of a fleet', { skip: skipWithoutRedis() }, () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedis();
  });
  after(() => redis.stop());

  let prefixes = 0;
  /** Two processes on one Redis (a key space of their own) in front of `answer`. */
  async function fleet(
    t: Closer,
    answer: (query: BoardQuery) => Promise<Record<string, string>>,
    settings: Record<string, string> = {},
  ) {
    const upstream = countingUpstream(answer);
    const { queries } = upstream;
    prefixes += 1;
    const all = {
      RATE_LIMIT_PER_MINUTE: '0',
      REDIS_URL: redis.url,
      REDIS_PREFIX: `guards${prefixes}:`,
      // The longest there is, so that a busy test machine does not pass for a slow Redis.
      REDIS_TIMEOUT_MS: '10000',
      ...settings,
    };
    const apps: FastifyInstance[] = [];
    for (let i = 0; i < 2; i += 1) {
      const metrics = new ServiceMetrics();
      apps.push(await testApp(t, all, { upstream, metrics, now: () => WINTER }));
      await redisConnected(metrics);
    }
    return { apps, queries };
  }

  const ask = (app: FastifyInstance, crs: string, client = '203.0.113.9') =>
    postBoard(
      app,
      { numRows: 10, crs, time: '2026-12-19T17:04:09', timeWindow: 60 },
      { remoteAddress: client },
    );

  test('a refusal told to one process holds every process, for every station', async (t) => {
    const { apps, queries } = await fleet(t, async () => {
      throw refusal();
    });
    const [a, b] = apps;
    const first = await ask(a, 'OXF');
    assert.equal(first.statusCode, 503);
    for (const crs of ['OXF', 'YRK']) {
      const held = await ask(b, crs);
      assert.equal(held.statusCode, 503, crs);
      assert.match(held.json().error, /too many requests/);
      assert.equal(held.headers['retry-after'], '120', crs);
    }
    assert.equal(queries.length, 1);
  });

  test("the holder's waiters in another process get its Retry-After", async (t) => {
    let refuse: () => void = () => {};
    const { apps, queries } = await fleet(
      t,
      () => new Promise((_resolve, reject) => (refuse = () => reject(refusal()))),
    );
    const [a, b] = apps;
    const holder = ask(a, 'LDS');
    await until(() => queries.length === 1, 'the holder to call');
    const waiter = ask(b, 'LDS');
    await new Promise((resolve) => setTimeout(resolve, 150));
    refuse();
    for (const reply of await Promise.all([holder, waiter])) {
      assert.equal(reply.statusCode, 503);
      assert.equal(reply.headers['retry-after'], '120');
    }
    assert.equal(queries.length, 1);
  });

  test("a plain failure is every process's answer for the station for a few seconds", async (t) => {
    let fail = true;
    const { apps, queries } = await fleet(t, async (query) => {
      if (fail) throw new HttpError(502, 'the upstream could not be reached');
      return { locationName: 'Somewhere', crs: query.crs };
    });
    const [a, b] = apps;
    assert.equal((await ask(a, 'OXF')).statusCode, 502);
    fail = false;
    const kept = await ask(b, 'OXF');
    assert.equal(kept.statusCode, 502);
    assert.match(kept.json().error, /could not be reached/);
    assert.equal((await ask(b, 'YRK')).statusCode, 200);
    assert.deepEqual(
      queries.map((query) => query.crs),
      ['OXF', 'YRK'],
    );
  });

  test("a client's allowance of upstream calls is one count for the fleet", async (t) => {
    const { apps, queries } = await fleet(
      t,
      async (query) => ({ locationName: 'Somewhere', crs: query.crs }),
      { CLIENT_UPSTREAM_CALLS: '2' },
    );
    const [a, b] = apps;
    assert.equal((await ask(a, 'OXF')).statusCode, 200);
    assert.equal((await ask(b, 'YRK')).statusCode, 200);
    const spent = await ask(a, 'LDS');
    assert.equal(spent.statusCode, 429);
    assert.match(spent.json().error, /at most 2 in 10 minutes/);
    assert.equal((await ask(b, 'LDS', '203.0.113.10')).statusCode, 200, 'another client');
    assert.equal(queries.length, 3);
  });
});
