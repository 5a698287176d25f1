import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, DEFAULT_DARWIN_ENDPOINT, loadConfig, serviceDir } from './config.ts';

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
      upstreamTimeoutMs: 8000,
      cacheSeconds: 20,
      corsOrigins: [],
      rateLimitPerMinute: 120,
      trustProxyHops: 0,
      webRoot: path.resolve(serviceDir, '../app/dist'),
      stationsFile: path.resolve(serviceDir, '../app/assets/data/stations.json'),
      logLevel: 'info',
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
    });
    assert.equal(problems.length, 4, problems.join('\n'));
  });
});
