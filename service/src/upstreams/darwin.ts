// Darwin's live departure board SOAP service as an upstream: one POST per board, with a time-out,
// a cap on the size of the reply, and every failure turned into the status the client is to see.
// The access token goes into the request envelope only; it is never logged.
import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../httperror.ts';
import { departureBoardEnvelope, readDepartureBoardReply, SOAP_ACTION } from '../soap.ts';
import { minutesFromNow } from '../uktime.ts';
import type { BoardQuery, Upstream } from './upstream.ts';

/** Darwin's public service starts a board at most 119 minutes ahead and covers at most 120. */
const MAX_TIME_OFFSET = 119;
const MAX_TIME_WINDOW = 120;

export interface DarwinOptions {
  endpoint: string;
  token: string;
  timeoutMs: number;
  /** Largest reply body read, after decompression. */
  maxReplyBytes: number;
  log: FastifyBaseLogger;
  now?: () => number;
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

/** Error codes of a connection that was made but carried a reply HTTP cannot read. */
function isMalformedReply(code: string | undefined): boolean {
  return code === 'UND_ERR_HEADERS_OVERFLOW' || (code?.startsWith('HPE_') ?? false);
}

/** The code of the error beneath a fetch failure (ECONNREFUSED, Z_DATA_ERROR, ...). */
function causeCode(error: unknown): string | undefined {
  return ((error as Error).cause as { code?: string } | undefined)?.code;
}

/** A failure while the reply body arrives: the upstream's fault, never the service's. */
class ReplyReadError extends Error {}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new HttpError(502, `the upstream reply is larger than ${maxBytes} bytes`);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // A corrupt compressed body or a connection cut short fails here.
    const { done, value } = await reader.read().catch((error: unknown) => {
      if (isTimeout(error)) throw error;
      throw new ReplyReadError('the upstream reply could not be read', { cause: error });
    });
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new HttpError(502, `the upstream reply is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function createDarwinUpstream(options: DarwinOptions): Upstream {
  const now = options.now ?? Date.now;
  const log = options.log.child({ upstream: 'darwin' });

  async function post(query: BoardQuery): Promise<{ status: number; xml: string }> {
    const timeOffset = Math.min(MAX_TIME_OFFSET, Math.max(0, minutesFromNow(query.time, now())));
    const timeWindow = Math.min(MAX_TIME_WINDOW, query.timeWindow);
    log.debug({ crs: query.crs, numRows: query.numRows, timeOffset, timeWindow }, 'board request');
    const response = await fetch(options.endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'text/xml; charset=utf-8',
        soapaction: SOAP_ACTION,
        'accept-encoding': 'gzip',
      },
      body: departureBoardEnvelope({
        token: options.token,
        numRows: query.numRows,
        crs: query.crs,
        timeOffset,
        timeWindow,
      }),
      // A redirect would send the token to another address.
      redirect: 'error',
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel();
      log.error(
        { status: response.status },
        'Darwin rejected the access token: check the DARWIN_TOKEN setting',
      );
      throw new HttpError(502, "the upstream rejected the service's credentials");
    }
    return { status: response.status, xml: await readLimited(response, options.maxReplyBytes) };
  }

  return {
    async getBoard(query) {
      let reply: { status: number; xml: string };
      try {
        reply = await post(query);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        if (isTimeout(error)) {
          throw new HttpError(504, `the upstream did not answer within ${options.timeoutMs} ms`);
        }
        if (error instanceof ReplyReadError) {
          log.warn(
            { code: causeCode(error), err: error },
            'Darwin sent a reply that cannot be read',
          );
          throw new HttpError(
            502,
            'the upstream sent a reply that cannot be read (corrupt compression or cut short)',
          );
        }
        const code = causeCode(error);
        if (isMalformedReply(code)) {
          log.warn({ code, err: error }, 'Darwin sent a malformed HTTP reply');
          throw new HttpError(502, 'the upstream sent a malformed HTTP reply');
        }
        log.warn({ code, err: error }, 'Darwin could not be reached');
        throw new HttpError(502, 'the upstream could not be reached');
      }
      try {
        return readDepartureBoardReply(reply.status, reply.xml, query.withAttributes);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        // Whatever fails in reading the reply is the reply's fault.
        log.warn({ err: error }, 'Darwin sent a reply that cannot be read');
        throw new HttpError(502, 'the upstream sent a reply that cannot be read');
      }
    },
  };
}
