// The open boards' replies kept by request target, each with what its request asked for and the
// station boards it was made from: the same target answered from the same station boards gets
// the same reply, made once. The board route keeps them; the lane ahead of Fastify reads them to
// tell, without waiting on anything, whether the reply of a target is still the one the route
// would send.
import { MAX_ROWS } from '../../boards/boards.ts';
import { HttpError } from '../../http/errors.ts';
import { LruMap } from '../../lib/lrumap.ts';
import {
  formatWithLondonOffset,
  londonLocalMs,
  MINUTE_MS,
  nextLondonMidnight,
  parseLocalDateTime,
  startOfMinute,
} from '../../lib/uktime.ts';
import type {
  BoardQueries,
  BoardType,
  StationBoard,
  StationBoardQuery,
} from '../../upstreams/query.ts';
import { freshnessOf } from './context.ts';
import type { Freshness, OpenReply } from './send.ts';

export const TIME_RULE =
  'a UK local time "YYYY-MM-DDTHH:mm" (seconds allowed) or "HH:mm" for today';

/** What a board request asks for, once its parameters are checked. */
export interface BoardAsk {
  /** Upper-case CRS codes of known stations, each once. */
  codes: string[];
  type: BoardType;
  rows: number;
  window: number;
  /** The time as the query gives it; undefined: now. */
  time?: string;
  /** Whether rows are filtered, which is done on the widest board of each station. */
  filtered: boolean;
}

/** A station's board as a board request asks the upstream for it, for any client. */
export type StationAsk = Omit<StationBoardQuery, 'client'>;

/** The board's start, London local milliseconds: the time asked, or now. */
function startOf(text: string | undefined, nowMs: number): number {
  const now = londonLocalMs(nowMs);
  if (text === undefined) return startOfMinute(now);
  const withDate = text.includes('T')
    ? text
    : `${formatWithLondonOffset(now).slice(0, 10)}T${text}`;
  const full = withDate.length === 16 ? `${withDate}:00` : withDate;
  const time = parseLocalDateTime(full);
  if (time === null) throw new HttpError(400, `"time" must be ${TIME_RULE}`);
  return time;
}

/**
 * The station boards `ask` needs at `nowMs`, in the order of its stations; fails (400) when its
 * time names no time of that day.
 */
export function stationAsks(ask: BoardAsk, nowMs: number): StationAsk[] {
  const time = startOf(ask.time, nowMs);
  const rows = ask.filtered ? MAX_ROWS : ask.rows;
  return ask.codes.map((crs) => ({ crs, type: ask.type, time, window: ask.window, rows }));
}

/**
 * Until when (an instant) the station boards `ask` needs at `nowMs` stay the same: to the end of
 * the minute for a board of now (London's minutes start with UTC's), to London's next midnight
 * for a time of today, for ever for a time with its date.
 */
function asksUntil(ask: BoardAsk, nowMs: number): number {
  if (ask.time === undefined) return Math.floor(nowMs / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
  return ask.time.includes('T') ? Infinity : nextLondonMidnight(nowMs);
}

/** How long a reply made from these boards may be kept: as long as the oldest may. */
export function freshnessOfParts(parts: readonly StationBoard[], nowMs: number): Freshness {
  const oldest = parts.reduce((a, b) => (b.fetchedAt < a.fetchedAt ? b : a));
  const keep = Math.min(...parts.map((part) => part.keepSeconds));
  return freshnessOf(oldest.fetchedAt, keep, nowMs);
}

/** Replies kept at most, by entries and by the characters of their texts. */
const KEPT_ENTRIES = 2000;
const KEPT_BYTES = 32 * 1024 * 1024;

interface Kept {
  ask: BoardAsk;
  parts: readonly StationBoard[];
  prepared: OpenReply;
  /** The station boards the ask needed when last worked out, from `since` until `until`. */
  asks?: { list: StationAsk[]; since: number; until: number };
}

/** Whether two lists hold the very same station boards, in order. */
function sameParts(a: readonly StationBoard[], b: readonly StationBoard[]): boolean {
  return a.length === b.length && a.every((part, index) => part === b[index]);
}

export class KeptBoards {
  private readonly kept = new LruMap<string, Kept>({
    maxEntries: KEPT_ENTRIES,
    weigh: (entry) => entry.prepared.text.length * 2,
    maxWeight: KEPT_BYTES,
  });

  constructor(
    private readonly queries: BoardQueries,
    private readonly now: () => number,
  ) {}

  /** The reply kept for `target` if it was made from `parts`; it becomes the latest used. */
  replyFor(target: string, parts: readonly StationBoard[]): OpenReply | undefined {
    const kept = this.kept.get(target);
    return kept && sameParts(kept.parts, parts) ? kept.prepared : undefined;
  }

  keep(target: string, ask: BoardAsk, parts: readonly StationBoard[], prepared: OpenReply) {
    this.kept.set(target, { ask, parts, prepared });
  }

  /**
   * The reply the route would send for `target` now, and its freshness, when it is kept and each
   * station board it was made from is the one the upstream gives now, at hand; undefined when
   * that is not sure (the route then finds out).
   */
  current(target: string): { prepared: OpenReply; freshness: Freshness } | undefined {
    const { peekBoard } = this.queries;
    const kept = this.kept.peek(target);
    if (kept === undefined || peekBoard === undefined) return undefined;
    const nowMs = this.now();
    let asks = kept.asks;
    if (asks === undefined || nowMs < asks.since || nowMs >= asks.until) {
      try {
        asks = {
          list: stationAsks(kept.ask, nowMs),
          since: nowMs,
          until: asksUntil(kept.ask, nowMs),
        };
      } catch {
        return undefined;
      }
      kept.asks = asks;
    }
    const { list } = asks;
    if (!list.every((ask, index) => peekBoard(ask) === kept.parts[index])) return undefined;
    this.kept.get(target);
    return { prepared: kept.prepared, freshness: freshnessOfParts(kept.parts, nowMs) };
  }
}
