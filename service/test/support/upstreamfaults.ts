// Every way we know of that an upstream misbehaves, as each upstream's fake shows it, and what the
// service makes of it: the status, the message and any headers of the error. Both upstreams' own
// tests and the leak check of the whole service run the same table; a fault an upstream cannot
// show has no form for it.
import assert from 'node:assert/strict';
import { HttpError } from '../../src/http/errors.ts';
import type { FakeReply } from './fakedarwin.ts';
import type { RaildataFault } from './fakeraildata.ts';
import { fixture } from './fixtures.ts';
import { freePort } from './ports.ts';
import { REPLY_SHAPES } from './replyshapes.ts';

/** The limits the upstream under test was built with, which some messages name. */
interface FaultLimits {
  timeoutMs: number;
  maxReplyBytes: number;
}

interface FaultOutcome {
  status: number;
  /** What the error message says, given the limits of the upstream. */
  message: RegExp | ((limits: FaultLimits) => RegExp);
  /** The headers the error carries (e.g. Retry-After); none when absent. */
  headers?: Record<string, string>;
}

interface DarwinFault extends FaultOutcome {
  /** What the fake Darwin answers; none when nothing listens (`refused`). */
  reply?: FakeReply;
  /** Nothing listens at the endpoint (see `refusingEndpoint`). */
  refused?: true;
}

interface MarketplaceFault extends FaultOutcome {
  /** What the fake Marketplace answers instead of a board; none: it answers as it does. */
  fault?: RaildataFault;
  /** A key other than the one the fake knows. */
  apiKey?: string;
  /** The station asked for, when it matters. */
  crs?: string;
  /** Nothing listens at the endpoint (see `refusingEndpoint`). */
  refused?: true;
}

interface UpstreamFault {
  name: string;
  darwin?: DarwinFault;
  raildata?: MarketplaceFault;
}

/** Larger than any reply limit a test or the service sets (1 MB). */
const TOO_LARGE = 10 * 1024 * 1024;

const board = fixture('ldb12-board.xml');
const hugeBoard = board.replace(
  '<lt4:locationName>Oxford',
  `<lt4:locationName>${'x'.repeat(TOO_LARGE)}`,
);
const html = '<html><body>Service Unavailable</body></html>';
const hang: FaultOutcome = {
  status: 504,
  message: ({ timeoutMs }) => new RegExp(`did not answer within ${timeoutMs} ms`),
};
const tooLarge: FaultOutcome = {
  status: 502,
  message: ({ maxReplyBytes }) => new RegExp(`larger than ${maxReplyBytes} bytes`),
};

const refused: FaultOutcome & { refused: true } = {
  refused: true,
  status: 502,
  message: /could not be reached/,
};

const UPSTREAM_FAULTS: UpstreamFault[] = [
  { name: 'a refused connection', darwin: refused, raildata: refused },
  {
    name: 'an unknown station',
    darwin: {
      reply: { status: 500, body: fixture('fault-invalid-crs.xml') },
      status: 404,
      message: /unknown station/,
    },
    raildata: { crs: 'QQQ', status: 404, message: /unknown station/ },
  },
  {
    name: 'a server fault',
    darwin: {
      reply: { status: 500, body: fixture('fault-server.xml') },
      status: 502,
      message: /fault/,
    },
    raildata: {
      fault: { status: 500, body: '{"Message":"An error has occurred."}' },
      status: 502,
      message: /HTTP status 500/,
    },
  },
  {
    name: 'an HTML page with status 200',
    darwin: {
      reply: { status: 200, body: '<html><body>Down<br></body></html>', contentType: 'text/html' },
      status: 502,
      message: /not XML/,
    },
    raildata: {
      fault: { status: 200, body: html, headers: { 'content-type': 'text/html' } },
      status: 502,
      message: /not JSON/,
    },
  },
  {
    name: 'an HTML error page with status 500',
    darwin: {
      reply: { status: 500, body: '<html><h1>Oops</h1>', contentType: 'text/html' },
      status: 502,
      message: /500/,
    },
  },
  {
    name: 'a bad gateway',
    darwin: {
      reply: { status: 502, body: 'Bad Gateway' },
      status: 502,
      message: /HTTP status 502/,
    },
  },
  {
    name: 'a truncated reply',
    darwin: { reply: { body: board.slice(0, 1200) }, status: 502, message: /not XML/ },
    raildata: {
      fault: { body: JSON.stringify(REPLY_SHAPES[1].raildata).slice(0, 400) },
      status: 502,
      message: /not JSON/,
    },
  },
  {
    name: 'a reply cut off halfway',
    darwin: {
      reply: { body: board.slice(0, Math.floor(board.length / 2)) },
      status: 502,
      message: /not XML/,
    },
  },
  {
    name: 'malformed XML',
    darwin: {
      reply: { body: '<soap:Envelope><soap:Body></soap:Envelop>' },
      status: 502,
      message: /not XML/,
    },
  },
  {
    name: 'a reply that is not a board',
    darwin: {
      reply: { body: '{"GetStationBoardResult":{}}' },
      status: 502,
      message: /not XML|SOAP/,
    },
    raildata: { fault: { body: '[{"crs":"OXF"}]' }, status: 502, message: /not a departure board/ },
  },
  {
    name: 'an element named constructor',
    darwin: {
      reply: { body: board.replace('<lt4:crs>', '<constructor>1</constructor><lt4:crs>') },
      status: 502,
      message: /unreadable XML/,
    },
  },
  {
    name: 'a body that is not the gzip it claims to be',
    darwin: {
      reply: { body: board, headers: { 'content-encoding': 'gzip' } },
      status: 502,
      message: /reply that cannot be read \(corrupt compression/,
    },
  },
  {
    name: 'headers larger than HTTP clients take',
    darwin: {
      reply: { body: board, headers: { 'x-padding': 'x'.repeat(100_000) } },
      status: 502,
      message: /malformed HTTP reply/,
    },
  },
  {
    name: 'a reply too large',
    darwin: { reply: { body: hugeBoard }, ...tooLarge },
    // The fake Marketplace compresses it, as the upstream client asks for gzip.
    raildata: {
      fault: { body: JSON.stringify({ crs: 'OXF', pad: 'x'.repeat(TOO_LARGE) }) },
      ...tooLarge,
    },
  },
  {
    // Small on the wire: only the bytes after decompression pass the limit.
    name: 'a reply too large, gzip-compressed',
    darwin: { reply: { body: hugeBoard, gzip: true }, ...tooLarge },
  },
  {
    name: 'a hang',
    darwin: { reply: { hang: true }, ...hang },
    raildata: { fault: { hang: true }, ...hang },
  },
  {
    name: 'rejected credentials',
    darwin: { reply: { status: 401 }, status: 502, message: /credentials/ },
    raildata: { apiKey: 'wrong', status: 502, message: /credentials/ },
  },
  {
    name: 'a forbidden key',
    raildata: {
      fault: { status: 403, body: '{"fault":{"faultstring":"Forbidden"}}' },
      status: 502,
      message: /credentials/,
    },
  },
  {
    name: 'too many requests',
    darwin: {
      reply: { status: 429, body: 'Too Many Requests', headers: { 'retry-after': '30' } },
      status: 503,
      message: /too many requests/,
      headers: { 'retry-after': '30' },
    },
    raildata: {
      fault: { status: 429, body: '{}', headers: { 'retry-after': '30' } },
      status: 503,
      message: /too many requests/,
      headers: { 'retry-after': '30' },
    },
  },
  {
    name: 'too many requests, no time given',
    darwin: {
      reply: { status: 429, body: '<html><body>Rate limit exceeded</body></html>' },
      status: 503,
      message: /too many requests/,
      headers: { 'retry-after': '60' },
    },
    raildata: {
      fault: { status: 429, body: 'Rate limit exceeded' },
      status: 503,
      message: /too many requests/,
      headers: { 'retry-after': '60' },
    },
  },
];

/** The message an outcome expects of an upstream built with `limits`. */
export function expectedMessage(outcome: FaultOutcome, limits: FaultLimits): RegExp {
  return typeof outcome.message === 'function' ? outcome.message(limits) : outcome.message;
}

/** The faults `upstream` can show, each with its form. */
export function faultsOf<K extends 'darwin' | 'raildata'>(
  upstream: K,
): { name: string; form: NonNullable<UpstreamFault[K]> }[] {
  return UPSTREAM_FAULTS.flatMap((fault) => {
    const form = fault[upstream];
    return form ? [{ name: fault.name, form: form as NonNullable<UpstreamFault[K]> }] : [];
  });
}

/** The error a board request to an upstream fails with; the test fails if it does not fail so. */
export async function failureOf(request: Promise<unknown>): Promise<HttpError> {
  try {
    await request;
  } catch (error) {
    assert.ok(error instanceof HttpError, `expected an HttpError, got ${String(error)}`);
    return error;
  }
  assert.fail('expected the board request to fail');
}

/** `endpoint` on a loopback port that nothing listens on, so that connections are refused. */
export async function refusingEndpoint(endpoint: string): Promise<string> {
  const url = new URL(endpoint);
  url.port = String(await freePort());
  return url.href;
}
