// The service's settings, read from the environment and checked in one place. Every problem is
// collected so that one start-up names them all; secret values never appear in a message.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UpstreamName } from './upstreams/upstream.ts';

export interface Config {
  host: string;
  port: number;
  userSecret: string;
  /** null: the staff path is closed (every staff request answers 401). */
  staffSecret: string | null;
  upstream: UpstreamName;
  darwinToken: string | null;
  darwinEndpoint: string;
  raildataApiKey: string | null;
  raildataEndpoint: string;
  upstreamTimeoutMs: number;
  /** Calls to a live upstream per UK day; 0 for no cap. */
  upstreamCallsPerDay: number;
  cacheSeconds: number;
  /** Exact origins allowed to call the service from a browser page of another origin. */
  corsOrigins: string[];
  /** Board requests per client address and minute; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** How many reverse proxies in front of the service to trust for the client address. */
  trustProxyHops: number;
  /** Open client connections at most; further ones are refused until some close. */
  maxConnections: number;
  /** The service is reached over HTTPS only: browsers are told to keep to HTTPS (HSTS). */
  behindHttps: boolean;
  /** The origin the web build calls for boards, when it is not the origin that serves it. */
  serviceOrigin: string | null;
  webRoot: string;
  stationsFile: string;
  logLevel: string;
  /** The shared Redis of a fleet (`redis://` or `rediss://`); null: caches live in the process. */
  redisUrl: string | null;
  /** Start of every Redis key, so that deployments can share one Redis. */
  redisPrefix: string;
  /** A Redis answer slower than this counts as Redis being unreachable for that request. */
  redisTimeoutMs: number;
  /** Processes serving the port (node:cluster when more than one). */
  workers: number;
  /** Port of the Prometheus metrics; null: no metrics are served. */
  metricsPort: number | null;
}

export const DEFAULT_DARWIN_ENDPOINT =
  'https://lite.realtime.nationalrail.co.uk/OpenLDBWS/ldb12.asmx';
export const DEFAULT_RAILDATA_ENDPOINT =
  'https://api1.raildata.org.uk/1010-live-departure-board-dep1_2/LDBWS/api/20220120/GetDepBoardWithDetails';
const UPSTREAMS: UpstreamName[] = ['sample', 'darwin', 'raildata'];

/** The service package folder; default paths are relative to it, not to the working directory. */
export const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOWER_CASE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

/** Reads and checks the settings; throws a ConfigError listing every problem found. */
export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const problems: string[] = [];

  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}")`);
      return fallback;
    }
    return Number(value);
  };

  const flag = (name: string): boolean => {
    const value = text(name);
    if (value === undefined || value === 'false' || value === '0') return false;
    if (value === 'true' || value === '1') return true;
    problems.push(`${name} must be "true" or "false" (got "${value}")`);
    return false;
  };

  const secret = (name: string, required: boolean): string | null => {
    const value = text(name);
    if (value === undefined) {
      if (required) problems.push(`${name} is required: a lower-case UUID`);
      return null;
    }
    if (!LOWER_CASE_UUID.test(value)) {
      problems.push(`${name} must be a lower-case UUID (8-4-4-4-12 hexadecimal digits)`);
      return null;
    }
    return value;
  };

  const upstreamText = text('QUAYLIGHT_UPSTREAM') ?? 'sample';
  const upstream = UPSTREAMS.find((name) => name === upstreamText) ?? 'sample';
  if (upstream !== upstreamText) {
    problems.push(
      `QUAYLIGHT_UPSTREAM must be ${UPSTREAMS.map((name) => `"${name}"`).join(', ')} (got "${upstreamText}")`,
    );
  }

  const darwinToken = text('DARWIN_TOKEN') ?? null;
  if (upstream === 'darwin' && darwinToken === null) {
    problems.push('DARWIN_TOKEN is required when QUAYLIGHT_UPSTREAM is "darwin"');
  }

  const darwinEndpoint = text('DARWIN_ENDPOINT') ?? DEFAULT_DARWIN_ENDPOINT;
  if (!isHttpUrl(darwinEndpoint)) {
    problems.push(`DARWIN_ENDPOINT must be an http or https URL (got "${darwinEndpoint}")`);
  } else if (new URL(darwinEndpoint).protocol === 'http:' && !isLoopback(darwinEndpoint)) {
    // The access token travels in every request: plain HTTP only where it cannot leave the machine.
    problems.push(
      `DARWIN_ENDPOINT must be an https URL; http is allowed only for a loopback host (got "${darwinEndpoint}")`,
    );
  }

  const raildataApiKey = text('RAILDATA_API_KEY') ?? null;
  if (upstream === 'raildata' && raildataApiKey === null) {
    problems.push('RAILDATA_API_KEY is required when QUAYLIGHT_UPSTREAM is "raildata"');
  }

  const raildataEndpoint = text('RAILDATA_ENDPOINT') ?? DEFAULT_RAILDATA_ENDPOINT;
  if (!isHttpUrl(raildataEndpoint)) {
    problems.push(`RAILDATA_ENDPOINT must be an https URL (got "${raildataEndpoint}")`);
  } else if (new URL(raildataEndpoint).protocol === 'http:' && !isLoopback(raildataEndpoint)) {
    // The API key travels in every request: plain HTTP only where it cannot leave the machine.
    problems.push(
      `RAILDATA_ENDPOINT must be an https URL; http is allowed only for a loopback host (got "${raildataEndpoint}")`,
    );
  }

  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) {
      problems.push(
        `CORS_ORIGINS must list exact origins such as https://example.org, comma-separated (got "${origin}")`,
      );
    }
  }

  const serviceOrigin = text('QUAYLIGHT_SERVICE_ORIGIN') ?? null;
  if (serviceOrigin !== null && !isOrigin(serviceOrigin)) {
    problems.push(
      `QUAYLIGHT_SERVICE_ORIGIN must be an exact origin such as https://example.org (got "${serviceOrigin}")`,
    );
  }

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const redisUrl = text('REDIS_URL') ?? null;
  if (redisUrl !== null && !isRedisUrl(redisUrl)) {
    // The value may hold a password, so it is not repeated.
    problems.push('REDIS_URL must be a redis:// or rediss:// URL with a host name');
  }

  const redisPrefix = env.REDIS_PREFIX ?? 'quaylight:';
  if (!/^[\x21-\x7e]{0,64}$/.test(redisPrefix)) {
    problems.push('REDIS_PREFIX must be at most 64 printable characters without spaces');
  }

  const workersText = text('WORKERS') ?? '1';
  let workers = 1;
  if (workersText === 'auto') workers = os.availableParallelism();
  else if (/^\d+$/.test(workersText) && Number(workersText) >= 1 && Number(workersText) <= 256) {
    workers = Number(workersText);
  } else {
    problems.push(`WORKERS must be "auto" or a whole number from 1 to 256 (got "${workersText}")`);
  }

  const metricsPort =
    text('METRICS_PORT') === undefined ? null : integer('METRICS_PORT', 0, 1, 65535);

  const config: Config = {
    host: text('HOST') ?? '127.0.0.1',
    port: integer('PORT', 8080, 0, 65535),
    userSecret: secret('QUAYLIGHT_USER_SECRET', true) ?? '',
    staffSecret: secret('QUAYLIGHT_STAFF_SECRET', false),
    upstream,
    darwinToken,
    darwinEndpoint,
    raildataApiKey,
    raildataEndpoint,
    upstreamTimeoutMs: integer('UPSTREAM_TIMEOUT_MS', 8000, 100, 120_000),
    upstreamCallsPerDay: integer('UPSTREAM_CALLS_PER_DAY', 170_000, 0, 100_000_000),
    cacheSeconds: integer('CACHE_SECONDS', 20, 0, 3600),
    corsOrigins,
    rateLimitPerMinute: integer('RATE_LIMIT_PER_MINUTE', 120, 0, 1_000_000),
    trustProxyHops: integer('TRUST_PROXY_HOPS', 0, 0, 10),
    maxConnections: integer('MAX_CONNECTIONS', 500, 1, 100_000),
    behindHttps: flag('BEHIND_HTTPS'),
    serviceOrigin,
    webRoot: path.resolve(text('WEB_ROOT') ?? path.join(serviceDir, '..', 'app', 'dist')),
    stationsFile: path.resolve(
      text('STATIONS_FILE') ??
        path.join(serviceDir, '..', 'app', 'assets', 'data', 'stations.json'),
    ),
    logLevel,
    redisUrl,
    redisPrefix,
    redisTimeoutMs: integer('REDIS_TIMEOUT_MS', 50, 5, 10_000),
    workers,
    metricsPort,
  };
  if (metricsPort !== null && metricsPort === config.port) {
    problems.push(
      'METRICS_PORT must differ from PORT: metrics are never served on the public port',
    );
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function isRedisUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Where a Redis URL points, fit for a log line: host, port and database, never credentials. */
export function redisAddress(value: string): string {
  const url = new URL(value);
  const database = url.pathname.replace(/^\//, '') || '0';
  return `${url.protocol}//${url.host}/${database}`;
}

/** Whether the URL's host is this machine: localhost, 127.x.x.x or [::1]. */
function isLoopback(value: string): boolean {
  const host = new URL(value).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function isOrigin(value: string): boolean {
  return isHttpUrl(value) && new URL(value).origin === value;
}
