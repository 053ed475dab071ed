import { Readable } from 'node:stream';
import zlib from 'node:zlib';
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
 * between batches. `onePiece`, when given, sends the one buffer (to keep it, compressed too).
 */
export function sendList<T>(
  reply: FastifyReply,
  items: readonly T[],
  write: (batch: readonly T[]) => string[],
  message: string,
  batchSize: number,
  onePiece?: (bytes: Buffer) => FastifyReply | Promise<FastifyReply>,
): FastifyReply | Promise<FastifyReply> {
  const head = '{"success":true,"data":[';
  const tail = '],' + toAsciiJson({ message }).slice(1);
  reply.code(200).header('content-type', 'application/json');
  if (items.length <= batchSize) {
    const bytes = Buffer.from(head + write(items).join(',') + tail, 'latin1');
    return onePiece === undefined ? reply.send(bytes) : onePiece(bytes);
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

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go out as they are: compressing them saves next to nothing. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The encoding to send for a request's Accept-Encoding: br, else gzip, else none. A `q=0`
 * refuses an encoding; `*` stands for those not named.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || header.length > 200) return weighEncodings(header);
  // Clients send one of a handful of texts, with every request.
  let chosen = chosenEncodings.get(header);
  if (chosen === undefined) {
    chosen = weighEncodings(header);
    if (chosenEncodings.size >= 100) chosenEncodings.clear();
    chosenEncodings.set(header, chosen);
  }
  return chosen;
}

const chosenEncodings = new Map<string, Encoding | null>();

function weighEncodings(header: string | string[]): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.split(';');
    const token = name.trim().toLowerCase();
    if (token === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      if (key?.trim().toLowerCase() === 'q') q = Number(value);
    }
    weights.set(token, Number.isFinite(q) ? q : 0);
  }
  const weight = (token: Encoding): number => weights.get(token) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

const BR_KINDS = Array.from({ length: 12 }, (_, quality) => `br${quality}`);

/** Compressed copies by the buffer they were made from (they go when it goes), then by kind. */
const variants = new WeakMap<Buffer, Map<string, Buffer | Promise<Buffer>>>();

/**
 * `bytes` compressed, made once per buffer, encoding and brotli quality (concurrent asks share
 * the work) and kept as long as the buffer is. The work runs off the event loop.
 */
export function compressedOnce(
  bytes: Buffer,
  encoding: Encoding,
  brotliQuality: number,
): Buffer | Promise<Buffer> {
  let kept = variants.get(bytes);
  if (kept === undefined) {
    kept = new Map();
    variants.set(bytes, kept);
  }
  const kind = encoding === 'br' ? (BR_KINDS[brotliQuality] ?? `br${brotliQuality}`) : encoding;
  const known = kept.get(kind);
  if (known !== undefined) return known;
  const copies = kept;
  const work = new Promise<Buffer>((resolve, reject) => {
    const finish = (error: Error | null, result: Buffer) =>
      error ? reject(error) : resolve(result);
    if (encoding === 'br') {
      zlib.brotliCompress(
        bytes,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        },
        finish,
      );
    } else {
      zlib.gzip(bytes, { level: 9 }, finish);
    }
  }).then(
    (result) => {
      copies.set(kind, result);
      return result;
    },
    (error: unknown) => {
      copies.delete(kind);
      throw error;
    },
  );
  copies.set(kind, work);
  return work;
}

/**
 * Answers 200 with these JSON bytes, compressed as the client accepts. The bytes are the kept
 * ones of a reply version, so each encoding costs one pass per version, not one per request.
 */
export async function sendKeptJson(
  reply: FastifyReply,
  acceptEncoding: string | string[] | undefined,
  bytes: Buffer,
): Promise<FastifyReply> {
  reply.code(200).header('content-type', 'application/json');
  if (bytes.length < COMPRESS_FROM_BYTES) return reply.send(bytes);
  reply.header('vary', 'accept-encoding');
  const encoding = chooseEncoding(acceptEncoding);
  if (encoding === null) return reply.send(bytes);
  // Made once per version: a little more time buys the smallest reply for every request after.
  const made = compressedOnce(bytes, encoding, 9);
  const body = made instanceof Promise ? await made : made;
  return reply
    .header('content-encoding', encoding)
    .header('content-length', body.length)
    .send(body);
}
