/** An error that becomes a 4xx or 503 reply with its message; anything else is a 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the reply, like Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function unprocessable(message: string): HttpError {
  return new HttpError(422, message);
}

export function unauthorized(message = 'Unauthenticated.'): HttpError {
  return new HttpError(401, message);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}

/** Too many failed tries: when the client may try again, in the reply and in its header. */
export function tooManyFailures(retryAfterSeconds: number): HttpError {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return new HttpError(
    429,
    `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(retryAfterSeconds) },
  );
}

/** Busy for now: the client may try again after this many seconds. */
export function serviceUnavailable(message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(503, message, { 'retry-after': String(retryAfterSeconds) });
}

/** A known path asked with a method it does not take. */
export function methodNotAllowed(allowed: readonly string[]): HttpError {
  return new HttpError(405, 'This method is not allowed here.', { allow: allowed.join(', ') });
}
