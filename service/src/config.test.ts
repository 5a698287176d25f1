import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import os from 'node:os';
import {
  ConfigError,
  DEFAULT_DARWIN_ENDPOINT,
  DEFAULT_RAILDATA_ENDPOINT,
  loadConfig,
  redisAddress,
  serviceDir,
} from './config.ts';

const USER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const STAFF = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

function problemsOf(env: NodeJS.ProcessEnv): string[] {
  try {
    loadConfig(env);
  } catch (error) {
    assert.ok(error instanceof ConfigError);
    return error.problems;
  }
  assert.fail('expected the settings to be refused');
}

describe('loadConfig', () => {
  test('fills in the defaults around the user secret', () => {
    const config = loadConfig({ QUAYLIGHT_USER_SECRET: USER });
    assert.deepEqual(config, {
      host: '127.0.0.1',
      port: 8080,
      userSecret: USER,
      staffSecret: null,
      upstream: 'sample',
      darwinToken: null,
      darwinEndpoint: DEFAULT_DARWIN_ENDPOINT,
      raildataApiKey: null,
      raildataEndpoint: DEFAULT_RAILDATA_ENDPOINT,
      upstreamTimeoutMs: 8000,
      upstreamCallsPerDay: 170_000,
      cacheSeconds: 20,
      corsOrigins: [],
      rateLimitPerMinute: 120,
      trustProxyHops: 0,
      maxConnections: 500,
      behindHttps: false,
      serviceOrigin: null,
      webRoot: path.resolve(serviceDir, '../app/dist'),
      stationsFile: path.resolve(serviceDir, '../app/assets/data/stations.json'),
      logLevel: 'info',
      redisUrl: null,
      redisPrefix: 'quaylight:',
      redisTimeoutMs: 50,
      workers: 1,
      metricsPort: null,
    });
  });

  test('reads every setting', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      QUAYLIGHT_USER_SECRET: USER,
      QUAYLIGHT_STAFF_SECRET: STAFF,
      QUAYLIGHT_UPSTREAM: 'darwin',
      DARWIN_TOKEN: 'token',
      DARWIN_ENDPOINT: 'http://127.0.0.1:1234/ldb12.asmx',
      UPSTREAM_TIMEOUT_MS: '500',
      CACHE_SECONDS: '0',
      CORS_ORIGINS: 'https://a.example, http://localhost:8081',
      RATE_LIMIT_PER_MINUTE: '0',
      TRUST_PROXY_HOPS: '1',
      MAX_CONNECTIONS: '50',
      WEB_ROOT: '/srv/web',
      STATIONS_FILE: '/srv/stations.json',
      LOG_LEVEL: 'warn',
    });
    assert.equal(config.staffSecret, STAFF);
    assert.equal(config.upstream, 'darwin');
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'http://localhost:8081']);
    assert.equal(config.cacheSeconds, 0);
    assert.equal(config.rateLimitPerMinute, 0);
    assert.equal(config.webRoot, '/srv/web');
    assert.equal(config.maxConnections, 50);
  });

  test('takes a plain-HTTP Darwin endpoint only on this machine, so the token never travels in the clear', () => {
    const endpoint = (url: string) => ({ QUAYLIGHT_USER_SECRET: USER, DARWIN_ENDPOINT: url });
    for (const url of [
      'https://lite.example.org/ldb12.asmx',
      'http://127.0.0.1:1234/ldb12.asmx',
      'http://127.8.9.10/ldb12.asmx',
      'http://localhost:8080/ldb12.asmx',
      'http://[::1]:8080/ldb12.asmx',
    ]) {
      assert.equal(loadConfig(endpoint(url)).darwinEndpoint, url);
    }
    for (const url of [
      'http://lite.realtime.nationalrail.co.uk/OpenLDBWS/ldb12.asmx',
      'http://10.0.0.5/ldb12.asmx',
      'http://127.0.0.1.example.org/ldb12.asmx',
      'http://localhost.example.org/ldb12.asmx',
      'http://[::2]/ldb12.asmx',
    ]) {
      assert.deepEqual(problemsOf(endpoint(url)), [
        `DARWIN_ENDPOINT must be an https URL; http is allowed only for a loopback host (got "${url}")`,
      ]);
    }
  });

  test('lists every problem at once without showing a secret', () => {
    const secretLike = '0F8FAD5B-D9CB-469F-A165-70867728950E';
    const problems = problemsOf({
      QUAYLIGHT_USER_SECRET: secretLike,
      QUAYLIGHT_STAFF_SECRET: 'staff-guess',
      QUAYLIGHT_UPSTREAM: 'darwin',
      PORT: '80a',
      CORS_ORIGINS: 'https://a.example/',
      LOG_LEVEL: 'loud',
    });
    assert.equal(problems.length, 6, problems.join('\n'));
    assert.match(problems.join('\n'), /QUAYLIGHT_USER_SECRET must be a lower-case UUID/);
    assert.match(problems.join('\n'), /DARWIN_TOKEN is required/);
    assert.match(problems.join('\n'), /PORT must be a whole number/);
    const text = problems.join('\n');
    assert.ok(!text.includes(secretLike) && !text.includes('staff-guess'));
  });

  test('requires the user secret', () => {
    assert.deepEqual(problemsOf({}), ['QUAYLIGHT_USER_SECRET is required: a lower-case UUID']);
  });

  test('refuses out-of-range numbers and unknown upstreams', () => {
    const problems = problemsOf({
      QUAYLIGHT_USER_SECRET: USER,
      QUAYLIGHT_UPSTREAM: 'live',
      UPSTREAM_TIMEOUT_MS: '10',
      RATE_LIMIT_PER_MINUTE: '-1',
      DARWIN_ENDPOINT: 'ftp://example.org/',
      MAX_CONNECTIONS: '0',
    });
    assert.equal(problems.length, 5, problems.join('\n'));
  });

  test('reads the fleet settings', () => {
    const config = loadConfig({
      QUAYLIGHT_USER_SECRET: USER,
      REDIS_URL: 'rediss://:s3cret@cache.example:6380/2',
      REDIS_PREFIX: 'staging:',
      WORKERS: 'auto',
      METRICS_PORT: '9100',
    });
    assert.equal(config.redisUrl, 'rediss://:s3cret@cache.example:6380/2');
    assert.equal(config.redisPrefix, 'staging:');
    assert.equal(config.workers, os.availableParallelism());
    assert.equal(config.metricsPort, 9100);
    assert.equal(loadConfig({ QUAYLIGHT_USER_SECRET: USER, WORKERS: '4' }).workers, 4);
  });

  test('refuses bad fleet settings without repeating a Redis password', () => {
    const cases: [NodeJS.ProcessEnv, RegExp][] = [
      [{ REDIS_URL: 'http://:hunter2@cache.example' }, /REDIS_URL must be a redis:\/\//],
      [{ REDIS_URL: 'redis//:hunter2@' }, /REDIS_URL must be a redis:\/\//],
      [{ REDIS_PREFIX: 'two words' }, /REDIS_PREFIX must be/],
      [{ WORKERS: '0' }, /WORKERS must be "auto" or a whole number/],
      [{ WORKERS: 'all' }, /WORKERS must be "auto" or a whole number/],
      [{ METRICS_PORT: '0' }, /METRICS_PORT must be a whole number from 1/],
      [{ PORT: '9100', METRICS_PORT: '9100' }, /METRICS_PORT must differ from PORT/],
    ];
    for (const [env, message] of cases) {
      const problems = problemsOf({ QUAYLIGHT_USER_SECRET: USER, ...env });
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], message);
      assert.ok(!problems[0].includes('hunter2'), problems[0]);
    }
  });

  test('names a Redis by host, port and database only', () => {
    assert.equal(redisAddress('redis://user:pw@10.0.0.5:6379/3'), 'redis://10.0.0.5:6379/3');
    assert.equal(redisAddress('rediss://:pw@cache.example'), 'rediss://cache.example/0');
  });

  test("reads the HTTPS flag and the web build's service origin", () => {
    const cases: [NodeJS.ProcessEnv, boolean][] = [
      [{}, false],
      [{ BEHIND_HTTPS: 'false' }, false],
      [{ BEHIND_HTTPS: '0' }, false],
      [{ BEHIND_HTTPS: 'true' }, true],
      [{ BEHIND_HTTPS: '1' }, true],
    ];
    for (const [env, behindHttps] of cases) {
      assert.equal(loadConfig({ QUAYLIGHT_USER_SECRET: USER, ...env }).behindHttps, behindHttps);
    }
    const config = loadConfig({
      QUAYLIGHT_USER_SECRET: USER,
      QUAYLIGHT_SERVICE_ORIGIN: 'https://boards.example',
    });
    assert.equal(config.serviceOrigin, 'https://boards.example');
    const problems = problemsOf({
      QUAYLIGHT_USER_SECRET: USER,
      BEHIND_HTTPS: 'yes',
      QUAYLIGHT_SERVICE_ORIGIN: 'https://boards.example/api',
    });
    assert.deepEqual(problems.sort(), [
      'BEHIND_HTTPS must be "true" or "false" (got "yes")',
      'QUAYLIGHT_SERVICE_ORIGIN must be an exact origin such as https://example.org (got "https://boards.example/api")',
    ]);
  });
});
