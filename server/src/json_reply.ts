import { Readable } from 'node:stream';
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
  const ascii = escapeNonAscii(text);
  if (!needsReal) return ascii;
  return ascii.replace(/"\\u0000real:(-?[0-9][0-9.e+-]*|null)"/g, '$1');
}

/** JSON text with every non-ASCII character written as a \u escape. */
export function escapeNonAscii(json: string): string {
  return json.replace(
    /[\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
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

/** A success reply whose data is one record already written as ASCII JSON text. */
export function sendRecord(reply: FastifyReply, recordText: string, message: string): FastifyReply {
  const text = '{"success":true,"data":' + recordText + ',' + toAsciiJson({ message }).slice(1);
  return reply
    .code(200)
    .header('content-type', 'application/json')
    .send(Buffer.from(text, 'latin1'));
}

/**
 * A success reply whose data is `items` written by `write` (one ASCII JSON text per item). Up to
 * `batchSize` items go out as one buffer (handed to `onePiece` as well); a longer list is streamed
 * a batch at a time, so its first bytes leave before the rest is built and other requests run
 * between batches.
 */
export function sendList<T>(
  reply: FastifyReply,
  items: readonly T[],
  write: (batch: readonly T[]) => string[],
  message: string,
  batchSize: number,
  onePiece?: (bytes: Buffer) => void,
): FastifyReply {
  const head = '{"success":true,"data":[';
  const tail = '],' + toAsciiJson({ message }).slice(1);
  reply.code(200).header('content-type', 'application/json');
  if (items.length <= batchSize) {
    const bytes = Buffer.from(head + write(items).join(',') + tail, 'latin1');
    onePiece?.(bytes);
    return reply.send(bytes);
  }
  let offset = 0;
  const body = new Readable({
    read() {
      try {
        const batch = items.slice(offset, offset + batchSize);
        let text = (offset === 0 ? head : ',') + write(batch).join(',');
        offset += batch.length;
        const last = offset >= items.length;
        if (last) text += tail;
        this.push(Buffer.from(text, 'latin1'));
        if (last) this.push(null);
      } catch (error) {
        // Part way through, the status is already out: a reply cut short is how it fails.
        this.destroy(error instanceof Error ? error : new Error(String(error)));
      }
    },
  });
  return reply.send(body);
}
