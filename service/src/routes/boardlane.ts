// Cache hits of the user board route answered in the lane ahead of Fastify (http/lane.ts), with
// the bytes, status and headers Fastify would send: a request in the one shape the app sends (POST
// of a small JSON body with the right secret and a Host), whose board is cached with its body at
// hand in the coding asked, is answered here; every other request goes to Fastify untouched (a
// body already read is put back on the request first). A hit is counted against its client's rate
// limit and carries its headers, which follow the security headers as the plugin's hook sets them.
import type { IncomingMessage } from 'node:http';
import { codingsOf, bodyIn, type BoardReply } from '../boards/replies.ts';
import { MAX_ROWS, type BoardAnswer, type BoardRequest, type Boards } from '../boards/boards.ts';
import type { LaneRoute, LimitHeaders } from '../http/lane.ts';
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

/** A cache hit the lane can answer: the board, the coding chosen and its body in that coding. */
interface Hit {
  answer: BoardAnswer;
  coding: Coding;
  body: string | Buffer;
}

export function boardLane(options: BoardLaneOptions): LaneRoute {
  const { boards, stations, feed, securityHeaders, bodyLimitBytes } = options;
  const secretMatches = secretChecker(options.userSecret);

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

  /** The reply of a hit, with the client's rate-limit headers when there is a limit. */
  function replyOf({ answer, coding, body }: Hit, limit: LimitHeaders | undefined) {
    const headers = headersOf(answer, coding, body);
    // The limit's headers follow the security headers, as the plugin's hook sets them after those.
    const sent = limit === undefined ? headers : { ...securityHeaders, ...limit, ...headers };
    return { status: 200, headers: sent, body, method: 'POST', route: USER_BOARD_PATH };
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

  return (call) => {
    const { request } = call;
    const withAttributes = request.method === 'POST' ? TARGETS.get(request.url ?? '') : undefined;
    if (withAttributes === undefined) return false;
    const { headers } = request;
    const secret = headers[USER_SECRET_HEADER];
    const length = bodyLength(request, bodyLimitBytes);
    if (
      length === null ||
      headers.host === undefined ||
      typeof secret !== 'string' ||
      !secretMatches(secret)
    ) {
      return false;
    }
    // The body comes with its headers or soon after them; a body that does not come whole in
    // its first chunk is Fastify's, so that the lane never waits on a slow client.
    const onData = (chunk: Buffer) => {
      request.removeListener('data', onData);
      // Held until it is answered or handed on, so that its end waits for Fastify's reading.
      request.pause();
      // Fastify reads the body from the request as if nothing had been read of it.
      const handOn = () => {
        request.unshift(chunk);
        call.passOn();
      };
      let hit: Hit | undefined;
      try {
        if (chunk.length === length && call.open())
          hit = hitOf(request, chunk.toString('utf8'), withAttributes);
      } catch {
        hit = undefined;
      }
      if (hit === undefined) return handOn();
      const found = hit;
      call.counted((limit) => call.send(replyOf(found, limit), handOn), handOn);
    };
    // A client already at its limit is refused by Fastify as soon as its headers are read.
    call.unlessSpent(() => request.on('data', onData));
    return true;
  };
}
