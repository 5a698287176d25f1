// The service as the tests build it: in this process, on Fastify's inject, with a user secret, no
// log and no web build unless a test sets them, closed when the test that built it ends.
import assert from 'node:assert/strict';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppDeps } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import {
  boardHeaders,
  NO_WEB_BUILD,
  TEST_DARWIN_TOKEN,
  TEST_USER_SECRET,
  USER_PATH,
  type BoardRequestOptions,
} from './boardrequest.ts';

export {
  STAFF_PATH,
  TEST_DARWIN_TOKEN,
  TEST_STAFF_SECRET,
  TEST_USER_SECRET,
  USER_PATH,
} from './boardrequest.ts';

/** What closes an app when a test ends: node:test's TestContext, or a `suiteCloser`. */
export interface Closer {
  after(fn: () => unknown): void;
}

/**
 * For apps built in a suite's or a file's `before` hook, where node:test's own `after` no longer
 * registers: call this in the suite's body with node:test's `after`; what is handed to its `after`
 * then runs when the suite ends, the last registered first.
 */
export function suiteCloser(after: (fn: () => Promise<void>) => void): Closer {
  const closing: (() => unknown)[] = [];
  after(async () => {
    for (const close of closing.reverse()) await close();
  });
  return { after: (fn) => void closing.push(fn) };
}

/** The settings of a test app: these defaults, with `settings` (environment names) over them. */
export function testConfig(settings: Record<string, string> = {}): Config {
  return loadConfig({
    QUAYLIGHT_USER_SECRET: TEST_USER_SECRET,
    LOG_LEVEL: 'silent',
    WEB_ROOT: NO_WEB_BUILD,
    ...settings,
  });
}

/**
 * The settings of the service on each live upstream: Darwin at `darwinEndpoint` with the test
 * token, the Marketplace at `raildataEndpoint` with `raildataKey`.
 */
export function liveUpstreamSettings(
  darwinEndpoint: string,
  raildataEndpoint: string,
  raildataKey: string,
): Record<string, string>[] {
  return [
    {
      QUAYLIGHT_UPSTREAM: 'darwin',
      DARWIN_TOKEN: TEST_DARWIN_TOKEN,
      DARWIN_ENDPOINT: darwinEndpoint,
    },
    {
      QUAYLIGHT_UPSTREAM: 'raildata',
      RAILDATA_API_KEY: raildataKey,
      RAILDATA_ENDPOINT: raildataEndpoint,
    },
  ];
}

/** Builds the service with `settings` and `deps`; it is closed when `t` ends. */
export async function testApp(
  t: Closer,
  settings: Record<string, string> = {},
  deps: AppDeps = {},
): Promise<FastifyInstance> {
  const app = await buildApp(testConfig(settings), deps);
  t.after(() => app.close());
  return app;
}

/**
 * The service with `settings` over these: no cache, no rate limit and no allowance of upstream
 * calls per client, so that every board request is one upstream call.
 */
export function uncachedApp(t: Closer, settings: Record<string, string>): Promise<FastifyInstance> {
  return testApp(t, {
    CACHE_SECONDS: '0',
    RATE_LIMIT_PER_MINUTE: '0',
    CLIENT_UPSTREAM_CALLS: '0',
    ...settings,
  });
}

/** The same on Darwin at `endpoint`, with the test token. */
export function uncachedDarwinApp(
  t: Closer,
  endpoint: string,
  settings: Record<string, string> = {},
): Promise<FastifyInstance> {
  return uncachedApp(t, {
    QUAYLIGHT_UPSTREAM: 'darwin',
    DARWIN_TOKEN: TEST_DARWIN_TOKEN,
    DARWIN_ENDPOINT: endpoint,
    ...settings,
  });
}

/**
 * Asks `app` for each of `stations` at once and checks that every answer is the 504 of a
 * `timeoutMs` time-out, each within `slackMs` of it.
 */
export async function expectTimeouts(
  app: FastifyInstance,
  stations: readonly string[],
  timeoutMs: number,
  slackMs: number,
): Promise<void> {
  const started = Date.now();
  const answers = await Promise.all(
    stations.map(async (crs) => {
      const answer = await postStationBoard(app, crs);
      return { answer, ms: Date.now() - started };
    }),
  );
  for (const { answer, ms } of answers) {
    assert.equal(answer.statusCode, 504, answer.body.slice(0, 200));
    assert.match(answer.json().error, new RegExp(`did not answer within ${timeoutMs} ms`));
    assert.ok(ms < timeoutMs + slackMs, `the 504 came after ${ms} ms`);
  }
}

/** Asks for ten departures from `crs` over two hours from 17:04:09 on 19 December 2026. */
export function postStationBoard(app: FastifyInstance, crs: string) {
  return postBoard(app, { numRows: 10, crs, time: '2026-12-19T17:04:09', timeWindow: 120 });
}

interface BoardPost extends BoardRequestOptions {
  /** The client's address. */
  remoteAddress?: string;
}

/** Posts a board request: `body` as JSON, or as it is when it is a string. */
export function postBoard(app: FastifyInstance, body: unknown, options: BoardPost = {}) {
  const request: InjectOptions = {
    method: 'POST',
    url: options.url ?? USER_PATH,
    headers: boardHeaders(options.headers),
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  };
  if (options.remoteAddress !== undefined) request.remoteAddress = options.remoteAddress;
  return app.inject(request);
}
