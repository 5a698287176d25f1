// Two fleet board sources stand for two processes on one real Redis.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import type { LookupOutcome } from '../boards/boardsource.ts';
import { FleetBoardSource } from './boardsource.ts';
import { HttpError } from '../http/errors.ts';
import { SharedRedis } from './redis.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../../test/support/redisserver.ts';
import { until } from '../../test/support/until.ts';

function recordingLog(lines: string[]): FastifyBaseLogger {
  const write =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push(`${level} ${JSON.stringify(args)}`);
  const log = {
    level: 'debug',
    fatal: write('fatal'),
    error: write('error'),
    warn: write('warn'),
    info: write('info'),
    debug: write('debug'),
    trace: write('trace'),
    silent: () => {},
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

describe('fleet cache on a real Redis', { skip: skipWithoutRedis() }, () => {
  let server: RedisServer;
  const connections: SharedRedis[] = [];
  const logLines: string[] = [];

  /** A "process": its own connections and cache; `upstream` names its key space. */
  async function process(
    options: { upstream?: string; timeoutMs?: number; upstreamTimeoutMs?: number } = {},
  ) {
    const redis = new SharedRedis({
      url: server.url,
      prefix: 'test:',
      upstream: options.upstream ?? 'darwin',
      // The longest there is, so that a busy test machine does not pass for a slow Redis.
      timeoutMs: options.timeoutMs ?? 10_000,
      log: recordingLog(logLines),
    });
    connections.push(redis);
    const outcomes: LookupOutcome[] = [];
    /** Texts read from Redis into boards. */
    const reads: string[] = [];
    const cache = new FleetBoardSource<string>({
      redis,
      // Boards here are texts already.
      text: { write: (text) => text, read: (text) => (reads.push(text), text) },
      ttlMs: 20_000,
      // The lock lasts this and half a second more: long, unless a test waits for it to expire,
      // so that a stalled holder does not pass for a dead one.
      upstreamTimeoutMs: options.upstreamTimeoutMs ?? 10_000,
      maxEntries: 100,
      onLookup: (outcome) => outcomes.push(outcome),
    });
    await until(() => redis.ready, 'the Redis connection', 5000);
    // Subscriptions are set up after the connection is ready.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { redis, cache, outcomes, reads };
  }

  before(async () => {
    server = await startRedis({ password: 'fleet-test-password' });
  });
  after(async () => {
    for (const connection of connections) await connection.close();
    await server.stop();
  });

  test('processes asking at once share one load and one answer', async () => {
    const [a, b] = [await process(), await process()];
    // Every load started is answered, so that a second one fails the count below, not hangs.
    const releases: ((text: string) => void)[] = [];
    const load = () => new Promise<string>((resolve) => releases.push(resolve));
    const loads = () => releases.length;
    const answers = [
      ...Array.from({ length: 20 }, () => a.cache.get('OXF|0', load)),
      ...Array.from({ length: 20 }, () => b.cache.get('OXF|0', load)),
    ];
    await until(() => loads() === 1, 'the first load', 5000);
    await new Promise((resolve) => setTimeout(resolve, 150));
    for (const release of releases) release('{"board":1}');
    assert.deepEqual(new Set(await Promise.all(answers)), new Set(['{"board":1}']));
    assert.equal(loads(), 1);
    assert.ok(b.outcomes.includes('shared') || a.outcomes.includes('shared'));
    // A later lookup in a third process is a hit from Redis.
    const c = await process();
    assert.equal(await c.cache.get('OXF|0', load), '{"board":1}');
    assert.deepEqual(c.outcomes, ['hit']);
    assert.equal(loads(), 1);
  });

  test('each board is read once: never by the process that stored it', async () => {
    const [a, b] = [await process(), await process()];
    assert.equal(await a.cache.get('MAN|0', async () => 'board of a'), 'board of a');
    assert.equal(await b.cache.get('MAN|0', async () => 'not loaded'), 'board of a');
    assert.deepEqual(await b.cache.kept('MAN|0'), {
      value: 'board of a',
      fetchedAt: (await a.cache.kept('MAN|0'))?.fetchedAt,
    });
    assert.equal(b.cache.peek('MAN|0'), 'board of a');
    assert.deepEqual([a.reads, b.reads], [[], ['board of a']]);
  });

  test('a waiter takes the fetch over when the holder never stores', async () => {
    const [a, b] = [
      await process({ upstreamTimeoutMs: 200 }),
      await process({ upstreamTimeoutMs: 200 }),
    ];
    let calls = 0;
    void a.cache.get('LDS|0', () => {
      calls++;
      return new Promise<string>(() => {});
    });
    await until(() => calls === 1, 'the holder to start', 5000);
    const started = Date.now();
    const text = await b.cache.get('LDS|0', async () => {
      calls++;
      return 'taken over';
    });
    assert.equal(text, 'taken over');
    assert.equal(calls, 2);
    // The lock lasts the upstream time-out (200 ms) and half a second more.
    assert.ok(Date.now() - started >= 500, `took over after ${Date.now() - started} ms`);
  });

  test("the holder's failure reaches its waiters without a second load", async () => {
    const [a, b] = [await process(), await process()];
    let calls = 0;
    let fail: (error: Error) => void = () => {};
    const first = a.cache.get('BAN|0', () => {
      calls++;
      return new Promise<string>((_resolve, reject) => (fail = reject));
    });
    await until(() => calls === 1, 'the holder to start', 5000);
    const second = b.cache.get('BAN|0', async () => {
      calls++;
      return 'should not load';
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    fail(new HttpError(504, 'Darwin did not answer'));
    await Promise.all([
      assert.rejects(first, { statusCode: 504 }),
      assert.rejects(second, { statusCode: 504, message: 'Darwin did not answer' }),
    ]);
    assert.equal(calls, 1);
    // Failures are not kept for later requests.
    assert.equal(await b.cache.get('BAN|0', async () => 'later'), 'later');
  });

  test('upstreams and deployments keep their boards apart', async () => {
    const darwin = await process({ upstream: 'darwin' });
    const raildata = await process({ upstream: 'raildata' });
    assert.equal(await darwin.cache.get('YRK|0', async () => 'from darwin'), 'from darwin');
    assert.equal(await raildata.cache.get('YRK|0', async () => 'from raildata'), 'from raildata');
    const keys = await darwin.redis.client.keys('*');
    assert.ok(keys.length > 0 && keys.every((key) => key.startsWith('test:')), keys.join(' '));
    assert.ok(
      keys.includes('test:darwin:board:YRK|0') && keys.includes('test:raildata:board:YRK|0'),
    );
  });

  test('without Redis every lookup loads in the process, and sharing resumes when it is back', async () => {
    const a = await process();
    const b = await process();
    await server.stop();
    await until(() => !a.redis.ready && !b.redis.ready, 'the connections to drop', 5000);
    let loads = 0;
    const load = async () => `load ${++loads}`;
    const started = Date.now();
    assert.equal(await a.cache.get('NCL|0', load), 'load 1');
    assert.equal(await b.cache.get('NCL|0', load), 'load 2');
    // Far below the 10 s a command waits for Redis's answer: a command on a lost connection
    // fails at once.
    assert.ok(Date.now() - started < 1000, `answered after ${Date.now() - started} ms`);
    await server.start();
    await until(() => a.redis.ready && b.redis.ready, 'the connections to come back', 10_000);
    assert.equal(await a.cache.get('EDB|0', load), 'load 3');
    assert.equal(await b.cache.get('EDB|0', load), 'load 3');
    assert.equal(loads, 3);
  });

  test('a Redis slower than 50 ms counts as unreachable for that request', async () => {
    const a = await process({ timeoutMs: 50 });
    server.freeze();
    try {
      const started = Date.now();
      assert.equal(await a.cache.get('CDF|0', async () => 'loaded here'), 'loaded here');
      // One read that times out; the lock is never tried.
      assert.ok(Date.now() - started < 1000, `answered after ${Date.now() - started} ms`);
      assert.deepEqual(a.outcomes, ['miss']);
    } finally {
      server.thaw();
    }
  });

  test('no log line shows the Redis password', () => {
    assert.ok(logLines.some((line) => line.includes('connected to Redis')));
    assert.ok(logLines.some((line) => line.includes('lost Redis')));
    for (const line of logLines) assert.ok(!line.includes('fleet-test-password'), line);
  });
});
