// What the live upstreams share on the HTTP side: a slot for each call, bounding a call's whole
// life (its wait for a slot included) by its time-out, reading a reply body within a size limit,
// and turning every failure of a call into the status the client is to see, logged as the
// upstream's fault.
import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { CallSlots } from './callslots.ts';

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

/**
 * Refuses a reply that says the upstream rejected our credentials (401 or 403): a 502 for the
 * client, since no request of theirs can mend it, and an error in the log that names the setting to
 * check (never its value).
 */
export async function refuseRejectedCredentials(
  response: Response,
  log: FastifyBaseLogger,
  problem: string,
): Promise<void> {
  if (response.status !== 401 && response.status !== 403) return;
  await response.body?.cancel();
  log.error({ status: response.status }, problem);
  throw new HttpError(502, "the upstream rejected the service's credentials");
}

/** How long to wait after a 429 that names no time of its own. */
const DEFAULT_RETRY_SECONDS = 60;

/** A Retry-After of whole seconds passed on as it is; any other form becomes our own default. */
function retrySeconds(header: string | null): string {
  return header !== null && /^\d{1,6}$/.test(header.trim())
    ? header.trim()
    : String(DEFAULT_RETRY_SECONDS);
}

/**
 * The answer to an upstream's 429 (too many requests): a 503 whose Retry-After says how long the
 * upstream asked for, which the boards keep as a refusal of every call until then, so that the
 * upstream is not asked again before the time it named.
 */
export function tooManyRequests(
  log: FastifyBaseLogger,
  upstream: string,
  retryAfter: string | null,
): HttpError {
  log.warn(`${upstream} refused a call: too many requests`);
  return new HttpError(503, 'the upstream is refusing calls for now: too many requests', {
    headers: { 'retry-after': retrySeconds(retryAfter) },
  });
}

/**
 * Runs one upstream call (connection, headers and body) within `timeoutMs`: when the time is up,
 * the call's signal is aborted and the call fails with a TimeoutError, whatever the call is doing.
 * The timer and the controller are held here, for the whole call: a signal of
 * `AbortSignal.timeout()`, once the fetch has its headers, may be reachable only weakly and then
 * never fire after a garbage collection, leaving a dripping body to run on for minutes.
 */
async function withinTimeout<T>(
  timeoutMs: number,
  call: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new DOMException(`no answer within ${timeoutMs} ms`, 'TimeoutError');
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([call(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** How one live upstream runs its calls. */
export interface LiveCalls {
  /** The upstream as the log names it ("Darwin"). */
  upstream: string;
  log: FastifyBaseLogger;
  /** The whole call: the wait for a slot, connection, headers and body. */
  timeoutMs: number;
  /** The slots all of the upstream's calls share. */
  slots: CallSlots;
}

/**
 * One live upstream call: takes a slot (waiting its turn), runs `request`, which sends the call
 * and reads its reply, and then `read`, which parses and checks the reply into the result. The
 * time-out bounds the whole of it, the wait for a slot included. The slot is held until `read` is
 * done, since parsing is where most of a call's memory goes, and given back once, however the call
 * ends. Fails with the HttpError the client is to see: a failed call as `fetchFailure` says, and
 * anything but an HttpError from `read` as a reply that cannot be read.
 */
export async function callUpstream<R, T>(
  calls: LiveCalls,
  request: (signal: AbortSignal) => Promise<R>,
  read: (reply: R) => T,
): Promise<T> {
  const { upstream, log, timeoutMs, slots } = calls;
  try {
    return await withinTimeout(timeoutMs, async (signal) => {
      const release = await slots.acquire(signal);
      try {
        const reply = await request(signal);
        try {
          return read(reply);
        } catch (error) {
          if (error instanceof HttpError) throw error;
          // Whatever fails in reading the reply is the reply's fault.
          log.warn({ err: error }, `${upstream} sent a reply that cannot be read`);
          throw new HttpError(502, 'the upstream sent a reply that cannot be read');
        }
      } finally {
        release();
      }
    });
  } catch (error) {
    throw fetchFailure(error, upstream, timeoutMs, log);
  }
}

/** A failure while the reply body arrives: the upstream's fault, never the service's. */
class ReplyReadError extends Error {}

/**
 * The reply body as UTF-8 text; a 502 once it passes `maxBytes` (counted after decompression). An
 * abort of `signal` cancels the body, which frees its connection.
 */
export async function readLimited(
  response: Response,
  maxBytes: number,
  signal: AbortSignal,
): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new HttpError(502, `the upstream reply is larger than ${maxBytes} bytes`);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const cancel = () => void reader.cancel(signal.reason).catch(() => {});
  if (signal.aborted) cancel();
  signal.addEventListener('abort', cancel, { once: true });
  try {
    return await readAll(reader, maxBytes, signal);
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}

async function readAll(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  maxBytes: number,
  signal: AbortSignal,
): Promise<string> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // A corrupt compressed body or a connection cut short fails here.
    const { done, value } = await reader.read().catch((error: unknown) => {
      if (isTimeout(error) || signal.aborted) throw signal.reason ?? error;
      throw new ReplyReadError('the upstream reply could not be read', { cause: error });
    });
    // A cancelled body reads as ended: the abort's reason is the outcome.
    if (signal.aborted) throw signal.reason;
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

/**
 * The HttpError for a failed call to an upstream (named `upstream` in the log): 504 for a time-out,
 * 502 for anything else, with a warning that says what went wrong.
 */
function fetchFailure(
  error: unknown,
  upstream: string,
  timeoutMs: number,
  log: FastifyBaseLogger,
): HttpError {
  if (error instanceof HttpError) return error;
  if (isTimeout(error)) {
    return new HttpError(504, `the upstream did not answer within ${timeoutMs} ms`);
  }
  const code = causeCode(error);
  if (error instanceof ReplyReadError) {
    log.warn({ code, err: error }, `${upstream} sent a reply that cannot be read`);
    return new HttpError(
      502,
      'the upstream sent a reply that cannot be read (corrupt compression or cut short)',
    );
  }
  if (isMalformedReply(code)) {
    log.warn({ code, err: error }, `${upstream} sent a malformed HTTP reply`);
    return new HttpError(502, 'the upstream sent a malformed HTTP reply');
  }
  log.warn({ code, err: error }, `${upstream} could not be reached`);
  return new HttpError(502, 'the upstream could not be reached');
}
