// Sharing of board replies: identical requests within the cache time get the same reply text, and
// requests that arrive while the first is still being answered wait for that same answer, so a
// crowd asking for one board costs the upstream one call. Failures are dropped at once so that the
// next request tries again. The number of entries is bounded; the least recently used go first.

interface Entry {
  value: Promise<string>;
  /** The answer once it has come. */
  text?: string;
  /** When the entry stops being served; Infinity while its answer is still on the way. */
  expiresAt: number;
}

export interface BoardCacheOptions {
  ttlMs: number;
  maxEntries: number;
  now?: () => number;
  /** Told the outcome of every lookup: hit, miss (loaded) or shared (joined a load under way). */
  onLookup?: (outcome: 'hit' | 'miss' | 'shared') => void;
}

/** What the board routes need of a cache, in one process or shared by a fleet. */
export interface BoardStore {
  peek(key: string): string | undefined;
  get(key: string, load: () => Promise<string>): Promise<string>;
}

export class BoardCache implements BoardStore {
  private readonly entries = new Map<string, Entry>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  private readonly onLookup: (outcome: 'hit' | 'miss' | 'shared') => void;

  constructor(options: BoardCacheOptions) {
    this.ttlMs = options.ttlMs;
    this.maxEntries = options.maxEntries;
    this.now = options.now ?? Date.now;
    this.onLookup = options.onLookup ?? (() => {});
  }

  get size(): number {
    return this.entries.size;
  }

  /** The answer for `key` if it has come and is still fresh. */
  peek(key: string): string | undefined {
    const found = this.entries.get(key);
    if (found?.text === undefined || found.expiresAt <= this.now()) return undefined;
    this.touch(key, found);
    this.onLookup('hit');
    return found.text;
  }

  /** Moves an entry to the newest end: the map is kept in order of last use. */
  private touch(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  /** The cached or in-flight answer for `key`, or the answer of a new `load()`. */
  get(key: string, load: () => Promise<string>): Promise<string> {
    const found = this.entries.get(key);
    if (found && found.expiresAt > this.now()) {
      this.touch(key, found);
      this.onLookup(found.text === undefined ? 'shared' : 'hit');
      return found.value;
    }
    this.onLookup('miss');
    const entry: Entry = { value: Promise.resolve().then(load), expiresAt: Infinity };
    this.touch(key, entry);
    entry.value.then(
      (text) => {
        entry.text = text;
        entry.expiresAt = this.now() + this.ttlMs;
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return entry.value;
  }
}
