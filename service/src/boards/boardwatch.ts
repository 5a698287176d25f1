// The boards that live streams follow, one watch per station however many streams follow it. A
// watch holds the station's latest board and its id, and tells its followers whenever the board
// changes: for an upstream that says which stations each document touched (the push feed), after
// such a document, at most once every `minGapMs`; for the others, whenever the kept board is
// renewed, looked at again every `renewMs`. A board's id is a digest of its text, so a client
// that resumes with the id of the board it holds is known to hold it, on any process.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';

export interface WatchedBoard {
  /** A digest of `text`: the same board has the same id. */
  id: string;
  /** The board's JSON text. */
  text: string;
}

/** Where a watch gets its station's board, as JSON text. */
export type BoardLoader = (crs: string) => Promise<string>;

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
}

export type BoardListener = (board: WatchedBoard) => void;

export function boardId(text: string): string {
  return createHash('sha1').update(text).digest('base64url').slice(0, 16);
}

class StationWatch {
  readonly listeners = new Set<BoardListener>();
  current: WatchedBoard | null = null;
  private timer: NodeJS.Timeout | null = null;
  private lastLoadAt = 0;
  private loading: Promise<void> | null = null;
  private again = false;

  constructor(
    readonly crs: string,
    private readonly options: BoardWatchOptions,
  ) {}

  /** The first board, loaded once for every follower that arrives meanwhile. */
  ready(): Promise<void> {
    return this.current ? Promise.resolve() : this.refresh();
  }

  /** Looks at the board again every renewMs (for upstreams without change notices). */
  startRenewing(): void {
    this.timer = setInterval(() => this.refreshQuietly(), this.options.renewMs);
    this.timer.unref();
  }

  /** A change notice: the board is made again now, or once minGapMs has passed since the last. */
  touched(): void {
    if (this.timer !== null) return;
    const wait = Math.max(0, this.lastLoadAt + this.options.minGapMs - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refreshQuietly();
    }, wait);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A refresh whose failure is only logged (refresh logs it): the followers keep their board. */
  private refreshQuietly(): void {
    this.refresh().catch(() => {});
  }

  private refresh(): Promise<void> {
    if (this.loading) {
      // A notice while the board is being made calls for one more, after it.
      this.again = true;
      return this.loading;
    }
    this.lastLoadAt = Date.now();
    this.loading = this.options
      .load(this.crs)
      .then((json) => this.take(json))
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

  private take(json: string): void {
    // The same kept board, or a board made again that says the same: nothing to tell.
    if (json === this.current?.text) return;
    this.current = { id: boardId(json), text: json };
    for (const listener of this.listeners) listener(this.current);
  }
}

export class BoardWatch {
  private readonly stations = new Map<string, StationWatch>();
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
      watch = new StationWatch(crs, this.options);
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
  }
}
