// What every source of departure boards offers the board route, and what it says of itself: how a
// board's start is asked for, whether its calls count against the daily budget, and the widest
// board it gives.
import type { UpstreamConfig } from '../config.ts';
import type { JsonObject } from '../lib/json.ts';
import type { PolledCalls } from './polled.ts';
import type { BoardQueries } from './query.ts';

/** The name an upstream goes by in /healthz, in metrics and in the fleet's keys. */
export type UpstreamName = UpstreamConfig['kind'];

export interface BoardQuery {
  /** Upper-case CRS code of a known station. */
  crs: string;
  numRows: number;
  /** Start of the board: London local time, in local milliseconds (see uktime.ts). */
  time: number;
  /**
   * Minutes from now to the board's start, 0 to the upstream's `maxOffset`, for an upstream asked
   * by offset (the board plan sets it, from the same moment as `time`); 0 when not given.
   */
  timeOffset?: number;
  /** Minutes after `time` that the board covers. */
  timeWindow: number;
}

/**
 * How a board's start is asked for: as minutes from now, up to `maxOffset` (a live service, whose
 * boards serve every past time and every clock a little fast), or as the exact time asked. An
 * upstream asked for the exact time that builds any board itself, cheaply, from what it holds
 * (`asAsked`) is asked for each request's own rows and window; the others for their widest board.
 */
type StartAsked = { by: 'offset'; maxOffset: number } | { by: 'time'; asAsked?: boolean };

export interface UpstreamCapabilities {
  readonly start: StartAsked;
  /** Whether each call counts against the daily upstream budget. */
  readonly budgeted: boolean;
  /** The most rows one board holds. */
  readonly maxRows: number;
  /** The most minutes one board covers. */
  readonly maxWindow: number;
}

/** How a feed an upstream holds is doing, for /healthz and the metrics. */
export interface FeedReport {
  /**
   * "starting" until the feed has caught up after the start (its reference data read, its
   * source under way, its documents near the boards' now, or its file read to the end);
   * "degraded" while its source is not connected, no document has come for a while, or documents
   * were missed (see below); else "ok".
   */
  status: 'ok' | 'starting' | 'degraded';
  connected: boolean;
  /**
   * A snapshot is being read after documents were missed (degraded meanwhile): boards answer as
   * while starting.
   */
  resynchronising: boolean;
  /** Documents were missed that no snapshot has made good yet (degraded). */
  documentsMissed: boolean;
  /** When the last document was applied, on the boards' clock; null before the first. */
  lastMessageAt: number | null;
  /** How far the boards' now is past the time of the latest document; null before the first. */
  lagSeconds: number | null;
  /** Breaks in the documents' numbering: gaps and resets. */
  sequenceGaps: number;
  /** Resynchronisations the breaks called for. */
  resyncs: number;
  /** Documents applied. */
  messages: number;
  /** Records refused (skipped, counted and logged once), by why. */
  refused: Partial<Record<string, number>>;
  /** Journeys held. */
  journeys: number;
  /** What the feed's bounds refused or cut since the start, by bound. */
  bounded: Readonly<Record<string, number>>;
}

/**
 * A feed that an upstream holds in place of a call per board (the push feed): started when the
 * app starts, closed when it closes, and the clock its boards are answered by.
 */
export interface UpstreamFeed {
  /** Resolves once the feed is under way; fails, with a clear message, when it cannot start. */
  start(): Promise<void>;
  close(): Promise<void>;
  /** The boards' "now", milliseconds since the epoch: the real time, or a replayed feed's. */
  now(): number;
  report(): FeedReport;
  /**
   * How many whole seconds this process's boards are behind the feed, when far enough for the
   * boards to be marked stale; null while they are current.
   */
  behindSeconds(): number | null;
}

export interface Upstream extends UpstreamCapabilities {
  readonly name: UpstreamName;
  /** The feed the boards come from, for an upstream that holds one. */
  readonly feed?: UpstreamFeed;
  /**
   * The board result ("GetStationBoardResult" of Darwin's reply), XML attributes kept as
   * "attributes" members. Fails with an HttpError whose status the client is to see (404 unknown
   * station, 502 bad upstream, 504 upstream too slow).
   */
  getBoard(query: BoardQuery): Promise<JsonObject>;
  /**
   * The open API's answers from what the upstream holds (arrivals, trains by id); for what it
   * leaves out, the open API gives the departures of its boards and says what it cannot give.
   */
  readonly open?: Partial<BoardQueries>;
  /**
   * For an upstream fed document by document (the push feed): calls `listener` after each with
   * the CRS codes of the stations whose boards it touched; returns the listener's removal.
   */
  onStationsTouched?(listener: (stations: ReadonlySet<string>) => void): () => void;
  /** The other operations of an upstream asked per board, for the open API. */
  readonly polled?: PolledCalls;
}
