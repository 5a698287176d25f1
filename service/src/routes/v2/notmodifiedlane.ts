// Conditional requests of the open board answered in the lane ahead of Fastify (http/lane.ts): a
// GET with the right secret and a Host, no body, and an If-None-Match naming the reply the board
// route keeps for that very target, made from the station boards the upstream gives now, is
// answered 304 with the headers Fastify's route writes (the security headers, CORS's when origins
// are allowed, how the reply may be kept as of this moment, its tag in the coding the client would
// get, the rate limit's). Every other request, the same request past its client's limit
// included, is Fastify's.
import { openCorsHeaders, type AllowedOrigins } from '../../http/cors.ts';
import type { LaneRoute, LimitHeaders } from '../../http/lane.ts';
import { secretChecker } from '../../http/secrets.ts';
import { USER_SECRET_HEADER } from '../board.ts';
import { secretOf } from './access.ts';
import { OPEN_BOARD_ROUTE } from './boards.ts';
import { LIMIT_HEADERS } from './index.ts';
import type { KeptBoards } from './keptboards.ts';
import type { Coding } from '../../http/negotiate.ts';
import {
  codingFor,
  held,
  keepingHeaders,
  wholeSeconds,
  type Freshness,
  type OpenReply,
} from './send.ts';

const BOARDS_PATH = '/v2/boards/';

/** The request headers the lane reads. */
const READ = [
  'host',
  'if-none-match',
  'content-length',
  'transfer-encoding',
  'authorization',
  USER_SECRET_HEADER,
  'accept-encoding',
  'origin',
] as const;
type ReadHeader = (typeof READ)[number];
const READ_NAMES = new Set<string>(READ);

/**
 * The headers the lane reads, from the request's raw list: Node builds the request's header
 * object only when asked, which a request answered here need not pay for. Null when one of them
 * comes more than once (Node joins some such values and drops others): Fastify's, then.
 */
function headersRead(raw: readonly string[]): Partial<Record<ReadHeader, string>> | null {
  const found: Partial<Record<ReadHeader, string>> = {};
  for (let index = 0; index < raw.length; index += 2) {
    const name = raw[index].toLowerCase();
    if (!READ_NAMES.has(name)) continue;
    if (found[name as ReadHeader] !== undefined) return null;
    found[name as ReadHeader] = raw[index + 1];
  }
  return found;
}

export interface NotModifiedLaneOptions {
  kept: KeptBoards;
  userSecret: string;
  /** The security headers every reply carries, by lower-case name. */
  securityHeaders: Record<string, string>;
  /** The origins of CORS_ORIGINS; null: no CORS. */
  corsOrigins: AllowedOrigins | null;
}

interface Latest {
  maxAge: number;
  age: number;
  headers: Record<string, string>;
}

export function notModifiedLane(options: NotModifiedLaneOptions): LaneRoute {
  const { kept, securityHeaders, corsOrigins } = options;
  const secretMatches = secretChecker(options.userSecret);

  /**
   * The headers of a 304 of `prepared` in `coding`, as the route sets them after the security
   * headers (and those of CORS, which depend on the request's origin): without CORS, the same
   * for every request in the same second, so the latest are kept.
   */
  const latest = new WeakMap<OpenReply, Partial<Record<Coding, Latest>>>();
  function headersOf(
    prepared: OpenReply,
    coding: Coding,
    freshness: Freshness,
    origin: string | undefined,
  ) {
    const [maxAge, age] = wholeSeconds(freshness);
    const keeping = () => keepingHeaders(prepared, coding, [maxAge, age]);
    if (corsOrigins !== null) {
      return { ...securityHeaders, ...openCorsHeaders(corsOrigins, origin), ...keeping() };
    }
    const last = latest.get(prepared)?.[coding];
    if (last !== undefined && last.maxAge === maxAge && last.age === age) return last.headers;
    const headers = { ...securityHeaders, ...keeping() };
    latest.set(prepared, { ...latest.get(prepared), [coding]: { maxAge, age, headers } });
    return headers;
  }

  /** The limit's headers under the open API's names, as its onSend hook renames them. */
  function openLimit(limit: LimitHeaders): Record<string, string> {
    const renamed: Record<string, string> = {};
    for (const [from, to] of LIMIT_HEADERS) renamed[to] = limit[from];
    return renamed;
  }

  return (call) => {
    const { request } = call;
    const { url } = request;
    if (request.method !== 'GET' || url === undefined || !url.startsWith(BOARDS_PATH)) return false;
    const headers = headersRead(request.rawHeaders);
    if (headers === null) return false;
    const tags = headers['if-none-match'];
    if (
      tags === undefined ||
      headers.host === undefined ||
      headers['content-length'] !== undefined ||
      headers['transfer-encoding'] !== undefined
    ) {
      return false;
    }
    const secret = secretOf(headers);
    if (secret === null || !secretMatches(secret)) return false;
    const current = kept.current(url);
    if (current === undefined || !held(tags, current.prepared.hash)) return false;
    const { prepared, freshness } = current;
    const coding = codingFor(headers['accept-encoding'], prepared);
    const own = headersOf(prepared, coding, freshness, headers.origin);
    call.counted((limit) => {
      // The limit's headers come last, renamed as the route's reply is sent.
      const sent = limit === undefined ? own : { ...own, ...openLimit(limit) };
      call.send(
        { status: 304, headers: sent, method: 'GET', route: OPEN_BOARD_ROUTE },
        call.passOn,
      );
    }, call.passOn);
    return true;
  };
}
