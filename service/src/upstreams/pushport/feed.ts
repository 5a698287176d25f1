// The push feed as the service runs it: at the start the reference data is read (a failure stops
// the start-up), then the timetable and a snapshot when the settings name them (a broken one is
// logged, and what was read of it is kept: the feed brings the rest), then the source is started
// and every document it delivers goes to the board engine, in order. On the way the documents'
// numbering is watched for gaps and resets, and the boards' clock is told each document's time; on
// the wall clock a document dated more than a few minutes ahead of it is refused.
// What the feed reports is the health route's and the metrics': whether it is connected, when the
// last document came, how far behind the feed is, breaks in its numbering and the journeys held.
// Fed through the fleet's relay, the feed is also behind when this process has fallen behind the
// documents the fleet has relayed. A process that joins the fleet with a snapshot reads the
// relayed stream on from the snapshot's time, not from its first entry; one that finds the stream
// has dropped documents it had not read (trimmed while it was away, or before it joined)
// resynchronises: the snapshot file (or, for the sample network, the network as it stands now),
// then the stream from the snapshot's time. It says
// "degraded" while it does, and for as long as no snapshot has made the loss good. A snapshot
// is read for a resync only when it is newer than the one read before.
// The timetable and reference data roll over while the feed runs: each day's new files, found
// in the folders the settings name (looked at every few minutes, and at once when the feed
// announces a new timetable), are read in the background into the engine, which goes on answering
// boards meanwhile; a journey the feed has updated keeps its updates (see timetable.ts).
// Until the start is over (the latest document near the boards' now, the file read to its end or,
// relayed, all that was relayed read), and while the feed resynchronises, the feed is loading:
// what the engine holds is not yet the network's, so boards are not answered from it.
// Relayed, the process holding the feed also shares a snapshot of its engine's state every few
// minutes (FLEET_SNAPSHOT_SECONDS); one that joins without a snapshot file starts from the newest
// and reads the stream on after the entry it covers, and one that has missed documents
// resynchronises from it first, when the stream still holds every entry after it.
import type { FeedReport, UpstreamFeed } from '../upstream.ts';
import { readDocument, readDocumentNode } from './engine/documents.ts';
import type { PushPortEngine } from './engine/engine.ts';
import type { BoardClock } from './feedclock.ts';
import type { ReferenceData } from './engine/reference.ts';
import { SequenceWatch } from './engine/sequence.ts';
import { loadReference } from './engine/reference.ts';
import { DailyFiles } from './start/dailyfiles.ts';
import { loadSnapshot } from './start/snapshot.ts';
import { loadTimetable } from './start/timetable.ts';
import { loadStartingState, type StartFiles } from './start/startstate.ts';
import type { FeedLog, FeedSource } from './sources/source.ts';
import type { FeedMessage } from './sources/envelope.ts';
import { RefusedRecord } from './sources/refusal.ts';
import { FUTURE_TS_BOUND_MS } from './engine/engine.ts';
import { packEngineState, unpackEngineState, type PackedState } from './start/heldstate.ts';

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
  /**
   * Reads the reference data when the start files name none (the sample's own); fails with a
   * message that says why.
   */
  reference?: () => Promise<ReferenceData>;
  /** The reference data, timetable and snapshot read before the feed, in that order. */
  startFiles?: StartFiles;
  /** How often the folders of the start files are looked at for newer files. */
  filesCheckMs?: number;
  /**
   * Without a snapshot file, a snapshot the process can make itself to resynchronise from (the
   * sample network as it stands now): it applies it to the engine and resolves to its time.
   */
  ownSnapshot?: OwnSnapshot;
  /** Relayed: how often the holder shares its state, and the bound of the state in bytes. */
  sharedSnapshots?: SharedSnapshotSettings;
  log: FeedLog;
}

export interface SharedSnapshotSettings {
  /** 0: the holder writes none (a joining process still reads one written before). */
  everyMs: number;
  maxBytes: number;
}

/** The holder's snapshots when the settings say nothing. */
export const SHARED_SNAPSHOT_DEFAULTS: SharedSnapshotSettings = {
  everyMs: 5 * 60_000,
  maxBytes: 256 * 1024 * 1024,
};

/** How often the start files' folders are looked at by default. */
const FILES_CHECK_MS = 5 * 60_000;

export interface OwnSnapshot {
  /** What it is, for the log. */
  name: string;
  apply(engine: PushPortEngine): Promise<number>;
}

export class PushPortFeed implements UpstreamFeed {
  private readonly engine: PushPortEngine;
  private readonly source: FeedSource;
  private readonly clock: BoardClock;
  private readonly reference: (() => Promise<ReferenceData>) | undefined;
  private readonly files: DailyFiles;
  private readonly filesCheckMs: number;
  private filesTimer: NodeJS.Timeout | null = null;
  /** The feed time of the last snapshot file read, when it had one. */
  private snapshotFeedTime: number | null = null;
  /** The roll-over under way, if any: one at a time. */
  private rolling: Promise<void> | null = null;
  private readonly ownSnapshot: OwnSnapshot | null;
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
  /** A snapshot is being read after documents were missed: boards may lack updates meanwhile. */
  private resynchronising = false;
  /** Relayed documents were missed and no snapshot has made them good. */
  private documentsMissed = false;
  /** The relayed stream's spans of missed documents already answered. */
  private missedSeen = 0;
  private running: Promise<void> = Promise.resolve();
  private readonly sharing: SharedSnapshotSettings;
  private sharingTimer: NodeJS.Timeout | null = null;
  /** A shared snapshot being written, and the documents applied at the last one written. */
  private writing = false;
  private appliedAtShare = -1;
  /** Settles once the holder's snapshot being made is made: documents and roll-overs wait. */
  private packing: Promise<void> | null = null;
  /** The document being applied, if any. */
  private taking: Promise<void> | null = null;

  constructor(options: PushPortFeedOptions) {
    this.engine = options.engine;
    this.source = options.source;
    this.clock = options.clock;
    this.reference = options.reference;
    this.files = new DailyFiles(options.startFiles ?? {});
    this.filesCheckMs = options.filesCheckMs ?? FILES_CHECK_MS;
    this.ownSnapshot = options.ownSnapshot ?? null;
    this.sharing = options.sharedSnapshots ?? SHARED_SNAPSHOT_DEFAULTS;
    this.log = options.log;
  }

  now(): number {
    return this.clock.now();
  }

  async start(): Promise<void> {
    let reference: ReferenceData;
    try {
      reference = await this.readReference();
    } catch (error) {
      throw new Error(`the push feed cannot start: ${(error as Error).message}`, { cause: error });
    }
    this.engine.setReference(reference);
    this.log.info(
      { timetableId: reference.timetableId, locations: reference.locationCount },
      'push feed reference data read',
    );
    try {
      const { timetable, snapshot } = await loadStartingState(this.engine, this.files, {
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
        this.snapshotFeedTime = snapshot.feedTime;
        if (snapshot.feedTime !== null) await this.readOnFrom(snapshot.feedTime);
      } else {
        await this.loadShared('joining the fleet');
      }
    } catch (error) {
      this.log.error({ err: error }, 'push feed start files could not be read whole');
    }
    if (this.source.shared && this.sharing.everyMs > 0) {
      this.sharingTimer = setInterval(() => void this.share(), this.sharing.everyMs);
      this.sharingTimer.unref();
    }
    this.startedAt = this.clock.now();
    if (this.files.named('timetable') || this.files.named('reference')) {
      this.filesTimer = setInterval(
        () => void this.rollOver('a look for newer files'),
        this.filesCheckMs,
      );
      this.filesTimer.unref();
    }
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
    if (this.sharingTimer !== null) clearInterval(this.sharingTimer);
    if (this.filesTimer) clearInterval(this.filesTimer);
    await this.rolling;
    await this.source.stop();
    await this.running;
  }

  /**
   * Whether boards say that live updates are delayed: no document has come for DELAYED_AFTER_MS,
   * by the boards' clock, this process is behind the fleet's feed (see behindSeconds), or the
   * fleet's feed has stalled (nothing appended to it, not even a heartbeat, for a while).
   */
  delayed(): boolean {
    const since = this.engine.lastMessageAt ?? this.startedAt;
    const quiet = since !== null && this.clock.now() - since >= DELAYED_AFTER_MS;
    return quiet || this.behindSeconds() !== null || this.source.state().stalled === true;
  }

  /**
   * How far, in whole seconds, this process is behind the documents the fleet's relay holds,
   * when that is more than BEHIND_AFTER_SECONDS; null otherwise, and for a feed read directly.
   */
  behindSeconds(): number | null {
    const lag = this.source.state().lagSeconds;
    return lag !== undefined && lag > BEHIND_AFTER_SECONDS ? Math.floor(lag) : null;
  }

  /**
   * Whether the engine's journeys are not yet the network's: the start is not over, or the feed
   * is resynchronising. A source that could not start is not loading: its boards come from the
   * start files alone, and say it.
   */
  loading(): boolean {
    if (this.failed) return false;
    return !this.isCaughtUp() || this.resynchronising;
  }

  /**
   * Whether the start is over, and notes it when it has just ended: the latest document is near
   * the boards' now, or a relayed source has read all the fleet relayed.
   */
  private isCaughtUp(): boolean {
    if (this.caughtUp) return true;
    if (this.startedAt === null) return false;
    const lag = this.lagSeconds();
    if ((lag !== null && lag <= CAUGHT_UP_SECONDS) || this.source.state().readToEnd === true) {
      this.caughtUp = true;
      this.log.info(
        { messages: this.applied, journeys: this.engine.journeys },
        'push feed caught up',
      );
    }
    return this.caughtUp;
  }

  /** The newest reference data file of the settings, or the feed's own reference data. */
  private async readReference(): Promise<ReferenceData> {
    if (!this.files.named('reference')) {
      if (!this.reference) throw new Error('no reference data is named (PUSHPORT_REFERENCE)');
      return this.reference();
    }
    const file = await this.files.newer('reference');
    if (file === null) {
      throw new Error(
        'the PUSHPORT_REFERENCE folder holds no reference data file (<TTID>_ref_v4.xml.gz)',
      );
    }
    this.files.hold('reference', file);
    return loadReference(file.path);
  }

  /**
   * Reads newer reference data and a newer timetable, when the settings' folders hold them, into
   * the running engine; `why` is logged. A roll-over under way is not started again.
   */
  rollOver(why: string): Promise<void> {
    this.rolling ??= this.readNewerFiles(why).finally(() => (this.rolling = null));
    return this.rolling;
  }

  private async readNewerFiles(why: string): Promise<void> {
    // The holder's snapshot being made reads the engine: the files wait for it.
    while (this.packing !== null) await this.packing;
    try {
      const reference = await this.files.newer('reference');
      if (reference && !this.closed) {
        this.files.hold('reference', reference);
        const data = await loadReference(reference.path);
        this.engine.setReference(data);
        this.log.info(
          { file: reference.path, timetableId: data.timetableId, why },
          'push feed reference data rolled over to a newer file',
        );
      }
      const timetable = await this.files.newer('timetable');
      if (timetable && !this.closed) {
        this.files.hold('timetable', timetable);
        const read = await loadTimetable(this.engine, timetable.path, { log: this.log });
        this.log.info(
          { file: timetable.path, timetableId: read.timetableId, journeys: read.journeys, why },
          'push feed timetable rolled over to a newer file',
        );
      }
    } catch (error) {
      this.log.error({ err: error, why }, 'push feed files could not be rolled over');
    }
  }

  report(): FeedReport {
    const caughtUp = this.isCaughtUp();
    const state = this.source.state();
    const connected = state.connected && !this.ended;
    // Relayed, the lag is how far this process is behind the fleet's feed; read directly, how far
    // the boards' now is past the latest document's time.
    const lagSeconds =
      state.lagSeconds === undefined ? this.lagSeconds() : Math.round(state.lagSeconds * 10) / 10;
    const down = this.failed || (!connected && !this.ended) || this.delayed();
    const incomplete = this.failed || this.resynchronising || this.documentsMissed;
    return {
      status: incomplete || (caughtUp && down) ? 'degraded' : caughtUp ? 'ok' : 'starting',
      connected,
      resynchronising: this.resynchronising,
      documentsMissed: this.documentsMissed,
      lastMessageAt: this.engine.lastMessageAt,
      lagSeconds,
      sequenceGaps: this.gaps,
      resyncs: this.resyncs,
      messages: this.applied,
      refused: state.refused,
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
  private take(message: FeedMessage): Promise<void> {
    const taking = this.applyMessage(message).finally(() => {
      if (this.taking === taking) this.taking = null;
    });
    this.taking = taking;
    return taking;
  }

  private async applyMessage(message: FeedMessage): Promise<void> {
    // While the holder's snapshot is made, this document waits, and the source's next ones too.
    while (this.packing !== null) await this.packing;
    const mended = await this.mendMissed();
    if (message.sequence !== undefined) await this.follow(message.sequence, mended);
    // The boards' clock moves with a document applied only: one refused (unreadable, or refused
    // by the engine) leaves "now" where it was. The engine counts it taken at the now it brings.
    const near = this.clock.now();
    const document =
      'xml' in message ? readDocument(message.xml, near) : readDocumentNode(message.root, near);
    // On the wall clock a document from the future is a broken or hostile one: applied, it would
    // hold its journeys against every real update until then.
    if (this.clock.kind === 'wall' && document.tsMs > near + FUTURE_TS_BOUND_MS) {
      throw new RefusedRecord(
        'future',
        `the document's ts ${document.ts} is more than ${FUTURE_TS_BOUND_MS / 60_000} minutes ` +
          'ahead of the clock',
      );
    }
    const at = this.clock.after(document.tsMs);
    const result = this.engine.applyDocument(document, { sequence: message.sequence, at });
    this.clock.observe(document.tsMs);
    this.applied += 1;
    this.isCaughtUp();
    // A new timetable announced: its files may be in the folders already.
    if (result.timetable) void this.rollOver(`timetable ${result.timetable.timetableId} announced`);
    if (this.applied % YIELD_EVERY === 0) await new Promise((resolve) => setImmediate(resolve));
  }

  /**
   * Resynchronises when the relayed stream has lost documents this process had not read; true
   * when it did.
   */
  private async mendMissed(): Promise<boolean> {
    const missed = this.source.state().missedSpans ?? 0;
    if (missed <= this.missedSeen) return false;
    this.missedSeen = missed;
    this.documentsMissed = true;
    await this.resync('relayed feed documents were missed', { missedSpans: missed });
    return true;
  }

  /**
   * Watches the documents' numbering. A gap or a reset means documents were lost: the feed is
   * resynchronised (see resync), unless that was done for this document already; without a
   * snapshot file the boards go on from the documents as they come, with what the break lost
   * missing until later documents replace it.
   */
  private async follow(sequence: number, mended: boolean): Promise<void> {
    const step = this.sequence.step(sequence);
    if (step.kind !== 'gap' && step.kind !== 'reset') return;
    this.gaps += 1;
    const fields = {
      sequence,
      previous: this.engine.lastSequence,
      ...(step.kind === 'gap' ? { missing: step.missing } : {}),
    };
    const cause = `push feed sequence ${step.kind === 'gap' ? 'gap: documents were lost' : 'reset'}`;
    if (mended) this.log.warn(fields, cause);
    else await this.resync(cause, fields);
  }

  /**
   * Reads the newest snapshot file, whole, when it is newer than the one read before (the engine
   * keeps whatever it holds that is newer), or without a snapshot file the process's own
   * snapshot, and then, relayed, the stream on from its time.
   */
  private async resync(cause: string, fields: object = {}): Promise<void> {
    const named = this.files.named('snapshot');
    const own = this.ownSnapshot;
    if (!named && this.source.shared) {
      this.resynchronising = true;
      try {
        if (await this.loadShared(cause)) return;
      } finally {
        this.resynchronising = false;
      }
    }
    if (!named && !own) {
      this.log.warn(fields, `${cause}; no snapshot file to resynchronise from`);
      return;
    }
    const newest = named
      ? await this.files.newer('snapshot').catch((error: unknown) => {
          this.log.error(
            { err: error },
            'push feed snapshot folder could not be read for a resync',
          );
          return null;
        })
      : null;
    const file = newest?.path;
    if (named && !newest) {
      // Read again, a snapshot already read changes nothing; relayed, the stream can still be
      // read on from its time.
      const lastSnapshot = this.files.last('snapshot')?.name ?? null;
      const from = this.source.rewind ? this.snapshotFeedTime : null;
      this.log.warn(
        { ...fields, lastSnapshot },
        `${cause}; no snapshot newer than the one already read: ${
          from === null ? 'not resynchronised' : 'the stream is read on from its time'
        }`,
      );
      if (from === null) return;
      this.resynchronising = true;
      try {
        await this.readOnFrom(from);
        this.resyncs += 1;
      } finally {
        this.resynchronising = false;
      }
      return;
    }
    if (newest) this.files.hold('snapshot', newest);
    this.log.warn(
      fields,
      `${cause}; resynchronising from ${file ? 'the snapshot file' : own!.name}`,
    );
    this.resynchronising = true;
    try {
      const feedTime = file
        ? (await loadSnapshot(this.engine, file, { log: this.log })).feedTime
        : await own!.apply(this.engine);
      if (file) this.snapshotFeedTime = feedTime;
      this.resyncs += 1;
      if (feedTime !== null) await this.readOnFrom(feedTime);
    } catch (error) {
      this.log.error({ err: error }, 'push feed snapshot could not be read for a resync');
    } finally {
      this.resynchronising = false;
    }
  }

  /**
   * Relayed, starts from the holder's newest snapshot when the stream still holds every entry
   * after the one it covers: the engine takes the snapshot's state in place of its own, and the
   * stream is read on after that entry. True when it did.
   */
  private async loadShared(cause: string): Promise<boolean> {
    const shared = this.source.shared;
    if (!shared) return false;
    try {
      const started = performance.now();
      const snapshot = await shared.newest();
      if (snapshot === null) {
        this.log.info({ cause }, "no holder's snapshot in Redis to start from");
        return false;
      }
      const state = await unpackEngineState(snapshot.body, this.sharing.maxBytes);
      const fields = {
        cause,
        entry: snapshot.position.entry,
        number: snapshot.position.number,
        writtenAt: new Date(snapshot.writtenAt).toISOString(),
        bytes: snapshot.body.byteLength,
      };
      if (!(await shared.readOnAfter(snapshot.position))) {
        this.log.warn(
          fields,
          "the holder's snapshot is older than the stream reaches back: it cannot make good " +
            'the documents missed',
        );
        return false;
      }
      this.engine.restoreState(state);
      if (state.feedTime !== null) this.clock.observe(state.feedTime);
      this.resyncs += 1;
      this.missedSeen = this.source.state().missedSpans ?? 0;
      this.documentsMissed = false;
      this.log.info(
        { ...fields, journeys: this.engine.journeys, ms: Math.round(performance.now() - started) },
        "started from the holder's snapshot: the stream is read on after the entry it covers",
      );
      return true;
    } catch (error) {
      this.log.error({ err: error, cause }, "the holder's snapshot could not be read");
      return false;
    }
  }

  /**
   * While this process holds the feed, has caught up and applied documents since the last one,
   * writes a snapshot of its engine's state for the processes that join later. The state is made
   * in slices (heldstate.ts), reading the engine as it goes: meanwhile the documents wait, in
   * order, in the source (the document being applied is let finish first), and so does a
   * roll-over, so that the snapshot is the state at the one entry it says it covers. Requests and
   * streams are answered between the slices, from the engine as it stands.
   */
  private async share(): Promise<void> {
    const shared = this.source.shared;
    if (!shared || this.writing || !shared.holding()) return;
    if (!this.fitToShare() || this.applied === this.appliedAtShare) return;
    this.writing = true;
    const inFlight = this.taking;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const open = () => {
      if (this.packing === gate) this.packing = null;
      release();
    };
    this.packing = gate;
    try {
      // Its failure is the source's to report.
      await inFlight?.catch(() => {});
      // The stream notes the entry applied once the sink has returned: it is let do so.
      await new Promise((resolve) => setImmediate(resolve));
      // What was in flight may have been a resync, or a roll-over may be under way.
      if (!this.fitToShare() || this.rolling !== null) return;
      const position = shared.position();
      if (position === null) return;
      const applied = this.applied;
      const started = performance.now();
      let packed: PackedState;
      try {
        packed = await packEngineState(this.engine, this.sharing.maxBytes);
      } finally {
        open();
      }
      const packMs = performance.now() - started;
      const written = await shared.write(packed.body, position);
      if (written) this.appliedAtShare = applied;
      this.log.info(
        {
          entry: position.entry,
          number: position.number,
          journeys: this.engine.journeys,
          jsonBytes: packed.jsonBytes,
          bytes: packed.body.byteLength,
          packMs: Math.round(packMs),
          ms: Math.round(performance.now() - started),
          written,
        },
        written
          ? "the holder's snapshot is written to Redis"
          : "the holder's snapshot was not written: this process no longer holds the feed",
      );
    } catch (error) {
      this.log.warn({ err: error }, "the holder's snapshot could not be written");
    } finally {
      open();
      this.writing = false;
    }
  }

  /** A state that lacks documents (missed, or being made good) is not passed on as the fleet's. */
  private fitToShare(): boolean {
    return this.caughtUp && !this.resynchronising && !this.documentsMissed;
  }

  /**
   * Relayed, reads the stream on from a snapshot's time: what was missed is made good when the
   * stream still holds every document from then on.
   */
  private async readOnFrom(feedTimeMs: number): Promise<void> {
    if (!this.source.rewind) return;
    try {
      const covered = await this.source.rewind(feedTimeMs);
      this.missedSeen = this.source.state().missedSpans ?? 0;
      this.documentsMissed = !covered;
    } catch (error) {
      this.log.error({ err: error }, 'the relayed feed could not be read on from the snapshot');
    }
  }
}
