import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import { isBusyError } from './db';
import { HttpError, badRequest, serviceUnavailable } from './http_error';
import { sendError, toAsciiJson } from './json_reply';
import { redactUrl } from './urls';

/** Errors before routing: the envelope for a bad URL, a bare HTTP reply for what the parser refuses. */
export const FRAMEWORK_ERRORS = {
  // A path that is not valid percent-encoding: the envelope, without echoing the path.
  frameworkErrors: (error, _request, reply) => {
    const message =
      error.code === 'FST_ERR_BAD_URL'
        ? 'The address is not valid URL encoding.'
        : 'The request cannot be handled.';
    void sendError(reply, error.statusCode ?? 400, message);
  },
  // Requests the HTTP parser refuses (an unknown method, oversized headers) never reach a route.
  clientErrorHandler: (error, socket) => {
    if (!socket.writable) return;
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = toAsciiJson({ success: false, message: 'The request is not valid HTTP.' });
    socket.end(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        'Content-Type: application/json\r\nCache-Control: no-store\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  },
} satisfies Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'>;

/** JSON bodies parsed by our own parser, and every error answered in the envelope. */
export function errorReplies(
  app: FastifyInstance,
  bodyLimit: number,
  log: (line: string) => void,
): void {
  // Our own JSON parser: an empty body (a DELETE with a JSON content type) is no body, and a
  // malformed one is a 400 with a message.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(
          null,
          JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
        );
      } catch {
        done(badRequest('The request body is not valid JSON.'), undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Another connection holds the write lock: the client may try again in a moment.
    if (isBusyError(error)) {
      log(`Database busy in ${request.method} ${redactUrl(request.url)}: answered 503.`);
      error = serviceUnavailable('The database is busy. Try again in a moment.', 1);
    } else if ((error as FastifyError).code === 'FST_UNDER_PRESSURE') {
      error = serviceUnavailable('The server is busy. Try again in a few seconds.', 5);
    }
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return sendError(reply, error.statusCode, error.message);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? `The request body is larger than ${bodyLimit} bytes.`
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Send the body as application/json.'
            : error.message;
      return sendError(reply, status, message);
    }
    log(`Error in ${request.method} ${redactUrl(request.url)}: ${error.stack ?? error.message}`);
    return sendError(reply, 500, 'The server failed to handle this request.');
  });
}
