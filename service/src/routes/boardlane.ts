// Cache hits of the user board route answered ahead of Fastify, with the bytes, status and headers
// Fastify would send: a request in the one shape the app sends (POST of a small JSON body with
// the right secret and a Host), whose board is cached with its body at hand in the coding asked,
// is answered here; every other request goes to Fastify untouched (a body already read is put
// back on the request first). The lane is only laid where nothing else Fastify does to a request
// shows in its reply: no rate limit (its headers), no CORS (its headers), logging above info (no
// request lines), and the app not closing; metrics count the lane's replies as Fastify's.
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import { codingsOf, bodyIn, type BoardReply } from '../boards/replies.ts';
import { MAX_ROWS, type BoardAnswer, type BoardRequest, type Boards } from '../boards/boards.ts';
import { chooseCoding, type Coding } from '../http/negotiate.ts';
import { secretChecker } from '../http/secrets.ts';
import type { StationIndex } from '../lib/stations.ts';
import { parseLocalDateTime } from '../lib/uktime.ts';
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

export function boardLane(options: BoardLaneOptions): BoardLane {
  const { boards, stations, feed, securityHeaders, bodyLimitBytes, onReply } = options;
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

  /** Sends the answer in its coding. */
  function send(
    response: ServerResponse,
    answer: BoardAnswer,
    coding: Coding,
    body: string | Buffer,
    started: number,
  ) {
    response.writeHead(200, headersOf(answer, coding, body));
    response.end(body);
    if (onReply) {
      response.once('finish', () =>
        onReply('POST', USER_BOARD_PATH, 200, (performance.now() - started) / 1000),
      );
    }
  }

  /** Answers the board a whole body asks for if it is at hand; false: it is Fastify's. */
  function answer(
    request: IncomingMessage,
    response: ServerResponse,
    text: string,
    withAttributes: boolean,
    started: number,
  ): boolean {
    const board = boardOf(text, withAttributes, stations);
    if (board === undefined) return false;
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
    if (found === undefined || body === undefined) return false;
    send(response, found, coding, body, started);
    return true;
  }

  return {
    close() {
      open = false;
    },
    serve(request, response, passOn) {
      const started = onReply ? performance.now() : 0;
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
      // The body comes with its headers or soon after them; a body that does not come whole in
      // its first chunk is Fastify's, so that the lane never waits on a slow client.
      /** Whether the lane answered; a fault before the reply began leaves it to Fastify. */
      const answered = (chunk: Buffer, attributes: boolean, since: number) => {
        try {
          return answer(request, response, chunk.toString('utf8'), attributes, since);
        } catch (error) {
          if (!response.headersSent) return false;
          request.destroy(error as Error);
          return true;
        }
      };
      const onData = (chunk: Buffer) => {
        request.removeListener('data', onData);
        // Answered, the request flows on to its end with nobody reading.
        if (chunk.length === length && open && answered(chunk, withAttributes, started)) return;
        // Fastify reads the body from the request as if nothing had been read of it.
        request.pause();
        request.unshift(chunk);
        passOn();
      };
      request.on('data', onData);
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
