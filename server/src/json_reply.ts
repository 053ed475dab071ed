import type { FastifyReply } from 'fastify';

/** A number that must be written with a fraction part ("3.0", not "3"). */
export class Real {
  constructor(readonly value: number) {}
}

const REAL_MARK = '\u0000real:';

/**
 * JSON text with every non-ASCII character escaped. Clients may read a reply without a charset as
 * ISO-8859-1, so pure ASCII reads the same whatever charset they assume.
 */
export function toAsciiJson(value: unknown): string {
  let needsReal = false;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Real) {
      needsReal = true;
      return REAL_MARK + realText(v.value);
    }
    return v;
  });
  const ascii = text.replace(
    /[\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
  if (!needsReal) return ascii;
  return ascii.replace(/"\\u0000real:(-?[0-9][0-9.e+-]*|null)"/g, '$1');
}

function realText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  return /[.eE]/.test(s) ? s : s + '.0';
}

/** Sends JSON with the content type exactly "application/json". */
export function sendJson(reply: FastifyReply, statusCode: number, body: unknown): FastifyReply {
  return reply
    .code(statusCode)
    .header('content-type', 'application/json')
    .send(Buffer.from(toAsciiJson(body), 'latin1'));
}

export function sendData(reply: FastifyReply, data: unknown, message: string): FastifyReply {
  return sendJson(reply, 200, { success: true, data, message });
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return sendJson(reply, statusCode, { success: false, message });
}
