// GET /v2/boards/{crs}: one station's departures, arrivals or both (or several stations' merged in
// time order), filtered by a stop called at after or before and by platform, in the full shape
// or the compact one. Unknown parameters are refused, as the app's board route refuses them.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { assembleBoard, compactBoard } from '../../boards/open/assemble.ts';
import { MAX_ROWS } from '../../boards/boards.ts';
import { clientKey } from '../../http/clientkey.ts';
import { HttpError } from '../../http/errors.ts';
import {
  formatWithLondonOffset,
  londonLocalMs,
  parseLocalDateTime,
  startOfMinute,
} from '../../lib/uktime.ts';
import type { BoardType, StationBoard } from '../../upstreams/query.ts';
import { MAX_REQUESTED_WINDOW } from '../board.ts';
import { freshnessOf, lagOf, type OpenContext } from './context.ts';
import { prepareOpen, sendPrepared, type OpenReply } from './send.ts';
import { LruMap } from '../../lib/lrumap.ts';
import { boardSchema, compactBoardSchema, errorSchema } from './shape.ts';

/** The most stations one board merges. */
export const MAX_STATIONS = 4;
/** The most platforms one request filters by. */
const MAX_PLATFORMS = 10;
const DEFAULT_ROWS = 10;
const DEFAULT_WINDOW = 120;

interface BoardParams {
  crs: string;
}

interface BoardQuerystring {
  type?: BoardType;
  rows?: string;
  window?: string;
  time?: string;
  calling?: string;
  from?: string;
  platform?: string | string[];
  view?: 'full' | 'compact';
}

const KNOWN = ['type', 'rows', 'window', 'time', 'calling', 'from', 'platform', 'view'];

const CRS_LIST = `^[A-Za-z]{3}(,[A-Za-z]{3}){0,${MAX_STATIONS - 1}}$`;
const PLATFORM = { type: 'string', pattern: '^[A-Za-z0-9]{1,4}$' } as const;

/** What each parameter must be, as the error message says it. */
const RULES: Record<string, string> = {
  crs: `one to ${MAX_STATIONS} CRS codes of three letters, comma-separated`,
  type: 'departures, arrivals or both',
  rows: `a whole number from 1 to ${MAX_ROWS}`,
  window: `a whole number of minutes from 1 to ${MAX_REQUESTED_WINDOW}`,
  time: 'a UK local time "YYYY-MM-DDTHH:mm" (seconds allowed) or "HH:mm" for today',
  calling: 'a CRS code of three letters',
  from: 'a CRS code of three letters',
  platform: `a platform of up to 4 letters and digits, given at most ${MAX_PLATFORMS} times`,
  view: 'full or compact',
};

const schema: FastifySchema = {
  description:
    'Departures, arrivals or both at one station, or several merged in time order (each row ' +
    'names its station).',
  tags: ['v2'],
  params: {
    type: 'object',
    required: ['crs'],
    properties: { crs: { type: 'string', pattern: CRS_LIST } },
  },
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      type: { type: 'string', enum: ['departures', 'arrivals', 'both'] },
      rows: { type: 'string', pattern: '^[0-9]{1,3}$' },
      window: { type: 'string', pattern: '^[0-9]{1,4}$' },
      time: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2}T)?\\d{2}:\\d{2}(:\\d{2})?$' },
      calling: { type: 'string', pattern: '^[A-Za-z]{3}$' },
      from: { type: 'string', pattern: '^[A-Za-z]{3}$' },
      platform: {
        anyOf: [PLATFORM, { type: 'array', items: PLATFORM, maxItems: MAX_PLATFORMS }],
      },
      view: { type: 'string', enum: ['full', 'compact'] },
    },
  },
  response: {
    200: {
      description: 'The board (view=compact: the compact board)',
      anyOf: [boardSchema, compactBoardSchema],
    },
    304: { description: 'Not modified: the board named by If-None-Match is current', type: 'null' },
    400: errorSchema,
    401: errorSchema,
    404: errorSchema,
    429: errorSchema,
  },
};

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One clear sentence for the first problem of a request, naming the parameter at fault. */
export function describeOpenError(errors: SchemaError[], part: string, known: string[]): Error {
  const [error] = errors;
  if (error.keyword === 'additionalProperties') {
    const name = String(error.params.additionalProperty).slice(0, 40);
    const list = known.map((item) => `"${item}"`).join(', ');
    return new Error(`the query has an unknown parameter "${name}"; known: ${list}`);
  }
  const name = part === 'params' ? 'crs' : error.instancePath.slice(1).split('/')[0];
  const rule = RULES[name];
  return new Error(rule ? `"${name}" must be ${rule}` : `the ${part} of the request is not valid`);
}

function bounded(text: string | undefined, fallback: number, max: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new HttpError(400, `"${name}" must be ${RULES[name]}`);
  }
  return value;
}

/** The board's start, London local milliseconds: the time asked, or now. */
function startOf(text: string | undefined, nowMs: number): number {
  const now = londonLocalMs(nowMs);
  if (text === undefined) return startOfMinute(now);
  const withDate = text.includes('T')
    ? text
    : `${formatWithLondonOffset(now).slice(0, 10)}T${text}`;
  const full = withDate.length === 16 ? `${withDate}:00` : withDate;
  const time = parseLocalDateTime(full);
  if (time === null) throw new HttpError(400, `"time" must be ${RULES.time}`);
  return time;
}

/** Replies made, by request URL, with the station boards they were made from. */
const MADE_ENTRIES = 2000;
const MADE_BYTES = 32 * 1024 * 1024;

/** How long a reply made from these boards may be kept: as long as the oldest may. */
function freshnessOfParts(parts: readonly StationBoard[], nowMs: number) {
  const oldest = parts.reduce((a, b) => (b.fetchedAt < a.fetchedAt ? b : a));
  const keep = Math.min(...parts.map((part) => part.keepSeconds));
  return freshnessOf(oldest.fetchedAt, keep, nowMs);
}

export async function openBoardRoutes(app: FastifyInstance, context: OpenContext) {
  const { queries, stations } = context;
  // The same request answered from the same station boards gets the same reply: made once.
  const made = new LruMap<string, { parts: StationBoard[]; prepared: OpenReply }>({
    maxEntries: MADE_ENTRIES,
    weigh: (entry) => entry.prepared.text.length * 2,
    maxWeight: MADE_BYTES,
  });

  function knownStation(code: string, name: string): string {
    const crs = code.toUpperCase();
    if (!stations.has(crs)) throw new HttpError(400, `"${name}" names no known station: ${crs}`);
    return crs;
  }

  async function answer(
    request: FastifyRequest<{ Params: BoardParams; Querystring: BoardQuerystring }>,
    reply: FastifyReply,
  ) {
    const query = request.query;
    const codes = [...new Set(request.params.crs.toUpperCase().split(','))];
    for (const crs of codes) {
      if (!stations.has(crs)) {
        throw new HttpError(404, `unknown station: no station has the CRS code ${crs}`);
      }
    }
    const type = query.type ?? 'departures';
    if (type === 'arrivals' && query.calling !== undefined) {
      throw new HttpError(400, '"calling" picks departures; for arrivals, "from" picks them');
    }
    if (type === 'departures' && query.from !== undefined) {
      throw new HttpError(400, '"from" picks arrivals; for departures, "calling" picks them');
    }
    const rows = bounded(query.rows, DEFAULT_ROWS, MAX_ROWS, 'rows');
    const window = bounded(query.window, DEFAULT_WINDOW, MAX_REQUESTED_WINDOW, 'window');
    const nowMs = context.now();
    const time = startOf(query.time, nowMs);
    const platforms = query.platform === undefined ? [] : [query.platform].flat();
    const filters = {
      ...(query.calling === undefined ? {} : { calling: knownStation(query.calling, 'calling') }),
      ...(query.from === undefined ? {} : { from: knownStation(query.from, 'from') }),
      platforms: platforms.map((platform) => platform.toUpperCase()),
    };
    const filtered =
      filters.calling !== undefined || filters.from !== undefined || platforms.length > 0;
    const client = clientKey(request.ip);
    // Filters are applied to the widest board, so that the rows asked for are those that pass.
    const parts = await Promise.all(
      codes.map((crs) =>
        queries.board({ crs, type, time, window, rows: filtered ? MAX_ROWS : rows, client }),
      ),
    );
    const kept = made.get(request.url);
    if (
      kept &&
      kept.parts.length === parts.length &&
      kept.parts.every((part, i) => part === parts[i])
    ) {
      return sendPrepared(request, reply, kept.prepared, freshnessOfParts(parts, nowMs));
    }
    const board = assembleBoard(parts, {
      type,
      rows,
      from: formatWithLondonOffset(time),
      window,
      filters,
      source: context.source,
      live: context.live,
      lagSeconds: lagOf(context),
      now: nowMs,
    });
    const prepared = prepareOpen(query.view === 'compact' ? compactBoard(board) : board);
    // A board kept past its time tells its growing age: it is made afresh each time.
    if (!parts.some((part) => part.stale)) made.set(request.url, { parts, prepared });
    return sendPrepared(request, reply, prepared, freshnessOfParts(parts, nowMs));
  }

  app.get<{ Params: BoardParams; Querystring: BoardQuerystring }>('/v2/boards/:crs', {
    schema,
    schemaErrorFormatter: (errors, part) => describeOpenError(errors as SchemaError[], part, KNOWN),
    handler: answer,
  });
}
