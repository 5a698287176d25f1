// An error that carries the HTTP status and the message the client is to see, and any response
// headers that go with it (such as Retry-After). Anything else that escapes a handler is a fault of
// the service and answers 500 without detail.
export interface HttpErrorOptions extends ErrorOptions {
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
