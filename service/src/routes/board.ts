// The two board routes the app calls: the user path and the staff path, each guarded by its own
// access secret. The body is checked field by field; only the checked values reach the upstream,
// and the reply is the cached JSON text, sent as it is or in its cached compressed form.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  onRequestHookHandler,
  preParsingHookHandler,
} from 'fastify';
import { bodyIn, codingsOf } from '../boards/replies.ts';
import { MAX_ROWS, type BoardAnswer, type Boards } from '../boards/boards.ts';
import { chooseCoding, type Coding } from '../http/negotiate.ts';
import { clientKey } from '../http/clientkey.ts';
import { HttpError } from '../http/errors.ts';
import { secretChecker } from '../http/secrets.ts';
import type { StationIndex } from '../lib/stations.ts';
import { FIRST_YEAR, LAST_YEAR, parseLocalDateTime } from '../lib/uktime.ts';
import type { UpstreamFeed } from '../upstreams/upstream.ts';

/**
 * The widest window a board request may ask for, in minutes: a day. A live upstream's board
 * covers at most the widest window that upstream gives (two hours for Darwin's).
 */
export const MAX_REQUESTED_WINDOW = 1440;

/** The board route of the app's users, and the header that carries its secret. */
export const USER_BOARD_PATH = '/darwin/api/user/standard/GetDepBoardWithDetails';
export const USER_SECRET_HEADER = 'x-api-user-secret';

interface BoardRequestBody {
  numRows: number;
  crs: string;
  time: string;
  timeWindow: number;
}

interface BoardQuerystring {
  attributes?: 'true' | 'false';
}

interface BoardRoutesOptions {
  boards: Boards;
  stations: StationIndex;
  userSecret: string;
  staffSecret: string | null;
  /** Counts each request against its client's allowance, shared by both paths; null: no limit. */
  rateLimit: onRequestHookHandler | null;
  /** The feed of an upstream that holds one: while it is behind, every board is marked stale. */
  feed?: UpstreamFeed;
  /** The request times the app's validator parsed with `times.keyword`. */
  times: BoardTimes;
}

/** What each body member must be, as the error message says it. */
const FIELD_RULES: Record<keyof BoardRequestBody, string> = {
  numRows: `a whole number from 1 to ${MAX_ROWS}`,
  crs: 'a CRS code of three letters',
  time: `a local date and time "YYYY-MM-DDTHH:mm:ss" of the years ${FIRST_YEAR} to ${LAST_YEAR}`,
  timeWindow: `a whole number of minutes from 1 to ${MAX_REQUESTED_WINDOW}`,
};

/** The schema keyword that checks the "time" member and keeps what it parsed. */
const TIME_KEYWORD = 'x-local-date-time';

const schema: FastifySchema = {
  body: {
    type: 'object',
    required: ['numRows', 'crs', 'time', 'timeWindow'],
    additionalProperties: false,
    properties: {
      numRows: { type: 'integer', minimum: 1, maximum: MAX_ROWS },
      crs: { type: 'string', pattern: '^[A-Za-z]{3}$' },
      time: { type: 'string', format: 'local-date-time', [TIME_KEYWORD]: true },
      timeWindow: { type: 'integer', minimum: 1, maximum: MAX_REQUESTED_WINDOW },
    },
  },
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { attributes: { type: 'string', enum: ['true', 'false'] } },
  },
};

/**
 * The request times of one app's board routes: the body's check parses each "time" member once and
 * keeps the result with the body it belongs to, where the handler reads it.
 */
export interface BoardTimes {
  /** The ajv keyword that checks a "time" member; the app's validator is given it. */
  readonly keyword: {
    keyword: string;
    type: 'string';
    schemaType: 'boolean';
    errors: false;
    validate(schema: boolean, text: string, parentSchema?: object, place?: DataPlace): boolean;
  };
  /** The London local milliseconds of a checked body's time. */
  of(body: object): number;
}

/** Where ajv found the data it checks: the object holding it. */
interface DataPlace {
  parentData: object;
}

export function boardTimes(): BoardTimes {
  const parsed = new WeakMap<object, number>();
  return {
    keyword: {
      keyword: TIME_KEYWORD,
      type: 'string',
      schemaType: 'boolean',
      errors: false,
      validate(_schema, text, _parentSchema, place) {
        const time = parseLocalDateTime(text);
        if (time === null || place === undefined) return false;
        parsed.set(place.parentData, time);
        return true;
      },
    },
    of(body) {
      const time = parsed.get(body);
      if (time === undefined) throw new Error('a board body reached its route unchecked');
      return time;
    },
  };
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function clip(text: unknown): string {
  return String(text).slice(0, 40);
}

/** One clear sentence for the first problem of a request, naming the member at fault. */
function describeSchemaError(errors: SchemaError[], part: string): Error {
  const [error] = errors;
  if (part === 'querystring') {
    if (error.keyword === 'additionalProperties') {
      return new Error(
        `the query has an unknown parameter "${clip(error.params.additionalProperty)}"; only "attributes" is known`,
      );
    }
    return new Error('"attributes" in the query must be true or false');
  }
  if (error.keyword === 'required') {
    return new Error(`the request body lacks the member "${clip(error.params.missingProperty)}"`);
  }
  if (error.keyword === 'additionalProperties') {
    return new Error(
      `the request body has an unknown member "${clip(error.params.additionalProperty)}"`,
    );
  }
  const field = error.instancePath.slice(1) as keyof BoardRequestBody;
  if (field in FIELD_RULES) return new Error(`"${field}" must be ${FIELD_RULES[field]}`);
  return new Error('the request body must be a JSON object');
}

export const BOARD_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The headers that say how a board reply was made: its coding, the start it was moved to, and how
 * stale it is (a board kept from before the budget ran out is as old as it is; every board of a
 * process behind the feed, as far as it is behind).
 */
export function boardHeaders(
  answer: BoardAnswer,
  coding: Coding,
  feed: UpstreamFeed | undefined,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (coding !== 'identity') headers['content-encoding'] = coding;
  if (answer.adjustedTo !== undefined) headers['x-quaylight-time-adjusted'] = answer.adjustedTo;
  const staleSeconds = answer.staleSeconds ?? feed?.behindSeconds() ?? undefined;
  if (staleSeconds !== undefined) headers['x-quaylight-stale'] = String(staleSeconds);
  return headers;
}

/** Adds a name to the reply's Vary header, keeping those already there (CORS adds Origin). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', name);
    return;
  }
  const names = String(current ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (!names.some((item) => item.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('vary', names.join(', '));
}

export async function boardRoutes(app: FastifyInstance, options: BoardRoutesOptions) {
  const { boards, stations, feed, times } = options;

  /** A preParsing hook that lets only requests with the right secret header through. */
  const guard = (header: string, secret: string | null): preParsingHookHandler => {
    const matches = secret === null ? null : secretChecker(secret);
    return (request, _reply, payload, done) => {
      const given = request.headers[header];
      if (matches === null) {
        done(new HttpError(401, 'the staff path is not enabled on this service'));
      } else if (typeof given !== 'string' || given === '') {
        done(new HttpError(401, `the header ${header} is missing`));
      } else if (!matches(given)) {
        done(new HttpError(401, `the header ${header} is wrong`));
      } else {
        done(null, payload);
      }
    };
  };

  /** Sends a board's body in its coding, with the headers that say how it was made. */
  function sendAs(reply: FastifyReply, answer: BoardAnswer, coding: Coding, body: string | Buffer) {
    reply.type(BOARD_CONTENT_TYPE);
    addVary(reply, 'Accept-Encoding');
    return reply.headers(boardHeaders(answer, coding, feed)).send(body);
  }

  /** Sends a board in the coding the client prefers. */
  function send(request: FastifyRequest, reply: FastifyReply, answer: BoardAnswer) {
    const coding = chooseCoding(request.headers['accept-encoding'], codingsOf(answer.reply));
    // The body is at hand unless this coding of the reply is asked for the first time.
    const body = bodyIn(answer.reply, coding);
    return body instanceof Promise
      ? body.then((made) => sendAs(reply, answer, coding, made))
      : sendAs(reply, answer, coding, body);
  }

  function answer(
    request: FastifyRequest<{ Body: BoardRequestBody; Querystring: BoardQuerystring }>,
    reply: FastifyReply,
  ) {
    const { numRows, timeWindow } = request.body;
    const crs = request.body.crs.toUpperCase();
    if (!stations.has(crs)) {
      throw new HttpError(404, `unknown station: no station has the CRS code ${crs}`);
    }
    const board = {
      crs,
      numRows,
      time: times.of(request.body),
      timeWindow,
      withAttributes: request.query.attributes === 'true',
    };
    // A board in the cache goes out at once, without waiting on a promise.
    const cached = boards.peek(board);
    if (cached !== undefined) return send(request, reply, cached);
    return boards.answer(board, clientKey(request.ip)).then((found) => send(request, reply, found));
  }

  const paths = [
    [USER_BOARD_PATH, USER_SECRET_HEADER, options.userSecret],
    [
      '/darwin/api/staff/standard/GetDepBoardWithDetails',
      'x-api-staff-secret',
      options.staffSecret,
    ],
  ] as const;
  for (const [url, header, secret] of paths) {
    app.post<{ Body: BoardRequestBody; Querystring: BoardQuerystring }>(url, {
      schema,
      schemaErrorFormatter: (errors, part) => describeSchemaError(errors as SchemaError[], part),
      onRequest: options.rateLimit ? [options.rateLimit] : [],
      // After the rate limit and before the body is read.
      preParsing: guard(header, secret),
      handler: answer,
    });
  }
}
