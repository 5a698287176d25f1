// Where the push feed's documents come from: a Kafka topic, a recorded file or the sample
// producer, all behind one interface. A source hands every document to its sink in order and waits
// for the sink before the next, so a slow board engine slows the source down instead of piling
// documents up in memory.
import { decodeFeedRecord, type FeedMessage } from './envelope.ts';
import { refusalReasonOf, type RefusalReason } from './refusal.ts';

/** Applies one document; the source waits for it before handing over the next. */
export type FeedSink = (message: FeedMessage) => Promise<void>;

/** What the health route and the metrics read of a source. */
export interface FeedState {
  /** The source is receiving: joined to its consumer group, or reading its file. */
  connected: boolean;
  /** When the last document arrived, in milliseconds since the epoch; null before the first. */
  lastMessageAt: number | null;
  /** Documents handed to the sink. */
  messages: number;
  /** Records that were no feed document (counted, logged and skipped). */
  malformed: number;
  /** Documents the sink failed on (counted, logged and skipped). */
  failed: number;
  /** Records refused (the malformed and the failed together), by why. */
  refused: Partial<Record<RefusalReason, number>>;
  /**
   * How far this process is behind the feed, in seconds, for a source that reaches it through
   * another (the fleet's relay); absent for the feed's own sources.
   */
  lagSeconds?: number;
  /**
   * For a source that reaches the feed through another (the fleet's relay): it has applied all
   * that was relayed, and nothing more came for a while, so what it holds is all there is.
   */
  readToEnd?: boolean;
  /**
   * For a source that reaches the feed through another: nothing has come through it, not even
   * a heartbeat, for longer than the feed's heartbeat interval.
   */
  stalled?: boolean;
  /**
   * For a source that reaches the feed through another: spans of documents it lost before this
   * process read them (trimmed, or dropped before it joined).
   */
  missedSpans?: number;
}

/**
 * Where a source opened by a new holder of the fleet's feed takes up: the sequence of the newest
 * document the fleet relayed (kept in Redis), null when none is known, and how many documents the
 * fleet's stream has been given. A source that numbers its own documents numbers on from the
 * sequence; a file passes over as many documents as were relayed (the fleet's stream holds the
 * file's documents, in order); one that carries the feed's own numbers (Kafka) ignores both.
 */
export interface FeedResume {
  afterSequence: number | null;
  relayed: number;
}

export interface FeedSource {
  /** Starts delivering documents to the sink; resolves once the source is under way. */
  start(sink: FeedSink): Promise<void>;
  /** Stops delivering; resolves once the source has let go of its connection or file. */
  stop(): Promise<void>;
  /** Resolves when the source has nothing more to give: the end of its file, or stop(). */
  finished(): Promise<void>;
  state(): FeedState;
  /**
   * For a source that reaches the feed through another (the fleet's stream): reads on from the
   * documents relayed at about `feedTimeMs` (a snapshot's time), before or after the start. True
   * when nothing after that time has been dropped; false when the stream no longer reaches back
   * so far (the documents between are missed, and counted as such).
   */
  rewind?(feedTimeMs: number): Promise<boolean>;
  /** For the fleet's stream: the snapshots of the feed's state that its holder shares. */
  shared?: SharedSnapshots;
}

/** An entry of the fleet's stream: its id and its number. */
export interface StreamPosition {
  entry: string;
  number: number;
}

/** A snapshot of an engine's state as the holder shared it, and the last entry it covers. */
export interface SharedSnapshot {
  body: Buffer;
  position: StreamPosition;
  /** When it was written, in milliseconds since the epoch (the holder's clock). */
  writtenAt: number;
}

/**
 * The holder's snapshots: the holder writes one every few minutes; a process that joins late or
 * has missed documents reads the newest, then the stream on after the entry it covers.
 */
export interface SharedSnapshots {
  /** This process holds the feed: it is the one that writes. */
  holding(): boolean;
  /** The last entry this process has applied; null before the first. */
  position(): StreamPosition | null;
  /** Writes a snapshot while this process holds the feed; false when it no longer does. */
  write(body: Buffer, position: StreamPosition): Promise<boolean>;
  newest(): Promise<SharedSnapshot | null>;
  /**
   * Reads the stream on after the entry given: true when the stream still holds every entry
   * after it, false when some are gone (counted as missed).
   */
  readOnAfter(position: StreamPosition): Promise<boolean>;
}

/** The state of a source that has not connected yet and has delivered nothing. */
export function unconnectedFeed(): FeedState {
  return {
    connected: false,
    lastMessageAt: null,
    messages: 0,
    malformed: 0,
    failed: 0,
    refused: {},
  };
}

/** The log lines a source writes: never a document's content, never a credential. */
export interface FeedLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/**
 * What a sink throws to hand a document back: it was not applied, and is to come again from the
 * source's next opening (the fleet's relay throws it once another process has taken the feed).
 * The source hands over nothing more and leaves this record unresolved (its Kafka offset is not
 * committed).
 */
export class HandedBack extends Error {}

/**
 * The part every source shares (the fleet's relayed stream too): decodes a record, hands the
 * document to the sink, and keeps the counts. A bad record or a failing sink costs that record
 * only.
 */
export class FeedDelivery {
  private readonly log: FeedLog;
  private readonly now: () => number;
  private current: FeedState = unconnectedFeed();

  constructor(log: FeedLog, now: () => number = Date.now) {
    this.log = log;
    this.now = now;
  }

  state(): FeedState {
    return { ...this.current, refused: { ...this.current.refused } };
  }

  setConnected(connected: boolean): void {
    this.current.connected = connected;
  }

  /**
   * Decodes one record (a raw `Pport` document or a Kafka envelope) and applies it. `where` names
   * the record for the log (a line number, an offset), never its content. Nothing one record
   * holds makes this fail: whatever goes wrong with it (its size, nesting, encoding, gzip, or an
   * exception of any kind from a reader) skips it, counted by its reason and logged once. False
   * when the sink handed the document back: the source is to stop there.
   */
  async deliver(record: string | Buffer | null, where: object, sink: FeedSink): Promise<boolean> {
    let message: FeedMessage;
    try {
      message = decodeFeedRecord(record);
    } catch (error) {
      this.skip(where, error instanceof Error ? error.message : String(error), error);
      return true;
    }
    return this.hand(message, where, sink);
  }

  /** Counts a record that holds no feed document, and logs why (`error`'s reason, if given). */
  skip(where: object, reason: string, error?: unknown): void {
    const refusal = error === undefined ? 'format' : refusalReasonOf(error);
    this.current.malformed += 1;
    this.count(refusal);
    this.log.warn({ ...where, refusal, reason }, 'feed record skipped: not a feed document');
  }

  /**
   * Hands a document to the sink; a sink that fails costs this document only. False when the
   * sink handed it back (HandedBack).
   */
  async hand(message: FeedMessage, where: object, sink: FeedSink): Promise<boolean> {
    this.current.messages += 1;
    this.current.lastMessageAt = this.now();
    try {
      await sink(message);
    } catch (error) {
      if (error instanceof HandedBack) return false;
      const refusal = refusalReasonOf(error);
      this.current.failed += 1;
      this.count(refusal);
      this.log.error(
        { ...where, sequence: message.sequence, refusal, err: error },
        'feed document skipped: it could not be applied',
      );
    }
    return true;
  }

  private count(reason: RefusalReason): void {
    this.current.refused[reason] = (this.current.refused[reason] ?? 0) + 1;
  }
}
