// An error that carries the HTTP status and the message the client is to see. Anything else that
// escapes a handler is a fault of the service and answers 500 without detail.
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}
