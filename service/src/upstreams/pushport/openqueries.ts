// The open API's queries answered by the push feed from the journeys it holds, with no upstream
// call: departures as the app's board gives them, arrivals and both, every journey of the day by
// its RID, and each station's TIPLOCs. Boards are made as of the feed's latest document; while
// the feed is quiet or behind, they say so in their status.
import { departureRowsOf, messagesOf } from '../../boards/open/fromdarwin.ts';
import { HttpError } from '../../http/errors.ts';
import { londonInstant, startOfMinute } from '../../lib/uktime.ts';
import type { BoardQueries, StationBoard, StationBoardQuery } from '../query.ts';
import type { PushPortEngine } from './engine/engine.ts';
import { MAX_WINDOW } from './engine/board.ts';
import type { PushPortFeed } from './feed.ts';

/** Why a board of a quiet feed may miss changes. */
export const FEED_DELAYED = 'live updates are delayed: the latest changes may be missing';

function instantOf(iso: string): number {
  return Date.parse(iso);
}

export function pushPortQueries(engine: PushPortEngine, feed?: PushPortFeed): BoardQueries {
  const reader = () => engine.open();
  const madeAt = () => engine.lastMessageAt ?? engine.clock();
  const degradedNow = () => (feed?.delayed() ? FEED_DELAYED : undefined);
  return {
    async board(query: StationBoardQuery): Promise<StationBoard> {
      const { crs, type, time, window, rows } = query;
      if (type !== 'arrivals' && window > MAX_WINDOW) {
        throw new HttpError(
          400,
          `"window" must be at most ${MAX_WINDOW} minutes for departures from the push feed`,
        );
      }
      const departures = engine.board({
        crs,
        numRows: type === 'arrivals' ? 0 : rows,
        time,
        timeWindow: window,
      });
      const found = type === 'arrivals' ? [] : departureRowsOf(departures, crs, time);
      // The departures' board gives a platform's value only: its flags are the journey's.
      const open = reader();
      for (const row of found) {
        if (row.platform) row.platform = open.platformOfRow(row.id) ?? row.platform;
      }
      if (type !== 'departures') {
        const start = londonInstant(startOfMinute(time), engine.clock());
        found.push(...reader().arrivals(crs, start, window, rows));
        found.sort((a, b) => instantOf(a.time.iso) - instantOf(b.time.iso));
      }
      const degraded = degradedNow();
      return {
        crs,
        name: typeof departures.locationName === 'string' ? departures.locationName : crs,
        rows: found,
        messages: messagesOf(departures),
        fetchedAt: madeAt(),
        stale: false,
        keepSeconds: 0,
        ...(degraded === undefined ? {} : { degraded }),
      };
    },
    async service(id: string) {
      // A board row's id is the RID and the location; the RID alone names the journey.
      const service = reader().service(id.split('_')[0]);
      if (service === null) return null;
      const degraded = degradedNow();
      return {
        service,
        fetchedAt: madeAt(),
        keepSeconds: 0,
        ...(degraded === undefined ? {} : { degraded }),
      };
    },
    tiplocsOf: (crs) => reader().tiplocsOf(crs),
  };
}
