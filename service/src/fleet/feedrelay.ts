// One push feed for the whole fleet: the processes elect a holder with a lock in Redis (10 s,
// renewed every 3 s); the holder opens the feed's own source and appends each document to the
// fleet's stream, and every process, the holder too, applies what it reads back from the stream,
// so that every engine holds the same state. When the holder dies another takes the feed within
// about 13 s and opens the source afresh (Kafka from its group's last committed offset).
//
// The relay's position lives in Redis, beside the stream: the number and sequence of the last
// document appended, written in the same step as the entry (a Lua script), which also checks
// that the lock is still this process's. So a new holder numbers on from where the fleet is, not
// from its source's own counter: a source that numbers its own documents (the sample) is opened
// to number on from the sequence kept, a file to pass over the documents relayed already, and no
// document is skipped or appended twice. A holder
// that has lost its lock cannot append: a document it still had in hand when another took the
// feed is dropped, and the new holder's source brings it (Kafka from the last commit).
//
// Kafka commits a while after applying (every 500 documents or 5 s), so a new holder skips what
// the stream already holds, by PushPortSequence and the engine's own rule for a document
// delivered again (deliveredAgain); a document it cannot place is relayed again, which the
// engine takes without harm (it drops updates not newer, by `ts`, than what it holds).
// A holder cut off from Redis keeps the document in hand, holding the source back, and stops the
// source once its lock has run out. While its source is quiet, the holder appends a heartbeat
// every third of FEED_HEARTBEAT_MS, so that readers can tell a quiet feed from a stopped one.
import {
  HandedBack,
  type FeedLog,
  type FeedResume,
  type FeedSink,
  type FeedSource,
  type FeedState,
} from '../upstreams/pushport/sources/source.ts';
import type { Redis } from 'ioredis';
import {
  BEAT_FIELDS,
  createStreamSource,
  entryFields,
  FEED_HEARTBEAT_MS,
  FEED_STREAM_LENGTH,
  type FeedEntry,
} from './feedstream.ts';
import type { StreamFeedState } from './feedstream.ts';
import { stopOnce } from '../lib/stoponce.ts';
import { deliveredAgain } from '../upstreams/pushport/engine/sequence.ts';
import { HolderLock } from './holderlock.ts';
import { createHolderSnapshots } from './holdersnapshot.ts';
import type { SharedRedis } from './redis.ts';

/** How long the lock lasts unless renewed: a dead holder's feed is taken over after this. */
const LOCK_TTL_MS = 10_000;
/** How often the holder renews its lock, and the others try to take it. */
const RENEW_EVERY_MS = 3000;
/** The first and the longest pause between attempts to relay a document Redis did not take. */
const APPEND_RETRY_MS = 200;
const APPEND_RETRY_MAX_MS = 2000;

/**
 * Appends an entry (ARGV[3..]) to the stream (KEYS[1], trimmed to about ARGV[2] entries) if the
 * lock (KEYS[2]) is still held under ARGV[1]; for a document (ARGV[3] is 'n') the position
 * (KEYS[3]) takes its number and sequence in the same step. The entry's id; 0 when nobody holds
 * the lock (it ran out), -1 when another process holds it.
 */
const APPEND_SCRIPT = `
local held = redis.call('get', KEYS[2])
if held ~= ARGV[1] then
  if held then return -1 end
  return 0
end
local fields = {}
for index = 3, #ARGV do fields[#fields + 1] = ARGV[index] end
local id = redis.call('xadd', KEYS[1], 'MAXLEN', '~', ARGV[2], '*', unpack(fields))
if ARGV[3] == 'n' then
  local sequence = ''
  for index = 3, #ARGV - 1, 2 do
    if ARGV[index] == 'seq' then sequence = ARGV[index + 1] end
  end
  redis.call('hset', KEYS[3], 'n', ARGV[4], 'seq', sequence)
end
return id`;

/** The relay's position as kept in Redis: the last document appended. */
interface RelayPosition {
  number: number;
  sequence: number | null;
}

async function readPosition(client: Redis, key: string): Promise<RelayPosition | null> {
  const { n, seq } = await client.hgetall(key);
  if (n === undefined || !/^\d{1,15}$/.test(n)) return null;
  return { number: Number(n), sequence: seq && /^\d{1,9}$/.test(seq) ? Number(seq) : null };
}

/** Thrown when this process no longer holds the feed: the document in hand is not appended. */
class FeedTaken extends HandedBack {
  constructor() {
    super('this process no longer holds the feed: the document was left to the next holder');
  }
}

export interface FeedRelayState extends StreamFeedState {
  /** This process holds the feed. */
  holding: boolean;
  /** The feed's own source while this process holds it. */
  held: FeedState | null;
  /** Documents this process has appended to the stream. */
  relayed: number;
  /** Documents a new holder's source brought again that the stream held already: not appended. */
  skipped: number;
  /** Documents dropped because another process took the feed before Redis took them. */
  dropped: number;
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
  openSource: (resume: FeedResume) => FeedSource;
  log: FeedLog;
  lockTtlMs?: number;
  renewEveryMs?: number;
  /** Entries the stream keeps, about. */
  streamLength?: number;
  /** The feed's heartbeat (FEED_HEARTBEAT_MS unless given): the readers' bound for silence. */
  heartbeatMs?: number;
}

/**
 * The feed as this process applies it: relayed through Redis when there is one, direct otherwise.
 */
export function createFleetFeed(options: {
  redis: SharedRedis | null;
  openSource: (resume?: FeedResume) => FeedSource;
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
  const heartbeatMs = options.heartbeatMs ?? FEED_HEARTBEAT_MS;
  const client = redis.client;
  const streamKey = redis.key('feed', 'stream');
  const lockKey = redis.key('feed', 'holder');
  const positionKey = redis.key('feed', 'position');
  const lock = new HolderLock(client, lockKey, ttlMs);
  const stream = createStreamSource({ client, key: streamKey, log, heartbeatMs });
  const snapshots = createHolderSnapshots({
    client,
    key: redis.key('feed', 'snapshot'),
    lockKey,
    lock,
    holding: () => held !== null,
    stream,
  });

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
  let dropped = 0;
  /** When the held source last handed over a document (or the feed was taken, or a beat sent). */
  let handedAt = 0;
  /** The held source has nothing more to give (a file read to its end). */
  let heldFinished = false;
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

  /** Appends fields to the stream while this process holds the lock: see APPEND_SCRIPT. */
  const append = async (fields: string[]): Promise<'appended' | 'unheld' | 'taken'> => {
    const keys = [streamKey, lockKey, positionKey];
    const args = [lock.token, String(streamLength), ...fields];
    const reply = await client.eval(APPEND_SCRIPT, keys.length, ...keys, ...args);
    return reply === 0 ? 'unheld' : reply === -1 ? 'taken' : 'appended';
  };

  /** Appends each document of the held source to the stream, trying until Redis takes it. */
  const relay: FeedSink = async (message) => {
    handedAt = Date.now();
    if (replayUntil !== null) {
      if (message.sequence !== undefined && deliveredAgain(replayUntil, message.sequence)) {
        skipped += 1;
        if (message.sequence === replayUntil) replayUntil = null;
        return;
      }
      replayUntil = null;
    }
    const entry: FeedEntry = { message, number: number + 1 };
    let delay = APPEND_RETRY_MS;
    let failing = false;
    for (;;) {
      let outcome: Awaited<ReturnType<typeof append>> | Error;
      try {
        outcome = await append(entryFields(entry));
      } catch (error) {
        outcome = error instanceof Error ? error : new Error('unknown failure');
      }
      if (outcome === 'appended') {
        number = entry.number;
        relayed += 1;
        if (failing) log.info({}, 'feed documents are relayed through Redis again');
        return;
      }
      if (outcome === 'taken') {
        dropped += 1;
        letGo('another process holds the feed now');
        throw new FeedTaken();
      }
      if (stopping) throw new Error('the relay stopped before Redis took the document');
      if (held === null) {
        // Let go (its lock ran out): the source is stopping, and the next holder brings it.
        dropped += 1;
        throw new FeedTaken();
      }
      if (!failing) {
        log.warn(
          {
            sequence: message.sequence,
            reason: outcome === 'unheld' ? 'the lock ran out' : describe(outcome),
          },
          'Redis does not take the feed: its documents wait here until it does',
        );
      }
      failing = true;
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, APPEND_RETRY_MAX_MS);
    }
  };

  /**
   * While the held source is quiet but sound (connected, or finished: a file read to its end),
   * tells the readers that the feed still flows. A source that has lost its own connection gets
   * no heartbeat, so that the readers see the feed stalled.
   */
  const beat = async (): Promise<void> => {
    if (Date.now() - handedAt < heartbeatMs / 3) return;
    if (!heldFinished && held?.state().connected !== true) return;
    handedAt = Date.now();
    await append(BEAT_FIELDS).catch(() => {});
  };

  const takeFeed = async (asked: number): Promise<void> => {
    heldSince = asked;
    handedAt = Date.now();
    const position = await readPosition(client, positionKey).catch(() => null);
    replayUntil = position?.sequence ?? null;
    number = position?.number ?? 0;
    const source = openSource({ afterSequence: position?.sequence ?? null, relayed: number });
    held = source;
    heldFinished = false;
    void source.finished().then(() => {
      if (held === source) heldFinished = true;
    });
    log.info(
      { afterNumber: number, afterSequence: replayUntil },
      'this process holds the feed and relays it',
    );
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
          if (await lock.renew()) {
            heldSince = asked;
            await beat();
          } else letGo('another process holds the feed now');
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
      snapshots.stop();
    }),
    rewind: (feedTimeMs) => stream.rewind(feedTimeMs),
    shared: snapshots,
    state: () => ({
      ...stream.state(),
      // Records the held source refused never reached the stream: they count here.
      refused: addCounts(stream.state().refused, held?.state().refused ?? {}),
      holding: held !== null,
      held: held?.state() ?? null,
      relayed,
      skipped,
      dropped,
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
