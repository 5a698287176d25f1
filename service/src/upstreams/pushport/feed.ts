// The push feed as the service runs it: at the start the reference data is read (a failure stops
// the start-up), then the timetable and a snapshot when the settings name them (a broken one is
// logged, and what was read of it is kept: the feed brings the rest), then the source is started
// and every document it delivers goes to the board engine, in order. On the way the documents'
// numbering is watched for gaps and resets, and the boards' clock is told each document's time.
// What the feed reports is the health route's and the metrics': whether it is connected, when the
// last document came, how far behind the feed is, breaks in its numbering and the journeys held.
// Fed through the fleet's relay, the feed is also behind when this process has fallen behind the
// documents the fleet has relayed.
import type { FeedReport, UpstreamFeed } from '../upstream.ts';
import { readDocument, readDocumentNode } from './engine/documents.ts';
import type { PushPortEngine } from './engine/engine.ts';
import type { BoardClock } from './feedclock.ts';
import type { ReferenceData } from './engine/reference.ts';
import { SequenceWatch } from './engine/sequence.ts';
import { loadSnapshot } from './start/snapshot.ts';
import { loadStartingState, type StartFiles } from './start/startstate.ts';
import type { FeedLog, FeedSource } from './sources/source.ts';
import type { FeedMessage } from './sources/envelope.ts';

/** With no document for this long, boards say that live updates are delayed. */
export const DELAYED_AFTER_MS = 5 * 60_000;
/** A process further behind the fleet's feed than this marks its boards as stale and delayed. */
export const BEHIND_AFTER_SECONDS = 30;
/** The start is over once the latest document is at most this far behind the boards' now. */
const CAUGHT_UP_SECONDS = 120;
/** While documents come in a rush (a backlog at the start), requests are answered between them. */
const YIELD_EVERY = 200;

export interface PushPortFeedOptions {
  engine: PushPortEngine;
  source: FeedSource;
  /** The boards' clock: the engine's `now` too. */
  clock: BoardClock;
  /** Reads the reference data; fails with a message that says which file and why. */
  reference: () => Promise<ReferenceData>;
  /** The timetable and snapshot read before the feed, in that order. */
  startFiles?: StartFiles;
  log: FeedLog;
}

export class PushPortFeed implements UpstreamFeed {
  private readonly engine: PushPortEngine;
  private readonly source: FeedSource;
  private readonly clock: BoardClock;
  private readonly reference: () => Promise<ReferenceData>;
  private readonly startFiles: StartFiles;
  private readonly log: FeedLog;
  private readonly sequence = new SequenceWatch();
  private startedAt: number | null = null;
  private caughtUp = false;
  /** The source has delivered all it has: a file read to its end. */
  private ended = false;
  private closed = false;
  /** The source could not start (its file cannot be read). */
  private failed = false;
  private applied = 0;
  private gaps = 0;
  private resyncs = 0;
  private running: Promise<void> = Promise.resolve();

  constructor(options: PushPortFeedOptions) {
    this.engine = options.engine;
    this.source = options.source;
    this.clock = options.clock;
    this.reference = options.reference;
    this.startFiles = options.startFiles ?? {};
    this.log = options.log;
  }

  now(): number {
    return this.clock.now();
  }

  async start(): Promise<void> {
    let reference: ReferenceData;
    try {
      reference = await this.reference();
    } catch (error) {
      throw new Error(`the push feed cannot start: ${(error as Error).message}`, { cause: error });
    }
    this.engine.setReference(reference);
    this.log.info(
      { timetableId: reference.timetableId, locations: reference.locationCount },
      'push feed reference data read',
    );
    try {
      const { timetable, snapshot } = await loadStartingState(this.engine, this.startFiles, {
        log: this.log,
      });
      if (timetable) {
        this.log.info(
          { timetableId: timetable.timetableId, journeys: timetable.journeys, ms: timetable.ms },
          'push feed timetable read',
        );
      }
      if (snapshot) {
        this.log.info(
          { documents: snapshot.documents, feedTime: snapshot.feedTime, ms: snapshot.ms },
          'push feed snapshot read',
        );
      }
    } catch (error) {
      this.log.error({ err: error }, 'push feed start files could not be read whole');
    }
    this.startedAt = this.clock.now();
    // The source gets under way in the background (a broker may take long to answer): until the
    // feed has caught up, the health route says it is starting.
    this.running = this.source
      .start((message) => this.take(message))
      .then(
        () => {
          void this.source.finished().then(() => {
            if (this.closed) return;
            this.ended = true;
            this.caughtUp = true;
            this.log.info({ messages: this.applied }, 'push feed source has no more documents');
          });
        },
        (error: unknown) => {
          this.failed = true;
          this.log.error({ err: error }, 'push feed source could not start');
        },
      );
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.source.stop();
    await this.running;
  }

  /**
   * Whether boards say that live updates are delayed: no document has come for DELAYED_AFTER_MS,
   * by the boards' clock, or this process is behind the fleet's feed (see behindSeconds).
   */
  delayed(): boolean {
    const since = this.engine.lastMessageAt ?? this.startedAt;
    const quiet = since !== null && this.clock.now() - since >= DELAYED_AFTER_MS;
    return quiet || this.behindSeconds() !== null;
  }

  /**
   * How far, in whole seconds, this process is behind the documents the fleet's relay holds,
   * when that is more than BEHIND_AFTER_SECONDS; null otherwise, and for a feed read directly.
   */
  behindSeconds(): number | null {
    const lag = this.source.state().lagSeconds;
    return lag !== undefined && lag > BEHIND_AFTER_SECONDS ? Math.floor(lag) : null;
  }

  report(): FeedReport {
    const state = this.source.state();
    const connected = state.connected && !this.ended;
    // Relayed, the lag is how far this process is behind the fleet's feed; read directly, how far
    // the boards' now is past the latest document's time.
    const lagSeconds =
      state.lagSeconds === undefined ? this.lagSeconds() : Math.round(state.lagSeconds * 10) / 10;
    const down = this.failed || (!connected && !this.ended) || this.delayed();
    return {
      status:
        this.failed || (this.caughtUp && down) ? 'degraded' : this.caughtUp ? 'ok' : 'starting',
      connected,
      lastMessageAt: this.engine.lastMessageAt,
      lagSeconds,
      sequenceGaps: this.gaps,
      resyncs: this.resyncs,
      messages: this.applied,
      journeys: this.engine.journeys,
      bounded: this.engine.bounded,
    };
  }

  private lagSeconds(): number | null {
    const latest = this.engine.lastFeedTime;
    if (latest === null) return null;
    return Math.max(0, Math.round((this.clock.now() - latest) / 100) / 10);
  }

  /** Applies one document; a document the engine cannot read fails here, and the source logs it. */
  private async take(message: FeedMessage): Promise<void> {
    if (message.sequence !== undefined) await this.follow(message.sequence);
    // Read once: the boards' clock takes the document's time before the engine applies it.
    const near = this.clock.now();
    const document =
      'xml' in message ? readDocument(message.xml, near) : readDocumentNode(message.root, near);
    this.clock.observe(document.tsMs);
    this.engine.applyDocument(document, { sequence: message.sequence });
    this.applied += 1;
    if (!this.caughtUp) {
      const lag = this.lagSeconds();
      if (lag !== null && lag <= CAUGHT_UP_SECONDS) {
        this.caughtUp = true;
        this.log.info(
          { messages: this.applied, journeys: this.engine.journeys },
          'push feed caught up',
        );
      }
    }
    if (this.applied % YIELD_EVERY === 0) await new Promise((resolve) => setImmediate(resolve));
  }

  /**
   * Watches the documents' numbering. A gap or a reset means documents were lost: the feed is
   * resynchronised from the snapshot file when the settings name one (re-read whole; the engine
   * keeps whatever it holds that is newer), otherwise the boards go on from the documents as they
   * come, with what the break lost missing until later documents replace it.
   */
  private async follow(sequence: number): Promise<void> {
    const step = this.sequence.step(sequence);
    if (step.kind !== 'gap' && step.kind !== 'reset') return;
    this.gaps += 1;
    const snapshot = this.startFiles.snapshot;
    this.log.warn(
      {
        sequence,
        previous: this.engine.lastSequence,
        ...(step.kind === 'gap' ? { missing: step.missing } : {}),
      },
      `push feed sequence ${step.kind === 'gap' ? 'gap: documents were lost' : 'reset'}; ${
        snapshot
          ? 'resynchronising from the snapshot file'
          : 'no snapshot file to resynchronise from'
      }`,
    );
    if (!snapshot) return;
    try {
      await loadSnapshot(this.engine, snapshot, { log: this.log });
      this.resyncs += 1;
    } catch (error) {
      this.log.error({ err: error }, 'push feed snapshot could not be read for a resync');
    }
  }
}
