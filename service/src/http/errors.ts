// Every error the service answers, in one shape: a status and {"error": "..."} with a sentence that
// says what was wrong. Errors of routes and of Fastify itself go through `describeError`; errors
// the HTTP parser finds before there is a request (headers too large, a malformed request line or
// Content-Length, a request not received in time) are written to the socket by `answerClientError`.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { RawReply } from './rawreply.ts';

/**
 * An error that carries the HTTP status and the message the client is to see, and any response
 * headers that go with it (such as Retry-After). Anything else that escapes a handler is a fault of
 * the service and answers 500 without detail.
 */
interface HttpErrorOptions extends ErrorOptions {
  headers?: Record<string, string>;
}

export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, options?: HttpErrorOptions) {
    super(message, options);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = options?.headers ?? {};
  }
}

export interface ErrorLimits {
  bodyLimitBytes: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

/** The status and message a client sees for an error; anything unforeseen is a bare 500. */
function describeError(
  error: FastifyError,
  limits: ErrorLimits,
): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation) return { status: 400, message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        message: 'the request body must be JSON (Content-Type: application/json)',
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        status: 413,
        message: `the request body is larger than ${limits.bodyLimitBytes} bytes`,
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'the request body is empty: expected a JSON object' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'the request body is not valid JSON' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        status: 400,
        message: 'the request body is not as long as its Content-Length header says',
      };
    case 'FST_ERR_BAD_URL':
      return {
        status: 400,
        message: 'the URL is not valid: a percent-escape in its path is broken',
      };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 400, message: 'the URL is too long' };
  }
  const status = error.statusCode ?? 500;
  if (error instanceof SyntaxError && status === 400) {
    return { status, message: 'the request body is not valid JSON' };
  }
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'internal error of the departure data service' };
}

/** Sends the reply of an error, logging those that are the service's or the upstream's fault. */
export function replyWithError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  limits: ErrorLimits,
) {
  const { status, message } = describeError(error, limits);
  if (status >= 500) {
    request.log[status === 500 ? 'error' : 'warn'](
      { req: request, status, err: error },
      'request failed',
    );
  }
  if (error instanceof HttpError) reply.headers(error.headers);
  return reply.status(status).type('application/json; charset=utf-8').send({ error: message });
}

/** What the HTTP parser's error means for the client, by Node's error code. */
function describeClientError(
  code: string | undefined,
  limits: ErrorLimits,
): { status: number; message: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return {
        status: 408,
        message:
          `the request did not arrive in time: its headers must arrive within ` +
          `${limits.headersTimeoutMs / 1000} s and all of it within ${limits.requestTimeoutMs / 1000} s`,
      };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: 'the request headers are too large' };
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      return { status: 400, message: 'the Content-Length header of the request is not valid' };
    case 'HPE_INVALID_TRANSFER_ENCODING':
    case 'HPE_INVALID_CHUNK_SIZE':
      return { status: 400, message: 'the chunked body of the request is malformed' };
    case 'HPE_INVALID_METHOD':
      return { status: 400, message: 'the request method is not valid HTTP' };
    case 'HPE_INVALID_URL':
      return { status: 400, message: 'the URL of the request is not valid' };
    default:
      return { status: 400, message: 'the request is not valid HTTP' };
  }
}

/** What answering a parser error needs besides the limits: the raw reply and the socket's state. */
export interface ClientErrorAnswer {
  rawReply: RawReply;
  /** Calls `then` once a reply may be written on the socket (false: none may be). */
  afterReply(socket: Socket, then: (mayWrite: boolean) => void): void;
}

/**
 * Answers an error of the HTTP parser on the socket, as Node would, but with the service's error
 * shape and headers, then closes the connection. On a kept-alive connection the error can follow
 * earlier requests; it is answered after their replies, never over one.
 */
export function answerClientError(
  error: Error & { code?: string },
  socket: Socket,
  limits: ErrorLimits,
  answer: ClientErrorAnswer,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = describeClientError(error.code, limits);
  answer.afterReply(socket, (mayWrite) => {
    if (mayWrite && socket.writable) socket.write(answer.rawReply(status, message));
    socket.destroy(error);
  });
}
