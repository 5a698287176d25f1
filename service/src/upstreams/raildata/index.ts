// The Rail Data Marketplace's live departure board (Darwin's REST/JSON route) as an upstream: one
// GET per board, in one of the upstream's call slots, with a time-out, a cap on the size of the
// reply, and every failure turned into the status the client is to see, as for Darwin's SOAP
// service. The API key goes into the request header only; it is never logged.
import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import { RaildataFormatError, readRaildataBoard } from './json.ts';
import type { JsonObject } from '../../lib/json.ts';
import type { BoardQuery, Upstream } from '../upstream.ts';
import { withAllServices } from '../services.ts';
import { withinBoardSize } from '../boardsize.ts';
import type { CallSlots } from '../callslots.ts';
import { callUpstream, readLimited, refuseRejectedCredentials, tooManyRequests } from '../http.ts';
import { DARWIN_CAPABILITIES, withinDarwinLimits } from '../limits.ts';

/** How much of a 400 reply is searched for the fault that names an unknown station. */
const FAULT_CHARS = 1000;

interface RaildataOptions {
  /** The board URL without the station: the CRS code is added as the last path segment. */
  endpoint: string;
  apiKey: string;
  timeoutMs: number;
  /** Largest reply body read, after decompression. */
  maxReplyBytes: number;
  /** The slots the upstream's calls share. */
  slots: CallSlots;
  log: FastifyBaseLogger;
}

interface Reply {
  status: number;
  retryAfter: string | null;
  text: string;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createRaildataUpstream(options: RaildataOptions): Upstream {
  const log = options.log.child({ upstream: 'raildata' });
  const endpoint = options.endpoint.replace(/\/+$/, '');

  async function get(query: BoardQuery, signal: AbortSignal): Promise<Reply> {
    const { numRows, timeOffset, timeWindow } = withinDarwinLimits(query);
    const url = new URL(`${endpoint}/${encodeURIComponent(query.crs)}`);
    url.searchParams.set('numRows', String(numRows));
    url.searchParams.set('timeOffset', String(timeOffset));
    url.searchParams.set('timeWindow', String(timeWindow));
    log.debug({ crs: query.crs, numRows, timeOffset, timeWindow }, 'board request');
    const response = await fetch(url, {
      headers: {
        'x-apikey': options.apiKey,
        accept: 'application/json',
        'accept-encoding': 'gzip',
      },
      // A redirect would send the key to another address.
      redirect: 'error',
      signal,
    });
    await refuseRejectedCredentials(
      response,
      log,
      'the Rail Data Marketplace rejected the API key: check the RAILDATA_API_KEY setting',
    );
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      text: await readLimited(response, options.maxReplyBytes, signal),
    };
  }

  /** The board a reply holds, or the HttpError it comes to. */
  function readBoard(reply: Reply): JsonObject {
    if (reply.status === 429)
      throw tooManyRequests(log, 'the Rail Data Marketplace', reply.retryAfter);
    // The fault's few words come first in its reply; the rest is not read for them.
    if (reply.status === 400 && /invalid crs code/i.test(reply.text.slice(0, FAULT_CHARS))) {
      throw new HttpError(404, 'unknown station: the upstream does not know this CRS code');
    }
    if (reply.status !== 200) {
      throw new HttpError(502, `the upstream answered with HTTP status ${reply.status}`);
    }
    const body = parseJson(reply.text);
    if (body === undefined) {
      log.warn('the Rail Data Marketplace sent a reply that is not JSON');
      throw new HttpError(502, 'the upstream answered with something that is not JSON');
    }
    let board;
    try {
      board = readRaildataBoard(body);
    } catch (error) {
      // Any other failure is a reply that cannot be read, as callUpstream reports it.
      if (!(error instanceof RaildataFormatError)) throw error;
      log.warn({ err: error }, 'the Rail Data Marketplace sent a reply that cannot be read');
      throw new HttpError(502, error.message);
    }
    return withAllServices(withinBoardSize(board, DARWIN_CAPABILITIES.maxRows));
  }

  return {
    // The Marketplace's board is Darwin's, with Darwin's limits.
    ...DARWIN_CAPABILITIES,
    name: 'raildata',
    getBoard(query) {
      return callUpstream(
        {
          upstream: 'the Rail Data Marketplace',
          log,
          timeoutMs: options.timeoutMs,
          slots: options.slots,
        },
        (signal) => get(query, signal),
        readBoard,
      );
    },
  };
}
