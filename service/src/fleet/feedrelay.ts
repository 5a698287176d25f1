// One push feed for the whole fleet: the processes elect a holder with a lock in Redis (10 s,
// renewed every 3 s); the holder opens the feed's own source and appends each document to the
// fleet's stream, and every process, the holder too, applies what it reads back from the stream,
// so that every engine holds the same state. When the holder dies another takes the feed within
// about 13 s and opens the source afresh (Kafka from its group's last committed offset).
//
// Kafka commits a while after applying (every 500 documents or 5 s), so a new holder skips what
// the stream already holds, by PushPortSequence; a document it cannot place is relayed again,
// which the engine takes without harm (it drops updates not newer, by `ts`, than what it holds).
// A holder cut off from Redis keeps the document in hand, holding the source back, and stops the
// source once its lock has run out.
import type {
  FeedLog,
  FeedSink,
  FeedSource,
  FeedState,
} from '../upstreams/pushport/sources/source.ts';
import {
  appendToFeedStream,
  createStreamSource,
  FEED_STREAM_LENGTH,
  newestFeedEntry,
} from './feedstream.ts';
import type { StreamFeedState } from './feedstream.ts';
import { stopOnce } from '../lib/stoponce.ts';
import { HolderLock } from './holderlock.ts';
import type { SharedRedis } from './redis.ts';

/** How long the lock lasts unless renewed: a dead holder's feed is taken over after this. */
const LOCK_TTL_MS = 10_000;
/** How often the holder renews its lock, and the others try to take it. */
const RENEW_EVERY_MS = 3000;
/** The first and the longest pause between attempts to relay a document Redis did not take. */
const APPEND_RETRY_MS = 200;
const APPEND_RETRY_MAX_MS = 2000;
/** PushPortSequence wraps at this. */
const SEQUENCE_WRAP = 10_000_000;
/**
 * How far behind the stream's newest a document's sequence may be to count as relayed already:
 * far more than Kafka leaves uncommitted, far less than the numbering's span.
 */
const REPLAY_WINDOW = 100_000;

export interface FeedRelayState extends StreamFeedState {
  /** This process holds the feed. */
  holding: boolean;
  /** The feed's own source while this process holds it. */
  held: FeedState | null;
  /** Documents this process has appended to the stream. */
  relayed: number;
  /** Documents a new holder's source brought again that the stream held already: not appended. */
  skipped: number;
}

export interface FeedRelay extends FeedSource {
  state(): FeedRelayState;
}

export interface FeedRelayOptions {
  redis: SharedRedis;
  /**
   * Opens the feed's own source. Called each time this process takes the feed: a source that
   * has been stopped does not start again.
   */
  openSource: () => FeedSource;
  log: FeedLog;
  lockTtlMs?: number;
  renewEveryMs?: number;
  /** Entries the stream keeps, about. */
  streamLength?: number;
}

/**
 * Whether a document numbered `sequence` is at or behind the stream's newest, `newest`, within
 * the replay window: counting modulo the numbering's wrap.
 */
export function relayedAlready(newest: number, sequence: number): boolean {
  const behind = (((newest - sequence) % SEQUENCE_WRAP) + SEQUENCE_WRAP) % SEQUENCE_WRAP;
  return behind < REPLAY_WINDOW;
}

/**
 * The feed as this process applies it: relayed through Redis when there is one, direct otherwise.
 */
export function createFleetFeed(options: {
  redis: SharedRedis | null;
  openSource: () => FeedSource;
  log: FeedLog;
}): FeedSource {
  if (options.redis === null) return options.openSource();
  return createFeedRelay({ ...options, redis: options.redis });
}

export function createFeedRelay(options: FeedRelayOptions): FeedRelay {
  const { redis, openSource, log } = options;
  const ttlMs = options.lockTtlMs ?? LOCK_TTL_MS;
  const renewEveryMs = options.renewEveryMs ?? RENEW_EVERY_MS;
  const streamLength = options.streamLength ?? FEED_STREAM_LENGTH;
  const client = redis.client;
  const streamKey = redis.key('feed', 'stream');
  const lock = new HolderLock(client, redis.key('feed', 'holder'), ttlMs);
  const stream = createStreamSource({ client, key: streamKey, log });

  let stopping = false;
  let held: FeedSource | null = null;
  /** When the lock was last known to be this process's. */
  let heldSince = 0;
  /** A source being stopped after its lock was lost: none is opened until it has stopped. */
  let retiring: Promise<void> | null = null;
  /** The sequence of the stream's newest document when this process took the feed. */
  let replayUntil: number | null = null;
  /** The number of the last entry this process appended, or found newest when it took the feed. */
  let number = 0;
  let relayed = 0;
  let skipped = 0;
  let wake: () => void = () => {};
  let electing: Promise<void> = Promise.resolve();

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  /** Appends each document of the held source to the stream, trying until Redis takes it. */
  const relay: FeedSink = async (message) => {
    if (replayUntil !== null) {
      if (message.sequence !== undefined && relayedAlready(replayUntil, message.sequence)) {
        skipped += 1;
        if (message.sequence === replayUntil) replayUntil = null;
        return;
      }
      replayUntil = null;
    }
    const entry = { message, number: number + 1 };
    let delay = APPEND_RETRY_MS;
    let failing = false;
    for (;;) {
      try {
        await appendToFeedStream(client, streamKey, entry, streamLength);
        number = entry.number;
        relayed += 1;
        if (failing) log.info({}, 'feed documents are relayed through Redis again');
        return;
      } catch (error) {
        if (stopping) throw new Error('the relay stopped before Redis took the document');
        if (!failing) {
          log.warn(
            { sequence: message.sequence, reason: describe(error) },
            'Redis does not take the feed: its documents wait here until it does',
          );
        }
        failing = true;
        await new Promise((resolve) => setTimeout(resolve, delay));
        delay = Math.min(delay * 2, APPEND_RETRY_MAX_MS);
      }
    }
  };

  const takeFeed = async (asked: number): Promise<void> => {
    heldSince = asked;
    const newest = await newestFeedEntry(client, streamKey).catch(() => null);
    replayUntil = newest?.entry.message?.sequence ?? null;
    number = newest?.entry.number ?? 0;
    const source = openSource();
    held = source;
    log.info({ after: newest?.id ?? null }, 'this process holds the feed and relays it');
    try {
      await source.start(relay);
    } catch (error) {
      log.error({ err: error }, 'the feed could not be opened; another process may take it');
      held = null;
      await lock.release().catch(() => {});
    }
  };

  const letGo = (reason: string): void => {
    const source = held;
    held = null;
    if (source === null) return;
    log.warn({ reason }, 'this process no longer holds the feed: it stops relaying it');
    retiring = source
      .stop()
      .catch((error: unknown) => log.error({ err: error }, 'the feed did not stop cleanly'))
      .finally(() => (retiring = null));
  };

  const elect = async (): Promise<void> => {
    while (!stopping) {
      if (held !== null) {
        // The lock runs for its time from when it was asked for, at the latest.
        const asked = Date.now();
        try {
          if (await lock.renew()) heldSince = asked;
          else letGo('another process holds the feed now');
        } catch (error) {
          if (Date.now() - heldSince >= ttlMs) letGo(`the lock ran out: ${describe(error)}`);
        }
      } else if (retiring === null) {
        // Redis away: the stream's reader reports it.
        const asked = Date.now();
        if (await lock.take().catch(() => false)) await takeFeed(asked);
      }
      await pause(renewEveryMs);
    }
  };

  return {
    async start(sink) {
      await stream.start(sink);
      electing = elect();
    },
    ...stopOnce(async () => {
      stopping = true;
      wake();
      await electing;
      const source = held;
      held = null;
      if (source !== null) {
        await source.stop();
        // The next holder need not wait for the lock to run out.
        await lock.release().catch(() => {});
      }
      await retiring;
      await stream.stop();
    }),
    state: () => ({
      ...stream.state(),
      // Records the held source refused never reached the stream: they count here.
      refused: addCounts(stream.state().refused, held?.state().refused ?? {}),
      holding: held !== null,
      held: held?.state() ?? null,
      relayed,
      skipped,
    }),
  };
}

function addCounts<K extends string>(
  a: Partial<Record<K, number>>,
  b: Partial<Record<K, number>>,
): Partial<Record<K, number>> {
  const sum = { ...a };
  for (const [key, count] of Object.entries(b) as [K, number][]) sum[key] = (sum[key] ?? 0) + count;
  return sum;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown failure';
  return (error as NodeJS.ErrnoException).code ?? error.message.slice(0, 200);
}
