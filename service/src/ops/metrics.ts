// What an operator watches, in the Prometheus text format: requests by route and status, their
// latency, upstream calls by outcome, cache lookups, the upstream budget used, whether Redis is
// connected, the open connections, the heap used and, with the push feed, its documents, lag,
// breaks in their numbering, resyncs, records refused, journeys held and what its bounds refused
// or cut. Served on a port of its own, never on the public one; with several workers the primary
// process merges every worker's figures.
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { HttpError } from '../http/errors.ts';
import type { LookupOutcome } from '../boards/boardsource.ts';
import type { BoardQuery, FeedReport, Upstream, UpstreamFeed } from '../upstreams/upstream.ts';

export class ServiceMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'quaylight_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'quaylight_http_request_duration_seconds',
    help: 'Time from request to reply, by route',
    labelNames: ['route'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly upstreamCalls = new Counter({
    name: 'quaylight_upstream_calls_total',
    help: 'Calls to the upstream, by upstream and outcome (ok or the status answered)',
    labelNames: ['upstream', 'outcome'] as const,
    registers: [this.registry],
  });
  readonly cacheLookups = new Counter({
    name: 'quaylight_board_cache_lookups_total',
    help: 'Board lookups: hit (cached), miss (fetched) or shared (waited for a fetch under way)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  /** Reads today's count of upstream calls when the figures are collected. */
  private budget: (() => Promise<number>) | null = null;
  readonly budgetUsed = new Gauge({
    name: 'quaylight_upstream_budget_used',
    help: "Upstream calls counted against today's budget (the fleet's, with Redis)",
    aggregator: 'max',
    registers: [this.registry],
    collect: async () => {
      if (this.budget) this.budgetUsed.set(await this.budget());
    },
  });
  readonly redisConnected = new Gauge({
    name: 'quaylight_redis_connected',
    help: 'Whether every process is connected to Redis (1) or not (0)',
    aggregator: 'min',
    registers: [this.registry],
  });
  readonly openConnections = new Gauge({
    name: 'quaylight_open_connections',
    help: 'Client connections open on the public port',
    registers: [this.registry],
  });

  readonly heapUsed = new Gauge({
    name: 'quaylight_heap_used_bytes',
    help: 'JavaScript heap in use',
    registers: [this.registry],
    collect: () => {
      this.heapUsed.set(process.memoryUsage().heapUsed);
    },
  });
  /** Reads the feed's report when the figures are collected. */
  private feed: (() => FeedReport) | null = null;
  /** The feed's counts as last collected: counters move on by what was added since. */
  private feedCounted = { messages: 0, sequenceGaps: 0, resyncs: 0 };
  readonly feedMessages = new Counter({
    name: 'quaylight_pushport_messages_total',
    help: 'Push feed documents applied',
    registers: [this.registry],
    collect: () => {
      this.countFeed('messages', this.feedMessages);
    },
  });
  readonly feedGaps = new Counter({
    name: 'quaylight_pushport_sequence_gaps_total',
    help: 'Breaks (gaps and resets) in the numbering of the push feed documents',
    registers: [this.registry],
    collect: () => {
      this.countFeed('sequenceGaps', this.feedGaps);
    },
  });
  readonly feedResyncs = new Counter({
    name: 'quaylight_pushport_resyncs_total',
    help: 'Resyncs of the push feed from its snapshot file after documents were lost',
    registers: [this.registry],
    collect: () => {
      this.countFeed('resyncs', this.feedResyncs);
    },
  });
  /** Refused records as last collected, by reason. */
  private refusedCounted: Partial<Record<string, number>> = {};
  readonly feedRefused = new Counter({
    name: 'quaylight_pushport_refused_total',
    help: 'Push feed records refused (skipped and logged once), by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
    collect: () => {
      const refused = this.feed?.().refused ?? {};
      for (const [reason, value = 0] of Object.entries(refused)) {
        this.feedRefused.inc({ reason }, Math.max(0, value - (this.refusedCounted[reason] ?? 0)));
        this.refusedCounted[reason] = value;
      }
    },
  });
  readonly feedLag = new Gauge({
    name: 'quaylight_pushport_lag_seconds',
    help: "How far the boards' now is past the time of the latest push feed document",
    aggregator: 'max',
    registers: [this.registry],
    collect: () => {
      const lag = this.feed?.().lagSeconds;
      if (lag !== undefined && lag !== null) this.feedLag.set(lag);
    },
  });
  readonly feedJourneys = new Gauge({
    name: 'quaylight_pushport_journeys',
    help: 'Journeys the push feed engine holds',
    aggregator: 'max',
    registers: [this.registry],
    collect: () => {
      const journeys = this.feed?.().journeys;
      if (journeys !== undefined) this.feedJourneys.set(journeys);
    },
  });

  /** The feed's bound counts as last collected, by bound. */
  private boundedCounted = new Map<string, number>();
  readonly feedBounded = new Counter({
    name: 'quaylight_pushport_bounded_total',
    help: 'Push feed schedules, calling points, message texts and board rows refused or cut at a bound',
    labelNames: ['bound'] as const,
    registers: [this.registry],
    collect: () => {
      const bounded = this.feed?.().bounded ?? {};
      for (const [bound, value] of Object.entries(bounded)) {
        const counted = this.boundedCounted.get(bound) ?? 0;
        this.feedBounded.inc({ bound }, Math.max(0, value - counted));
        this.boundedCounted.set(bound, value);
      }
    },
  });
  readonly feedDocumentsMissed = new Gauge({
    name: 'quaylight_pushport_documents_missed',
    help: 'Push feed documents were missed that no snapshot has made good yet (1), or none (0)',
    aggregator: 'max',
    registers: [this.registry],
    collect: () => {
      const report = this.feed?.();
      if (report) this.feedDocumentsMissed.set(report.documentsMissed ? 1 : 0);
    },
  });

  private countFeed(name: keyof ServiceMetrics['feedCounted'], counter: Counter): void {
    if (!this.feed) return;
    const value = this.feed()[name];
    counter.inc(Math.max(0, value - this.feedCounted[name]));
    this.feedCounted[name] = value;
  }

  /** Shows the figures of the feed an upstream holds; nothing without one. */
  watchFeed(feed: UpstreamFeed | undefined): void {
    if (feed) this.feed = () => feed.report();
  }

  /** Shows `callsToday()` as the budget used; nothing without a budget. */
  watchBudget(budget: { callsToday(): Promise<number> } | null): void {
    if (budget) this.budget = () => budget.callsToday();
  }

  /** Shows whether this process is connected to the fleet's Redis: never, without one. */
  watchRedis(redis: { onReadyChange(listener: (ready: boolean) => void): void } | null): void {
    this.redisConnected.set(0);
    redis?.onReadyChange((ready) => this.redisConnected.set(ready ? 1 : 0));
  }

  /** Counts a lookup of a widest board or of a cut reply at hand. */
  readonly countLookup = (outcome: LookupOutcome): void => {
    this.cacheLookups.inc({ outcome });
  };

  /** Counts one reply sent on `route` and the seconds it took. */
  countReply(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status });
    this.latency.observe({ route }, seconds);
  }

  /** Counts the requests and connections of `app`. */
  watch(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      this.countReply(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
    app.server.on('connection', (socket) => {
      this.openConnections.inc();
      socket.once('close', () => this.openConnections.dec());
    });
  }

  /** `upstream` with each of its calls counted under its name (those beside its board too). */
  counted(upstream: Upstream): Upstream {
    const name = upstream.name;
    const count = async <T>(call: () => Promise<T>): Promise<T> => {
      try {
        const result = await call();
        this.upstreamCalls.inc({ upstream: name, outcome: 'ok' });
        return result;
      } catch (error) {
        const outcome = error instanceof HttpError ? String(error.statusCode) : 'error';
        this.upstreamCalls.inc({ upstream: name, outcome });
        throw error;
      }
    };
    const { polled } = upstream;
    return {
      ...upstream,
      getBoard: (query: BoardQuery) => count(() => upstream.getBoard(query)),
      polled: polled && {
        board: (type, query) => count(() => polled.board(type, query)),
        serviceDetails: (id) => count(() => polled.serviceDetails(id)),
      },
    };
  }
}

/** Lets the primary process of a cluster collect this worker's figures. */
export function shareWithPrimary(metrics: ServiceMetrics): void {
  AggregatorRegistry.setRegistries([metrics.registry]);
  // Constructing one installs the worker's answer to the primary's requests.
  new AggregatorRegistry();
}

export interface MetricsServer {
  address: string;
  close(): Promise<void>;
}

/** Where the figures served come from. */
interface MetricsSource {
  render(): Promise<string>;
  contentType: string;
}

/** The figures of this process. */
export function ownFigures(metrics: ServiceMetrics): MetricsSource {
  return { render: () => metrics.registry.metrics(), contentType: metrics.registry.contentType };
}

/** In a cluster's primary: the figures of every worker, merged. */
export function workersFigures(): MetricsSource {
  const merged = new AggregatorRegistry();
  return { render: () => merged.clusterMetrics(), contentType: merged.contentType };
}

/** Serves `GET /metrics` on `host`:`port` from `source`. */
export async function serveMetrics(
  host: string,
  port: number,
  source: MetricsSource,
): Promise<MetricsServer> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('only GET /metrics is served here\n');
      return;
    }
    source.render().then(
      (body) => {
        response.writeHead(200, { 'content-type': source.contentType });
        response.end(body);
      },
      (error: Error) => {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`metrics unavailable: ${error.message}\n`);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    address: `http://${host}:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
