// The service's settings, read from the environment and checked in one place. Every problem is
// collected so that one start-up names them all; secret values never appear in a message.
import { accessSync, constants, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SECRET_FORM, SECRET_PATTERN } from '../../shared/secretpattern.js';
import { DEFAULT_CACHE_MAX_MB } from '../../shared/servicememory.js';
import { openFileLimit } from './lib/openfiles.ts';

/** The settings of every upstream: how long a call may take and how many a day may be made. */
interface UpstreamCalls {
  timeoutMs: number;
  /** Calls to a live upstream per UK day; 0 for no cap. */
  callsPerDay: number;
  /** Calls to a live upstream one client's board requests may cause per 10 minutes; 0: no limit. */
  callsPerClient: number;
}

/** The boards' clock with the push feed: the real time, or the time a replayed feed has reached. */
export type ClockKind = 'wall' | 'feed';

/** Where the push feed's documents come from. */
type PushPortSourceConfig =
  | {
      kind: 'kafka';
      /** "host:port" of the bootstrap servers. */
      brokers: string[];
      /** The consumer key and secret: never logged. */
      username: string;
      password: string;
      groupId: string;
      topic: string;
    }
  /** A recorded feed, one message a line; `clock` "feed" makes the boards' now follow it. */
  | { kind: 'file'; path: string; clock: ClockKind }
  /**
   * The sample network, producing the feed's documents; its time (and so the boards') runs at
   * `speed` times real time from the start, for demonstrations and benchmarks.
   */
  | { kind: 'sample'; speed: number };

/** Boards from Darwin's push feed, started from the reference data, timetable and snapshot. */
export interface PushPortConfig {
  kind: 'pushport';
  source: PushPortSourceConfig;
  /**
   * The reference data file (v4, `.xml` or `.xml.gz`), or a folder of them whose newest by name
   * is read (`<TTID>_ref_v4.xml.gz`); null only for the sample source.
   */
  reference: string | null;
  /**
   * The timetable file (v8), or a folder of them whose newest by name is read
   * (`<TTID>_v8.xml.gz`), before the feed; null: schedules come from the feed only.
   */
  timetable: string | null;
  /** A snapshot of the feed (v18), or a folder of them (the newest by name), read after the
   * timetable; null: none. */
  snapshot: string | null;
  /**
   * With REDIS_URL: how often the process holding the feed writes a snapshot of its state to
   * Redis (0: never), for processes that join later, and the most bytes such a state may take.
   */
  sharedSnapshots: { everyMs: number; maxBytes: number };
  /** How often, in minutes, a folder named above is looked at for a newer file. */
  filesCheckMinutes: number;
}

/**
 * Where the Marketplace's operations beside its departure board are, each a product of its own
 * with its own key: as set, or (undefined) the departure board's path with the operation's name
 * in place of its own, and its key.
 */
export interface RaildataOperation {
  endpoint?: string;
  key?: string;
}

export type RaildataOperations = Record<'arrivals' | 'both' | 'service', RaildataOperation>;

/** The settings of each Marketplace operation beside the board: its endpoint's and its key's. */
const RAILDATA_OPERATIONS: Record<keyof RaildataOperations, [string, string]> = {
  arrivals: ['RAILDATA_ARRIVALS_ENDPOINT', 'RAILDATA_ARRIVALS_API_KEY'],
  both: ['RAILDATA_ARRDEP_ENDPOINT', 'RAILDATA_ARRDEP_API_KEY'],
  service: ['RAILDATA_SERVICE_ENDPOINT', 'RAILDATA_SERVICE_API_KEY'],
};

/** Where boards come from, with what that source needs to be reached. */
export type UpstreamConfig = (
  | { kind: 'darwin'; token: string; endpoint: string }
  | { kind: 'raildata'; key: string; endpoint: string; operations: RaildataOperations }
  | { kind: 'sample' }
  | PushPortConfig
) &
  UpstreamCalls;

export interface HttpConfig {
  host: string;
  port: number;
  secrets: {
    user: string;
    /** null: the staff path is closed (every staff request answers 401). */
    staff: string | null;
  };
  /** Exact origins allowed to call the service from a browser page of another origin. */
  corsOrigins: string[];
  /** Board requests per client address and minute; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** How many reverse proxies in front of the service to trust for the client address. */
  trustProxyHops: number;
  /** Open client connections at most; further ones are answered 503 until some close. */
  maxConnections: number;
  /**
   * Open connections from one client address at most; null when clients come through proxies
   * (`trustProxyHops` > 0, every connection is a proxy's) or when set to 0.
   */
  maxConnectionsPerClient: number | null;
  /** The service is reached over HTTPS only: browsers are told to keep to HTTPS (HSTS). */
  behindHttps: boolean;
}

interface CacheConfig {
  /** How long a board is served from the cache. */
  seconds: number;
  /** The most bytes the process's boards and cut replies may weigh together. */
  maxBytes: number;
}

/** The shared Redis of a fleet. */
interface RedisConfig {
  /** `redis://` or `rediss://`. */
  url: string;
  /** Start of every Redis key, so that deployments can share one Redis. */
  prefix: string;
  /** A Redis answer slower than this counts as Redis being unreachable for that request. */
  timeoutMs: number;
}

interface FleetConfig {
  /** null: caches, counters and rate limits live in the process. */
  redis: RedisConfig | null;
  /** Processes serving the port (node:cluster when more than one). */
  workers: number;
}

export interface WebConfig {
  /** The folder of the web build served at /. */
  root: string;
  /** The origin the web build calls for boards, when it is not the origin that serves it. */
  serviceOrigin: string | null;
}

/** The live board streams (Server-Sent Events) and how far they may grow. */
export interface EventsConfig {
  /** Open streams in all at most; further ones are answered 503. */
  maxStreams: number;
  /** Open streams from one client address at most; further ones are answered 429. */
  maxPerClient: number;
  /** A comment is written on every stream this often, so that idle proxies keep it open. */
  heartbeatMs: number;
  /** A reader this many bytes behind (written but not yet taken by its socket) is dropped. */
  maxBehindBytes: number;
}

interface OpsConfig {
  logLevel: string;
  /** Port of the Prometheus metrics; null: no metrics are served. */
  metricsPort: number | null;
}

export interface Config {
  upstream: UpstreamConfig;
  http: HttpConfig;
  cache: CacheConfig;
  fleet: FleetConfig;
  web: WebConfig;
  events: EventsConfig;
  ops: OpsConfig;
  stationsFile: string;
}

type LiveUpstreamName = Exclude<UpstreamConfig['kind'], 'sample' | 'pushport'>;

export const DEFAULT_DARWIN_ENDPOINT =
  'https://lite.realtime.nationalrail.co.uk/OpenLDBWS/ldb12.asmx';
export const DEFAULT_RAILDATA_ENDPOINT =
  'https://api1.raildata.org.uk/1010-live-departure-board-dep1_2/LDBWS/api/20220120/GetDepBoardWithDetails';
const UPSTREAMS: UpstreamConfig['kind'][] = ['sample', 'darwin', 'raildata', 'pushport'];
const PUSHPORT_SOURCES = ['kafka', 'file', 'sample'] as const;
const CLOCKS: ClockKind[] = ['wall', 'feed'];
/** "host:port", the host a name, an IPv4 address or a bracketed IPv6 address. */
const BROKER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\]):(\d{1,5})$/;
/** A Kafka topic name. */
const TOPIC = /^[A-Za-z0-9._-]{1,249}$/;

/**
 * The settings of each live upstream: its credential, its endpoint and the endpoint's default,
 * and the form a malformed endpoint is told to take.
 */
const LIVE_UPSTREAMS: Record<
  LiveUpstreamName,
  { credential: string; endpoint: string; fallback: string; urlForm: string }
> = {
  darwin: {
    credential: 'DARWIN_TOKEN',
    endpoint: 'DARWIN_ENDPOINT',
    fallback: DEFAULT_DARWIN_ENDPOINT,
    urlForm: 'an http or https URL',
  },
  raildata: {
    credential: 'RAILDATA_API_KEY',
    endpoint: 'RAILDATA_ENDPOINT',
    fallback: DEFAULT_RAILDATA_ENDPOINT,
    urlForm: 'an https URL',
  },
};

/** The most connections MAX_CONNECTIONS may name, and the most its default can be. */
const MOST_CONNECTIONS = 100_000;

/**
 * The default cap on open connections for a limit of `openFiles` open files: the limit less a
 * reserve for everything else the process holds open (upstream and Redis connections, the files
 * it serves, its pipes), a tenth of the limit and at least 100.
 */
export function connectionCapFor(openFiles: number): number {
  const reserve = Math.max(100, Math.ceil(openFiles / 10));
  return Math.min(MOST_CONNECTIONS, Math.max(1, openFiles - reserve));
}

/** The service package folder; default paths are relative to it, not to the working directory. */
export const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
    if (!SECRET_PATTERN.test(value)) {
      problems.push(`${name} must be ${SECRET_FORM}`);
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

  // Both live upstreams' endpoints are checked whichever upstream is chosen, so that a bad one is
  // found before the day it is switched to.
  const live = (name: LiveUpstreamName) => {
    const settings = LIVE_UPSTREAMS[name];
    const credential = text(settings.credential) ?? null;
    if (upstream === name && credential === null) {
      problems.push(`${settings.credential} is required when QUAYLIGHT_UPSTREAM is "${name}"`);
    }
    const endpoint = text(settings.endpoint) ?? settings.fallback;
    const problem = endpointProblem(settings.endpoint, endpoint, settings.urlForm);
    if (problem !== null) problems.push(problem);
    return { credential: credential ?? '', endpoint };
  };
  const darwin = live('darwin');
  const raildata = live('raildata');
  const operations = Object.fromEntries(
    Object.entries(RAILDATA_OPERATIONS).map(([operation, [endpointName, keyName]]) => {
      const endpoint = text(endpointName);
      const problem = endpoint && endpointProblem(endpointName, endpoint, 'an https URL');
      if (problem) problems.push(problem);
      const key = text(keyName);
      return [operation, { ...(endpoint && { endpoint }), ...(key && { key }) }];
    }),
  ) as RaildataOperations;
  const pushport = upstream === 'pushport' ? pushPortSettings(text, integer, problems) : null;

  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    // "*" lets pages of any origin read the replies.
    if (origin !== '*' && !isOrigin(origin)) {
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

  if (upstream === 'pushport' && workers > 1 && redisUrl === null) {
    problems.push(
      'WORKERS above 1 with QUAYLIGHT_UPSTREAM "pushport" needs REDIS_URL: one process holds the feed and shares it with the others through Redis',
    );
  }

  const metricsPort =
    text('METRICS_PORT') === undefined ? null : integer('METRICS_PORT', 0, 1, 65535);

  // Read in this order so that the problems are listed in it.
  const port = integer('PORT', 8080, 0, 65535);
  const secrets = {
    user: secret('QUAYLIGHT_USER_SECRET', true) ?? '',
    staff: secret('QUAYLIGHT_STAFF_SECRET', false),
  };
  const calls: UpstreamCalls = {
    timeoutMs: integer('UPSTREAM_TIMEOUT_MS', 8000, 100, 120_000),
    callsPerDay: integer('UPSTREAM_CALLS_PER_DAY', 170_000, 0, 100_000_000),
    callsPerClient: integer('CLIENT_UPSTREAM_CALLS', 30, 0, 1_000_000),
  };
  const cache: CacheConfig = {
    seconds: integer('CACHE_SECONDS', 20, 0, 3600),
    maxBytes: integer('CACHE_MAX_MB', DEFAULT_CACHE_MAX_MB, 16, 65_536) * 1024 * 1024,
  };
  const rateLimitPerMinute = integer('RATE_LIMIT_PER_MINUTE', 120, 0, 1_000_000);
  const trustProxyHops = integer('TRUST_PROXY_HOPS', 0, 0, 10);
  const maxConnections = integer(
    'MAX_CONNECTIONS',
    connectionCapFor(openFileLimit()),
    1,
    MOST_CONNECTIONS,
  );
  const maxConnectionsPerClient = integer('MAX_CONNECTIONS_PER_CLIENT', 128, 0, MOST_CONNECTIONS);
  const http: HttpConfig = {
    host: text('HOST') ?? '127.0.0.1',
    port,
    secrets,
    corsOrigins,
    rateLimitPerMinute,
    trustProxyHops,
    maxConnections,
    maxConnectionsPerClient:
      trustProxyHops > 0 || maxConnectionsPerClient === 0 ? null : maxConnectionsPerClient,
    behindHttps: flag('BEHIND_HTTPS'),
  };
  const events: EventsConfig = {
    maxStreams: integer('EVENT_STREAMS_MAX', 20_000, 1, MOST_CONNECTIONS),
    maxPerClient: integer('EVENT_STREAMS_PER_CLIENT', 8, 1, MOST_CONNECTIONS),
    heartbeatMs: integer('EVENT_HEARTBEAT_MS', 15_000, 10, 600_000),
    maxBehindBytes: integer('EVENT_MAX_BEHIND_KB', 256, 1, 65_536) * 1024,
  };
  const web: WebConfig = {
    root: path.resolve(text('WEB_ROOT') ?? path.join(serviceDir, '..', 'app', 'dist')),
    serviceOrigin,
  };
  const stationsFile = path.resolve(
    text('STATIONS_FILE') ?? path.join(serviceDir, '..', 'app', 'assets', 'data', 'stations.json'),
  );
  const redisTimeoutMs = integer('REDIS_TIMEOUT_MS', 50, 5, 10_000);
  if (metricsPort !== null && metricsPort === port) {
    problems.push(
      'METRICS_PORT must differ from PORT: metrics are never served on the public port',
    );
  }
  if (problems.length > 0) throw new ConfigError(problems);

  return {
    upstream:
      upstream === 'darwin'
        ? { kind: 'darwin', token: darwin.credential, endpoint: darwin.endpoint, ...calls }
        : upstream === 'raildata'
          ? {
              kind: 'raildata',
              key: raildata.credential,
              endpoint: raildata.endpoint,
              operations,
              ...calls,
            }
          : pushport !== null
            ? { ...pushport, ...calls }
            : { kind: 'sample', ...calls },
    http,
    cache,
    fleet: {
      redis:
        redisUrl === null
          ? null
          : { url: redisUrl, prefix: redisPrefix, timeoutMs: redisTimeoutMs },
      workers,
    },
    web,
    events,
    ops: { logLevel, metricsPort },
    stationsFile,
  };
}

/**
 * The push feed's settings, checked; problems are added to the list. The consumer key and secret
 * are only ever said to be missing, never shown.
 */
function pushPortSettings(
  text: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  problems: string[],
): PushPortConfig {
  const sourceText = text('PUSHPORT_SOURCE');
  const kind = PUSHPORT_SOURCES.find((name) => name === sourceText);
  if (kind === undefined) {
    problems.push(
      sourceText === undefined
        ? 'PUSHPORT_SOURCE is required when QUAYLIGHT_UPSTREAM is "pushport": "kafka", "file" or "sample"'
        : `PUSHPORT_SOURCE must be "kafka", "file" or "sample" (got "${sourceText}")`,
    );
  }
  const required = (name: string): string => {
    const value = text(name);
    if (value === undefined) problems.push(`${name} is required when PUSHPORT_SOURCE is "${kind}"`);
    return value ?? '';
  };
  const dataFile = (name: string, what: string): string | null => {
    const value = text(name);
    if (value === undefined) return null;
    const file = path.resolve(value);
    if (!isReadableFolder(file) && (!/\.xml(\.gz)?$/i.test(file) || !isReadableFile(file))) {
      problems.push(
        `${name} must name a readable ${what} file, .xml or .xml.gz, or a folder of them (got "${value}")`,
      );
    }
    return file;
  };

  const sharedSnapshots = {
    everyMs: integer('FLEET_SNAPSHOT_SECONDS', 300, 0, 86_400) * 1000,
    maxBytes: integer('FLEET_SNAPSHOT_MAX_MB', 256, 1, 2048) * 1024 * 1024,
  };

  const clockText = text('PUSHPORT_CLOCK') ?? 'wall';
  const clock = CLOCKS.find((name) => name === clockText) ?? 'wall';
  if (clock !== clockText) {
    problems.push(`PUSHPORT_CLOCK must be "wall" or "feed" (got "${clockText}")`);
  } else if (clock === 'feed' && kind !== undefined && kind !== 'file') {
    problems.push(
      'PUSHPORT_CLOCK "feed" needs PUSHPORT_SOURCE "file": only a replay sets the time',
    );
  }

  const speed = integer('PUSHPORT_SAMPLE_SPEED', 1, 1, 100);
  if (text('PUSHPORT_SAMPLE_SPEED') !== undefined && kind !== undefined && kind !== 'sample') {
    problems.push('PUSHPORT_SAMPLE_SPEED needs PUSHPORT_SOURCE "sample": only it makes its time');
  }
  let source: PushPortSourceConfig = { kind: 'sample', speed };
  if (kind === 'kafka') {
    const brokersText = required('KAFKA_BROKERS');
    const brokers = brokersText
      .split(',')
      .map((broker) => broker.trim())
      .filter((broker) => broker !== '');
    for (const broker of brokers) {
      const port = BROKER.exec(broker)?.[1];
      if (port === undefined || Number(port) < 1 || Number(port) > 65535) {
        problems.push(`KAFKA_BROKERS must list host:port pairs, comma-separated (got "${broker}")`);
      }
    }
    const username = required('KAFKA_USERNAME');
    const password = required('KAFKA_PASSWORD');
    const groupId = required('KAFKA_GROUP_ID');
    const topic = required('KAFKA_TOPIC');
    if (topic !== '' && !TOPIC.test(topic)) {
      problems.push(`KAFKA_TOPIC must be a Kafka topic name (got "${topic}")`);
    } else if (/-AVRO$/i.test(topic)) {
      problems.push(
        `KAFKA_TOPIC must be the feed's XML or JSON topic; its AVRO topic is not read (got "${topic}")`,
      );
    }
    source = { kind, brokers, username, password, groupId, topic };
  } else if (kind === 'file') {
    const value = required('PUSHPORT_FILE');
    const file = value === '' ? '' : path.resolve(value);
    if (value !== '' && !isReadableFile(file)) {
      problems.push(`PUSHPORT_FILE must name a readable file (got "${value}")`);
    }
    source = { kind, path: file, clock };
  }

  const reference = dataFile('PUSHPORT_REFERENCE', 'reference data');
  if (reference === null && (kind === 'kafka' || kind === 'file')) {
    problems.push(
      `PUSHPORT_REFERENCE is required when PUSHPORT_SOURCE is "${kind}": it names the stations, operators and reasons`,
    );
  }
  return {
    kind: 'pushport',
    source,
    reference,
    timetable: dataFile('PUSHPORT_TIMETABLE', 'timetable'),
    snapshot: dataFile('PUSHPORT_SNAPSHOT', 'snapshot'),
    sharedSnapshots,
    filesCheckMinutes: integer('PUSHPORT_FILES_CHECK_MINUTES', 5, 1, 1440),
  };
}

function isReadableFolder(folder: string): boolean {
  try {
    accessSync(folder, constants.R_OK | constants.X_OK);
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

function isReadableFile(file: string): boolean {
  try {
    accessSync(file, constants.R_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Why a live upstream's endpoint is refused, or null. Its credential travels in every request:
 * plain HTTP only where it cannot leave the machine.
 */
function endpointProblem(name: string, value: string, urlForm: string): string | null {
  if (!isHttpUrl(value)) return `${name} must be ${urlForm} (got "${value}")`;
  if (new URL(value).protocol === 'http:' && !isLoopback(value)) {
    return `${name} must be an https URL; http is allowed only for a loopback host (got "${value}")`;
  }
  return null;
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
