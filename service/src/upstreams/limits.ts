// What Darwin's public departure board service gives, and the Rail Data Marketplace's route to the
// same service with it: a board starts at most 119 minutes from now, covers at most 120 minutes
// and, with calling points, holds at most 10 services (numRows is documented as below 10 for
// GetDepBoardWithDetails, and real replies hold 10), so no more are asked for; it is asked by
// offset from now, and every call counts against the daily allowance.
import type { BoardQuery, UpstreamCapabilities } from './upstream.ts';

const DARWIN_MAX_TIME_OFFSET = 119;
export const DARWIN_MAX_TIME_WINDOW = 120;
const DARWIN_MAX_ROWS = 10;

export const DARWIN_CAPABILITIES: UpstreamCapabilities = {
  start: { by: 'offset', maxOffset: DARWIN_MAX_TIME_OFFSET },
  budgeted: true,
  maxRows: DARWIN_MAX_ROWS,
  maxWindow: DARWIN_MAX_TIME_WINDOW,
};

/** What a live upstream is asked: the query's rows, offset and window, within these limits. */
export function withinDarwinLimits(query: BoardQuery): {
  numRows: number;
  timeOffset: number;
  timeWindow: number;
} {
  return {
    numRows: Math.min(DARWIN_MAX_ROWS, query.numRows),
    timeOffset: Math.min(DARWIN_MAX_TIME_OFFSET, Math.max(0, query.timeOffset ?? 0)),
    timeWindow: Math.min(DARWIN_MAX_TIME_WINDOW, query.timeWindow),
  };
}
