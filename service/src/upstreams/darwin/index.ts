// Darwin's live departure board SOAP service as an upstream: one POST per board, in one of the
// upstream's call slots, with a time-out, a cap on the size of the reply, and every failure turned
// into the status the client is to see.
// The access token goes into the request envelope only; it is never logged.
import type { FastifyBaseLogger } from 'fastify';
import {
  BOARD_OPERATIONS,
  boardEnvelope,
  boardSoapAction,
  readBoardReply,
  readServiceDetailsReply,
  SERVICE_DETAILS_SOAP_ACTION,
  serviceDetailsEnvelope,
  type BoardOperation,
} from './soap.ts';
import type { BoardQuery, Upstream } from '../upstream.ts';
import type { BoardType } from '../query.ts';
import type { JsonObject } from '../../lib/json.ts';
import { withAllServices } from '../services.ts';
import { withinBoardSize, withinMessageText } from '../boardsize.ts';
import type { CallSlots } from '../callslots.ts';
import { callUpstream, readLimited, refuseRejectedCredentials, tooManyRequests } from '../http.ts';
import { DARWIN_CAPABILITIES, withinDarwinLimits } from '../limits.ts';

interface DarwinOptions {
  endpoint: string;
  token: string;
  timeoutMs: number;
  /** Largest reply body read, after decompression. */
  maxReplyBytes: number;
  /** The slots the upstream's calls share. */
  slots: CallSlots;
  log: FastifyBaseLogger;
}

export function createDarwinUpstream(options: DarwinOptions): Upstream {
  const log = options.log.child({ upstream: 'darwin' });

  async function post(
    soapAction: string,
    body: string,
    signal: AbortSignal,
  ): Promise<{ status: number; retryAfter: string | null; xml: string }> {
    const response = await fetch(options.endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'text/xml; charset=utf-8',
        soapaction: soapAction,
        'accept-encoding': 'gzip',
      },
      body,
      // A redirect would send the token to another address.
      redirect: 'error',
      signal,
    });
    await refuseRejectedCredentials(
      response,
      log,
      'Darwin rejected the access token: check the DARWIN_TOKEN setting',
    );
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      xml: await readLimited(response, options.maxReplyBytes, signal),
    };
  }

  /** One call: `soapAction` with `body`, its reply read by `read` once it is not a 429. */
  function call(
    soapAction: string,
    body: string,
    read: (status: number, xml: string) => JsonObject,
  ): Promise<JsonObject> {
    return callUpstream(
      { upstream: 'Darwin', log, timeoutMs: options.timeoutMs, slots: options.slots },
      (signal) => post(soapAction, body, signal),
      (reply) => {
        // Whatever its body holds: a gateway's 429 need not be SOAP.
        if (reply.status === 429) throw tooManyRequests(log, 'Darwin', reply.retryAfter);
        return read(reply.status, withinMessageText(reply.xml));
      },
    );
  }

  function board(operation: BoardOperation, query: BoardQuery): Promise<JsonObject> {
    const { numRows, timeOffset, timeWindow } = withinDarwinLimits(query);
    log.debug({ operation, crs: query.crs, numRows, timeOffset, timeWindow }, 'board request');
    const body = boardEnvelope(operation, {
      token: options.token,
      numRows,
      crs: query.crs,
      timeOffset,
      timeWindow,
    });
    return call(boardSoapAction(operation), body, (status, xml) =>
      withAllServices(
        withinBoardSize(readBoardReply(operation, status, xml), DARWIN_CAPABILITIES.maxRows),
      ),
    );
  }

  return {
    ...DARWIN_CAPABILITIES,
    name: 'darwin',
    getBoard: (query) => board('GetDepBoardWithDetails', query),
    polled: {
      board: (type: BoardType, query) => board(BOARD_OPERATIONS[type], query),
      serviceDetails(id) {
        log.debug('service details request');
        const body = serviceDetailsEnvelope({ token: options.token, serviceID: id });
        return call(SERVICE_DETAILS_SOAP_ACTION, body, readServiceDetailsReply);
      },
    },
  };
}
