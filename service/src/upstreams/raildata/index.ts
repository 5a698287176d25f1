// The Rail Data Marketplace's live departure board (Darwin's REST/JSON route) as an upstream: one
// GET per board, in one of the upstream's call slots, with a time-out, a cap on the size of the
// reply, and every failure turned into the status the client is to see, as for Darwin's SOAP
// service. The API key goes into the request header only; it is never logged.
import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import { RaildataFormatError, readRaildataBoard, readRaildataService } from './json.ts';
import type { JsonObject } from '../../lib/json.ts';
import type { RaildataOperations } from '../../config.ts';
import type { BoardQuery, Upstream } from '../upstream.ts';
import { BOARD_OPERATIONS, unknownService, type BoardOperation } from '../darwin/soap.ts';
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
  /**
   * The operations beside the board, each at its endpoint (without the CRS or id) with its key;
   * by default the board's URL with the operation's name in place of its own, and the board's key.
   */
  operations?: Partial<RaildataOperations>;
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

/** The URL of `operation` beside a departure board URL (its last segment swapped). */
export function operationUrl(endpoint: string, operation: string): string {
  const trimmed = endpoint.replace(/\/+$/, '');
  return trimmed.replace(/\/GetDepBoardWithDetails$/i, '') + `/${operation}`;
}

export function createRaildataUpstream(options: RaildataOptions): Upstream {
  const log = options.log.child({ upstream: 'raildata' });
  const endpoint = options.endpoint.replace(/\/+$/, '');

  /** Where an operation is asked, and with which key. */
  function reach(operation: BoardOperation | 'GetServiceDetails'): { base: string; key: string } {
    if (operation === 'GetDepBoardWithDetails') return { base: endpoint, key: options.apiKey };
    const own =
      options.operations?.[
        operation === 'GetServiceDetails'
          ? 'service'
          : operation === 'GetArrBoardWithDetails'
            ? 'arrivals'
            : 'both'
      ];
    return {
      base: own?.endpoint?.replace(/\/+$/, '') ?? operationUrl(endpoint, operation),
      key: own?.key ?? options.apiKey,
    };
  }

  function boardUrl(base: string, operation: BoardOperation, query: BoardQuery): URL {
    const { numRows, timeOffset, timeWindow } = withinDarwinLimits(query);
    const url = new URL(`${base}/${encodeURIComponent(query.crs)}`);
    url.searchParams.set('numRows', String(numRows));
    url.searchParams.set('timeOffset', String(timeOffset));
    url.searchParams.set('timeWindow', String(timeWindow));
    log.debug({ operation, crs: query.crs, numRows, timeOffset, timeWindow }, 'board request');
    return url;
  }

  async function get(url: URL, apiKey: string, signal: AbortSignal): Promise<Reply> {
    const response = await fetch(url, {
      headers: {
        'x-apikey': apiKey,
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

  /**
   * The JSON body of a reply of status 200, or the HttpError it comes to; `faults` are the faults
   * of a 400 reply that are the client's (an unknown station or train), each with its error.
   */
  function readBody(reply: Reply, faults: [RegExp, () => HttpError][]): unknown {
    if (reply.status === 429)
      throw tooManyRequests(log, 'the Rail Data Marketplace', reply.retryAfter);
    // The fault's few words come first in its reply; the rest is not read for them.
    const head = reply.text.slice(0, FAULT_CHARS);
    const fault = reply.status === 400 ? faults.find(([words]) => words.test(head)) : undefined;
    if (fault) throw fault[1]();
    if (reply.status !== 200) {
      throw new HttpError(502, `the upstream answered with HTTP status ${reply.status}`);
    }
    const body = parseJson(reply.text);
    if (body === undefined) {
      log.warn('the Rail Data Marketplace sent a reply that is not JSON');
      throw new HttpError(502, 'the upstream answered with something that is not JSON');
    }
    return body;
  }

  /** What `read` makes of a body; a RaildataFormatError it throws is a 502. */
  function readWith<T>(body: unknown, read: (body: unknown) => T): T {
    try {
      return read(body);
    } catch (error) {
      // Any other failure is a reply that cannot be read, as callUpstream reports it.
      if (!(error instanceof RaildataFormatError)) throw error;
      log.warn({ err: error }, 'the Rail Data Marketplace sent a reply that cannot be read');
      throw new HttpError(502, error.message);
    }
  }

  const unknownStation = () =>
    new HttpError(404, 'unknown station: the upstream does not know this CRS code');

  /** The board a reply holds, or the HttpError it comes to. */
  function readBoard(reply: Reply): JsonObject {
    const body = readBody(reply, [[/invalid crs code/i, unknownStation]]);
    const board = readWith(body, readRaildataBoard);
    return withAllServices(withinBoardSize(board, DARWIN_CAPABILITIES.maxRows));
  }

  /** The details a reply holds, or the HttpError it comes to (a 404 for a train not held). */
  function readService(reply: Reply): JsonObject {
    const body = readBody(reply, [[/service ?id|not found/i, unknownService]]);
    const details = readWith(body, readRaildataService);
    if (details === null) throw unknownService();
    return details;
  }

  const calls = {
    upstream: 'the Rail Data Marketplace',
    log,
    timeoutMs: options.timeoutMs,
    slots: options.slots,
  };

  function board(operation: BoardOperation, query: BoardQuery): Promise<JsonObject> {
    const { base, key } = reach(operation);
    return callUpstream(
      calls,
      (signal) => get(boardUrl(base, operation, query), key, signal),
      readBoard,
    );
  }

  return {
    // The Marketplace's board is Darwin's, with Darwin's limits.
    ...DARWIN_CAPABILITIES,
    name: 'raildata',
    getBoard: (query) => board('GetDepBoardWithDetails', query),
    polled: {
      board: (type, query) => board(BOARD_OPERATIONS[type], query),
      serviceDetails(id) {
        log.debug('service details request');
        const { base, key } = reach('GetServiceDetails');
        const url = new URL(`${base}/${encodeURIComponent(id)}`);
        return callUpstream(calls, (signal) => get(url, key, signal), readService);
      },
    },
  };
}
