// The board requests' rate limit: one allowance per client and minute, shared by the user and the
// staff path, counted before any secret is looked at. A client is its address in one spelling, an
// IPv6 client its /64 (clientkey.ts). This is the one place that says how requests are counted;
// where the counts are kept (this process or the fleet's Redis) is given as a window counter, which
// the board lane counts in too.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { WindowCount, WindowCounter } from '../lib/windowcounter.ts';
import { clientKey } from './clientkey.ts';
import { HttpError } from './errors.ts';

export const RATE_WINDOW_MS = 60_000;

type Callback = (error: Error | null, result?: WindowCount) => void;

export interface BoardRateLimit {
  /** The onRequest hook that counts a board request against its client's allowance. */
  hook: onRequestHookHandler;
  /** Requests a client may make in a window. */
  perMinute: number;
  /** The counts the hook keeps, by client key. */
  counter: WindowCounter;
}

/** The store class @fastify/rate-limit instantiates; every route's child shares its buckets. */
function storeOf(counter: WindowCounter) {
  return class WindowStore {
    // The plugin passes the route's window after the callback, although its types omit it.
    incr(key: string, callback: Callback, timeWindow = RATE_WINDOW_MS): void {
      counter.hit(key, timeWindow).then(
        (counted) => callback(null, counted),
        (error: unknown) => callback(error as Error),
      );
    }

    child(): WindowStore {
      return this;
    }
  };
}

/**
 * Registers the rate limiter counting in `counter` and returns its hook; null when the limit is off
 * (0 a minute). Every route given the same hook draws on the same allowance.
 */
export async function boardRateLimit(
  app: FastifyInstance,
  perMinute: number,
  counter: WindowCounter,
): Promise<BoardRateLimit | null> {
  if (perMinute <= 0) return null;
  await app.register(fastifyRateLimit, {
    global: false,
    store: storeOf(counter),
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `too many requests: at most ${context.max} board requests a minute from one address; retry in ${context.after}`,
      ),
  });
  // One limiter, hence one store of counts keyed by client address, for all board routes.
  const hook = app.rateLimit({ max: perMinute, timeWindow: RATE_WINDOW_MS });
  return { hook, perMinute, counter };
}
