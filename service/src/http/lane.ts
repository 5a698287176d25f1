// A lane ahead of Fastify: a request that one of the lane's routes can answer at once from what it
// holds is answered here, with the bytes, status and headers Fastify would send; every other
// request goes to Fastify untouched. Around each reply the lane does what Fastify would do: it
// logs every request's arrival at info (whoever answers it, so that the request ids keep their
// order) and each reply's end, counts its replies in the metrics as Fastify's, and counts the
// request against its client's rate limit in the limit's own counter, with the limit's headers. A
// client at its limit, or a request that would pass it, is Fastify's to refuse (counting it once
// more changes nothing a client sees: past the limit every reply is the same 429). The lane is
// only laid where nothing else Fastify does to a request shows in its reply (app.ts says where).
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { WindowCount, WindowCounter } from '../lib/windowcounter.ts';
import { clientKey } from './clientkey.ts';
import { RATE_WINDOW_MS, type BoardRateLimit } from './ratelimit.ts';
import type { RequestLog } from './requestlog.ts';

/** The rate limit's headers on a reply within the limit, as the plugin names them. */
export type LimitHeaders = Record<
  'x-ratelimit-limit' | 'x-ratelimit-remaining' | 'x-ratelimit-reset',
  string
>;

/** A whole reply the lane sends, and the method and route it counts under in the metrics. */
export interface LaneReply {
  status: number;
  headers: Record<string, string>;
  body?: string | Buffer;
  method: string;
  route: string;
}

/** What a lane route is given for a request it takes. */
export interface LaneCall {
  readonly request: IncomingMessage;
  /** Whether the lane still answers: not once the app is closing. */
  open(): boolean;
  /** Hands the request to Fastify as it came. */
  passOn(): void;
  /** Calls `then` unless the client is at its rate limit already (Fastify's to refuse, then). */
  unlessSpent(then: () => void): void;
  /**
   * Counts the request against its client's rate limit, then calls `then` with the limit's
   * headers (undefined without a limit); a request past the limit, or a count that fails, goes to
   * `handOn` instead, as does one counted once the lane has closed.
   */
  counted(then: (limit: LimitHeaders | undefined) => void, handOn: () => void): void;
  /** Sends `reply`; a fault before the reply began leaves the request to `handOn`. */
  send(reply: LaneReply, handOn: () => void): void;
}

/**
 * A route of the lane: takes `call` and answers it or passes it on (returns true), or leaves it
 * (false, having done nothing with it) to the next route.
 */
export type LaneRoute = (call: LaneCall) => boolean;

export interface LaneOptions {
  routes: LaneRoute[];
  /** The routes' rate limit, when there is one; a client is its connection's address. */
  rateLimit?: Pick<BoardRateLimit, 'perMinute' | 'counter'> | null;
  /** The request log at info: every request's arrival is logged here, and each reply's end. */
  requestLog?: RequestLog;
  /** Told of each reply the lane sends once it is sent: its method, route, status and seconds. */
  onReply?: (method: string, route: string, status: number, seconds: number) => void;
}

export interface Lane {
  /** Answers `request` if a route is sure of it; otherwise calls `passOn`. */
  serve(request: IncomingMessage, response: ServerResponse, passOn: () => void): void;
  /** From now on every request is passed on. */
  close(): void;
}

/** Calls `then` with a value now, or once its promise settles (`failed` if it fails). */
function whenSettled<T>(value: T | Promise<T>, then: (value: T) => void, failed: () => void) {
  if (value instanceof Promise) value.then(then, failed);
  else then(value);
}

/** A rate limit's count of `key`, at once where the counter keeps its counts in this process. */
function countOn(counter: WindowCounter, key: string): number | Promise<number> {
  return counter.countNow ? counter.countNow(key) : counter.count(key);
}

/** A hit of `key` in its rate-limit window, at once where the counter can count it so. */
function hitOn(counter: WindowCounter, key: string): WindowCount | Promise<WindowCount> {
  return counter.hitNow ? counter.hitNow(key, RATE_WINDOW_MS) : counter.hit(key, RATE_WINDOW_MS);
}

export function requestLane(options: LaneOptions): Lane {
  const { routes, rateLimit, requestLog, onReply } = options;
  const perMinute = rateLimit?.perMinute ?? 0;
  let open = true;

  function limitHeaders(count: WindowCount): LimitHeaders {
    return {
      'x-ratelimit-limit': String(perMinute),
      'x-ratelimit-remaining': String(Math.max(0, perMinute - count.current)),
      'x-ratelimit-reset': String(Math.ceil(count.ttl / 1000)),
    };
  }

  /** One request's call: what its route may do with it (a class: one is made per request). */
  class Call implements LaneCall {
    constructor(
      readonly request: IncomingMessage,
      private readonly response: ServerResponse,
      readonly passOn: () => void,
      private readonly logger: FastifyBaseLogger | undefined,
      private readonly started: number,
    ) {}

    open() {
      return open;
    }

    private key() {
      return clientKey(this.request.socket.remoteAddress ?? '');
    }

    unlessSpent(then: () => void) {
      if (!rateLimit) return then();
      const { passOn } = this;
      whenSettled(
        countOn(rateLimit.counter, this.key()),
        (counted) => (counted >= perMinute || !open ? passOn() : then()),
        passOn,
      );
    }

    counted(then: (limit: LimitHeaders | undefined) => void, handOn: () => void) {
      if (!rateLimit) return then(undefined);
      whenSettled(
        hitOn(rateLimit.counter, this.key()),
        (count) => (count.current > perMinute || !open ? handOn() : then(limitHeaders(count))),
        handOn,
      );
    }

    send(reply: LaneReply, handOn: () => void) {
      const { request, response, logger, started } = this;
      // Answered, the request flows on to its end with nobody reading, and the next request
      // on the connection is read meanwhile, as Fastify reads it while it makes its reply.
      request.resume();
      try {
        response.writeHead(reply.status, reply.headers);
        response.end(reply.body);
      } catch (error) {
        if (response.headersSent) return request.destroy(error as Error);
        request.pause();
        return handOn();
      }
      if (!onReply && !logger) return;
      response.once('finish', () => {
        const elapsed = performance.now() - started;
        const statusCode = reply.status;
        logger?.info({ res: { statusCode }, responseTime: elapsed }, 'request completed');
        onReply?.(reply.method, reply.route, reply.status, elapsed / 1000);
      });
    }
  }

  return {
    close() {
      open = false;
    },
    serve(request, response, passOn) {
      const logger = requestLog?.arrived(request);
      if (!open) return passOn();
      const started = onReply || logger ? performance.now() : 0;
      const call = new Call(request, response, passOn, logger, started);
      for (const route of routes) if (route(call)) return;
      passOn();
    },
  };
}

/**
 * Lays `lane` on `server` ahead of `framework` (Fastify's request listener): every request goes to
 * the lane, which answers it or hands it on. Listeners placed before Fastify's keep their place.
 */
export function layLane(server: Server, framework: RequestListener, lane: Lane): void {
  const listeners = server.listeners('request');
  if (!listeners.includes(framework))
    throw new Error("the server does not call Fastify's listener");
  server.removeAllListeners('request');
  for (const listener of listeners) {
    if (listener !== framework) {
      server.on('request', listener as RequestListener);
      continue;
    }
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      lane.serve(request, response, () => framework(request, response)),
    );
  }
}
