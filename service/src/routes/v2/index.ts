// The open API under /v2/: every route behind the rate limit the app's board shares and the user
// secret, with the limit told in RateLimit-Limit, -Remaining and -Reset on every reply, and errors
// marked never to be kept.
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { openAccess } from './access.ts';
import { openBoardRoutes } from './boards.ts';
import type { OpenContext } from './context.ts';
import type { KeptBoards } from './keptboards.ts';
import { openServiceRoutes } from './services.ts';
import { openStationRoutes } from './stations.ts';

export const OPEN_PREFIX = '/v2/';

export interface OpenRoutesOptions {
  context: OpenContext;
  /** The board replies made, by request target, which the lane ahead of Fastify reads too. */
  keptBoards: KeptBoards;
  userSecret: string;
  /** The rate limit of the board routes; null: no limit. */
  rateLimit: onRequestHookHandler | null;
}

/** The rate limiter's own header names, and the names of the IETF draft the open API uses. */
export const LIMIT_HEADERS = [
  ['x-ratelimit-limit', 'ratelimit-limit'],
  ['x-ratelimit-remaining', 'ratelimit-remaining'],
  ['x-ratelimit-reset', 'ratelimit-reset'],
] as const;

export async function openRoutes(app: FastifyInstance, options: OpenRoutesOptions) {
  if (options.rateLimit) app.addHook('onRequest', options.rateLimit);
  app.addHook('onRequest', openAccess(options.userSecret));
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [from, to] of LIMIT_HEADERS) {
      const value = reply.getHeader(from);
      if (value === undefined) continue;
      reply.removeHeader(from);
      reply.header(to, value);
    }
    if (reply.statusCode >= 400) {
      reply.header('cache-control', 'no-store');
      reply.removeHeader('etag');
      reply.removeHeader('age');
    }
    return payload;
  });
  await app.register(openBoardRoutes, { context: options.context, kept: options.keptBoards });
  await app.register(openServiceRoutes, options.context);
  await app.register(openStationRoutes, options.context);
}
