// One process of a fleet sharing the push feed, as the fleet's system tests run it (forked, with
// REDIS_URL, COMMITTED_KEY, PACE_MS and, optionally, SOURCE, LOCK_TTL_MS and RENEW_MS in the
// environment): a feed relay on the shared Redis, with a stand-in for the feed's own source. Every
// document it applies, and its relay's state now and then, go to the parent over the IPC channel.
// SIGTERM stops it cleanly; the test kills a holder with SIGKILL.
//
// The stand-in plays Kafka's part: it numbers documents on from the consumer group's committed
// offset, which it keeps in Redis and commits every COMMIT_EVERY documents after they are applied,
// so that a new holder, like a new Kafka consumer, brings again what its dead predecessor relayed
// since the last commit. With SOURCE=numbered it plays the sample's part instead: it numbers its
// documents on from the sequence the relay gives it (the fleet's position in Redis).
import type { FastifyBaseLogger } from 'fastify';
import { createFeedRelay } from '../../src/fleet/feedrelay.ts';
import { SharedRedis } from '../../src/fleet/redis.ts';
import {
  HandedBack,
  unconnectedFeed,
  type FeedLog,
  type FeedResume,
  type FeedSink,
  type FeedSource,
} from '../../src/upstreams/pushport/sources/source.ts';
import { tsOf } from '../support/feedmessages.ts';

const COMMITTED_KEY = process.env.COMMITTED_KEY!;
const COMMIT_EVERY = 25;

export type RelayReport =
  | { kind: 'applied'; sequence: number; producedAt: number; appliedAt: number }
  | {
      kind: 'state';
      holding: boolean;
      skipped: number;
      relayed: number;
      dropped: number;
      lagSeconds: number;
      stalled: boolean;
    };

const send = (report: RelayReport) => process.send?.(report);

const quiet = () => {};
const feedLog: FeedLog = { info: quiet, warn: quiet, error: console.error };
const fastifyLog = {
  ...feedLog,
  level: 'warn',
  fatal: console.error,
  debug: quiet,
  trace: quiet,
  silent: quiet,
  child: () => fastifyLog,
} as unknown as FastifyBaseLogger;

const redis = new SharedRedis({
  url: process.env.REDIS_URL!,
  prefix: 'test:',
  upstream: 'pushport',
  timeoutMs: 10_000,
  log: fastifyLog,
});
const paceMs = Number(process.env.PACE_MS ?? 20);

/** The stand-in source: a document every PACE_MS, its `ts` the time it was made. */
function standInSource(resume: FeedResume): FeedSource {
  let running = true;
  let producing: Promise<void> = Promise.resolve();
  const state = unconnectedFeed();
  const commit = (sequence: number) => redis.client.set(COMMITTED_KEY, String(sequence));
  return {
    async start(sink: FeedSink) {
      let sequence =
        process.env.SOURCE === 'numbered'
          ? (resume.afterSequence ?? 0)
          : Number((await redis.client.get(COMMITTED_KEY)) ?? 0);
      state.connected = true;
      producing = (async () => {
        while (running) {
          sequence += 1;
          const ts = new Date().toISOString();
          try {
            await sink({ xml: `<Pport ts="${ts}" version="18.0"><uR/></Pport>`, sequence });
          } catch (error) {
            // Handed back, as the real sources take it: this one is left for the next holder.
            if (!(error instanceof HandedBack)) throw error;
            sequence -= 1;
            break;
          }
          state.messages += 1;
          if (sequence % COMMIT_EVERY === 0) await commit(sequence);
          await new Promise((resolve) => setTimeout(resolve, paceMs));
        }
        await commit(sequence);
      })();
    },
    async stop() {
      running = false;
      await producing;
      state.connected = false;
    },
    finished: () => producing,
    state: () => ({ ...state }),
  };
}

const relay = createFeedRelay({
  redis,
  openSource: standInSource,
  log: feedLog,
  ...(process.env.LOCK_TTL_MS ? { lockTtlMs: Number(process.env.LOCK_TTL_MS) } : {}),
  ...(process.env.RENEW_MS ? { renewEveryMs: Number(process.env.RENEW_MS) } : {}),
});
await relay.start(async (message) => {
  send({
    kind: 'applied',
    sequence: message.sequence!,
    producedAt: Date.parse(tsOf(message)!),
    appliedAt: Date.now(),
  });
});
setInterval(() => {
  const { holding, skipped, relayed, dropped, lagSeconds, stalled } = relay.state();
  send({ kind: 'state', holding, skipped, relayed, dropped, lagSeconds, stalled });
}, 100);
process.once('SIGTERM', () => {
  void relay
    .stop()
    .then(() => redis.close())
    .then(() => process.exit(0));
});
