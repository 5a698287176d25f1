// What an upstream answers the open API with, beside the app's board: a station's trains in the
// open shape (departures, arrivals or both, for a start time and window), one train by its id,
// and the TIPLOCs of stations when it knows them. An upstream that holds its trains in memory
// answers all of it; one asked per board answers what its boards give, and says plainly what it
// cannot (a 404, or a board marked degraded), never a guess.
import type { LocalMs } from '../lib/uktime.ts';
import type { BoardRowV2, PlatformV2, ServiceV2 } from '../routes/v2/shape.ts';

export type BoardType = 'departures' | 'arrivals' | 'both';

export interface StationBoardQuery {
  /** Upper-case CRS code of a known station. */
  crs: string;
  type: BoardType;
  /** Start of the board, London local milliseconds. */
  time: LocalMs;
  /** Minutes after `time` the board covers. */
  window: number;
  /** The most rows wanted (filters are applied after, so an upstream may give more). */
  rows: number;
  /** Who asks, for the per-client allowance of upstream calls. */
  client: string;
}

/** One station's trains as an upstream gives them, before filters, merging and cutting. */
export interface StationBoard {
  crs: string;
  name: string;
  /** In time order; each row's `station` is `crs`. */
  rows: BoardRowV2[];
  /** The station's messages as the upstream gives them (they may hold HTML). */
  messages: string[];
  /** When the board was made from the upstream's data, milliseconds since the epoch. */
  fetchedAt: number;
  /** Whether it is a kept board answered past its time. */
  stale: boolean;
  /** Seconds the board may be kept from `fetchedAt` before it is made again. */
  keepSeconds: number;
  /** Why the board is less than asked (rows the upstream cannot give, a feed behind), if so. */
  degraded?: string;
}

/** A train as the upstream holds it, without the status block the route adds. */
export interface ServiceFound {
  service: Omit<ServiceV2, 'status'>;
  fetchedAt: number;
  keepSeconds: number;
  degraded?: string;
}

export interface BoardQueries {
  /** Fails with an HttpError (404 for what the upstream cannot give, 502/504 as the board). */
  board(query: StationBoardQuery): Promise<StationBoard>;
  /**
   * The very board `board` would give now, when it is at hand without waiting or calling the
   * upstream (no client's allowance is drawn on); undefined when it is not, or not sure.
   */
  peekBoard?(query: Omit<StationBoardQuery, 'client'>): StationBoard | undefined;
  /**
   * The train with this id; null when the upstream holds none (or no longer). `client` is who
   * asks, for the per-client allowance of an upstream asked per train.
   */
  service(id: string, client?: string): Promise<ServiceFound | null>;
  /**
   * The arrivals at a station (rows of kind "arrival", in time order), for an upstream whose
   * boards are departures but that can tell arrivals from what it holds.
   */
  arrivals?(query: StationBoardQuery): Promise<BoardRowV2[]>;
  /**
   * The platform of a departure row its boards gave, with the flags those boards cannot carry,
   * as of the board's start `time`; for an upstream that knows them. None when it cannot tell.
   */
  platformOf?(row: BoardRowV2, time: LocalMs): PlatformV2 | undefined;
  /** The TIPLOCs of a station, for an upstream that holds reference data. */
  tiplocsOf?(crs: string): readonly string[];
}
