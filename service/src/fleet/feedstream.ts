// The push feed as the fleet shares it: a Redis stream to which the process holding the feed
// appends every document, and which every process (the holder too) reads back as a feed source of
// its own, in the stream's order, so that every engine applies the same documents in the same
// order.
//
// Volumes: the feed brings about 28 documents a second, a TS of about 1.5 KB; the stream keeps
// about the last 60,000 (MAXLEN ~, trimmed by whole nodes, so a little more at times), some 90 MB
// of Redis memory. That is sized for a process that takes up to 10 minutes to start (its
// timetable and snapshot files read) while the feed runs at twice its average rate, after a
// start's backlog (the sample network sends some 20,500 documents at once when its holder opens
// it): 20,500 + 10 x 60 x 56 = 54,100 at the worst, 37,300 at the average rate; a process that
// comes back within that resumes at its last entry without a gap. A process that joins reads on
// from its snapshot's time when it has a snapshot file, after the entry the holder's newest
// snapshot in Redis covers when there is one (holdersnapshot.ts), from the oldest entry otherwise;
// entries are numbered one after another from 1, so that a reader that comes back too late, or
// joins after entries were trimmed, or finds Redis restarted empty, knows it missed documents and
// says so (the feed resynchronises from its snapshot file, and is degraded until it has).
//
// A reader blocks on its own connection (XREAD BLOCK), never on the one the requests share. It
// knows how far behind the feed it is: the time of the newest entry in the stream less that of the
// last entry it has applied, both in Redis's clock (an entry's id is the time it was appended);
// while Redis cannot be read, that lag grows with the time passing. It also knows when nothing
// has been appended for longer than the feed's heartbeat (FEED_HEARTBEAT_MS): the holder appends a
// heartbeat entry while its source is quiet, so a stream with no new entry at all for that long
// means that nothing flows (no holder, or one whose documents go nowhere), and says so.
import type { Redis } from 'ioredis';
import type {
  FeedLog,
  FeedSink,
  FeedSource,
  FeedState,
  StreamPosition,
} from '../upstreams/pushport/sources/source.ts';
import type { FeedMessage } from '../upstreams/pushport/sources/envelope.ts';
import { FeedDelivery } from '../upstreams/pushport/sources/source.ts';
import { isObject } from '../lib/json.ts';
import { stopOnce } from '../lib/stoponce.ts';

/** Entries the stream keeps, about: see the volumes above. */
export const FEED_STREAM_LENGTH = 60_000;
/**
 * The longest the stream goes without a new entry while a holder relays the feed: the holder
 * appends a heartbeat after a third of it without a document (feedrelay.ts). A reader that
 * sees nothing new for longer says that the feed is stalled.
 */
export const FEED_HEARTBEAT_MS = 15_000;
/** Entries read at once. */
const BATCH = 100;
/** How long one read waits for a new entry before it asks again. */
const BLOCK_MS = 5000;
/** How much longer than that a read may take before the connection counts as lost. */
const READ_MARGIN_MS = 3000;
/** The pause before reading again after a failed read. */
const RETRY_MS = 500;
/**
 * How far before a snapshot's time a rewound reader starts: entries are stamped when appended,
 * a little after their documents' `ts`.
 */
const REWIND_MARGIN_MS = 60_000;

/**
 * One entry of the stream: a document and its number in the stream, one more than the entry
 * before it, so that a reader can tell that it missed some (trimmed before it read them, or lost
 * with a Redis that restarted empty).
 */
export interface FeedEntry {
  message: FeedMessage;
  number: number;
}

/** An entry as read back: a document, as far as it is well formed, or a heartbeat. */
type ReadEntry = Partial<FeedEntry> & { beat?: true };

/** An entry's fields as the stream holds them. */
export function entryFields(entry: FeedEntry): string[] {
  const { message } = entry;
  // A JSON-topic document goes as its reader's form in JSON, read back as it was.
  const document = 'xml' in message ? ['xml', message.xml] : ['node', JSON.stringify(message.root)];
  const fields = ['n', String(entry.number), ...document];
  if (message.sequence !== undefined) fields.push('seq', String(message.sequence));
  return fields;
}

/**
 * The fields of a heartbeat: an entry without a document that the holder appends while its
 * source is quiet, so that a reader can tell a quiet feed from one that has stopped flowing.
 */
export const BEAT_FIELDS = ['beat', '1'];

/** Appends one entry to the stream, trimming the oldest past `maxLength`; resolves to its id. */
export async function appendToFeedStream(
  client: Redis,
  key: string,
  entry: FeedEntry,
  maxLength: number = FEED_STREAM_LENGTH,
): Promise<string> {
  const id = await client.xadd(key, 'MAXLEN', '~', String(maxLength), '*', ...entryFields(entry));
  if (id === null) throw new Error('Redis did not append the document');
  return id;
}

/** The newest entry of the stream and its id; null when the stream is empty. */
export async function newestFeedEntry(
  client: Redis,
  key: string,
): Promise<{ id: string; entry: ReadEntry } | null> {
  const [newest] = await client.xrevrange(key, '+', '-', 'COUNT', 1);
  if (newest === undefined) return null;
  return { id: newest[0], entry: readEntry(newest[1]) };
}

/** The document of an entry, in the form it was appended in; undefined when it holds none. */
function messageOf(values: Map<string, string>): FeedMessage | undefined {
  const xml = values.get('xml');
  if (xml !== undefined) return { xml };
  const node = values.get('node');
  if (node === undefined) return undefined;
  try {
    const root: unknown = JSON.parse(node);
    return isObject(root) ? { root } : undefined;
  } catch {
    return undefined;
  }
}

/** A stream entry's fields as far as they are there and well formed. */
function readEntry(fields: string[]): ReadEntry {
  const values = new Map<string, string>();
  for (let index = 0; index + 1 < fields.length; index += 2) {
    values.set(fields[index]!, fields[index + 1]!);
  }
  if (values.has(BEAT_FIELDS[0]!)) return { beat: true };
  const entry: ReadEntry = {};
  const number = values.get('n');
  if (number !== undefined && /^\d{1,15}$/.test(number)) entry.number = Number(number);
  const message = messageOf(values);
  if (message === undefined) return entry;
  const sequence = values.get('seq');
  if (sequence !== undefined && /^\d{1,9}$/.test(sequence)) message.sequence = Number(sequence);
  entry.message = message;
  return entry;
}

/** Orders two stream entry ids ("<ms>-<n>"). */
function compareIds(a: string, b: string): number {
  const [aTime, aSeq] = a.split('-').map(Number) as [number, number];
  const [bTime, bSeq] = b.split('-').map(Number) as [number, number];
  return aTime - bTime || aSeq - bSeq;
}

/** The time an entry was appended, in milliseconds of Redis's clock: the first part of its id. */
function entryTime(id: string): number {
  return Number(id.slice(0, id.indexOf('-')));
}

export interface StreamFeedState extends FeedState {
  /** How far this process is behind the feed, in seconds: see above. */
  lagSeconds: number;
  /** The id of the last entry applied; null before the first. */
  lastEntryId: string | null;
  /** The number of the last entry applied that had one; null before the first. */
  lastEntryNumber: number | null;
  /**
   * Gaps in the entries' numbers: documents the stream lost before this process read them,
   * trimmed while it was away or before it joined.
   */
  missedSpans: number;
  /** Nothing, not even a heartbeat, was appended for longer than FEED_HEARTBEAT_MS. */
  stalled: boolean;
}

export interface StreamSourceOptions {
  /** The connection the reader's own is made like. */
  client: Redis;
  key: string;
  log: FeedLog;
  /** Entries read at once. */
  batch?: number;
  now?: () => number;
  /** The feed's heartbeat, FEED_HEARTBEAT_MS unless given. */
  heartbeatMs?: number;
}

export interface StreamSource extends FeedSource {
  state(): StreamFeedState;
  rewind(feedTimeMs: number): Promise<boolean>;
  readOnAfter(position: StreamPosition): Promise<boolean>;
}

/** Reads the fleet's stream as a feed source, from its oldest entry on. */
export function createStreamSource(options: StreamSourceOptions): StreamSource {
  const { client, key, log } = options;
  const batch = options.batch ?? BATCH;
  const now = options.now ?? Date.now;
  const heartbeatMs = options.heartbeatMs ?? FEED_HEARTBEAT_MS;
  const reader = client.duplicate({
    commandTimeout: BLOCK_MS + READ_MARGIN_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
  });
  // A lost connection shows as failed reads, reported there.
  reader.on('error', () => {});

  const delivery = new FeedDelivery(log, now);
  let missedSpans = 0;
  let lastId = '0-0';
  let applied: string | null = null;
  /** The number of the last entry applied that had one: with `applied`, where this reader is. */
  let appliedNumber: number | null = null;
  let lastNumber: number | null = null;
  let highestNumber: number | null = null;
  /** Redis times of the newest entry known and of the last applied (or the first to apply). */
  let newestAt: number | null = null;
  let appliedAt: number | null = null;
  /**
   * After a document, a heartbeat came (the holder's source had nothing more) or a read waited
   * BLOCK_MS for nothing: see readToEnd.
   */
  let readToEnd = false;
  /** While reads fail: since when (this process's clock), and the lag then. */
  let down: { since: number; lagMs: number } | null = null;
  /** When the last entry of any kind was read (this process's clock), or the reading began. */
  let entrySeenAt = now();
  let stopping = false;
  let reading: Promise<void> = Promise.resolve();
  /** Where to read from next, set by rewind; taken up at the next read. */
  let rewindTo: string | null = null;
  /** The first entry read is checked against the stream's start, unless a rewind checked it. */
  let joined = false;

  const lagMs = (): number => {
    const known = newestAt === null || appliedAt === null ? 0 : Math.max(0, newestAt - appliedAt);
    return down === null ? known : down.lagMs + Math.max(0, now() - down.since);
  };

  const lost = (reason: string) => {
    delivery.setConnected(false);
    if (down !== null) return;
    down = { since: now(), lagMs: lagMs() };
    log.warn(
      { after: applied, reason },
      'the relayed feed cannot be read from Redis: reading on from the last entry once it answers',
    );
  };

  /** Waits until the reader's connection is up, for a while; false when it is not. */
  const ready = (): Promise<boolean> => {
    if (reader.status === 'ready') return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (value: boolean) => {
        clearTimeout(timer);
        reader.off('ready', onReady);
        resolve(value);
      };
      const onReady = () => done(true);
      const timer = setTimeout(() => done(false), 1000);
      reader.once('ready', onReady);
    });
  };

  /** Learns the time of the stream's newest entry. */
  const lookAhead = async (): Promise<void> => {
    const newest = await newestFeedEntry(reader, key);
    if (newest !== null) newestAt = entryTime(newest.id);
  };

  const missed = (entry: string | null, count: number | null, when: string): void => {
    missedSpans += 1;
    log.warn(
      { after: applied, entry, missed: count },
      `relayed feed documents were missed ${when}: the stream lost them before they were read`,
    );
  };

  /**
   * Counts and reports entries missed before the one numbered `number`. A number below the last
   * (a stale holder's late entry, a stream begun again) is no gap, nor is the return to the
   * highest number seen after it.
   */
  const checkNumber = (id: string, number: number | undefined): void => {
    if (number === undefined) return;
    if (!joined) {
      // The first entry this process reads: the stream numbers from 1, so a higher number means
      // entries were trimmed before this process joined.
      joined = true;
      if (lastNumber === null && number > 1) missed(id, number - 1, 'before this process joined');
    }
    const previous = lastNumber ?? number - 1;
    const highest = Math.max(highestNumber ?? number - 1, previous);
    lastNumber = number;
    highestNumber = Math.max(highest, number);
    if (number <= previous + 1 || number <= highest + 1) return;
    missed(id, number - highest - 1, 'while this process was behind');
  };

  const apply = async (id: string, fields: string[], sink: FeedSink): Promise<void> => {
    const { message, number, beat } = readEntry(fields);
    checkNumber(id, number);
    if (beat) {
      // A heartbeat: the holder is there and its source quiet; nothing to apply.
      if (delivery.state().messages > 0) readToEnd = true;
    } else if (message === undefined)
      delivery.skip({ entry: id }, 'the relayed entry holds no document');
    else await delivery.hand(message, { entry: id }, sink);
    lastId = id;
    applied = id;
    if (number !== undefined) appliedNumber = number;
    appliedAt = entryTime(id);
  };

  const read = async (sink: FeedSink): Promise<void> => {
    while (!stopping) {
      if (rewindTo !== null) {
        lastId = rewindTo;
        rewindTo = null;
      }
      if (!(await ready())) {
        if (!stopping) lost('Redis is unreachable');
        continue;
      }
      let reply: [string, [string, string[]][]][] | null;
      try {
        reply = (await reader.xread(
          'COUNT',
          batch,
          'BLOCK',
          BLOCK_MS,
          'STREAMS',
          key,
          lastId,
        )) as typeof reply;
      } catch (error) {
        if (stopping) break;
        lost(error instanceof Error ? error.message.slice(0, 200) : 'unknown failure');
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
        continue;
      }
      delivery.setConnected(true);
      if (down !== null) {
        down = null;
        log.info({ after: applied }, 'the relayed feed is read from Redis again');
      }
      const entries = reply?.[0]?.[1] ?? [];
      if (entries.length > 0) entrySeenAt = now();
      if (entries.length === 0) {
        // Nothing newer than the last entry applied: caught up.
        newestAt = appliedAt;
        if (delivery.state().messages > 0) readToEnd = true;
        continue;
      }
      appliedAt ??= entryTime(entries[0]![0]);
      newestAt = entryTime(entries[entries.length - 1]![0]);
      // A full batch may have more behind it: ask the stream for its newest.
      if (entries.length === batch) await lookAhead().catch(() => {});
      for (const [id, fields] of entries) {
        if (stopping || rewindTo !== null) break;
        await apply(id, fields, sink);
      }
    }
  };

  return {
    async start(sink) {
      entrySeenAt = now();
      reading = read(sink).catch((error: unknown) => {
        log.error({ err: error }, 'the relayed feed stopped');
      });
    },
    ...stopOnce(async () => {
      stopping = true;
      reader.disconnect();
      await reading;
      delivery.setConnected(false);
    }),
    async rewind(feedTimeMs) {
      const from = Math.max(0, Math.floor(feedTimeMs - REWIND_MARGIN_MS));
      // On the shared connection: the reader's own may be blocked in a read.
      const [oldest] = await client.xrange(key, '-', '+', 'COUNT', 1);
      // Covered when the stream holds an entry from before that time, or has never dropped one.
      const first = oldest === undefined ? undefined : readEntry(oldest[1]).number;
      const covered = oldest === undefined || first === 1 || entryTime(oldest[0]) <= from;
      // Numbers count on from the first entry read after that time: those skipped are no gap.
      joined = true;
      lastNumber = null;
      highestNumber = null;
      rewindTo = `${from}-0`;
      if (!covered) {
        missed(oldest[0], first === undefined ? null : first - 1, 'after the snapshot');
      }
      log.info(
        { from: new Date(from).toISOString(), covered },
        'the relayed feed is read on from a snapshot',
      );
      return covered;
    },
    async readOnAfter(position) {
      const [oldest] = await client.xrange(key, '-', '+', 'COUNT', 1);
      const first = oldest === undefined ? undefined : readEntry(oldest[1]).number;
      // Covered when the stream still holds the snapshot's entry, or the one after it (by number:
      // a heartbeat has none). An empty stream has kept nothing of what came after it.
      const covered =
        oldest === undefined
          ? position.number === 0
          : compareIds(oldest[0], position.entry) <= 0 ||
            (first !== undefined && first <= position.number + 1);
      // Not covered, nothing changes: the reader goes on as it was, its loss already known.
      if (!covered) return false;
      joined = true;
      lastNumber = position.number;
      highestNumber = position.number;
      appliedNumber = position.number;
      rewindTo = position.entry;
      log.info(
        { after: position.entry, number: position.number },
        "the relayed feed is read on after the holder's snapshot",
      );
      return true;
    },
    state: () => ({
      ...delivery.state(),
      missedSpans,
      lastEntryNumber: appliedNumber,
      stalled: down === null && now() - entrySeenAt > heartbeatMs,
      lagSeconds: lagMs() / 1000,
      lastEntryId: applied,
      readToEnd,
    }),
  };
}
