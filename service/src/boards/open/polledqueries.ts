// The open API's questions answered by an upstream asked per board (Darwin's SOAP service, the
// Rail Data Marketplace): each board or train's details comes through the boards' cache (one call
// per station, kind of board and period, shared with the app's departures), the client's
// allowance and the daily budget. What such an upstream cannot give is said, never guessed: a
// board marked degraded with the reason (trains beyond its rows or its reach, a board kept past
// its time), and no train at all (null, a 404 for the route) for an id it no longer holds.
import { HttpError } from '../../http/errors.ts';
import {
  formatClock,
  londonLocalMs,
  minutesFromNow,
  parseLocalDateTime,
} from '../../lib/uktime.ts';
import type {
  BoardQueries,
  ServiceFound,
  StationBoard,
  StationBoardQuery,
} from '../../upstreams/query.ts';
import type { UpstreamCapabilities } from '../../upstreams/upstream.ts';
import type { Boards, OpenResult } from '../boards.ts';
import { itemsOf, messagesOf, rowsOf, textOf } from './fromdarwin.ts';
import { polledServiceOf } from './polledservice.ts';
import { isObject } from '../../lib/json.ts';

/** Minutes in the past a board may be asked from and still count as a board of now. */
const PAST_TOLERANCE_MINUTES = 1;

/** The reasons a board is less than the query asked, from what the upstream gave. */
function shortfalls(
  query: StationBoardQuery,
  found: OpenResult,
  upstream: UpstreamCapabilities,
  nowMs: number,
): string[] {
  const reasons: string[] = [];
  if (found.stale) {
    const at = formatClock(londonLocalMs(found.fetchedAt));
    reasons.push(`the upstream may not be asked now: this board was last updated at ${at}`);
  }
  if (found.adjustedTo !== undefined) {
    const start = parseLocalDateTime(found.adjustedTo);
    const at = start === null ? found.adjustedTo : formatClock(start);
    reasons.push(`the upstream's boards start at most 2 hours ahead: this one starts at ${at}`);
  }
  if (minutesFromNow(query.time, nowMs) < -PAST_TOLERANCE_MINUTES) {
    reasons.push('the upstream gives no trains before the current time');
  }
  if (query.window > upstream.maxWindow) {
    reasons.push(`the upstream's boards cover at most ${upstream.maxWindow} minutes`);
  }
  const holder = found.result.trainServices;
  const given = isObject(holder) ? itemsOf(holder.service).length : 0;
  if (given >= upstream.maxRows && query.rows > given) {
    reasons.push(
      `the upstream's boards hold at most ${upstream.maxRows} trains: later trains in the window are not shown`,
    );
  }
  return reasons;
}

export function polledQueries(
  boards: Boards,
  upstream: UpstreamCapabilities,
  now: () => number = Date.now,
): BoardQueries {
  return {
    async board(query): Promise<StationBoard> {
      const request = {
        crs: query.crs,
        numRows: query.rows,
        time: query.time,
        timeWindow: query.window,
        withAttributes: false,
      };
      const found = await boards.openBoard(request, query.type, query.client);
      const board: StationBoard = {
        crs: query.crs,
        name: textOf(found.result.locationName) ?? query.crs,
        rows: rowsOf(found.result, query.crs, found.start, query.type),
        messages: messagesOf(found.result),
        fetchedAt: found.fetchedAt,
        stale: found.stale,
        keepSeconds: found.keepSeconds,
      };
      const reasons = shortfalls(query, found, upstream, now());
      if (reasons.length > 0) board.degraded = reasons.join('; ');
      return board;
    },

    async service(id, client): Promise<ServiceFound | null> {
      let found: OpenResult;
      try {
        found = await boards.serviceDetails(id, client);
      } catch (error) {
        if (error instanceof HttpError && error.statusCode === 404) return null;
        throw error;
      }
      const { service, degraded } = polledServiceOf(found.result, id, found.start);
      const reasons = degraded === undefined ? [] : [degraded];
      if (found.stale) {
        const at = formatClock(londonLocalMs(found.fetchedAt));
        reasons.push(`the upstream may not be asked now: these details were last updated at ${at}`);
      }
      const answer: ServiceFound = {
        service,
        fetchedAt: found.fetchedAt,
        keepSeconds: found.keepSeconds,
      };
      if (reasons.length > 0) answer.degraded = reasons.join('; ');
      return answer;
    },
  };
}
