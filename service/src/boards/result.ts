// What the boards read from and write into a Darwin board result besides its services: the time at
// which the upstream made the board, and the notice that live updates are paused.
import type { JsonObject } from '../lib/json.ts';
import { withNotice } from '../lib/notice.ts';
import {
  formatClock,
  londonLocalMs,
  MINUTE_MS,
  parseLocalDateTime,
  startOfMinute,
} from '../lib/uktime.ts';
import type { BoardQuery } from '../upstreams/upstream.ts';

/** A board with the message that live updates are paused first among its service updates. */
export function pausedBoard(result: JsonObject, fetchedAt: number): JsonObject {
  return withNotice(
    result,
    `Live updates are paused: these departures were last updated at ${formatClock(londonLocalMs(fetchedAt))}.`,
  );
}

/**
 * The London local time at which a board starts: the upstream's own clock when it says when it
 * made the board ("generatedAt", read by the zone offset it is written with, London time when it
 * has none) plus the offset asked, so that a clock of ours that is a little off cuts no service the
 * upstream gave; otherwise the start asked for.
 */
export function boardStart(result: JsonObject, query: BoardQuery): number {
  const generated = typeof result.generatedAt === 'string' ? result.generatedAt : '';
  const instant = /(?:Z|[+-]\d{2}:\d{2})$/i.test(generated) ? Date.parse(generated) : NaN;
  const made = Number.isFinite(instant)
    ? londonLocalMs(instant)
    : parseLocalDateTime(`${generated.slice(0, 16)}:00`);
  if (made === null) return query.time;
  return startOfMinute(made) + (query.timeOffset ?? 0) * MINUTE_MS;
}
