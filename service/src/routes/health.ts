// The liveness probe of deployments and tests. It names the upstream the boards come from and, for
// a live upstream, how many of the day's calls are spent; for one that holds a feed, how the feed
// is doing. The reply is 200 whenever the service answers: a feed that is starting or down is
// told by "status", since boards are still answered from what is held and restarting the process
// would not bring the feed back sooner.
import type { FastifyInstance } from 'fastify';
import type { UpstreamBudget } from '../boards/budget.ts';
import type { UpstreamFeed, UpstreamName } from '../upstreams/upstream.ts';

interface HealthRoutesOptions {
  upstream: UpstreamName;
  /** The daily budget of a live upstream; null for the sample network. */
  budget: UpstreamBudget | null;
  /** The feed of an upstream that holds one. */
  feed?: UpstreamFeed;
}

const schema = {
  response: {
    200: {
      type: 'object',
      properties: {
        /** "starting" and "degraded" only with a feed: see FeedReport. */
        status: { type: 'string', enum: ['ok', 'starting', 'degraded'] },
        upstream: { type: 'string', enum: ['sample', 'darwin', 'raildata', 'pushport'] },
        upstreamCallsToday: { type: 'integer', minimum: 0 },
        /** 0: no cap. */
        upstreamCallsPerDay: { type: 'integer', minimum: 0 },
        feed: {
          type: 'object',
          properties: {
            connected: { type: 'boolean' },
            resynchronising: { type: 'boolean' },
            documentsMissed: { type: 'boolean' },
            /** ISO 8601, UTC; null before the first document. */
            lastMessageAt: { type: ['string', 'null'] },
            lagSeconds: { type: ['number', 'null'], minimum: 0 },
            sequenceGaps: { type: 'integer', minimum: 0 },
            journeys: { type: 'integer', minimum: 0 },
          },
          required: [
            'connected',
            'resynchronising',
            'documentsMissed',
            'lastMessageAt',
            'lagSeconds',
            'sequenceGaps',
            'journeys',
          ],
          additionalProperties: false,
        },
      },
      required: ['status', 'upstream'],
      additionalProperties: false,
    },
  },
};

export async function healthRoutes(app: FastifyInstance, options: HealthRoutesOptions) {
  const { upstream, budget, feed } = options;
  app.get('/healthz', {
    schema,
    handler: async () => {
      if (feed) {
        const report = feed.report();
        return {
          status: report.status,
          upstream,
          feed: {
            connected: report.connected,
            resynchronising: report.resynchronising,
            documentsMissed: report.documentsMissed,
            lastMessageAt:
              report.lastMessageAt === null ? null : new Date(report.lastMessageAt).toISOString(),
            lagSeconds: report.lagSeconds,
            sequenceGaps: report.sequenceGaps,
            journeys: report.journeys,
          },
        };
      }
      if (!budget) return { status: 'ok', upstream };
      return {
        status: 'ok',
        upstream,
        upstreamCallsToday: await budget.callsToday(),
        upstreamCallsPerDay: budget.callsPerDay,
      };
    },
  });
}
