import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ServiceMetrics } from '../ops/metrics.ts';
import { captureLog } from '../../test/support/logcapture.ts';
import { OPEN_BOARD_ROUTE } from '../routes/v2/boards.ts';
import { testApp, TEST_USER_SECRET, USER_PATH, type Closer } from '../../test/support/testapp.ts';
import { MINUTE_MS } from '../lib/uktime.ts';

const NOW = Date.UTC(2026, 11, 19, 16, 30);
const BOARD = { numRows: 20, crs: 'YRK', time: '2026-12-19T17:04:09', timeWindow: 120 };
const json = (body: unknown) => JSON.stringify(body);

/** The text of one HTTP/1.1 request; a header given as null is left out. */
function request(
  options: {
    method?: string;
    url?: string;
    headers?: Record<string, string | null>;
    body?: string | Buffer;
    version?: string;
  } = {},
): Buffer {
  const body = Buffer.from(options.body ?? json(BOARD));
  const headers: Record<string, string | null> = {
    host: 'boards.example',
    'content-type': 'application/json; charset=utf-8',
    'x-api-user-secret': TEST_USER_SECRET,
    'content-length': String(body.length),
    ...options.headers,
  };
  const lines = Object.entries(headers)
    .filter(([, value]) => value !== null)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const head = `${options.method ?? 'POST'} ${options.url ?? USER_PATH} HTTP/${options.version ?? '1.1'}`;
  return Buffer.concat([Buffer.from(`${head}\r\n${lines}\r\n`), body]);
}

/** What the client sends in one case: writes in turn, a short pause between them. */
type Exchange = Buffer[];

/**
 * One case: what it sends (made from the ETags the service gave before, in order, for the open
 * board's conditional requests), from which client address, and how far the clock moves on first.
 */
interface Case {
  label: string;
  exchange: Exchange | ((etags: string[]) => Exchange);
  from?: string;
  advanceMs?: number;
}

const hit = (headers: Record<string, string | null> = {}, body?: unknown): Exchange => [
  request({ headers, body: body === undefined ? undefined : json(body) }),
];

/** The app's board: each case and what it sends. */
const BOARD_CASES: [string, Exchange][] = [
  ['a miss, then its hits', hit()],
  ['a hit', hit()],
  ['a hit, asking for brotli first', hit({ 'accept-encoding': 'br' })],
  ['a hit in brotli', hit({ 'accept-encoding': 'br' })],
  ['a hit, gzip asked first', hit({ 'accept-encoding': 'gzip, deflate' })],
  ['a hit in gzip', hit({ 'accept-encoding': 'gzip' })],
  ...['gzip, br', 'br;q=0, gzip', 'x-gzip', '*', '*;q=0', 'identity', 'gzip;q=x', ''].map(
    (coding): [string, Exchange] => [
      `Accept-Encoding "${coding}"`,
      hit({ 'accept-encoding': coding }),
    ],
  ),
  ['attributes asked (a miss, then a hit)', [request({ url: `${USER_PATH}?attributes=true` })]],
  ['attributes again', [request({ url: `${USER_PATH}?attributes=true` })]],
  ['attributes refused', [request({ url: `${USER_PATH}?attributes=false` })]],
  ['a bad query', [request({ url: `${USER_PATH}?attributes=yes` })]],
  ['a lower-case station', hit({}, { ...BOARD, crs: 'yrk' })],
  ['another station (a miss)', hit({}, { ...BOARD, crs: 'LDS' })],
  ['an unknown station', hit({}, { ...BOARD, crs: 'XQZ' })],
  ['no such date', hit({}, { ...BOARD, time: '2026-02-30T10:00:00' })],
  ['a time with a zone', hit({}, { ...BOARD, time: '2026-12-19T17:04:09Z' })],
  ['too many rows', hit({}, { ...BOARD, numRows: 151 })],
  ['rows not whole', hit({}, { ...BOARD, numRows: 20.5 })],
  ['rows as text', hit({}, { ...BOARD, numRows: '20' })],
  ['a window of a whole number written as a decimal', hit({}, { ...BOARD, timeWindow: 120.0 })],
  ['an unknown member', hit({}, { ...BOARD, platform: 3 })],
  ['a member missing', hit({}, { numRows: 20, crs: 'YRK', time: BOARD.time })],
  ['a prototype member', [request({ body: `{"__proto__":{},${json(BOARD).slice(1)}` })]],
  ['a body that is an array', [request({ body: '[]' })]],
  ['a body that is not JSON', [request({ body: '{"numRows":' })]],
  ['a body with a byte-order mark', [request({ body: `\uFEFF${json(BOARD)}` })]],
  ['an empty body', [request({ body: '' })]],
  ['a body too large', [request({ body: json({ ...BOARD, pad: 'x'.repeat(5000) }) })]],
  ['plain text', hit({ 'content-type': 'text/plain' })],
  ['JSON in capitals', hit({ 'content-type': 'Application/JSON; charset=UTF-8' })],
  ['no content type', hit({ 'content-type': null })],
  ['a chunked body', hit({ 'content-length': null, 'transfer-encoding': 'chunked' })],
  ['no secret', hit({ 'x-api-user-secret': null })],
  ['a wrong secret', hit({ 'x-api-user-secret': TEST_USER_SECRET.toUpperCase() })],
  ['two secrets', hit({ 'x-api-user-secret': `${TEST_USER_SECRET}, ${TEST_USER_SECRET}` })],
  ['no Host', hit({ host: null })],
  ['HTTP/1.0 without Host', [request({ version: '1.0', headers: { host: null } })]],
  ['asked to close', hit({ connection: 'close' })],
  ['HEAD', [request({ method: 'HEAD', body: '' })]],
  ['GET', [request({ method: 'GET', body: '' })]],
  ['a path with a trailing slash', [request({ url: `${USER_PATH}/` })]],
  ['the staff path', [request({ url: USER_PATH.replace('user', 'staff') })]],
  ['two hits pipelined', [Buffer.concat([request(), request()])]],
  ['a body after its headers', splitAfterHeaders(request())],
  ['a body in two parts', splitAt(request(), -10)],
  ['a body cut short', [request().subarray(0, -10)]],
  ['headers alone', [request().subarray(0, request().indexOf('\r\n\r\n') + 4)]],
];

/** The open board asked for: ten rows at 17:00 today, and the same with its parameters turned. */
const OPEN = '/v2/boards/YRK?rows=10&time=17:00';
const OPEN_TURNED = '/v2/boards/YRK?time=17:00&rows=10';
/** A board of now, whose start moves on with each minute. */
const OPEN_NOW = '/v2/boards/LDS?rows=5';
const BEARER = `Bearer ${TEST_USER_SECRET}`;

/** A GET of the open API with the bearer token and a Host; a header given as null is left out. */
function get(url: string, headers: Record<string, string | null> = {}, method = 'GET', body = '') {
  return request({
    method,
    url,
    body,
    headers: {
      'content-type': null,
      'content-length': null,
      'x-api-user-secret': null,
      authorization: BEARER,
      ...headers,
    },
  });
}

/** The ETag of the open board's first reply, and the latest ETag given. */
const first = (etags: string[]) => etags[0] ?? '';
const latest = (etags: string[]) => etags.at(-1) ?? '';

/** A GET of the open board written line by line, for headers in capitals or given twice. */
function getWith(lines: (etags: string[]) => string[]) {
  return (etags: string[]): Exchange => [
    Buffer.from(
      `GET ${OPEN} HTTP/1.1\r\n${lines(etags)
        .map((line) => `${line}\r\n`)
        .join('')}\r\n`,
    ),
  ];
}

/** A conditional GET naming the tag `tag` picks (the open board's first ETag unless it says). */
const ifNoneMatch =
  (url: string, headers: Record<string, string | null> = {}, tag = first) =>
  (etags: string[]): Exchange => [get(url, { 'if-none-match': tag(etags), ...headers })];

/**
 * The open board's cases, sent from a client address of their own, so that a rate limit soon
 * spent runs out among them too.
 */
const OPEN_CASES: Omit<Case, 'from'>[] = [
  { label: 'the open board (made)', exchange: [get(OPEN)] },
  { label: 'its ETag', exchange: ifNoneMatch(OPEN) },
  {
    label: 'its ETag, by the secret header',
    exchange: ifNoneMatch(OPEN, { authorization: null, 'x-api-user-secret': TEST_USER_SECRET }),
  },
  {
    label: 'its ETag, by a bearer token in lower case',
    exchange: ifNoneMatch(OPEN, { authorization: `bearer ${TEST_USER_SECRET}` }),
  },
  {
    label: 'its ETag, asking for brotli',
    exchange: ifNoneMatch(OPEN, { 'accept-encoding': 'br' }),
  },
  { label: 'the open board in brotli (made)', exchange: [get(OPEN, { 'accept-encoding': 'br' })] },
  {
    label: 'its brotli ETag, asking for brotli',
    exchange: ifNoneMatch(OPEN, { 'accept-encoding': 'gzip, br' }, latest),
  },
  {
    label: 'its brotli ETag, asking for no coding',
    exchange: ifNoneMatch(OPEN, {}, (etags) => `${first(etags).slice(0, -1)}-br"`),
  },
  {
    label: 'its brotli ETag, asking for gzip',
    exchange: ifNoneMatch(
      OPEN,
      { 'accept-encoding': 'gzip' },
      (etags) => `${first(etags).slice(0, -1)}-br"`,
    ),
  },
  { label: 'its ETag, weak', exchange: ifNoneMatch(OPEN, {}, (etags) => `W/${first(etags)}`) },
  { label: 'any ETag', exchange: ifNoneMatch(OPEN, {}, () => '*') },
  {
    label: 'its ETag in a list',
    exchange: ifNoneMatch(OPEN, {}, (etags) => `"other", ${first(etags)}`),
  },
  { label: 'another ETag', exchange: ifNoneMatch(OPEN, {}, () => '"other"') },
  { label: 'an empty If-None-Match', exchange: ifNoneMatch(OPEN, {}, () => '') },
  {
    label: 'its ETag, a wrong secret',
    exchange: ifNoneMatch(OPEN, { authorization: `Bearer ${TEST_USER_SECRET.toUpperCase()}` }),
  },
  {
    label: 'its ETag, header names in capitals',
    exchange: getWith((etags) => [
      'Host: x',
      `Authorization: ${BEARER}`,
      `If-None-Match: ${first(etags)}`,
    ]),
  },
  {
    label: 'its ETag, named twice',
    exchange: getWith((etags) => [
      'host: x',
      `authorization: ${BEARER}`,
      `if-none-match: "other"`,
      `if-none-match: ${first(etags)}`,
    ]),
  },
  {
    label: 'its ETag, the bearer token twice',
    exchange: getWith((etags) => [
      'host: x',
      'authorization: Bearer wrong',
      `authorization: ${BEARER}`,
      `if-none-match: ${first(etags)}`,
    ]),
  },
  {
    label: 'its ETag, the secret header twice',
    exchange: getWith((etags) => [
      'host: x',
      `x-api-user-secret: ${TEST_USER_SECRET}`,
      `x-api-user-secret: ${TEST_USER_SECRET}`,
      `if-none-match: ${first(etags)}`,
    ]),
  },
  {
    label: 'its ETag, Host twice',
    exchange: getWith((etags) => [
      'host: x',
      'host: y',
      `authorization: ${BEARER}`,
      `if-none-match: ${first(etags)}`,
    ]),
  },
  {
    label: 'its ETag, from an allowed origin',
    exchange: ifNoneMatch(OPEN, { origin: 'https://app.example' }),
  },
  {
    label: 'its ETag, from another origin',
    exchange: ifNoneMatch(OPEN, { origin: 'https://other.example' }),
  },
  {
    label: 'its ETag, from two origins',
    exchange: getWith((etags) => [
      'host: x',
      'origin: https://app.example',
      'origin: https://app.example',
      `authorization: ${BEARER}`,
      `if-none-match: ${first(etags)}`,
    ]),
  },
  {
    label: 'its ETag, a preflight',
    exchange: [
      request({
        method: 'OPTIONS',
        url: OPEN,
        body: '',
        headers: {
          'content-type': null,
          'content-length': null,
          origin: 'https://app.example',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization, if-none-match',
        },
      }),
    ],
  },
  { label: 'its ETag, no secret', exchange: ifNoneMatch(OPEN, { authorization: null }) },
  {
    label: 'its ETag, an empty secret header',
    exchange: ifNoneMatch(OPEN, { 'x-api-user-secret': '' }),
  },
  { label: 'its ETag, no Host', exchange: ifNoneMatch(OPEN, { host: null }) },
  {
    label: 'its ETag, HEAD',
    exchange: (etags) => [get(OPEN, { 'if-none-match': first(etags) }, 'HEAD')],
  },
  {
    label: 'its ETag, with a body',
    exchange: (etags) => [
      get(
        OPEN,
        {
          'if-none-match': first(etags),
          'content-type': 'application/json',
          'content-length': '2',
        },
        'GET',
        '{}',
      ),
    ],
  },
  { label: 'its ETag, asked to close', exchange: ifNoneMatch(OPEN, { connection: 'close' }) },
  {
    label: 'its ETag, twice pipelined',
    exchange: (etags) => [
      Buffer.concat([0, 1].map(() => get(OPEN, { 'if-none-match': first(etags) }))),
    ],
  },
  { label: 'its ETag, the parameters turned (made)', exchange: ifNoneMatch(OPEN_TURNED) },
  { label: 'its ETag, the parameters turned', exchange: ifNoneMatch(OPEN_TURNED) },
  {
    label: 'its ETag, another station',
    exchange: ifNoneMatch('/v2/boards/XQZ?rows=10&time=17:00'),
  },
  { label: 'its ETag, an unknown parameter', exchange: ifNoneMatch(`${OPEN}&colour=red`) },
  { label: 'its ETag, the stations', exchange: ifNoneMatch('/v2/stations?q=york') },
  { label: 'its ETag, 90 s on', exchange: ifNoneMatch(OPEN), advanceMs: 90_000 },
  { label: 'a board of now (made)', exchange: [get(OPEN_NOW)] },
  {
    label: 'its ETag, the same minute',
    exchange: ifNoneMatch(OPEN_NOW, {}, latest),
    advanceMs: 20_000,
  },
  {
    label: 'its ETag, a minute on',
    exchange: ifNoneMatch(OPEN_NOW, {}, latest),
    advanceMs: MINUTE_MS,
  },
  { label: 'the ETag of the board of now, again', exchange: ifNoneMatch(OPEN_NOW, {}, latest) },
  {
    label: 'the first ETag, past the cache time',
    exchange: ifNoneMatch(OPEN),
    advanceMs: 3600_000,
  },
  { label: 'the board made again, its ETag', exchange: ifNoneMatch(OPEN, {}, latest) },
];

/** Every case, in the order they run on both services. */
const CASES: Case[] = [
  ...BOARD_CASES.map(([label, exchange]) => ({ label, exchange })),
  ...OPEN_CASES.map((open) => ({ ...open, from: '127.0.0.2' })),
];

function splitAt(whole: Buffer, at: number): Exchange {
  return [whole.subarray(0, at), whole.subarray(at)];
}

function splitAfterHeaders(whole: Buffer): Exchange {
  return splitAt(whole, whole.indexOf('\r\n\r\n') + 4);
}

/**
 * A reply without what depends on the moment it is sent: its Date, and the seconds a rate limit's
 * window has left (two services' windows start a few milliseconds apart).
 */
function sameAnyTime(reply: string): string {
  return reply
    .replace(/\r\ndate: [^\r]*/gi, '')
    .replace(/(\r\n(?:x-ratelimit-reset|ratelimit-reset|retry-after): )\d+/g, '$1N')
    .replace(/retry in \d+ seconds/g, 'retry in N seconds');
}

/** Everything the service sends back for `exchange` from the address `from` until it closes. */
function send(port: number, exchange: Exchange, from = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(sameAnyTime(Buffer.concat(received).toString('latin1'))));
    const [first, ...rest] = exchange;
    socket.write(first);
    let delay = 0;
    for (const part of rest) setTimeout(() => socket.write(part), (delay += 30));
    // The client is done: the service closes once it has answered.
    setTimeout(() => socket.end(), delay + 30);
  });
}

interface Service {
  app: FastifyInstance;
  port: number;
  /** Requests Fastify answered, in all or of one route. */
  routed: (route?: string) => number;
  metrics: ServiceMetrics;
  log: ReturnType<typeof captureLog>;
}

/** The services' clock, moved on by the cases that say so. */
const clock = { now: NOW };

async function service(t: Closer, settings: Record<string, string>, lane: boolean) {
  const metrics = new ServiceMetrics();
  const log = captureLog();
  const app = await testApp(t, settings, {
    lane,
    now: () => clock.now,
    metrics,
    logStream: log.stream,
  });
  const routed = new Map<string, number>();
  app.addHook('onResponse', (request, _reply, done) => {
    for (const key of ['', request.routeOptions.url ?? ''])
      routed.set(key, (routed.get(key) ?? 0) + 1);
    done();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    port,
    routed: (route = '') => routed.get(route) ?? 0,
    metrics,
    log,
  } satisfies Service;
}

/** The figures of requests answered, by route and status, and how many each histogram holds. */
async function counted(metrics: ServiceMetrics): Promise<string[]> {
  const text = await metrics.registry.metrics();
  return text
    .split('\n')
    .filter((line) => /^quaylight_http_request(s_total|_duration_seconds_count)\{/.test(line));
}

const PER_RUN = new Set(['time', 'pid', 'hostname', 'responseTime']);

/**
 * The log's entries without what differs from run to run (times, ports): each request's lines in
 * order under its id, the ids in the order their requests arrived, and the lines of no request in
 * order. How one request's lines fall between another's is left out: a reply made sooner is
 * logged sooner.
 */
function logged(log: ReturnType<typeof captureLog>) {
  const arrivals: string[] = [];
  const requests = new Map<string, string[]>();
  const others: string[] = [];
  for (const entry of log.entries()) {
    const line = JSON.stringify(Object.entries(entry).filter(([name]) => !PER_RUN.has(name)))
      .replace(/127\.0\.0\.1:\d+/g, '127.0.0.1:PORT')
      .replace(/"remotePort",\d+|"remotePort":\d+/g, '"remotePort":"PORT"');
    const id = entry.reqId;
    if (typeof id !== 'string') {
      others.push(line);
      continue;
    }
    if (!requests.has(id)) requests.set(id, []);
    requests.get(id)?.push(line);
    if (entry.msg === 'incoming request') arrivals.push(id);
  }
  return { arrivals, requests, others };
}

const QUIET = {
  LOG_LEVEL: 'warn',
  CACHE_SECONDS: '3600',
  RATE_LIMIT_PER_MINUTE: '0',
  CLIENT_UPSTREAM_CALLS: '0',
  MAX_CONNECTIONS_PER_CLIENT: '0',
};

/**
 * Settings the lane must answer alike under, and how many requests of the app's board and of the
 * open board it takes there at least (0: it must take none).
 */
const SETTINGS: [string, Record<string, string>, [board: number, open: number]][] = [
  ['quiet logs, no rate limit', QUIET, [10, 10]],
  ['metrics and a client connection cap', { ...QUIET, MAX_CONNECTIONS_PER_CLIENT: '4' }, [10, 10]],
  ['the default rate limit', { ...QUIET, RATE_LIMIT_PER_MINUTE: '120' }, [10, 10]],
  // Spent after a few requests: the lane takes the first hits, Fastify refuses the rest.
  ['a rate limit soon spent', { ...QUIET, RATE_LIMIT_PER_MINUTE: '12' }, [3, 3]],
  [
    'a rate limit behind a proxy',
    { ...QUIET, RATE_LIMIT_PER_MINUTE: '120', TRUST_PROXY_HOPS: '1' },
    [0, 0],
  ],
  // With CORS the app board's lane is not laid; the open board's writes the CORS headers.
  ['an allowed origin', { ...QUIET, CORS_ORIGINS: 'https://app.example' }, [0, 10]],
  [
    'any origin, a rate limit',
    { ...QUIET, CORS_ORIGINS: '*', RATE_LIMIT_PER_MINUTE: '120' },
    [0, 10],
  ],
  ['request logs', { ...QUIET, LOG_LEVEL: 'info' }, [10, 10]],
  ['the default settings', { ...QUIET, LOG_LEVEL: 'info', RATE_LIMIT_PER_MINUTE: '120' }, [10, 10]],
];

for (const [name, settings, taken] of SETTINGS) {
  test(`with ${name}, every reply is byte for byte the reply Fastify gives`, async (t) => {
    clock.now = NOW;
    const withLane = await service(t, settings, true);
    const without = await service(t, settings, false);
    // The ETags each service gave, in order.
    const etags = new Map([withLane, without].map((one) => [one, [] as string[]]));
    const sent = async (one: Service, { exchange, from }: Case) => {
      const given = etags.get(one) ?? [];
      const reply = await send(
        one.port,
        typeof exchange === 'function' ? exchange(given) : exchange,
        from,
      );
      given.push(...[...reply.matchAll(/\r\netag: ([^\r]*)/g)].map((found) => found[1]));
      return reply;
    };
    for (const each of CASES) {
      clock.now += each.advanceMs ?? 0;
      const expected = await sent(without, each);
      const actual = await sent(withLane, each);
      assert.equal(actual, expected, each.label);
    }
    assert.deepEqual(await counted(withLane.metrics), await counted(without.metrics));
    assert.deepEqual(logged(withLane.log), logged(without.log));
    // The lane took the hits it could (or none, where it must not), and Fastify the rest.
    const requests = CASES.length + 3;
    assert.ok(
      without.routed() >= requests - 4,
      `Fastify answered ${without.routed()} of ${requests}`,
    );
    for (const [route, least] of [USER_PATH, OPEN_BOARD_ROUTE].map(
      (route, index) => [route, taken[index]] as const,
    )) {
      const took = without.routed(route) - withLane.routed(route);
      if (least > 0) assert.ok(took >= least, `the lane took ${took} requests of ${route}`);
      else assert.equal(took, 0, route);
    }
  });
}
