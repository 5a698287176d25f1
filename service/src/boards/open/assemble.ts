// One open board from the boards of one or more stations: their rows merged in time order, the
// filters applied (calling at a stop after, called at a stop before, on given platforms), cut to
// the rows asked, with each station's messages and a status block for the oldest of them; and
// the compact form of a board for small displays.
import { messageHtml, messageText } from '../../lib/messagehtml.ts';
import type {
  BoardRowV2,
  BoardStatusV2,
  BoardV2,
  CompactBoardV2,
  CompactRowV2,
  MessageV2,
} from '../../routes/v2/shape.ts';
import type { BoardType, StationBoard } from '../../upstreams/query.ts';
import type { UpstreamName } from '../../upstreams/upstream.ts';

export interface BoardFilters {
  /** Departures calling at this CRS after the board's station. */
  calling?: string;
  /** Arrivals that called at this CRS before the board's station. */
  from?: string;
  /** Platforms any of which a row's platform must be (upper case). */
  platforms?: readonly string[];
}

export interface AssembleOptions {
  type: BoardType;
  rows: number;
  from: string;
  window: number;
  filters: BoardFilters;
  source: UpstreamName;
  /** Whether the upstream's data is live (not the sample network). */
  live: boolean;
  /** How far behind its feed the data was when the boards were made, seconds. */
  lagSeconds?: number;
  now: number;
}

/** Whether a row passes the filters: each filter holds for the rows of its kind. */
export function passes(row: BoardRowV2, filters: BoardFilters): boolean {
  if (filters.calling !== undefined && row.kind === 'departure') {
    if (!row.callsAfter?.includes(filters.calling)) return false;
  }
  if (filters.from !== undefined && row.kind === 'arrival') {
    if (!row.callsBefore?.includes(filters.from)) return false;
  }
  if (filters.platforms !== undefined && filters.platforms.length > 0) {
    const platform = row.platform?.value.toUpperCase();
    if (platform === undefined || !filters.platforms.includes(platform)) return false;
  }
  return true;
}

function instantOf(row: BoardRowV2): number {
  return Date.parse(row.time.iso);
}

/** The status block of boards made at `fetchedAt`, the oldest first. */
export function statusOf(
  parts: readonly Pick<StationBoard, 'fetchedAt' | 'stale' | 'degraded'>[],
  options: Pick<AssembleOptions, 'source' | 'live' | 'lagSeconds' | 'now'>,
): BoardStatusV2 {
  const oldest = parts.reduce((a, b) => (b.fetchedAt < a.fetchedAt ? b : a));
  const stale = parts.some((part) => part.stale);
  // The age the data had when the board was made: its feed's lag, or for a board kept past its
  // time, how long it has been kept. The Age header says how old it is when sent.
  const ageSeconds = stale
    ? Math.max(0, Math.floor((options.now - oldest.fetchedAt) / 1000))
    : Math.max(0, options.lagSeconds ?? 0);
  const status: BoardStatusV2 = {
    source: options.source,
    live: options.live && !stale,
    generatedAt: new Date(oldest.fetchedAt).toISOString(),
    ageSeconds,
  };
  const degraded = parts.find((part) => part.degraded !== undefined)?.degraded;
  if (degraded !== undefined) status.degraded = degraded;
  return status;
}

export function assembleBoard(parts: readonly StationBoard[], options: AssembleOptions): BoardV2 {
  const rows = parts
    .flatMap((part) => part.rows.filter((row) => passes(row, options.filters)))
    // A stable sort: rows of one instant keep their station's order, stations in the order asked.
    .sort((a, b) => instantOf(a) - instantOf(b))
    .slice(0, options.rows);
  const seen = new Set<string>();
  const messages: MessageV2[] = [];
  for (const text of parts.flatMap((part) => part.messages)) {
    // Stations near each other often carry the same message.
    if (seen.has(text)) continue;
    seen.add(text);
    messages.push({ text: messageText(text), html: messageHtml(text) });
  }
  return {
    stations: parts.map((part) => ({ crs: part.crs, name: part.name })),
    type: options.type,
    from: options.from,
    window: options.window,
    rows,
    messages,
    status: statusOf(parts, options),
  };
}

/** The board as flat rows of what a small display shows. */
export function compactBoard(board: BoardV2): CompactBoardV2 {
  const several = board.stations.length > 1;
  const rows = board.rows.map((row): CompactRowV2 => {
    const places = row.kind === 'arrival' ? row.origins : row.destinations;
    const compact: CompactRowV2 = {
      time: row.time.clock,
      destination: places.map((place) => place.name).join(' & '),
      expected: row.actual?.clock ?? row.expected?.clock ?? row.time.clock,
      status: row.status,
    };
    if (row.platform !== undefined) compact.platform = row.platform.value;
    if (several) compact.station = row.station;
    return compact;
  });
  return { rows, status: board.status };
}
