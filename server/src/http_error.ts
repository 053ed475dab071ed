/** An error that becomes a 4xx reply with its message; anything else is a 500. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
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
