// What every open reply carries: access by header or bearer token, a strong ETag answered 304
// while the board is the same, a max-age of the kept board's remaining time, compression as
// asked, the rate limit in RateLimit-* headers (429 with Retry-After past it), and CORS for the
// origins allowed.
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { getOpen, pushPortApp } from '../../../test/support/openapi.ts';
import { FAST, pport, trainStatus } from '../../../test/support/pushportdocuments.ts';
import { testApp, TEST_USER_SECRET } from '../../../test/support/testapp.ts';

/**
 * Date.UTC counts months from 0, so 11 is December: 19 December 2026, 17:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 19, 17, 0);

describe('access', () => {
  test('takes the secret as the header or as a bearer token, and nothing else', async (t) => {
    const app = await testApp(t, {}, { now: () => NOW });
    // The altered secret keeps its length and differs in one character; this needs a 0 in the test
    // secret, or replace() would change nothing. A Basic header counts as no secret at all, hence
    // "missing" and not "wrong".
    const cases: [Record<string, string>, number, RegExp | null][] = [
      [{ 'x-api-user-secret': TEST_USER_SECRET }, 200, null],
      [{ authorization: `Bearer ${TEST_USER_SECRET}` }, 200, null],
      [{}, 401, /is missing/],
      [{ 'x-api-user-secret': TEST_USER_SECRET.replace('0', '1') }, 401, /wrong/],
      [{ authorization: `Basic ${TEST_USER_SECRET}` }, 401, /is missing/],
      [{ authorization: 'Bearer nope' }, 401, /wrong/],
    ];
    for (const [headers, status, message] of cases) {
      const reply = await app.inject({ url: '/v2/stations/KGX', headers });
      assert.equal(reply.statusCode, status, JSON.stringify(headers));
      if (message) {
        assert.match(reply.json().error, message);
        assert.equal(reply.headers['cache-control'], 'no-store');
      }
    }
  });
});

describe('conditional requests and caching', () => {
  test('a board answers 304 to its own ETag, in any coding, until it changes', async (t) => {
    let now = NOW;
    // The app reads `now` through the function, so the additions below age the kept board without
    // any waiting.
    const app = await testApp(t, { CACHE_SECONDS: '20' }, { now: () => now });
    const url = '/v2/boards/KGX?rows=10';
    const first = await getOpen(app, url);
    const etag = String(first.headers.etag);
    // The quotes are part of the tag, and the pattern leaves no room for a `W/` in front, so the
    // tag is strong.
    assert.match(etag, /^"[A-Za-z0-9_-]{27}"$/);
    // The board was made at this very moment: 20 seconds kept less an age of 0 leaves 20.
    assert.equal(first.headers['cache-control'], 'private, max-age=20');
    const gzipped = await getOpen(app, url, { 'accept-encoding': 'gzip' });
    assert.equal(gzipped.headers['content-encoding'], 'gzip');
    // A strong tag stands for exact bytes, so the gzipped form needs its own.
    assert.notEqual(gzipped.headers.etag, etag);
    assert.deepEqual(JSON.parse(gunzipSync(gzipped.rawPayload).toString()), first.json());
    now += 5_000;
    // The plain tag, the gzipped form's, the plain one marked weak, and a list with the right tag
    // second: If-None-Match compares weakly and takes lists, so each must give 304.
    for (const tag of [etag, String(gzipped.headers.etag), `W/${etag}`, `"other", ${etag}`]) {
      const again = await getOpen(app, url, { 'if-none-match': tag });
      assert.equal(again.statusCode, 304, tag);
      assert.equal(again.rawPayload.length, 0);
      // Five seconds on, 20 - 5 = 15 remain. A 304 has to carry this too, or the client would keep
      // its copy by the old figure.
      assert.equal(again.headers['cache-control'], 'private, max-age=15');
      assert.equal(again.headers.age, '5');
    }
    assert.equal((await getOpen(app, url, { 'if-none-match': '"other"' })).statusCode, 200);
    // Past the kept board's time, the board is made again for a later now: a new ETag.
    now += 60_000;
    // 65 seconds have passed since the board was made, more than the 20 it is kept.
    const later = await getOpen(app, url, { 'if-none-match': etag });
    assert.equal(later.statusCode, 200);
    assert.notEqual(later.headers.etag, etag);
  });

  test('on the push feed, a change to a train on the board changes its ETag', async (t) => {
    const { app, engine } = await pushPortApp(t, ['oxford-schedules.xml']);
    const url = '/v2/boards/OXF?time=2026-12-20T10:00';
    const before = await getOpen(app, url);
    // Shows that the tag holds while nothing changes, so the 200 further down can only come from
    // the forecast.
    assert.equal(
      (await getOpen(app, url, { 'if-none-match': String(before.headers.etag) })).statusCode,
      304,
    );
    engine.apply(
      pport(
        '2026-12-20T09:29:00.0000000Z',
        trainStatus(
          FAST,
          '<ns5:Location tpl="OXFD" wtd="10:02" ptd="10:02"><ns5:dep et="10:12"/></ns5:Location>',
        ),
      ),
    );
    const after = await getOpen(app, url, { 'if-none-match': String(before.headers.etag) });
    assert.equal(after.statusCode, 200);
    // The first row is the 10:02 train, now expected at 10:12.
    assert.equal(after.json().rows[0].expected.clock, '10:12');
  });
});

describe('rate limit and CORS', () => {
  test('every reply tells the limit; past it, 429 with Retry-After', async (t) => {
    const app = await testApp(t, { RATE_LIMIT_PER_MINUTE: '2' }, { now: () => NOW });
    const replies = [];
    // Sent one after another, not together, so the remaining counts come in a known order: 1, 0,
    // and 0 again on the refusal.
    for (let i = 0; i < 3; i += 1) replies.push(await getOpen(app, '/v2/stations/KGX'));
    assert.deepEqual(
      replies.map((reply) => [
        reply.statusCode,
        reply.headers['ratelimit-limit'],
        reply.headers['ratelimit-remaining'],
      ]),
      [
        [200, '2', '1'],
        [200, '2', '0'],
        [429, '2', '0'],
      ],
    );
    const refused = replies[2];
    // Only the sign is checked, as the exact number of seconds depends on when the limit's period
    // began.
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.ok(Number(refused.headers['ratelimit-reset']) > 0);
    assert.equal(refused.headers['x-ratelimit-limit'], undefined);
    assert.equal(refused.headers['cache-control'], 'no-store');
  });

  test('answers preflights and exposes its headers to the origins allowed', async (t) => {
    const app = await testApp(t, { CORS_ORIGINS: 'https://display.example' }, { now: () => NOW });
    // Sent without the secret, as browsers send a preflight, so it must be answered before access
    // is checked.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/v2/boards/KGX',
      headers: {
        origin: 'https://display.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, if-none-match',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'https://display.example');
    assert.match(
      String(preflight.headers['access-control-allow-headers']),
      /authorization.*if-none-match/,
    );
    const reply = await getOpen(app, '/v2/stations/KGX', { origin: 'https://display.example' });
    assert.equal(reply.headers['access-control-allow-origin'], 'https://display.example');
    // Scripts on another origin can read these headers only if the reply lists them as exposed.
    for (const name of [
      'etag',
      'retry-after',
      'ratelimit-limit',
      'ratelimit-remaining',
      'ratelimit-reset',
    ]) {
      assert.match(
        String(reply.headers['access-control-expose-headers']),
        new RegExp(`\\b${name}\\b`),
      );
    }
    // The request itself is not refused: the missing header is what makes the browser keep the
    // reply from the page.
    const other = await getOpen(app, '/v2/stations/KGX', { origin: 'https://elsewhere.example' });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  test('"*" lets any origin read', async (t) => {
    const app = await testApp(t, { CORS_ORIGINS: '*' }, { now: () => NOW });
    const reply = await getOpen(app, '/v2/stations/KGX', { origin: 'https://any.example' });
    assert.equal(reply.headers['access-control-allow-origin'], '*');
  });
});
