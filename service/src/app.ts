// The departure data service as a Fastify instance, built from checked settings: logging without
// secrets, JSON errors for every failure, security headers on every reply, CORS and rate limits as
// configured, then the routes.
import fastifyCors, { type FastifyCorsOptionsDelegateCallback } from '@fastify/cors';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import type { CallCounter } from './boards/budget.ts';
import { Boards } from './boards/boards.ts';
import { BoardWatch, type BoardLoader } from './boards/boardwatch.ts';
import type { Config } from './config.ts';
import { createBoardSource } from './fleet/boardsource.ts';
import { createBudget } from './fleet/budget.ts';
import { createFleetFeed } from './fleet/feedrelay.ts';
import { createAllowance, createRefusals } from './fleet/callguards.ts';
import { connectRedis } from './fleet/redis.ts';
import { sharedWindowCounter } from './fleet/windowcounter.ts';
import { answerClientError, replyWithError, type ErrorLimits } from './http/errors.ts';
import { loggerOptions } from './http/logging.ts';
import { requestLog as requestLogOf, type RequestLog } from './http/requestlog.ts';
import { memoryWindowCounter } from './lib/windowcounter.ts';
import { boardRateLimit } from './http/ratelimit.ts';
import { guardConnections } from './http/connections.ts';
import { allowedOrigins, boardCors, openCors } from './http/cors.ts';
import { requireHost } from './http/hostheader.ts';
import { rawReplies } from './http/rawreply.ts';
import {
  securityHeaders,
  securityHeaderValues,
  withSecurityHeaders,
} from './http/securityheaders.ts';
import { indexStations, loadStations, type Station } from './lib/stations.ts';
import { formatWithLondonOffset, londonLocalMs, startOfMinute } from './lib/uktime.ts';
import type { ServiceMetrics } from './ops/metrics.ts';
import { boardRoutes, boardTimes } from './routes/board.ts';
import { layLane, requestLane } from './http/lane.ts';
import { boardLane } from './routes/boardlane.ts';
import { displayRoutes } from './routes/display.ts';
import { healthRoutes } from './routes/health.ts';
import { openApiRoutes } from './routes/openapi.ts';
import { eventsRoutes } from './routes/v2/events.ts';
import { OPEN_PREFIX, openRoutes } from './routes/v2/index.ts';
import { KeptBoards } from './routes/v2/keptboards.ts';
import { notModifiedLane } from './routes/v2/notmodifiedlane.ts';
import { lagOf, type OpenContext } from './routes/v2/context.ts';
import { assembleBoard } from './boards/open/assemble.ts';
import { boardTexts } from './boards/open/boardtext.ts';
import { withOpenExamples } from './routes/v2/examples.ts';
import { departureQueries } from './boards/open/departures.ts';
import { polledQueries } from './boards/open/polledqueries.ts';
import { webRoutes } from './routes/web.ts';
import { createUpstream } from './upstreams/create.ts';
import type { Upstream } from './upstreams/upstream.ts';

const BODY_LIMIT_BYTES = 4096;
/** The board a live stream follows: the next trains of this many minutes, at most these rows. */
const FOLLOWED_ROWS = 20;
const FOLLOWED_WINDOW = 120;
/** The least time between two boards of a station on its live streams, after feed documents. */
const FOLLOWED_GAP_MS = 1000;
/** Who asks for the followed boards: the streams share them, and draw on no client's allowance. */
const FOLLOWER = 'live streams';
/** A whole request (headers and body) must arrive within this time. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The request line and headers must arrive within this time. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** An idle keep-alive connection is closed after this time. */
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often Node checks the request and header time limits. */
const TIME_LIMIT_CHECK_MS = 1_000;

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
  /** Replaces this process's own count of the day's upstream calls. */
  callCounter?: CallCounter;
  /**
   * Whether cache hits and conditional requests of kept boards may be answered ahead of Fastify
   * where nothing would differ (yes).
   */
  lane?: boolean;
}

/** Whether the boards are live data: not the sample network, nor a push feed made from it. */
function isLive(config: Config, upstream: Upstream): boolean {
  if (upstream.name === 'sample') return false;
  const settings = config.upstream;
  return settings.kind !== 'pushport' || settings.source.kind !== 'sample';
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const stations = deps.stations ?? (await loadStations(config.stationsFile));
  const limits: ErrorLimits = {
    bodyLimitBytes: BODY_LIMIT_BYTES,
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  };
  const security = securityHeaderValues({
    behindHttps: config.http.behindHttps,
    serviceOrigin: config.web.serviceOrigin,
    root: config.web.root,
  });
  const rawReply = rawReplies(security);
  const times = boardTimes();
  // The lane answers cache hits and conditional requests ahead of Fastify where the reply and the
  // log would be the same: it counts a client by its connection's address, as Fastify does when no
  // proxy is trusted, and writes the request lines Fastify writes at info (at debug and trace
  // Fastify writes more). Of CORS it writes the open API's headers only: the app's board lane is
  // laid only without CORS.
  const limited = config.http.rateLimitPerMinute > 0;
  const level = config.ops.logLevel;
  const laneFits =
    deps.lane !== false &&
    (!limited || config.http.trustProxyHops === 0) &&
    !['debug', 'trace'].includes(level);
  const withCors = config.http.corsOrigins.length > 0;
  const requestLog: RequestLog | undefined =
    laneFits && level === 'info' ? requestLogOf((): FastifyBaseLogger => app.log) : undefined;
  const app = Fastify({
    logger: loggerOptions(config.ops.logLevel, deps.logStream),
    ...(requestLog && {
      genReqId: requestLog.genReqId,
      logController: requestLog.logController,
    }),
    bodyLimit: BODY_LIMIT_BYTES,
    // No client holds a connection for long without sending: slow request lines, headers and
    // bodies are cut off, and so is a socket silent for longer than any request needs (the
    // longest is one waiting on the upstream).
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: config.upstream.timeoutMs + REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: HEADERS_TIMEOUT_MS,
      connectionsCheckingInterval: TIME_LIMIT_CHECK_MS,
      // A request without Host is refused in the service's own shape (http/hostheader.ts).
      requireHostHeader: false,
    },
    // Closing the service closes idle keep-alive connections (a shutdown first lets them drain),
    // and requests that arrive meanwhile are answered, each ending its connection.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    // Parser errors (headers too large, a bad Content-Length, a request too slow) in the
    // service's error shape, with its headers.
    clientErrorHandler: (error, socket) =>
      answerClientError(error, socket, limits, {
        rawReply,
        afterReply: (client, then) => connections.afterReply(client, then),
      }),
    frameworkErrors: withSecurityHeaders(security, (error: FastifyError, request, reply) =>
      replyWithError(error, request, reply, limits),
    ),
    // A "__proto__" or "constructor" member stays a plain member of the parsed body, which the
    // board schema then refuses as unknown; it never reaches an object's prototype.
    onProtoPoisoning: 'ignore',
    onConstructorPoisoning: 'ignore',
    // The client address is the one the nearest trusted proxies name.
    trustProxy: (_address: string, hop: number) => hop < config.http.trustProxyHops,
    ajv: {
      customOptions: {
        // Members must have the right JSON type and no others may come along.
        coerceTypes: false,
        removeAdditional: false,
        // The board's "time" is checked (and parsed, once) by the board routes' own keyword.
        formats: { 'local-date-time': true },
        keywords: [times.keyword],
      },
    },
  });

  // Only JSON bodies are accepted; Fastify would otherwise also take plain text.
  app.removeContentTypeParser('text/plain');

  const connections = guardConnections(
    app.server,
    {
      maxConnections: config.http.maxConnections,
      maxPerClient: config.http.maxConnectionsPerClient,
    },
    rawReply,
  );

  app.setErrorHandler((error: FastifyError, request, reply) =>
    replyWithError(error, request, reply, limits),
  );
  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .type('application/json; charset=utf-8')
      .send({
        error: `no such route: ${request.method} ${request.url.split('?')[0].slice(0, 100)}`,
      }),
  );

  securityHeaders(app, security);
  requireHost(app);
  const origins = allowedOrigins(config.http.corsOrigins);
  if (withCors) {
    const board = boardCors(origins);
    const open = openCors(origins);
    const chooseCors: FastifyCorsOptionsDelegateCallback = (request, callback) => {
      callback(null, request.url.startsWith(OPEN_PREFIX) ? open : board);
    };
    await app.register(fastifyCors, () => chooseCors);
  }
  const { metrics } = deps;
  metrics?.watch(app);
  // With a Redis, caches and counters are the fleet's; without one they are this process's own.
  const redis = connectRedis(config, app);
  metrics?.watchRedis(redis);

  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Quaylight departure data service',
        description: "Live departure boards in the JSON shape of Darwin's board result",
        version: '1.0.0',
      },
      openapi: '3.1.0',
      components: {
        securitySchemes: {
          userSecret: { type: 'apiKey', in: 'header', name: 'x-api-user-secret' },
          bearer: { type: 'http', scheme: 'bearer' },
        },
      },
    },
    transformObject: (documents) =>
      withOpenExamples(
        'openapiObject' in documents ? documents.openapiObject : documents.swaggerObject,
      ),
  });

  const rateLimit = await boardRateLimit(
    app,
    config.http.rateLimitPerMinute,
    redis ? sharedWindowCounter(redis, 'ratelimit') : memoryWindowCounter(),
  );

  // A push feed is held by one process of the fleet and relayed to all through Redis.
  const chosen =
    deps.upstream ??
    createUpstream(config, app.log, stations, deps.now, {
      wrapSource: (openSource) => createFleetFeed({ redis, openSource, log: app.log }),
    });
  const upstream = metrics ? metrics.counted(chosen) : chosen;
  // An upstream holding a feed answers by its own clock (a replayed feed's time, say).
  const { feed } = chosen;
  const now = feed ? () => feed.now() : deps.now;
  metrics?.watchFeed(feed);
  const onLookup = metrics?.countLookup;
  const budget = createBudget({
    upstream,
    callsPerDay: config.upstream.callsPerDay,
    redis,
    counter: deps.callCounter,
    log: app.log,
    now,
  });
  metrics?.watchBudget(budget);
  // The cache's bytes go half to the widest boards, half to the replies cut from them.
  const cacheShare = Math.floor(config.cache.maxBytes / 2);
  const source = createBoardSource({
    // Every process fed by the push feed makes its boards from its own state, cheaply, so they
    // are not shared: a process behind the feed marks its own boards and gives no other process
    // its late ones.
    redis: feed ? null : redis,
    cacheSeconds: config.cache.seconds,
    budgeted: budget !== null,
    maxBytes: cacheShare,
    window: upstream.maxWindow,
    upstreamTimeoutMs: config.upstream.timeoutMs,
    now,
    onLookup,
  });
  const boards = new Boards({
    upstream,
    source,
    cacheSeconds: config.cache.seconds,
    budget,
    allowance: budget && createAllowance(config.upstream.callsPerClient, redis, now),
    refusals: budget && createRefusals(redis),
    maxReplyBytes: cacheShare,
    now,
    onLookup,
  });

  const stationIndex = indexStations(stations);
  await app.register(healthRoutes, { upstream: upstream.name, budget, feed });
  await app.register(boardRoutes, {
    boards,
    stations: stationIndex,
    userSecret: config.http.secrets.user,
    staffSecret: config.http.secrets.staff,
    rateLimit: rateLimit?.hook ?? null,
    feed,
    times,
  });
  // The departures of an upstream that tells nothing more come from the boards, which can also
  // be peeked at; an upstream that makes its own boards makes them afresh, with nothing to peek.
  const departures = departureQueries({
    boards,
    upstream,
    stations: stationIndex,
    cacheSeconds: config.cache.seconds,
    feed,
    arrivals: chosen.open?.arrivals?.bind(chosen.open),
    platformOf: chosen.open?.platformOf?.bind(chosen.open),
  });
  const own = chosen.open ?? {};
  const openContext: OpenContext = {
    // An upstream asked per board answers every kind of board and train through the boards.
    queries: upstream.polled
      ? polledQueries(boards, upstream, now)
      : {
          ...departures,
          ...own,
          peekBoard: own.board ? own.peekBoard?.bind(own) : departures.peekBoard,
        },
    stations: stationIndex,
    source: upstream.name,
    live: isLive(config, upstream),
    feed,
    now: now ?? Date.now,
  };
  const keptBoards = new KeptBoards(openContext.queries, openContext.now);
  await app.register(openRoutes, {
    context: openContext,
    keptBoards,
    userSecret: config.http.secrets.user,
    rateLimit: rateLimit?.hook ?? null,
  });
  // Cache hits of the user route, and conditional requests of the open board whose reply is
  // kept, are answered ahead of Fastify where its reply would be the same.
  if (laneFits) {
    const lane = requestLane({
      routes: [
        ...(withCors
          ? []
          : [
              boardLane({
                boards,
                stations: stationIndex,
                userSecret: config.http.secrets.user,
                feed,
                securityHeaders: security,
                bodyLimitBytes: BODY_LIMIT_BYTES,
              }),
            ]),
        notModifiedLane({
          kept: keptBoards,
          userSecret: config.http.secrets.user,
          securityHeaders: security,
          corsOrigins: withCors ? origins : null,
        }),
      ],
      rateLimit,
      requestLog,
      onReply: metrics && ((...reply) => metrics.countReply(...reply)),
    });
    layLane(app.server, app.routing, lane);
    app.addHook('preClose', (done) => {
      lane.close();
      done();
    });
  }
  // Live streams: the push feed's boards are made afresh after the documents that touch them; the
  // polling upstreams' come from the kept boards, looked at again when they may have been renewed.
  const clock = now ?? Date.now;
  const touched = chosen.onStationsTouched?.bind(chosen);
  // The board of the open API (departures, its status block), as a stream's events give it.
  const load: BoardLoader = async (crs) => {
    const at = clock();
    const time = londonLocalMs(at);
    const part = await openContext.queries.board({
      crs,
      type: 'departures',
      time,
      window: FOLLOWED_WINDOW,
      rows: FOLLOWED_ROWS,
      client: FOLLOWER,
    });
    const board = assembleBoard([part], {
      type: 'departures',
      rows: FOLLOWED_ROWS,
      from: formatWithLondonOffset(startOfMinute(time)),
      window: FOLLOWED_WINDOW,
      filters: { platforms: [] },
      source: openContext.source,
      live: openContext.live,
      lagSeconds: lagOf(openContext),
      now: at,
    });
    return boardTexts(board);
  };
  const watch = new BoardWatch({
    load,
    touched,
    renewMs: Math.max(1, config.cache.seconds) * 1000,
    minGapMs: FOLLOWED_GAP_MS,
    log: app.log,
    onWritten: metrics?.countEventWrite,
  });
  await app.register(eventsRoutes, {
    watch,
    stations: stationIndex,
    userSecret: config.http.secrets.user,
    limits: config.events,
  });
  await app.register(displayRoutes, { stations: stationIndex });
  await app.register(openApiRoutes);
  await app.register(webRoutes, { webRoot: config.web.root });
  if (feed) {
    app.addHook('onClose', () => feed.close());
    await feed.start().catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
  }
  return app;
}
