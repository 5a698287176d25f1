// The open API's queries answered by the push feed from the journeys it holds, with no upstream
// call: departures as the app's board gives them, arrivals and both, every journey of the day by
// its RID, and each station's TIPLOCs. Boards are made as of the feed's latest document; while
// the feed is quiet or behind, they say so in their status.
import {
  clockNear,
  departureRowsOf,
  isNear,
  messagesOf,
  rowOf,
} from '../../boards/open/fromdarwin.ts';
import { HttpError } from '../../http/errors.ts';
import type { JsonObject } from '../../lib/json.ts';
import { londonInstant, startOfMinute, type LocalMs } from '../../lib/uktime.ts';
import type { BoardRowV2 } from '../../routes/v2/shape.ts';
import type { BoardQueries, StationBoard, StationBoardQuery } from '../query.ts';
import type { PushPortEngine } from './engine/engine.ts';
import { MAX_WINDOW } from './engine/board.ts';
import type { PushPortFeed } from './feed.ts';

/** Why a board of a quiet feed may miss changes. */
export const FEED_DELAYED = 'live updates are delayed: the latest changes may be missing';

function instantOf(iso: string): number {
  return Date.parse(iso);
}

/** An open row made from a service the engine built, for a board of `crs`. */
interface KeptRow {
  crs: string;
  /** Its planned time, as read near the start of the board it was made for. */
  planned: LocalMs;
  row: BoardRowV2;
}

export function pushPortQueries(engine: PushPortEngine, feed?: PushPortFeed): BoardQueries {
  const reader = () => engine.open();
  // The engine keeps each service it built for the boards after, the same object while its
  // journeys are as they were: the open row made from it is kept with it, and shared by the
  // boards that show it (so never changed once made), while it is read at the same instant.
  const rowsMade = new WeakMap<JsonObject, KeptRow>();
  const departureRow = (service: JsonObject, crs: string, time: LocalMs): BoardRowV2 | null => {
    const kept = rowsMade.get(service);
    if (kept !== undefined && kept.crs === crs && isNear(kept.planned, time)) return kept.row;
    const row = rowOf(service, crs, time, 'departures');
    const planned = clockNear(service.std, time);
    if (row === null || planned === null) return row;
    // The departures' board gives a platform's value only: its flags are the journey's.
    if (row.platform) row.platform = reader().platformOfRow(row.id) ?? row.platform;
    rowsMade.set(service, { crs, planned, row });
    return row;
  };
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
      const found =
        type === 'arrivals'
          ? []
          : departureRowsOf(departures, crs, time, (service) => departureRow(service, crs, time));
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
