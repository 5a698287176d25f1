// The boards' "now". With the wall clock (the default) it is the real time; with the feed clock it
// is the time of the last document replayed, so that a recorded day answers as it did then.
import type { ClockKind } from '../../config.ts';
import type { InstantMs } from '../../lib/uktime.ts';

export interface BoardClock {
  readonly kind: ClockKind;
  now(): InstantMs;
  /**
   * Takes in the `ts` of a document applied (never of one refused); the feed clock follows it,
   * the wall clock ignores it.
   */
  observe(tsMs: InstantMs): void;
  /** What now() will be once a document of this `ts` is applied: nothing moves yet. */
  after(tsMs: InstantMs): InstantMs;
}

export function createBoardClock(kind: ClockKind, wall: () => InstantMs = Date.now): BoardClock {
  if (kind === 'wall') return { kind, now: wall, observe: () => {}, after: () => wall() };
  // Until the first document, the real time; then the latest time the feed has reached (a
  // document older than one already seen does not turn the clock back).
  let latest: InstantMs | null = null;
  return {
    kind,
    now: () => latest ?? wall(),
    observe(tsMs) {
      if (latest === null || tsMs > latest) latest = tsMs;
    },
    after: (tsMs) => (latest === null || tsMs > latest ? tsMs : latest),
  };
}

/** A clock that starts at `wall`'s now and runs `speed` times as fast; `wall` itself at 1. */
export function fasterClock(wall: () => number, speed: number): () => number {
  if (speed === 1) return wall;
  const start = wall();
  return () => start + (wall() - start) * speed;
}
