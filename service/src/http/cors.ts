// CORS for the origins of CORS_ORIGINS (exact origins, or "*" for any): the app's board routes
// and the open API each have their settings for @fastify/cors, and an open API reply's headers
// are also written here for the lane ahead of Fastify, as the plugin writes them: "Vary: Origin"
// first (the plugin's options are chosen per request), the origin allowed, the headers exposed.
import type { FastifyCorsOptions } from '@fastify/cors';

/** The origins allowed: every one, or these exactly. */
export type AllowedOrigins = '*' | readonly string[];

export function allowedOrigins(origins: readonly string[]): AllowedOrigins {
  return origins.includes('*') ? '*' : origins;
}

/** What a board reply says about itself, readable by pages of the allowed origins. */
const BOARD_EXPOSED = ['x-quaylight-stale', 'x-quaylight-time-adjusted', 'retry-after'];
/** The open API is read conditionally and tells its limits. */
const OPEN_EXPOSED = [
  'etag',
  'age',
  'retry-after',
  'ratelimit-limit',
  'ratelimit-remaining',
  'ratelimit-reset',
];

export function boardCors(origins: AllowedOrigins): FastifyCorsOptions {
  return {
    origin: origins === '*' ? '*' : [...origins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type', 'x-api-user-secret', 'x-api-staff-secret'],
    exposedHeaders: BOARD_EXPOSED,
    maxAge: 600,
  };
}

/** The open API is read with GET, conditionally, by bearer token too. */
export function openCors(origins: AllowedOrigins): FastifyCorsOptions {
  return {
    origin: origins === '*' ? '*' : [...origins],
    methods: ['GET', 'HEAD'],
    allowedHeaders: ['authorization', 'x-api-user-secret', 'if-none-match', 'last-event-id'],
    exposedHeaders: OPEN_EXPOSED,
    maxAge: 600,
  };
}

/**
 * The CORS headers of an open API reply (not a preflight) to a request from `origin`, in the
 * order the plugin sets them: its Vary is set again by the reply itself, in the same place.
 */
export function openCorsHeaders(
  origins: AllowedOrigins,
  origin: string | undefined,
): Record<string, string> {
  // An origin not allowed is told nothing: the header is left out.
  const allowed =
    origins === '*' ? '*' : origin !== undefined && origins.includes(origin) ? origin : undefined;
  return {
    vary: 'Origin',
    ...(allowed === undefined ? {} : { 'access-control-allow-origin': allowed }),
    'access-control-expose-headers': OPEN_EXPOSED.join(', '),
  };
}
