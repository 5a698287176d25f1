// The feed relay: what a new holder counts as relayed already, and a holder that loses Redis for a
// while, on a real Redis.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import type { FeedLog, FeedSink, FeedSource } from '../upstreams/pushport/sources/source.ts';
import type { FeedMessage } from '../upstreams/pushport/sources/envelope.ts';
import { createFeedRelay, createFleetFeed, relayedAlready } from './feedrelay.ts';
import { SharedRedis } from './redis.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../../test/support/redisserver.ts';
import { until } from '../../test/support/until.ts';

test('a document counts as relayed already when at or shortly behind the newest', () => {
  const cases: [newest: number, sequence: number, relayed: boolean][] = [
    [500, 500, true],
    [500, 499, true],
    [500, 1, true],
    [500, 501, false],
    [500_000, 400_001, true],
    [500_000, 400_000, false],
    // Across the wrap at 10,000,000.
    [5, 9_999_990, true],
    [9_999_990, 5, false],
    [0, 9_999_999, true],
  ];
  for (const [newest, sequence, relayed] of cases) {
    assert.equal(relayedAlready(newest, sequence), relayed, `${sequence} against ${newest}`);
  }
});

/** A stand-in for the feed's own source: hands over what the test pushes. */
function pushedSource() {
  let sink: FeedSink | null = null;
  let chain: Promise<void> = Promise.resolve();
  let stopped = false;
  const source: FeedSource = {
    async start(target) {
      sink = target;
    },
    async stop() {
      stopped = true;
      await chain;
    },
    finished: () => chain,
    state: () => ({
      connected: !stopped,
      lastMessageAt: null,
      messages: 0,
      malformed: 0,
      failed: 0,
      refused: {},
    }),
  };
  return {
    source,
    push(sequence: number) {
      const message = { xml: `<Pport ts="t${sequence}" version="18.0"/>`, sequence };
      chain = chain.then(() => sink?.(message));
    },
  };
}

function recordingLogs() {
  const lines: string[] = [];
  const write = (level: string) => (_fields: object, message: string) =>
    void lines.push(`${level} ${message}`);
  const feed: FeedLog = { info: write('info'), warn: write('warn'), error: write('error') };
  const fastify = {
    ...feed,
    level: 'info',
    fatal: write('fatal'),
    debug: () => {},
    trace: () => {},
    silent: () => {},
    child: () => fastify,
  } as unknown as FastifyBaseLogger;
  return { lines, feed, fastify };
}

test('without Redis the feed is its own source', () => {
  const { source } = pushedSource();
  const { feed } = recordingLogs();
  assert.equal(createFleetFeed({ redis: null, openSource: () => source, log: feed }), source);
});

describe('a feed holder that loses Redis', { skip: skipWithoutRedis() }, () => {
  let server: RedisServer;
  before(async () => {
    server = await startRedis();
  });
  after(async () => {
    await server.stop();
  });

  test('keeps its document until Redis is back, then goes on relaying and applying', async () => {
    const { lines, feed, fastify } = recordingLogs();
    const redis = new SharedRedis({
      url: server.url,
      prefix: 'test:',
      upstream: 'pushport',
      timeoutMs: 10_000,
      log: fastify,
    });
    const stand = pushedSource();
    let opened = 0;
    const relay = createFeedRelay({
      redis,
      openSource: () => (opened++, stand.source),
      log: feed,
      renewEveryMs: 200,
    });
    const applied: FeedMessage[] = [];
    try {
      await until(() => redis.ready, 'the connection', 15_000);
      await relay.start(async (message) => void applied.push(message));
      await until(() => relay.state().holding, 'the feed taken', 15_000);
      stand.push(1);
      stand.push(2);
      await until(() => applied.length === 2, 'the first documents', 15_000);

      await server.stop();
      stand.push(3);
      await until(() => !relay.state().connected, 'the loss noticed', 15_000);
      await server.start();
      stand.push(4);
      await until(() => applied.length === 4, 'the documents after the return', 15_000);

      assert.deepEqual(
        applied.map((message) => message.sequence),
        [1, 2, 3, 4],
      );
      const state = relay.state();
      assert.equal(state.holding, true, 'it took its lock again');
      assert.equal(opened, 1, 'the source went on, not opened again');
      assert.equal(state.relayed, 4);
      assert.equal(state.missedSpans, 0);
      const once = (text: string) => lines.filter((line) => line.includes(text)).length;
      assert.equal(once('Redis does not take the feed'), 1);
      assert.equal(once('documents are relayed through Redis again'), 1);
      assert.equal(once('cannot be read from Redis'), 1);
      assert.equal(once('read from Redis again'), 1);
    } finally {
      await relay.stop();
      await redis.close();
    }
  });
});
