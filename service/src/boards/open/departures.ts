// The open API's queries answered from the app's departure boards, for an upstream that offers
// nothing more: each station's departures come through the same cache, allowance and budget as
// the app's board, read into the open shape. Arrivals and trains by id are not in those boards,
// so they are refused plainly (404) rather than made up.
import { HttpError } from '../../http/errors.ts';
import type { JsonObject } from '../../lib/json.ts';
import type { StationIndex } from '../../lib/stations.ts';
import type { BoardQueries, StationBoard, StationBoardQuery } from '../../upstreams/query.ts';
import type { BoardReply } from '../replies.ts';
import type { Upstream, UpstreamFeed } from '../../upstreams/upstream.ts';
import { MAX_ROWS, type Boards } from '../boards.ts';
import { departureRowsOf, messagesOf } from './fromdarwin.ts';

interface DepartureQueriesOptions {
  /** The upstream's own arrivals, when it tells them. */
  arrivals?: BoardQueries['arrivals'];
  /** The flags of a departure's platform, when the upstream tells them. */
  platformOf?: BoardQueries['platformOf'];
  boards: Boards;
  upstream: Upstream;
  stations: StationIndex;
  cacheSeconds: number;
  feed?: UpstreamFeed;
}

/** Why a board held past its cache time is answered. */
export const KEPT_BOARD = 'the upstream may not be asked now: this board is kept from earlier';

/** Why every board of a process behind its feed may miss the latest changes. */
export function behindFeed(seconds: number): string {
  return `live updates are ${seconds} s behind: the latest changes may be missing`;
}

export function departureQueries(options: DepartureQueriesOptions): BoardQueries {
  const { boards, upstream, stations, cacheSeconds, feed, arrivals, platformOf } = options;
  const readBoards = new WeakMap<BoardReply, StationBoard>();
  const requestOf = (query: Omit<StationBoardQuery, 'client'>) => ({
    crs: query.crs,
    numRows: Math.min(query.rows, MAX_ROWS),
    time: query.time,
    timeWindow: query.window,
    withAttributes: false,
  });
  /** What a board of this reply says it lacks: kept past its time, or a feed behind. */
  const degradedOf = (reply: BoardReply) => {
    const behind = feed?.behindSeconds() ?? null;
    return reply.stale ? KEPT_BOARD : behind !== null ? behindFeed(behind) : undefined;
  };
  return {
    // Departures read before from a reply still kept: the board that reading gave.
    peekBoard(query) {
      if (query.type !== 'departures') return undefined;
      let read: StationBoard | undefined;
      const ready = (reply: BoardReply) => {
        read = readBoards.get(reply);
        return read !== undefined && read.degraded === degradedOf(reply);
      };
      return boards.peek(requestOf(query), ready) && read;
    },
    async board(query: StationBoardQuery) {
      if (query.type !== 'departures' && arrivals === undefined) {
        throw new HttpError(
          404,
          `the ${upstream.name} upstream gives departures only: no ${query.type} board`,
        );
      }
      const arriving = query.type === 'departures' ? [] : await arrivals!(query);
      const answer = await boards.answer(requestOf(query), query.client);
      const degraded = degradedOf(answer.reply);
      // A kept reply is read once for its departures: read again, it gives the same board.
      const read = query.type === 'departures' ? readBoards.get(answer.reply) : undefined;
      if (read !== undefined && read.degraded === degraded) return read;
      // The reply the app is sent: the board result under its Darwin name.
      const wrapped = JSON.parse(answer.reply.json) as { GetStationBoardResult?: JsonObject };
      const result = wrapped.GetStationBoardResult ?? {};
      const departing =
        query.type === 'arrivals' ? [] : departureRowsOf(result, query.crs, query.time);
      // The boards give a platform's value only: the upstream may tell its flags.
      if (platformOf !== undefined) {
        for (const row of departing) {
          if (row.platform) row.platform = platformOf(row, query.time) ?? row.platform;
        }
      }
      const board: StationBoard = {
        crs: query.crs,
        name: stations.get(query.crs)?.name ?? query.crs,
        rows:
          query.type === 'arrivals'
            ? arriving
            : [...departing, ...arriving].sort(
                (a, b) => Date.parse(a.time.iso) - Date.parse(b.time.iso),
              ),
        messages: messagesOf(result),
        fetchedAt: answer.reply.fetchedAt,
        stale: answer.reply.stale,
        keepSeconds: cacheSeconds,
        ...(degraded === undefined ? {} : { degraded }),
      };
      if (query.type === 'departures') readBoards.set(answer.reply, board);
      return board;
    },
    async service() {
      return null;
    },
  };
}
