// The two board routes the app calls: the user path and the staff path, each guarded by its own
// access secret. The body is checked field by field; only the checked values reach the upstream,
// and the reply is the cached JSON text, sent as it is.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  onRequestHookHandler,
  preParsingHookHandler,
} from 'fastify';
import type { BoardStore } from '../boardcache.ts';
import { HttpError } from '../httperror.ts';
import { secretChecker } from '../secrets.ts';
import type { StationIndex } from '../stations.ts';
import { parseLocalDateTime, startOfMinute } from '../uktime.ts';
import type { Upstream } from '../upstreams/upstream.ts';

const MAX_ROWS = 150;
const MAX_TIME_WINDOW = 1440;

interface BoardRequestBody {
  numRows: number;
  crs: string;
  time: string;
  timeWindow: number;
}

interface BoardQuerystring {
  attributes?: 'true' | 'false';
}

export interface BoardRoutesOptions {
  upstream: Upstream;
  cache: BoardStore;
  stations: StationIndex;
  userSecret: string;
  staffSecret: string | null;
  /** Counts each request against its client's allowance, shared by both paths; null: no limit. */
  rateLimit: onRequestHookHandler | null;
}

/** What each body member must be, as the error message says it. */
const FIELD_RULES: Record<keyof BoardRequestBody, string> = {
  numRows: `a whole number from 1 to ${MAX_ROWS}`,
  crs: 'a CRS code of three letters',
  time: 'a local date and time "YYYY-MM-DDTHH:mm:ss"',
  timeWindow: `a whole number of minutes from 1 to ${MAX_TIME_WINDOW}`,
};

const schema: FastifySchema = {
  body: {
    type: 'object',
    required: ['numRows', 'crs', 'time', 'timeWindow'],
    additionalProperties: false,
    properties: {
      numRows: { type: 'integer', minimum: 1, maximum: MAX_ROWS },
      crs: { type: 'string', pattern: '^[A-Za-z]{3}$' },
      time: { type: 'string', format: 'local-date-time' },
      timeWindow: { type: 'integer', minimum: 1, maximum: MAX_TIME_WINDOW },
    },
  },
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { attributes: { type: 'string', enum: ['true', 'false'] } },
  },
};

/** The ajv format of the "time" member: a real date and time of day, without zone. */
export function isLocalDateTime(text: string): boolean {
  return parseLocalDateTime(text) !== null;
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

export async function boardRoutes(app: FastifyInstance, options: BoardRoutesOptions) {
  const { upstream, cache, stations } = options;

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

  function answer(
    request: FastifyRequest<{ Body: BoardRequestBody; Querystring: BoardQuerystring }>,
    reply: FastifyReply,
  ) {
    const { numRows, timeWindow } = request.body;
    const crs = request.body.crs.toUpperCase();
    if (!stations.has(crs)) {
      throw new HttpError(404, `unknown station: no station has the CRS code ${crs}`);
    }
    const withAttributes = request.query.attributes === 'true';
    // Requests within the same minute share one board ("YYYY-MM-DDTHH:mm" of the checked time).
    const key = `${crs}|${numRows}|${timeWindow}|${request.body.time.slice(0, 16)}|${withAttributes}`;
    reply.type('application/json; charset=utf-8');
    // A board in the cache goes out at once, without waiting on a promise.
    const cached = cache.peek(key);
    if (cached !== undefined) return reply.send(cached);
    return cache
      .get(key, async () => {
        const time = startOfMinute(parseLocalDateTime(request.body.time) ?? 0);
        const result = await upstream.getBoard({ crs, numRows, time, timeWindow, withAttributes });
        return JSON.stringify({ GetStationBoardResult: result });
      })
      .then((json) => reply.send(json));
  }

  const paths = [
    ['/darwin/api/user/standard/GetDepBoardWithDetails', 'x-api-user-secret', options.userSecret],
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
