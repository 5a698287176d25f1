// Counts of hits per key in fixed windows, each window starting with its key's first hit: what
// both the rate limit and the clients' allowance of upstream calls count with. This is the count
// of one process; the fleet's is in Redis (fleet/windowcounter.ts).
import { LruMap } from './lrumap.ts';

export interface WindowCount {
  /** Hits in the key's window so far, this one included. */
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

export interface WindowCounter {
  /** Counts a hit of `key` in its window of `windowMs`. */
  hit(key: string, windowMs: number): Promise<WindowCount>;
  /** The hits of `key` in its window so far, counting none; 0 when its window is over. */
  count(key: string): Promise<number>;
  /** `hit` answered at once, by a counter that keeps its counts in this process. */
  hitNow?: (key: string, windowMs: number) => WindowCount;
  /** `count` answered at once, likewise. */
  countNow?: (key: string) => number;
}

/** Most keys one process remembers; the oldest windows go first. */
const KEYS_KEPT = 10_000;

/** The counts of this process alone; `hitNow` answers at once. */
export function memoryWindowCounter(now: () => number = Date.now) {
  const windows = new LruMap<string, { current: number; endsAt: number }>({
    maxEntries: KEYS_KEPT,
  });
  const hitNow = (key: string, windowMs: number): WindowCount => {
    const at = now();
    let window = windows.peek(key);
    if (!window || window.endsAt <= at) {
      window = { current: 0, endsAt: at + windowMs };
      windows.set(key, window);
    }
    window.current++;
    return { current: window.current, ttl: window.endsAt - at };
  };
  const countNow = (key: string): number => {
    const window = windows.peek(key);
    return window && window.endsAt > now() ? window.current : 0;
  };
  return {
    hitNow,
    countNow,
    hit: async (key: string, windowMs: number) => hitNow(key, windowMs),
    count: async (key: string) => countNow(key),
  };
}
