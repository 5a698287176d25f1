// Sharing of boards across every process of a fleet through Redis. A board is kept in Redis for
// 3 hours and served as fresh for the cache time; a process that misses takes a short lock
// (SET NX PX), asks the upstream, stores the board and publishes its key, while processes that
// find the lock taken wait for that publication (polling as well, in case it is lost) and take the
// fetch over when the lock expires without a board, as it does when its holder dies. A failure of
// the holder is published too, so that its waiters answer at once with the same error (and the same
// Retry-After, counting down) rather than queueing one upstream call after another; with
// `failureMs` it is also the answer of every process for that long. In front sits a short
// in-process layer that keeps hot boards off the network, lets the requests of one process share
// one Redis lookup, and reads each board stored in Redis once: a board this process stored itself
// is never read back. Whenever Redis is away or answers too slowly, requests take the in-process
// path: they ask the upstream themselves, still sharing one call within the process.
import { randomUUID } from 'node:crypto';
import type { LruMap } from '../lib/lrumap.ts';
import {
  KEEP_FOR_BUDGET_MS,
  ownBoardSource,
  sourceEntries,
  widestBoardText,
  widestSourceOptions,
  type BoardSource,
  type BoardSourceOptions,
  type Kept,
  type LookupOutcome,
  type WidestBoard,
  type WidestSourceSettings,
} from '../boards/boardsource.ts';
import {
  FAILURE_MS,
  failureError,
  keptFailure,
  readFailure,
  stillFailing,
  type KeptFailure,
} from '../boards/failure.ts';
import { HttpError } from '../http/errors.ts';
import { RELEASE_SCRIPT } from './holderlock.ts';
import type { SharedRedis } from './redis.ts';

/** How long a board taken from Redis is served from the process without asking Redis again. */
const FRONT_MS = 1000;
/** How often a process waiting for another's fetch looks in Redis, publication or not. */
const POLL_MS = 100;
/** How much longer than an upstream call the lock lasts: past it, the holder counts as dead. */
const LOCK_MARGIN_MS = 500;
/**
 * How far ahead of this process's clock another's may run. A board stamped later than that is of
 * no known age: it is kept, but not fresh.
 */
const CLOCK_SKEW_MS = 2000;

/** How boards are written into Redis and read back. */
interface BoardText<T> {
  write(value: T): string;
  read(text: string): T;
}

interface FleetBoardSourceOptions<T> extends BoardSourceOptions<T> {
  redis: SharedRedis;
  text: BoardText<T>;
  /** The longest an upstream call may take; the lock lasts a little longer. */
  upstreamTimeoutMs: number;
}

/** A board of this process's front layer: its lookup, and once it has come, the board itself. */
interface FrontEntry<T> {
  pending: Promise<T>;
  /** Set once the board has come: the board, its text in Redis (if it went there) and its time. */
  value?: T;
  text?: string;
  at: number;
  expiresAt: number;
}

/** A board as Redis holds it: its text and when it was fetched, or as this process loaded it. */
interface Board<T> {
  text?: string;
  value?: T;
  at: number;
}

/** A board whose value is at hand. */
type KnownBoard<T> = Board<T> & { value: T };

/**
 * Takes the lock for ARGV[1] for ARGV[2] ms, unless another holds it: answers {1, token} when
 * taken, {0, holder} otherwise. A lock without an expiry is no lock of this service (each has
 * one), so it is taken over at once rather than waited on.
 */
const TAKE = `
if redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2], 'NX') then return {1, ARGV[1]} end
if redis.call('PTTL', KEYS[1]) == -1 then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return {1, ARGV[1]}
end
return {0, redis.call('GET', KEYS[1])}
`;

class RedisUnavailable extends Error {}

/** A time as stored: whole milliseconds since the epoch; undefined for anything else. */
function storedTime(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

interface BoardSourceSettings extends WidestSourceSettings {
  /** The fleet's Redis; null for a process on its own. */
  redis: SharedRedis | null;
  /** The longest window the upstream gives: that of every widest board. */
  window: number;
  upstreamTimeoutMs: number;
}

/**
 * The source of widest boards: the fleet's store when there is a Redis, this process's own
 * otherwise.
 */
export function createBoardSource(settings: BoardSourceSettings): BoardSource<WidestBoard> {
  if (!settings.redis) return ownBoardSource(settings);
  return new FleetBoardSource({
    ...widestSourceOptions(settings),
    redis: settings.redis,
    text: widestBoardText(settings.window),
    upstreamTimeoutMs: settings.upstreamTimeoutMs,
  });
}

export class FleetBoardSource<T> implements BoardSource<T> {
  private readonly redis: SharedRedis;
  private readonly text: BoardText<T>;
  private readonly ttlMs: number;
  private readonly keepMs: number;
  private readonly failureMs: number;
  private readonly lockMs: number;
  private readonly now: () => number;
  private readonly onLookup: (outcome: LookupOutcome) => void;
  private readonly front: LruMap<string, FrontEntry<T>>;
  /** Processes waiting on a key's publication, woken by it. */
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(options: FleetBoardSourceOptions<T>) {
    this.redis = options.redis;
    this.text = options.text;
    this.ttlMs = options.ttlMs;
    this.keepMs = Math.max(options.ttlMs, options.keepMs ?? 0);
    this.failureMs = options.failureMs ?? 0;
    this.lockMs = options.upstreamTimeoutMs + LOCK_MARGIN_MS;
    this.front = sourceEntries(options);
    this.now = options.now ?? Date.now;
    this.onLookup = options.onLookup ?? (() => {});
    this.redis.subscribe('stored', (key) => this.wake(key));
    // Waiters give up at once when Redis goes, and take the in-process path.
    this.redis.onReadyChange((ready) => {
      if (!ready) for (const key of [...this.waiting.keys()]) this.wake(key);
    });
  }

  get size(): number {
    return this.front.size;
  }

  /** The bytes of the front layer's boards and of the texts they were read from. */
  get weight(): number {
    return this.front.weight;
  }

  /** The board for `key` if this process holds it fresh. */
  peek(key: string): T | undefined {
    const found = this.front.peek(key);
    if (found?.value === undefined || found.expiresAt <= this.now()) return undefined;
    return found.value;
  }

  /** The board for `key`: from this process, from Redis, or from `load()` once for the fleet. */
  get(key: string, load: () => Promise<T>): Promise<T> {
    const found = this.front.get(key);
    if (found && found.expiresAt > this.now()) {
      this.onLookup(found.value === undefined ? 'shared' : 'hit');
      return found.pending;
    }
    // Under way until the board comes: requests meanwhile join this lookup.
    const entry = { at: 0, expiresAt: Infinity } as FrontEntry<T>;
    entry.pending = this.lookUp(key, load, found).then(
      (known) => {
        entry.value = known.value;
        entry.text = known.text;
        entry.at = known.at;
        entry.expiresAt = Math.min(this.now() + FRONT_MS, known.at + this.ttlMs);
        if (this.front.peek(key) === entry) this.front.reweigh(key);
        return known.value;
      },
      (error: unknown) => {
        // The board that came before stays at hand for `kept`.
        if (this.front.peek(key) === entry) {
          if (found?.value !== undefined) this.front.set(key, found);
          else this.front.delete(key);
        }
        throw error;
      },
    );
    this.front.set(key, entry);
    return entry.pending;
  }

  /**
   * A board with its value: the one loaded here, or the one `previous` read already from the same
   * text, or else the text read now; undefined when the text cannot be read (noted once), which
   * counts as no board at all.
   */
  private known(board: Board<T>, previous?: FrontEntry<T>): KnownBoard<T> | undefined {
    if (board.value !== undefined) return { ...board, value: board.value };
    const text = board.text ?? '';
    if (previous?.value !== undefined && previous.text === text) {
      return { text, value: previous.value, at: board.at };
    }
    try {
      return { text, value: this.text.read(text), at: board.at };
    } catch {
      this.redis.noteUnreadable('board');
      return undefined;
    }
  }

  /** One lookup of this process: Redis when it answers, the upstream through `load` otherwise. */
  private async lookUp(
    key: string,
    load: () => Promise<T>,
    previous?: FrontEntry<T>,
  ): Promise<KnownBoard<T>> {
    const started = this.now();
    try {
      const found = await this.read(key);
      const fresh = found.board && this.isFresh(found.board) && this.known(found.board, previous);
      if (fresh) {
        this.onLookup('hit');
        return fresh;
      }
      const failed = found.failure;
      if (
        failed &&
        stillFailing(failed, this.failureMs, this.now()) &&
        failed.at >= (found.board?.at ?? 0)
      ) {
        this.onLookup('shared');
        throw failureError(failed, this.now());
      }
      const lockKey = this.redis.key('lock', key);
      let holder: string | null = null;
      let giveUpAt = started + this.lockMs + POLL_MS;
      for (;;) {
        const token = randomUUID();
        const [taken, holding] = await this.command(
          () =>
            this.redis.client.eval(TAKE, 1, lockKey, token, this.lockMs) as Promise<
              [number, string | null]
            >,
        );
        if (taken === 1) return await this.fetch(key, token, load, previous);
        const current = typeof holding === 'string' ? holding : null;
        // Each new holder gets the lock's time to answer before this process stops waiting.
        if (current !== null && current !== holder) {
          holder = current;
          giveUpAt = this.now() + this.lockMs + POLL_MS;
        }
        // A lock gone already was released by a holder that has just stored: look at once.
        if (current !== null) await this.pause(key);
        const after = await this.read(key);
        if (after.failure && after.failure.at >= Math.max(started, after.board?.at ?? 0)) {
          this.onLookup('shared');
          throw failureError(after.failure, this.now());
        }
        const shared =
          after.board &&
          (after.board.at >= started || this.isFresh(after.board)) &&
          this.known(after.board, previous);
        if (shared) {
          this.onLookup('shared');
          return shared;
        }
        if (!this.redis.ready || this.now() > giveUpAt) throw new RedisUnavailable();
      }
    } catch (error) {
      if (!(error instanceof RedisUnavailable)) throw error;
      this.onLookup('miss');
      return { value: await load(), at: this.now() };
    }
  }

  private isFresh(board: Board<T>): boolean {
    return board.at + this.ttlMs > this.now();
  }

  /** The fetch of the lock holder: the upstream's answer is stored, published and returned. */
  private async fetch(
    key: string,
    token: string,
    load: () => Promise<T>,
    previous?: FrontEntry<T>,
  ): Promise<KnownBoard<T>> {
    // Another process may have stored the board between this one's look and its lock. Having the
    // lock, this process fetches even if Redis is slow now, and still tries to store and release.
    const found = await this.read(key).catch(() => ({}) as { board?: Board<T> });
    const fresh = found.board && this.isFresh(found.board) && this.known(found.board, previous);
    if (fresh) {
      await this.release(key, token).catch(() => {});
      this.onLookup('hit');
      return fresh;
    }
    this.onLookup('miss');
    let value: T;
    try {
      value = await load();
    } catch (error) {
      if (error instanceof HttpError) {
        const failure = keptFailure(error, this.now());
        await this.store(key, token, 'failure', JSON.stringify(failure), FAILURE_MS).catch(
          () => {},
        );
      } else {
        // Not an answer for others (the budget spent here, a fault of this process): the
        // waiters are woken to try for themselves.
        await this.release(key, token).catch(() => {});
      }
      throw error;
    }
    const board = { value, text: this.text.write(value), at: this.now() };
    await this.store(key, token, 'board', `${board.at}|${board.text}`, KEEP_FOR_BUDGET_MS).catch(
      () => {},
    );
    return board;
  }

  /** Writes the board (or failure), releases the lock if still ours and publishes the key. */
  private store(
    key: string,
    token: string,
    kind: 'board' | 'failure',
    value: string,
    keepMs: number,
  ): Promise<unknown> {
    const client = this.redis.client;
    return this.command(() =>
      client
        .multi()
        .set(this.redis.key(kind, key), value, 'PX', keepMs)
        .eval(RELEASE_SCRIPT, 1, this.redis.key('lock', key), token)
        .publish(this.redis.key('stored'), key)
        .exec(),
    );
  }

  /** Releases the lock if still ours and wakes the processes waiting on it. */
  private release(key: string, token: string): Promise<unknown> {
    return this.command(() =>
      this.redis.client
        .multi()
        .eval(RELEASE_SCRIPT, 1, this.redis.key('lock', key), token)
        .publish(this.redis.key('stored'), key)
        .exec(),
    );
  }

  /**
   * The last board for `key` within the keeping time: the one stored in Redis (which keeps it for
   * 3 hours), fresh or not, else the last this process had. The fleet's store may hold a board
   * that this process has never read; read once, it stays at hand, though not as fresh.
   */
  async kept(key: string): Promise<Kept<T> | undefined> {
    const previous = this.front.peek(key);
    let board: Board<T> | undefined = previous?.value === undefined ? undefined : previous;
    try {
      const found = await this.read(key);
      const read = found.board && this.known(found.board, previous);
      if (read) {
        board = read;
        const current = this.front.peek(key);
        // A fresh board or a lookup under way keeps its place; otherwise the board read stays at
        // hand, not fresh, so that the next lookup of the key reads no text twice.
        if (board.value !== current?.value && !(current && current.expiresAt > this.now())) {
          this.front.set(key, {
            pending: Promise.resolve(board.value as T),
            value: board.value,
            text: board.text,
            at: board.at,
            expiresAt: 0,
          });
        }
      }
    } catch (error) {
      if (!(error instanceof RedisUnavailable)) throw error;
    }
    if (board?.value === undefined || board.at + this.keepMs <= this.now()) return undefined;
    return { value: board.value, fetchedAt: board.at };
  }

  /**
   * What Redis holds for `key`: its board and its last failure, each if any and readable (one
   * that is not counts as absent, and is noted once). Their times are capped at this process's
   * now, so that a board stamped by a process with a fast clock is not fresh for longer than its
   * cache time; stamped further ahead than clocks differ, a board is not fresh at all and a
   * failure is absent.
   */
  private async read(key: string): Promise<{ board?: Board<T>; failure?: KeptFailure }> {
    const [board, failure] = await this.command(() =>
      this.redis.client.mget(this.redis.key('board', key), this.redis.key('failure', key)),
    );
    const now = this.now();
    const read: { board?: Board<T>; failure?: KeptFailure } = {};
    if (board !== null) {
      const bar = board.indexOf('|');
      const at = bar > 0 ? storedTime(board.slice(0, bar)) : undefined;
      if (at === undefined) this.redis.noteUnreadable('board');
      else {
        const stamped = at > now + CLOCK_SKEW_MS ? now - this.ttlMs : Math.min(at, now);
        read.board = { at: stamped, text: board.slice(bar + 1) };
      }
    }
    if (failure !== null) {
      const parsed = readFailure(failure);
      if (parsed === undefined) this.redis.noteUnreadable('failure');
      else if (parsed.at <= now + CLOCK_SKEW_MS)
        read.failure = { ...parsed, at: Math.min(parsed.at, now) };
    }
    return read;
  }

  /** Runs Redis commands; any failure or slowness becomes RedisUnavailable. */
  private command<R>(run: () => Promise<R>): Promise<R> {
    return this.redis.orElse(run, () => {
      throw new RedisUnavailable();
    });
  }

  /** Waits until `key` is published, Redis goes, or the poll interval has passed. */
  private pause(key: string): Promise<void> {
    return new Promise((resolve) => {
      let waiters = this.waiting.get(key);
      if (!waiters) this.waiting.set(key, (waiters = new Set()));
      const done = () => {
        clearTimeout(timer);
        waiters.delete(done);
        if (waiters.size === 0 && this.waiting.get(key) === waiters) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(done, POLL_MS);
      waiters.add(done);
    });
  }

  private wake(key: string): void {
    for (const done of [...(this.waiting.get(key) ?? [])]) done();
  }
}
