// The request log lines Fastify writes at info ("incoming request", "request completed"), written
// the same way by the board lane for the requests it answers. Request ids come from one sequence
// ("req-1", "req-2", ... in base 36, as Fastify numbers them) drawn as each request arrives. The
// lane logs every request's arrival, whoever answers it, so that the lines keep their order, and
// Fastify then leaves out its own arrival line and takes the id already drawn.
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyBaseLogger, type FastifyRequest } from 'fastify';

/** The most an id's number reaches before it starts again from 1, as Fastify's ids do. */
const MAX_ID = 2147483647;

export interface RequestLog {
  /** Fastify's genReqId: the id drawn for the request on arrival, or the next one. */
  genReqId: (request: IncomingMessage) => string;
  /** Fastify's logController, which leaves out the arrival lines already written. */
  logController: LogController;
  /** Draws the request's id and logs its arrival; returns the request's logger. */
  arrived(request: IncomingMessage): FastifyBaseLogger;
}

export function requestLog(log: () => FastifyBaseLogger): RequestLog {
  let last = 0;
  const next = () => {
    last = (last + 1) & MAX_ID;
    return `req-${last.toString(36)}`;
  };
  const drawn = new WeakMap<IncomingMessage, string>();
  const announced = new WeakSet<IncomingMessage>();

  class LaneLogController extends LogController {
    incomingRequest(request: FastifyRequest, ...rest: [never, never?]) {
      if (announced.delete(request.raw)) return;
      super.incomingRequest(request, ...rest);
    }
  }

  return {
    genReqId(request) {
      const id = drawn.get(request);
      if (id === undefined) return next();
      drawn.delete(request);
      return id;
    },
    logController: new LaneLogController(),
    arrived(request) {
      const reqId = next();
      drawn.set(request, reqId);
      announced.add(request);
      const logger = log().child({ reqId });
      // The fields the req serializer reads of a Fastify request: with no proxy trusted, its
      // address and host are the connection's and the Host header's.
      const req = {
        method: request.method,
        url: request.url,
        host: request.headers.host ?? '',
        ip: request.socket.remoteAddress,
        socket: request.socket,
        headers: request.headers,
      };
      logger.info({ req }, 'incoming request');
      return logger;
    },
  };
}
