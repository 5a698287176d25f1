// The call an upstream receives for a board request, and the key its widest board is kept under.
// A request asks for the upstream's widest board (its longest window, its most rows), from which
// the request's own window and rows are cut; an upstream that builds any board itself is asked
// for the request's own (kept under a key naming them). An upstream asked for the exact time gets
// the minute asked. One asked by offset gets an offset from the current time, not a clock time: a
// phone's clock that runs a few minutes fast must not hide the next trains, every past time shares
// the board of now, and a time beyond the upstream's reach gets its latest board, said so in the
// reply. Offsets ahead are rounded down to a step, so that nearby times share one call (and one
// budget): the board starts a little earlier than asked and is cut from the time asked.
import { londonLocalMs, MINUTE_MS, minutesFromNow, startOfMinute } from '../lib/uktime.ts';
import type { BoardQuery, UpstreamCapabilities } from '../upstreams/upstream.ts';

/** A request time up to this many minutes ahead counts as now, as does any past time. */
const NOW_TOLERANCE_MINUTES = 5;
/**
 * Offsets ahead are rounded down to a multiple of this: "now + 37 minutes" and "now + 39 minutes"
 * share the board of now + 35. Five minutes, as long as a clock may run fast and still see the
 * board of now: a board starts at most 4 minutes before the time asked, which leaves fewer of its
 * 10 rows for the window asked only at the busiest stations.
 */
export const OFFSET_STEP_MINUTES = 5;

/** What a request's board is looked up by: all a cached answer needs, and no upstream call. */
export interface Plan {
  /** The key of the widest board: one per station and minute, or per station and offset. */
  key: string;
  /**
   * Minutes after the board's start at which the board asked for starts: the offset sent was
   * rounded down; 0 when the board starts at the time asked (or at now).
   */
  from: number;
  /** Set when the board starts earlier than asked, which the upstream cannot serve: its start. */
  adjustedTo?: string;
}

/**
 * Minutes from now of the board wanted for a time `ahead` minutes from now, from an upstream that
 * starts boards at most `maxOffset` minutes from now.
 */
function wantedOffset(ahead: number, maxOffset: number): number {
  return ahead <= NOW_TOLERANCE_MINUTES ? 0 : Math.min(ahead, maxOffset);
}

/** The offset sent for a board wanted `wanted` minutes from now. */
function offsetSent(wanted: number, maxOffset: number): number {
  // The latest board there is stays one of its own: it is the board beyond the upstream's reach.
  return wanted >= maxOffset ? maxOffset : wanted - (wanted % OFFSET_STEP_MINUTES);
}

/** London local milliseconds, cut to the minute, at which a board `timeOffset` from now starts. */
function offsetStart(nowMs: number, timeOffset: number): number {
  return startOfMinute(londonLocalMs(nowMs + timeOffset * MINUTE_MS));
}

/** "YYYY-MM-DDTHH:mm:ss" of a local time, the form of request times. */
function localText(localMs: number): string {
  return new Date(localMs).toISOString().slice(0, 19);
}

type PlanRequest = {
  crs: string;
  time: number;
  numRows: number;
  timeWindow: number;
  withAttributes: boolean;
};

/** Whether the upstream builds each request's own board (see UpstreamCapabilities). */
export function buildsAsAsked(upstream: UpstreamCapabilities): boolean {
  return upstream.start.by === 'time' && upstream.start.asAsked === true;
}

/** The rows and window asked, within what the upstream gives. */
function askedSize(upstream: UpstreamCapabilities, request: PlanRequest) {
  return {
    numRows: Math.min(request.numRows, upstream.maxRows),
    timeWindow: Math.min(request.timeWindow, upstream.maxWindow),
  };
}

/**
 * How a request for the station `crs` at the London local time `time`, at the instant `nowMs`, is
 * looked up: without building the upstream's call, which only a miss needs (`planQuery`).
 */
export function planKey(upstream: UpstreamCapabilities, request: PlanRequest, nowMs: number): Plan {
  if (upstream.start.by === 'time') {
    const key = `${request.crs}|${startOfMinute(request.time) / MINUTE_MS}`;
    if (!buildsAsAsked(upstream)) return { key, from: 0 };
    // A board built as asked is the reply of its key's requests alone.
    const { numRows, timeWindow } = askedSize(upstream, request);
    return { key: `${key}|${numRows}|${timeWindow}|${request.withAttributes}`, from: 0 };
  }
  const { maxOffset } = upstream.start;
  const ahead = minutesFromNow(request.time, nowMs);
  const wanted = wantedOffset(ahead, maxOffset);
  const timeOffset = offsetSent(wanted, maxOffset);
  return {
    key: `${request.crs}|${timeOffset}`,
    from: wanted - timeOffset,
    adjustedTo: ahead > maxOffset ? localText(offsetStart(nowMs, timeOffset)) : undefined,
  };
}

/**
 * The call `upstream` receives for the board `planKey` names for the same request at the same
 * instant `nowMs`.
 */
export function planQuery(
  upstream: UpstreamCapabilities,
  request: PlanRequest,
  nowMs: number,
): BoardQuery {
  const widest = { crs: request.crs, numRows: upstream.maxRows, timeWindow: upstream.maxWindow };
  if (upstream.start.by === 'time') {
    const size = buildsAsAsked(upstream) ? askedSize(upstream, request) : widest;
    return { ...widest, ...size, time: startOfMinute(request.time) };
  }
  const { maxOffset } = upstream.start;
  const timeOffset = offsetSent(
    wantedOffset(minutesFromNow(request.time, nowMs), maxOffset),
    maxOffset,
  );
  return { ...widest, time: offsetStart(nowMs, timeOffset), timeOffset };
}
