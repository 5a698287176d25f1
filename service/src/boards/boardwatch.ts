// The boards that live streams follow, one watch per station however many streams follow it. A
// watch holds the station's latest board and its id, and tells its followers whenever the board
// changes: for an upstream that says which stations each document touched (the push feed), after
// such a document, at most once every `minGapMs`; for the others, whenever the kept board is
// renewed, looked at again every `renewMs`. A change is a change of what the board says, not of
// when it was made: a board is compared, and its id digested, by its content (the board without
// its clock's fields), so a client that resumes with the id of the board it holds is known to
// hold it, on any process, however long ago that board was made. The boards due after notices
// are made in turn, a slice of the event loop at a time: a document that touches most stations
// does not hold the loop for all their boards at once.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';

export interface WatchedBoard {
  /** A digest of the board's content: boards that say the same have the same id. */
  readonly id: string;
  /** The board's JSON text, the latest made (its status block as fresh as the watch has it). */
  readonly text: string;
}

/** A board as a watch's loader makes it. */
export interface LoadedBoard {
  /** The board's JSON text (which may be made only when first read). */
  readonly text: string;
  /**
   * What the board says, without what only the clock changes, as pieces read in turn: the same
   * for the same board.
   */
  content: readonly string[];
}

/** Where a watch gets its station's board. */
export type BoardLoader = (crs: string) => Promise<LoadedBoard>;

/** Calls its listener with the stations each document touched; returns the listener's removal. */
export type TouchedStations = (listener: (stations: ReadonlySet<string>) => void) => () => void;

export interface BoardWatchOptions {
  load: BoardLoader;
  /** Present for an upstream that tells which stations changed; the others are looked at again. */
  touched?: TouchedStations;
  /** How often a board without change notices is looked at again (the kept board's time). */
  renewMs: number;
  /** The least time between two boards of one station made after change notices. */
  minGapMs: number;
  log: FastifyBaseLogger;
  /**
   * Told, for each follower given a changed board, the seconds from the moment the board might
   * be sent (the notice taken, or the least gap after the last board passed) to its write.
   */
  onWritten?: (seconds: number) => void;
}

export type BoardListener = (board: WatchedBoard) => void;

/** The id of a board's content: a digest of its pieces. */
export function boardId(content: readonly string[]): string {
  const hash = createHash('sha1');
  for (const piece of content) hash.update(piece);
  return hash.digest('base64url').slice(0, 16);
}

/** The longest the due boards are made for before the loop is let go to its other work. */
const SLICE_MS = 40;

/** The stations whose boards are due after notices, made one after another in slices. */
class DueBoards {
  private readonly due = new Set<StationWatch>();
  private working = false;

  add(watch: StationWatch): void {
    this.due.add(watch);
    if (this.working) return;
    this.working = true;
    setImmediate(() => void this.work());
  }

  delete(watch: StationWatch): void {
    this.due.delete(watch);
  }

  clear(): void {
    this.due.clear();
  }

  private async work(): Promise<void> {
    let yieldAt = performance.now() + SLICE_MS;
    // A Set's walk sees what is added while it goes on: stations due meanwhile wait their turn.
    for (const watch of this.due) {
      this.due.delete(watch);
      await watch.build();
      if (performance.now() >= yieldAt) {
        await new Promise((resolve) => setImmediate(resolve));
        yieldAt = performance.now() + SLICE_MS;
      }
    }
    this.working = false;
  }
}

class StationWatch {
  readonly listeners = new Set<BoardListener>();
  current: WatchedBoard | null = null;
  private timer: NodeJS.Timeout | null = null;
  private lastLoadAt = 0;
  private loading: Promise<void> | null = null;
  private again = false;
  /** When the board asked for by the notices waiting might first be sent (performance.now). */
  private dueAt: number | null = null;

  constructor(
    readonly crs: string,
    private readonly options: BoardWatchOptions,
    private readonly due: DueBoards,
  ) {}

  /** The first board, loaded once for every follower that arrives meanwhile. */
  ready(): Promise<void> {
    return this.current ? Promise.resolve() : this.refresh();
  }

  /** Looks at the board again every renewMs (for upstreams without change notices). */
  startRenewing(): void {
    this.timer = setInterval(() => void this.build(), this.options.renewMs);
    this.timer.unref();
  }

  /**
   * A change notice: the board is due now, or once minGapMs has passed since the last; a notice
   * while it waits, or waits its turn, changes nothing (the board is made as it stands then).
   */
  touched(): void {
    if (this.timer !== null || this.dueAt !== null) return;
    const wait = Math.max(0, this.lastLoadAt + this.options.minGapMs - Date.now());
    this.dueAt = performance.now() + wait;
    if (wait === 0) {
      this.due.add(this);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.due.add(this);
    }, wait);
    this.timer.unref();
  }

  /**
   * Makes the board again (asked for by notices, in its turn, or by a renewal); a failure is only
   * logged (refresh logs it): the followers keep their board.
   */
  build(): Promise<void> {
    return this.refresh().catch(() => {});
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.due.delete(this);
  }

  private refresh(): Promise<void> {
    if (this.loading) {
      // A notice while the board is being made calls for one more, after it: due once the least
      // gap after this one has passed.
      this.again = true;
      this.dueAt = null;
      return this.loading;
    }
    this.lastLoadAt = Date.now();
    // A board made on a renewal, or the first, was due when it was asked for.
    const dueAt = this.dueAt ?? performance.now();
    this.dueAt = null;
    this.loading = this.options
      .load(this.crs)
      .then((board) => this.take(board, dueAt))
      .catch((error: unknown) => {
        // The followers keep the board they have; the next renewal or notice tries again.
        this.options.log.warn({ crs: this.crs, err: error }, 'a followed board could not be made');
        if (!this.current) throw error;
      })
      .finally(() => {
        this.loading = null;
        if (this.again) {
          this.again = false;
          this.touched();
        }
      });
    return this.loading;
  }

  private take(board: LoadedBoard, dueAt: number): void {
    const held = this.current;
    const id = boardId(board.content);
    // The text is read from the board when it is first asked for: of a board made again that
    // says the same, only by a stream that opens before the next is made.
    this.current = {
      id,
      get text() {
        return board.text;
      },
    };
    // A board made again that says the same: nothing to tell, but a stream that opens now gets
    // it as it was made now.
    if (held?.id === id) return;
    // The first board goes to each stream as it opens: only changes are timed.
    const onWritten = held ? this.options.onWritten : undefined;
    for (const listener of this.listeners) {
      listener(this.current);
      onWritten?.((performance.now() - dueAt) / 1000);
    }
  }
}

export class BoardWatch {
  private readonly stations = new Map<string, StationWatch>();
  private readonly due = new DueBoards();
  private readonly stopTouched: (() => void) | null;

  constructor(private readonly options: BoardWatchOptions) {
    this.stopTouched =
      options.touched?.((touched) => {
        // Whichever of the two sets is smaller is walked.
        if (touched.size < this.stations.size) {
          for (const crs of touched) this.stations.get(crs)?.touched();
        } else {
          for (const [crs, watch] of this.stations) if (touched.has(crs)) watch.touched();
        }
      }) ?? null;
  }

  /** Stations followed now. */
  get size(): number {
    return this.stations.size;
  }

  /**
   * Follows the board of `crs`: resolves with its current board once it is known, after which
   * `listener` hears of every change until `unfollow` is called. Fails when the first board
   * cannot be made (an HttpError as the board route's).
   */
  async follow(
    crs: string,
    listener: BoardListener,
  ): Promise<{ board: WatchedBoard; unfollow: () => void }> {
    let watch = this.stations.get(crs);
    if (!watch) {
      watch = new StationWatch(crs, this.options, this.due);
      this.stations.set(crs, watch);
      if (!this.options.touched) watch.startRenewing();
    }
    watch.listeners.add(listener);
    const unfollow = () => {
      const held = this.stations.get(crs);
      if (!held || !held.listeners.delete(listener) || held.listeners.size > 0) return;
      held.stop();
      this.stations.delete(crs);
    };
    try {
      await watch.ready();
    } catch (error) {
      unfollow();
      throw error;
    }
    return { board: watch.current as WatchedBoard, unfollow };
  }

  close(): void {
    this.stopTouched?.();
    for (const watch of this.stations.values()) watch.stop();
    this.stations.clear();
    this.due.clear();
  }
}
