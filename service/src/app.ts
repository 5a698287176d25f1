// The departure data service as a Fastify instance, built from checked settings: logging without
// secrets, JSON errors for every failure, CORS and rate limits as configured, then the routes.
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { BoardCache } from './boardcache.ts';
import type { Config } from './config.ts';
import { FleetCache } from './fleetcache.ts';
import { HttpError } from './httperror.ts';
import type { ServiceMetrics } from './metrics.ts';
import { sharedRateLimitStore } from './ratelimitstore.ts';
import { boardRoutes, isLocalDateTime } from './routes/board.ts';
import { healthRoutes } from './routes/health.ts';
import { openApiRoutes } from './routes/openapi.ts';
import { webRoutes } from './routes/web.ts';
import { SharedRedis } from './sharedredis.ts';
import { indexStations, loadStations, type Station } from './stations.ts';
import { createDarwinUpstream } from './upstreams/darwin.ts';
import { createSampleUpstream } from './upstreams/sample.ts';
import type { Upstream } from './upstreams/upstream.ts';

export const BODY_LIMIT_BYTES = 4096;
export const CACHE_ENTRIES = 5000;
export const MAX_UPSTREAM_REPLY_BYTES = 5 * 1024 * 1024;

export interface AppDeps {
  /** Replaces the upstream named in the settings. */
  upstream?: Upstream;
  /** Replaces the stations file named in the settings. */
  stations?: Station[];
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Collects the figures served on the metrics port. */
  metrics?: ServiceMetrics;
}

/** Header paths of the request log that must never show. */
const REDACTED = [
  'req.headers["x-api-user-secret"]',
  'req.headers["x-api-staff-secret"]',
  'headers["x-api-user-secret"]',
  'headers["x-api-staff-secret"]',
];

/** The status and message a client sees for an error; anything unforeseen is a bare 500. */
function describeError(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation) return { status: 400, message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        message: 'the request body must be JSON (Content-Type: application/json)',
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `the request body is larger than ${BODY_LIMIT_BYTES} bytes` };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'the request body is empty: expected a JSON object' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'the request body is not valid JSON' };
  }
  const status = error.statusCode ?? 500;
  if (error instanceof SyntaxError && status === 400) {
    return { status, message: 'the request body is not valid JSON' };
  }
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'internal error of the departure data service' };
}

function chooseUpstream(app: FastifyInstance, config: Config, deps: AppDeps, stations: Station[]) {
  if (deps.upstream) return deps.upstream;
  if (config.upstream === 'darwin') {
    return createDarwinUpstream({
      endpoint: config.darwinEndpoint,
      token: config.darwinToken ?? '',
      timeoutMs: config.upstreamTimeoutMs,
      maxReplyBytes: MAX_UPSTREAM_REPLY_BYTES,
      log: app.log,
      now: deps.now,
    });
  }
  return createSampleUpstream(stations);
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const stations = deps.stations ?? (await loadStations(config.stationsFile));
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT_BYTES,
    // The client address is the one the nearest trusted proxies name.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxyHops,
    ajv: {
      customOptions: {
        // Members must have the right JSON type and no others may come along.
        coerceTypes: false,
        removeAdditional: false,
        formats: { 'local-date-time': isLocalDateTime },
      },
    },
  });

  // Only JSON bodies are accepted; Fastify would otherwise also take plain text.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = describeError(error);
    if (status >= 500) {
      request.log[status === 500 ? 'error' : 'warn']({ err: error, status }, 'request failed');
    }
    return reply.status(status).type('application/json; charset=utf-8').send({ error: message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .type('application/json; charset=utf-8')
      .send({
        error: `no such route: ${request.method} ${request.url.split('?')[0].slice(0, 100)}`,
      }),
  );

  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['content-type', 'x-api-user-secret', 'x-api-staff-secret'],
      maxAge: 600,
    });
  }
  const { metrics } = deps;
  metrics?.watch(app);
  // With a Redis, caches and counters are the fleet's; without one they are this process's own.
  const redis =
    config.redisUrl === null
      ? null
      : new SharedRedis({
          url: config.redisUrl,
          prefix: config.redisPrefix,
          upstream: config.upstream,
          log: app.log,
        });
  if (redis) app.addHook('onClose', () => redis.close());
  if (metrics) {
    metrics.redisConnected.set(0);
    redis?.onReadyChange((ready) => metrics.redisConnected.set(ready ? 1 : 0));
  }

  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Quaylight departure data service',
        description: "Live departure boards in the JSON shape of Darwin's board result",
        version: '1.0.0',
      },
    },
  });

  if (config.rateLimitPerMinute > 0) {
    await app.register(fastifyRateLimit, {
      global: false,
      ...(redis ? { store: sharedRateLimitStore(redis) } : {}),
      errorResponseBuilder: (_request, context) =>
        new HttpError(
          429,
          `too many requests: at most ${context.max} board requests a minute from one address; retry in ${context.after}`,
        ),
    });
  }

  const chosen = chooseUpstream(app, config, deps, stations);
  const upstream = metrics ? metrics.counted(chosen, config.upstream) : chosen;
  const onLookup = metrics && ((outcome: string) => metrics.cacheLookups.inc({ outcome }));
  const cacheOptions = {
    ttlMs: config.cacheSeconds * 1000,
    maxEntries: CACHE_ENTRIES,
    now: deps.now,
    onLookup,
  };
  const cache = redis
    ? new FleetCache({ ...cacheOptions, redis, upstreamTimeoutMs: config.upstreamTimeoutMs })
    : new BoardCache(cacheOptions);

  await app.register(healthRoutes);
  await app.register(boardRoutes, {
    upstream,
    cache,
    stations: indexStations(stations),
    userSecret: config.userSecret,
    staffSecret: config.staffSecret,
    rateLimitPerMinute: config.rateLimitPerMinute,
  });
  await app.register(openApiRoutes);
  await app.register(webRoutes, { webRoot: config.webRoot });
  return app;
}
