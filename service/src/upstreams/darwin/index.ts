// Darwin's live departure board SOAP service as an upstream: one POST per board, in one of the
// upstream's call slots, with a time-out, a cap on the size of the reply, and every failure turned
// into the status the client is to see.
// The access token goes into the request envelope only; it is never logged.
import type { FastifyBaseLogger } from 'fastify';
import { departureBoardEnvelope, readDepartureBoardReply, SOAP_ACTION } from './soap.ts';
import type { BoardQuery, Upstream } from '../upstream.ts';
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
    query: BoardQuery,
    signal: AbortSignal,
  ): Promise<{ status: number; retryAfter: string | null; xml: string }> {
    const { numRows, timeOffset, timeWindow } = withinDarwinLimits(query);
    log.debug({ crs: query.crs, numRows, timeOffset, timeWindow }, 'board request');
    const response = await fetch(options.endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'text/xml; charset=utf-8',
        soapaction: SOAP_ACTION,
        'accept-encoding': 'gzip',
      },
      body: departureBoardEnvelope({
        token: options.token,
        numRows,
        crs: query.crs,
        timeOffset,
        timeWindow,
      }),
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

  return {
    ...DARWIN_CAPABILITIES,
    name: 'darwin',
    getBoard(query) {
      return callUpstream(
        { upstream: 'Darwin', log, timeoutMs: options.timeoutMs, slots: options.slots },
        (signal) => post(query, signal),
        (reply) => {
          // Whatever its body holds: a gateway's 429 need not be SOAP.
          if (reply.status === 429) throw tooManyRequests(log, 'Darwin', reply.retryAfter);
          const board = readDepartureBoardReply(reply.status, withinMessageText(reply.xml));
          return withAllServices(withinBoardSize(board, DARWIN_CAPABILITIES.maxRows));
        },
      );
    },
  };
}
