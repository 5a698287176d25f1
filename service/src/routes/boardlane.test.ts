import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ServiceMetrics } from '../ops/metrics.ts';
import { captureLog } from '../../test/support/logcapture.ts';
import { testApp, TEST_USER_SECRET, USER_PATH, type Closer } from '../../test/support/testapp.ts';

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

const hit = (headers: Record<string, string | null> = {}, body?: unknown): Exchange => [
  request({ headers, body: body === undefined ? undefined : json(body) }),
];

/** Each case and what it sends; the cases run in this order on both services. */
const CASES: [string, Exchange][] = [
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
    .replace(/(\r\n(?:x-ratelimit-reset|retry-after): )\d+/g, '$1N')
    .replace(/retry in \d+ seconds/g, 'retry in N seconds');
}

/** Everything the service sends back for `exchange` until it closes. */
function send(port: number, exchange: Exchange): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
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
  /** Requests that reached Fastify. */
  routed: () => number;
  metrics: ServiceMetrics;
  log: ReturnType<typeof captureLog>;
}

async function service(t: Closer, settings: Record<string, string>, lane: boolean) {
  const metrics = new ServiceMetrics();
  const log = captureLog();
  const app = await testApp(t, settings, {
    lane,
    now: () => NOW,
    metrics,
    logStream: log.stream,
  });
  let routed = 0;
  app.addHook('onRequest', (_request, _reply, done) => {
    routed += 1;
    done();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, port, routed: () => routed, metrics, log } satisfies Service;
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
 * Settings the lane must answer alike under, and how many requests it takes there at least (0: it
 * must take none).
 */
const SETTINGS: [string, Record<string, string>, number][] = [
  ['quiet logs, no rate limit', QUIET, 10],
  ['metrics and a client connection cap', { ...QUIET, MAX_CONNECTIONS_PER_CLIENT: '4' }, 10],
  ['the default rate limit', { ...QUIET, RATE_LIMIT_PER_MINUTE: '120' }, 10],
  // Spent after a few requests: the lane takes the first hits, Fastify refuses the rest.
  ['a rate limit soon spent', { ...QUIET, RATE_LIMIT_PER_MINUTE: '12' }, 3],
  [
    'a rate limit behind a proxy',
    { ...QUIET, RATE_LIMIT_PER_MINUTE: '120', TRUST_PROXY_HOPS: '1' },
    0,
  ],
  ['an allowed origin', { ...QUIET, CORS_ORIGINS: 'https://app.example' }, 0],
  ['request logs', { ...QUIET, LOG_LEVEL: 'info' }, 10],
  ['the default settings', { ...QUIET, LOG_LEVEL: 'info', RATE_LIMIT_PER_MINUTE: '120' }, 10],
];

for (const [name, settings, taken] of SETTINGS) {
  test(`with ${name}, every reply is byte for byte the reply Fastify gives`, async (t) => {
    const withLane = await service(t, settings, true);
    const without = await service(t, settings, false);
    for (const [label, exchange] of CASES) {
      const expected = await send(without.port, exchange);
      const actual = await send(withLane.port, exchange);
      assert.equal(actual, expected, label);
    }
    assert.deepEqual(await counted(withLane.metrics), await counted(without.metrics));
    assert.deepEqual(logged(withLane.log), logged(without.log));
    // The lane took the hits it could (or none, where it must not), and Fastify the rest.
    const requests = CASES.length + 2;
    assert.ok(without.routed() >= requests - 3, `${without.routed()} requests reached Fastify`);
    const took = without.routed() - withLane.routed();
    if (taken > 0) assert.ok(took >= taken, `the lane took ${took} hits`);
    else assert.equal(withLane.routed(), without.routed());
  });
}
