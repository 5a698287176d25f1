// Where the boards get their widest boards (or, from an upstream that builds any board, the board
// asked): a source shares a board fetched for a key for the cache time, and requests that arrive
// while it is being fetched wait for that same fetch, so a crowd asking for one board costs the
// upstream one call. A failed fetch is kept for a few seconds at most (`failureMs`, for the
// budgeted upstreams only; for the others the next request tries again), and the last board that
// did come stays readable for a while longer (`keepMs`), for answering when the upstream may not
// be asked. There are two sources: the process's own cache (here) and the fleet's store in Redis
// (fleet/boardsource.ts).
import { HttpError } from '../http/errors.ts';
import { LruMap } from '../lib/lrumap.ts';
import { isObject, type JsonObject } from '../lib/json.ts';
import { cuttable, withoutAttributes, type CuttableBoard } from './cut.ts';
import { keepMessagesOfEmptyBoard } from '../upstreams/services.ts';
import {
  FAILURE_MS,
  failureError,
  keptFailure,
  stillFailing,
  type KeptFailure,
} from './failure.ts';

/** How a lookup went: hit (at hand), miss (loaded) or shared (joined a load under way). */
export type LookupOutcome = 'hit' | 'miss' | 'shared';

/**
 * How long a live board stays at hand for answering while the budget's pace or its end does not
 * allow a call: 3 hours, since a crowd running ahead of the pace makes boards older by up to about
 * two (a board older still is asked for as a station's first board).
 */
export const KEEP_FOR_BUDGET_MS = 3 * 60 * 60_000;
/** The most widest boards one process keeps, whatever they weigh. */
const BOARDS_KEPT = 5000;

export interface Kept<T> {
  value: T;
  fetchedAt: number;
}

export interface BoardSource<T> {
  /** The board for `key` if it is at hand and fresh. */
  peek(key: string): T | undefined;
  /** The fresh or in-flight board for `key`, or the board of a new `load()`. */
  get(key: string, load: () => Promise<T>): Promise<T>;
  /** The last board for `key` and when it came, if that was within the keeping time. */
  kept(key: string): Promise<Kept<T> | undefined>;
}

export interface BoardSourceOptions<T> {
  ttlMs: number;
  /** How long a board stays readable through `kept`; at least `ttlMs`. */
  keepMs?: number;
  /**
   * How long a load that failed with an HttpError is answered to the requests after it, without
   * loading again (a refusal's Retry-After counting down); 0 or absent: not at all.
   */
  failureMs?: number;
  maxEntries: number;
  /** What a board weighs in bytes and the most all of them may weigh together. */
  weigh?: (value: T) => number;
  maxWeight?: number;
  now?: () => number;
  /** Told the outcome of every `get`. */
  onLookup?: (outcome: LookupOutcome) => void;
}

/** A station's widest board, read for cutting. */
export interface WidestBoard {
  board: CuttableBoard;
  /** London local time at which the board starts. */
  start: number;
  fetchedAt: number;
  /** What the board weighs in a source: PARSED_BOARD_FACTOR times its JSON text's UTF-8 bytes. */
  bytes: number;
  /**
   * For a board the upstream built as asked: the JSON text of its one reply, made once, which
   * weighs it too.
   */
  reply?: string;
}

/**
 * What a parsed board takes on the heap for each byte of its JSON text: its objects, arrays and
 * strings (with their headers and the cut board's indexes) came to about 2.4 times the text in
 * heap snapshots of Darwin boards, so a board is weighed at 2.5 times its text, to keep what the
 * cache really holds under CACHE_MAX_MB.
 */
export const PARSED_BOARD_FACTOR = 2.5;

/** A widest board of a result fetched at `fetchedAt`, weighed by its JSON text (see above). */
export function widestBoard(
  result: JsonObject,
  start: number,
  window: number,
  fetchedAt: number,
): WidestBoard {
  const bytes = Math.ceil(PARSED_BOARD_FACTOR * Buffer.byteLength(JSON.stringify(result)));
  return { board: cuttable(result, start, window), start, fetchedAt, bytes };
}

/**
 * A board built as asked, for a request with or without XML attributes: its reply written once,
 * the board weighed by it. A board without services keeps its messages as a cut one does.
 */
export function askedBoard(
  result: JsonObject,
  start: number,
  withAttributes: boolean,
  fetchedAt: number,
): WidestBoard {
  const board = { ...result };
  keepMessagesOfEmptyBoard(board);
  const reply = JSON.stringify({
    GetStationBoardResult: withAttributes ? board : withoutAttributes(board),
  });
  const bytes = Math.ceil(PARSED_BOARD_FACTOR * Buffer.byteLength(reply));
  // It is never cut: its services are all its key's requests ask for.
  return { board: { result: board, window: Infinity, lists: [] }, start, fetchedAt, bytes, reply };
}

/**
 * Widest boards of `window` minutes as text, for a store that a fleet of processes shares: the
 * result, its start and when it came.
 */
export function widestBoardText(window: number) {
  return {
    write: (widest: WidestBoard): string =>
      JSON.stringify({
        result: widest.board.result,
        start: widest.start,
        fetchedAt: widest.fetchedAt,
      }),
    /** The board of a text; throws when the text is not one. */
    read(text: string): WidestBoard {
      const stored = JSON.parse(text) as { result: JsonObject; start: number; fetchedAt: number };
      if (
        !isObject(stored) ||
        !isObject(stored.result) ||
        !Number.isFinite(stored.start) ||
        !Number.isFinite(stored.fetchedAt)
      ) {
        throw new Error('not a stored board');
      }
      return widestBoard(stored.result, stored.start, window, stored.fetchedAt);
    },
  };
}

/** How long a board stays readable: long enough to answer from while the budget is spent. */
export function keepingTime(cacheSeconds: number, budgeted: boolean): number {
  return budgeted ? KEEP_FOR_BUDGET_MS : cacheSeconds * 1000;
}

export interface WidestSourceSettings {
  cacheSeconds: number;
  /** Whether the upstream's calls count against a daily budget. */
  budgeted: boolean;
  /** The most bytes the boards of a source may weigh together. */
  maxBytes: number;
  now?: () => number;
  onLookup?: (outcome: LookupOutcome) => void;
}

/** The options of every source of widest boards, in this process or the fleet's. */
export function widestSourceOptions(
  settings: WidestSourceSettings,
): BoardSourceOptions<WidestBoard> {
  return {
    ttlMs: settings.cacheSeconds * 1000,
    keepMs: keepingTime(settings.cacheSeconds, settings.budgeted),
    // No longer than a board would be shared: with CACHE_SECONDS=0 every request asks again.
    failureMs: settings.budgeted ? Math.min(FAILURE_MS, settings.cacheSeconds * 1000) : 0,
    maxEntries: BOARDS_KEPT,
    weigh: (widest) => widest.bytes,
    maxWeight: settings.maxBytes,
    now: settings.now,
    onLookup: settings.onLookup,
  };
}

/** The widest boards of this process alone. */
export function ownBoardSource(settings: WidestSourceSettings): BoardCache<WidestBoard> {
  return new BoardCache(widestSourceOptions(settings));
}

/**
 * The entries of a source, bounded as its options say: an entry weighs what its board does, and
 * nothing while its board has not come, plus the UTF-8 bytes of the board's text when it keeps
 * that too.
 */
export function sourceEntries<E extends { value?: T; text?: string }, T>(
  options: BoardSourceOptions<T>,
): LruMap<string, E> {
  const weigh = options.weigh ?? (() => 0);
  return new LruMap({
    maxEntries: options.maxEntries,
    weigh: (entry: E) =>
      (entry.value === undefined ? 0 : weigh(entry.value)) +
      (entry.text === undefined ? 0 : Buffer.byteLength(entry.text)),
    maxWeight: options.maxWeight,
  });
}

interface Entry<T> {
  /** The last board that came, and when. */
  value?: T;
  fetchedAt: number;
  /** The fetch under way, if any. */
  pending?: Promise<T>;
  /** The last fetch's failure, when it failed after the last board came. */
  failure?: KeptFailure;
}

/** The process's own cache of boards; the least recently used go first beyond its bounds. */
export class BoardCache<T> implements BoardSource<T> {
  private readonly entries: LruMap<string, Entry<T>>;
  private readonly ttlMs: number;
  private readonly keepMs: number;
  private readonly failureMs: number;
  private readonly now: () => number;
  private readonly onLookup: (outcome: LookupOutcome) => void;

  constructor(options: BoardSourceOptions<T>) {
    this.ttlMs = options.ttlMs;
    this.keepMs = Math.max(options.ttlMs, options.keepMs ?? 0);
    this.failureMs = options.failureMs ?? 0;
    this.entries = sourceEntries(options);
    this.now = options.now ?? Date.now;
    this.onLookup = options.onLookup ?? (() => {});
  }

  get size(): number {
    return this.entries.size;
  }

  /** The bytes of the boards held. */
  get weight(): number {
    return this.entries.weight;
  }

  peek(key: string): T | undefined {
    const found = this.entries.peek(key);
    if (found?.value === undefined || found.fetchedAt + this.ttlMs <= this.now()) return undefined;
    this.entries.get(key);
    return found.value;
  }

  async kept(key: string): Promise<Kept<T> | undefined> {
    const found = this.entries.peek(key);
    if (found?.value === undefined || found.fetchedAt + this.keepMs <= this.now()) return undefined;
    return { value: found.value, fetchedAt: found.fetchedAt };
  }

  get(key: string, load: () => Promise<T>): Promise<T> {
    const fresh = this.peek(key);
    if (fresh !== undefined) {
      this.onLookup('hit');
      return Promise.resolve(fresh);
    }
    const entry = this.entries.peek(key) ?? { fetchedAt: 0 };
    this.entries.set(key, entry);
    if (entry.pending) {
      this.onLookup('shared');
      return entry.pending;
    }
    const now = this.now();
    if (entry.failure && stillFailing(entry.failure, this.failureMs, now)) {
      this.onLookup('shared');
      return Promise.reject(failureError(entry.failure, now));
    }
    this.onLookup('miss');
    const pending = Promise.resolve().then(load);
    entry.pending = pending;
    pending.then(
      (value) => {
        entry.value = value;
        entry.fetchedAt = this.now();
        entry.pending = undefined;
        entry.failure = undefined;
        if (this.entries.peek(key) === entry) this.entries.reweigh(key);
      },
      (error: unknown) => {
        entry.pending = undefined;
        if (this.failureMs > 0 && error instanceof HttpError) {
          entry.failure = keptFailure(error, this.now());
        } else if (entry.value === undefined && this.entries.peek(key) === entry) {
          this.entries.delete(key);
        }
      },
    );
    return pending;
  }
}
