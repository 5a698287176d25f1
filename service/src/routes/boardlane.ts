// Cache hits of the user board route answered ahead of Fastify, with the bytes, status and headers
// Fastify would send: a request in the one shape the app sends (POST of a small JSON body with
// the right secret and a Host), whose board is cached with its body at hand in the coding asked,
// is answered here; every other request goes to Fastify untouched (a body already read is put
// back on the request first). A hit is counted against its client's rate limit in the limit's own
// counter and carries its headers; a client at its limit, or a hit that would pass it, is Fastify's
// to refuse (counting it once more changes nothing a client sees: past the limit every reply is the
// same 429). The lane is only
// laid where nothing else Fastify does to a request shows in its reply: no CORS (its headers),
// logging at info or above (it then writes the request lines as Fastify would), and the app not
// closing; metrics count the lane's replies as Fastify's.
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { codingsOf, bodyIn, type BoardReply } from '../boards/replies.ts';
import { MAX_ROWS, type BoardAnswer, type BoardRequest, type Boards } from '../boards/boards.ts';
import { clientKey } from '../http/clientkey.ts';
import { chooseCoding, type Coding } from '../http/negotiate.ts';
import { RATE_WINDOW_MS, type BoardRateLimit } from '../http/ratelimit.ts';
import type { RequestLog } from '../http/requestlog.ts';
import { secretChecker } from '../http/secrets.ts';
import type { StationIndex } from '../lib/stations.ts';
import { parseLocalDateTime } from '../lib/uktime.ts';
import type { WindowCount, WindowCounter } from '../lib/windowcounter.ts';
import type { UpstreamFeed } from '../upstreams/upstream.ts';
import {
  BOARD_CONTENT_TYPE,
  MAX_REQUESTED_WINDOW,
  USER_BOARD_PATH,
  USER_SECRET_HEADER,
  boardHeaders,
} from './board.ts';

/** The request content types whose bodies Fastify reads as JSON, as clients write them. */
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
/** The request targets of the user route, and whether each keeps XML attributes. */
const TARGETS = new Map([
  [USER_BOARD_PATH, false],
  [`${USER_BOARD_PATH}?attributes=false`, false],
  [`${USER_BOARD_PATH}?attributes=true`, true],
]);
const CRS = /^[A-Za-z]{3}$/;
const MEMBERS = 4;

export interface BoardLaneOptions {
  boards: Boards;
  stations: StationIndex;
  userSecret: string;
  feed?: UpstreamFeed;
  /** The security headers every reply carries, by lower-case name. */
  securityHeaders: Record<string, string>;
  /** Bodies longer than this are Fastify's to refuse. */
  bodyLimitBytes: number;
  /** The board routes' rate limit, when there is one; a client is its connection's address. */
  rateLimit?: Pick<BoardRateLimit, 'perMinute' | 'counter'> | null;
  /** The request log at info: every request's arrival is logged here, and each reply's end. */
  requestLog?: RequestLog;
  /** Told of each reply the lane sends once it is sent: its method, route, status and seconds. */
  onReply?: (method: string, route: string, status: number, seconds: number) => void;
}

export interface BoardLane {
  /** Answers `request` if it is a cache hit it is sure of; otherwise calls `passOn` at once. */
  serve(request: IncomingMessage, response: ServerResponse, passOn: () => void): void;
  /** From now on every request is passed on. */
  close(): void;
}

/** Whole numbers from `least` to `most`, as the schema's integer with its bounds takes them. */
function wholeIn(value: unknown, least: number, most: number): value is number {
  return Number.isInteger(value) && (value as number) >= least && (value as number) <= most;
}

/** The board a body asks for, when it is one the route would take as it is; else undefined. */
function boardOf(
  text: string,
  withAttributes: boolean,
  stations: StationIndex,
): BoardRequest | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  if (Object.keys(body).length !== MEMBERS) return undefined;
  const { numRows, crs, time, timeWindow } = body as Record<string, unknown>;
  if (!wholeIn(numRows, 1, MAX_ROWS) || !wholeIn(timeWindow, 1, MAX_REQUESTED_WINDOW)) {
    return undefined;
  }
  if (typeof crs !== 'string' || !CRS.test(crs) || typeof time !== 'string') return undefined;
  const station = crs.toUpperCase();
  const parsed = parseLocalDateTime(time);
  if (!stations.has(station) || parsed === null) return undefined;
  return { crs: station, numRows, time: parsed, timeWindow, withAttributes };
}

/** The length of a body the lane may read, from its request headers; null: Fastify's to read. */
function bodyLength(request: IncomingMessage, limit: number): number | null {
  const { headers } = request;
  const type = headers['content-type'];
  const length = headers['content-length'];
  if (type === undefined || !JSON_TYPES.has(type.toLowerCase())) return null;
  if (headers['transfer-encoding'] !== undefined || length === undefined) return null;
  if (!/^\d{1,5}$/.test(length)) return null;
  const bytes = Number(length);
  return bytes > 0 && bytes <= limit ? bytes : null;
}

/** Calls `then` with a value now, or once its promise settles (`failed` if it fails). */
function whenSettled<T>(value: T | Promise<T>, then: (value: T) => void, failed: () => void) {
  if (value instanceof Promise) value.then(then, failed);
  else then(value);
}

/** A rate limit's count of `key`, at once where the counter keeps its counts in this process. */
function countOn(counter: WindowCounter, key: string): number | Promise<number> {
  return counter.countNow ? counter.countNow(key) : counter.count(key);
}

/** A hit of `key` in its rate-limit window, at once where the counter can count it so. */
function hitOn(counter: WindowCounter, key: string): WindowCount | Promise<WindowCount> {
  return counter.hitNow ? counter.hitNow(key, RATE_WINDOW_MS) : counter.hit(key, RATE_WINDOW_MS);
}

/** A cache hit the lane can answer: the board, the coding chosen and its body in that coding. */
interface Hit {
  answer: BoardAnswer;
  coding: Coding;
  body: string | Buffer;
}

export function boardLane(options: BoardLaneOptions): BoardLane {
  const { boards, stations, feed, securityHeaders, bodyLimitBytes, rateLimit, onReply } = options;
  const { requestLog } = options;
  const perMinute = rateLimit?.perMinute ?? 0;
  const secretMatches = secretChecker(options.userSecret);
  let open = true;

  /**
   * The headers of a reply in a coding, as Fastify's route would give them: the same for every hit
   * on a reply that says nothing of its start or age, so those are made once and kept.
   */
  const keptHeaders = new WeakMap<BoardReply, Partial<Record<Coding, Record<string, string>>>>();
  function headersOf(answer: BoardAnswer, coding: Coding, body: string | Buffer) {
    const own = boardHeaders(answer, coding, feed);
    const plain =
      own['x-quaylight-time-adjusted'] === undefined && own['x-quaylight-stale'] === undefined;
    const kept = plain ? keptHeaders.get(answer.reply)?.[coding] : undefined;
    if (kept !== undefined) return kept;
    const headers = {
      ...securityHeaders,
      'content-type': BOARD_CONTENT_TYPE,
      vary: 'Accept-Encoding',
      ...own,
      'content-length': String(typeof body === 'string' ? Buffer.byteLength(body) : body.length),
    };
    if (plain)
      keptHeaders.set(answer.reply, { ...keptHeaders.get(answer.reply), [coding]: headers });
    return headers;
  }

  /** Sends the answer in its coding, with the client's rate-limit count when there is a limit. */
  function send(
    response: ServerResponse,
    { answer, coding, body }: Hit,
    count: WindowCount | undefined,
    started: number,
    logger: FastifyBaseLogger | undefined,
  ) {
    const headers = headersOf(answer, coding, body);
    // The limit's headers follow the security headers, as the plugin's hook sets them after those.
    const sent =
      count === undefined ? headers : { ...securityHeaders, ...limitHeaders(count), ...headers };
    response.writeHead(200, sent);
    response.end(body);
    if (onReply || logger) {
      response.once('finish', () => {
        const elapsed = performance.now() - started;
        logger?.info({ res: { statusCode: 200 }, responseTime: elapsed }, 'request completed');
        onReply?.('POST', USER_BOARD_PATH, 200, elapsed / 1000);
      });
    }
  }

  /** The rate limit's headers on a reply within the limit, as the plugin writes them. */
  function limitHeaders(count: WindowCount): Record<string, string> {
    return {
      'x-ratelimit-limit': String(perMinute),
      'x-ratelimit-remaining': String(Math.max(0, perMinute - count.current)),
      'x-ratelimit-reset': String(Math.ceil(count.ttl / 1000)),
    };
  }

  /** The board a whole body asks for if it is at hand; undefined: it is Fastify's. */
  function hitOf(request: IncomingMessage, text: string, withAttributes: boolean): Hit | undefined {
    const board = boardOf(text, withAttributes, stations);
    if (board === undefined) return undefined;
    let coding: Coding = 'identity';
    let body: string | Buffer | undefined;
    // Only a reply whose body is at hand in the coding asked is taken (and counted as a hit).
    const ready = (reply: BoardReply) => {
      coding = chooseCoding(request.headers['accept-encoding'], codingsOf(reply));
      const made = bodyIn(reply, coding);
      if (made instanceof Promise) return false;
      body = made;
      return true;
    };
    const found = boards.peek(board, ready);
    if (found === undefined || body === undefined) return undefined;
    return { answer: found, coding, body };
  }

  return {
    close() {
      open = false;
    },
    serve(request, response, passOn) {
      const logger = requestLog?.arrived(request);
      const started = onReply || logger ? performance.now() : 0;
      const withAttributes = request.method === 'POST' ? TARGETS.get(request.url ?? '') : undefined;
      const { headers } = request;
      const secret = headers[USER_SECRET_HEADER];
      const length = withAttributes === undefined ? null : bodyLength(request, bodyLimitBytes);
      if (
        !open ||
        length === null ||
        withAttributes === undefined ||
        headers.host === undefined ||
        typeof secret !== 'string' ||
        !secretMatches(secret)
      ) {
        passOn();
        return;
      }
      /** Answers a hit; a fault before the reply began leaves the request to Fastify. */
      const answer = (hit: Hit, count: WindowCount | undefined, handOn: () => void) => {
        // Answered, the request flows on to its end with nobody reading, and the next request
        // on the connection is read meanwhile, as Fastify reads it while it makes its reply.
        request.resume();
        try {
          send(response, hit, count, started, logger);
        } catch (error) {
          if (response.headersSent) return request.destroy(error as Error);
          request.pause();
          handOn();
        }
      };
      // The body comes with its headers or soon after them; a body that does not come whole in
      // its first chunk is Fastify's, so that the lane never waits on a slow client.
      const onData = (chunk: Buffer) => {
        request.removeListener('data', onData);
        // Held until it is answered or handed on, so that its end waits for Fastify's reading.
        request.pause();
        // Fastify reads the body from the request as if nothing had been read of it.
        const handOn = () => {
          request.unshift(chunk);
          passOn();
        };
        let hit: Hit | undefined;
        try {
          if (chunk.length === length && open)
            hit = hitOf(request, chunk.toString('utf8'), withAttributes);
        } catch {
          hit = undefined;
        }
        if (hit === undefined) return handOn();
        if (!rateLimit) return answer(hit, undefined, handOn);
        const found = hit;
        whenSettled(
          hitOn(rateLimit.counter, key),
          (count) => (count.current > perMinute || !open ? handOn() : answer(found, count, handOn)),
          handOn,
        );
      };
      if (!rateLimit) {
        request.on('data', onData);
        return;
      }
      // A client already at its limit is refused by Fastify as soon as its headers are read.
      const key = clientKey(request.socket.remoteAddress ?? '');
      whenSettled(
        countOn(rateLimit.counter, key),
        (counted) => (counted >= perMinute || !open ? passOn() : request.on('data', onData)),
        passOn,
      );
    },
  };
}

/**
 * Lays `lane` on `server` ahead of `framework` (Fastify's request listener): every request goes to
 * the lane, which answers it or hands it on. Listeners placed before Fastify's keep their place.
 */
export function layLane(server: Server, framework: RequestListener, lane: BoardLane): void {
  const listeners = server.listeners('request');
  if (!listeners.includes(framework))
    throw new Error("the server does not call Fastify's listener");
  server.removeAllListeners('request');
  for (const listener of listeners) {
    if (listener !== framework) {
      server.on('request', listener as RequestListener);
      continue;
    }
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      lane.serve(request, response, () => framework(request, response)),
    );
  }
}
