// GET /v2/boards/{crs}: one station's departures, arrivals or both (or several stations' merged in
// time order), filtered by a stop called at after or before and by platform, in the full shape
// or the compact one. Unknown parameters are refused, as the app's board route refuses them.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { assembleBoard, compactBoard } from '../../boards/open/assemble.ts';
import { MAX_ROWS } from '../../boards/boards.ts';
import { clientKey } from '../../http/clientkey.ts';
import { HttpError } from '../../http/errors.ts';
import { formatWithLondonOffset } from '../../lib/uktime.ts';
import type { BoardType } from '../../upstreams/query.ts';
import { MAX_REQUESTED_WINDOW } from '../board.ts';
import { lagOf, type OpenContext } from './context.ts';
import { freshnessOfParts, stationAsks, TIME_RULE, type KeptBoards } from './keptboards.ts';
import { prepareOpen, sendPrepared } from './send.ts';
import { boardSchema, compactBoardSchema, errorSchema } from './shape.ts';

/** The open board's route, as Fastify names it. */
export const OPEN_BOARD_ROUTE = '/v2/boards/:crs';
/** The most stations one board merges. */
export const MAX_STATIONS = 4;
/** The most platforms one request filters by. */
const MAX_PLATFORMS = 10;
/**
 * Used when the request gives no rows; the maximum is checked only against a value that was given.
 */
const DEFAULT_ROWS = 10;
/**
 * In minutes, like the window parameter it stands in for.
 */
const DEFAULT_WINDOW = 120;

interface BoardParams {
  crs: string;
}

/**
 * Values as they arrive in the address. Numbers stay text until bounded() turns them into numbers,
 * and platform is a string when given once and an array when repeated.
 */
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

/**
 * Told to the caller when a parameter is unknown. It is kept by hand beside the schema's
 * querystring properties, so a new parameter has to be added to both.
 */
const KNOWN = ['type', 'rows', 'window', 'time', 'calling', 'from', 'platform', 'view'];

/**
 * One code and up to MAX_STATIONS - 1 more: with 4 the bound is {0,3}, so KGX,STP,EUS,PAD passes
 * and a fifth code fails. Codes are counted before duplicates are dropped, so the same code given
 * five times is refused as well.
 */
const CRS_LIST = `^[A-Za-z]{3}(,[A-Za-z]{3}){0,${MAX_STATIONS - 1}}$`;
const PLATFORM = { type: 'string', pattern: '^[A-Za-z0-9]{1,4}$' } as const;

/** What each parameter must be, as the error message says it. */
const RULES: Record<string, string> = {
  crs: `one to ${MAX_STATIONS} CRS codes of three letters, comma-separated`,
  type: 'departures, arrivals or both',
  rows: `a whole number from 1 to ${MAX_ROWS}`,
  window: `a whole number of minutes from 1 to ${MAX_REQUESTED_WINDOW}`,
  time: TIME_RULE,
  calling: 'a CRS code of three letters',
  from: 'a CRS code of three letters',
  platform: `a platform of up to 4 letters and digits, given at most ${MAX_PLATFORMS} times`,
  view: 'full or compact',
};

/**
 * The patterns check form only. Three digits let rows=0 and rows=999 through, and the handler then
 * checks the range; a time such as 25:00 also has the right form and is refused later.
 */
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

/**
 * The few members of a validation error that the message needs; the route casts Fastify's own
 * errors to this.
 */
interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One clear sentence for the first problem of a request, naming the parameter at fault. */
export function describeOpenError(errors: SchemaError[], part: string, known: string[]): Error {
  // Expects at least one error, as there is on a failed validation; the rest are not told.
  const [error] = errors;
  if (error.keyword === 'additionalProperties') {
    // The name is the caller's own text, so it is cut to 40 characters before it is repeated in
    // the reply.
    const name = String(error.params.additionalProperty).slice(0, 40);
    const list = known.map((item) => `"${item}"`).join(', ');
    return new Error(`the query has an unknown parameter "${name}"; known: ${list}`);
  }
  // The path's only parameter is crs. For the query the name comes from the error's path:
  // "/platform/0" gives "platform", so a bad item in a repeated parameter still names the
  // parameter. A name without a rule gets the general sentence.
  const name = part === 'params' ? 'crs' : error.instancePath.slice(1).split('/')[0];
  const rule = RULES[name];
  return new Error(rule ? `"${name}" must be ${rule}` : `the ${part} of the request is not valid`);
}

/**
 * Gives the fallback for an absent value and otherwise a whole number from 1 to max, both
 * included; "007" is read as 7. The name must be a key of RULES, since the message is taken from
 * there.
 */
function bounded(text: string | undefined, fallback: number, max: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new HttpError(400, `"${name}" must be ${RULES[name]}`);
  }
  return value;
}

export interface OpenBoardOptions {
  context: OpenContext;
  /** The replies made, by request target, shared with the lane ahead of Fastify. */
  kept: KeptBoards;
}

export async function openBoardRoutes(app: FastifyInstance, options: OpenBoardOptions) {
  const { context, kept } = options;
  const { queries, stations } = context;

  // Throws a 400, not the 404 of the path's stations: here the board exists and a query value is
  // at fault.
  function knownStation(code: string, name: string): string {
    const crs = code.toUpperCase();
    if (!stations.has(crs)) throw new HttpError(400, `"${name}" names no known station: ${crs}`);
    return crs;
  }

  // Every check on the request comes before queries.board, so a request refused here costs no
  // board query. After that the reply is either one already made for the same boards or a new one,
  // and both leave through sendPrepared.
  async function answer(
    request: FastifyRequest<{ Params: BoardParams; Querystring: BoardQuerystring }>,
    reply: FastifyReply,
  ) {
    const query = request.query;
    // Capitals come first so that "KGX,kgx" becomes one station; otherwise its trains would appear
    // twice. The set keeps the order in which the codes were given.
    const codes = [...new Set(request.params.crs.toUpperCase().split(','))];
    for (const crs of codes) {
      if (!stations.has(crs)) {
        throw new HttpError(404, `unknown station: no station has the CRS code ${crs}`);
      }
    }
    const type = query.type ?? 'departures';
    // Each filter belongs to one kind of row, so it is refused where it could match nothing. With
    // type=both, either or both may be given.
    if (type === 'arrivals' && query.calling !== undefined) {
      throw new HttpError(400, '"calling" picks departures; for arrivals, "from" picks them');
    }
    if (type === 'departures' && query.from !== undefined) {
      throw new HttpError(400, '"from" picks arrivals; for departures, "calling" picks them');
    }
    const rows = bounded(query.rows, DEFAULT_ROWS, MAX_ROWS, 'rows');
    const window = bounded(query.window, DEFAULT_WINDOW, MAX_REQUESTED_WINDOW, 'window');
    // Makes one list of the three forms: absent gives [], "1" gives ["1"], and an array stays as
    // it is.
    const platforms = query.platform === undefined ? [] : [query.platform].flat();
    // Passed on with the ask because rows counts trains after filtering: rows=5 with calling=PBO
    // means five trains that call there, not those among the first five.
    const filtered =
      query.calling !== undefined || query.from !== undefined || platforms.length > 0;
    const ask = { codes, type, rows, window, time: query.time, filtered };
    // Read once, so that the asks, the freshness and the assembled board all reckon from the same
    // instant.
    const nowMs = context.now();
    const asks = stationAsks(ask, nowMs);
    // An absent filter is left out altogether rather than set to undefined. Platforms are put in
    // capitals, so "1a" and "1A" ask for the same one.
    const filters = {
      ...(query.calling === undefined ? {} : { calling: knownStation(query.calling, 'calling') }),
      ...(query.from === undefined ? {} : { from: knownStation(query.from, 'from') }),
      platforms: platforms.map((platform) => platform.toUpperCase()),
    };
    const client = clientKey(request.ip);
    // Filters are applied to the widest board, so that the rows asked for are those that pass.
    const parts = await Promise.all(asks.map((station) => queries.board({ ...station, client })));
    // Worked out before the kept reply is looked for, since a kept reply needs the current
    // freshness as much as a new one.
    const freshness = freshnessOfParts(parts, nowMs);
    // The key is the request target with its query, so filters, rows and view all tell replies
    // apart. The parts are handed over too, as a reply belongs to the boards it was made from.
    const made = kept.replyFor(request.url, parts);
    if (made) return sendPrepared(request, reply, made, freshness);
    const board = assembleBoard(parts, {
      type,
      rows,
      from: formatWithLondonOffset(asks[0].time),
      window,
      filters,
      source: context.source,
      live: context.live,
      lagSeconds: lagOf(context),
      now: nowMs,
    });
    // The compact view is cut from the assembled full board, so both views hold the same choice
    // and order of trains.
    const prepared = prepareOpen(query.view === 'compact' ? compactBoard(board) : board);
    // A board kept past its time tells its growing age: it is made afresh each time.
    if (!parts.some((part) => part.stale)) kept.keep(request.url, ask, parts, prepared);
    return sendPrepared(request, reply, prepared, freshness);
  }

  app.get<{ Params: BoardParams; Querystring: BoardQuerystring }>(OPEN_BOARD_ROUTE, {
    schema,
    // Covers only what the schema refuses. Errors thrown by the handler carry their own message,
    // and bounded() takes its wording from the same RULES, so a bad value reads the same whichever
    // step finds it.
    schemaErrorFormatter: (errors, part) => describeOpenError(errors as SchemaError[], part, KNOWN),
    handler: answer,
  });
}
