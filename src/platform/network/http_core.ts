/**
 * HTTP over a `fetch` implementation. Every call is its own request: nothing is pooled,
 * cached or retried here. Header names are lower case.
 */
export type HttpHeaders = Readonly<Record<string, string>>;

/** The streamed form: method text "get", completes when the headers have arrived. */
export interface StreamedRequest {
  method: 'get';
  url: string;
  headers?: HttpHeaders;
}

export interface StreamedReply {
  statusCode: number;
  headers: HttpHeaders;
  /** The body as it comes; can be read once. */
  stream: AsyncIterable<Uint8Array>;
}

export interface Reply {
  statusCode: number;
  headers: HttpHeaders;
  bodyBytes: Uint8Array;
  /** The body decoded by the charset of its content type (UTF-8 when none is named). */
  body: string;
}

export interface BodyRequest {
  headers?: HttpHeaders;
  body?: string;
}

type FetchReply = {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};
export type FetchFunction = (
  url: string,
  init: { method: string; headers?: HttpHeaders; body?: string },
) => Promise<FetchReply>;

export class UnsupportedCharsetError extends Error {
  constructor(charset: string) {
    super(`Unsupported charset: ${charset}`);
    this.name = 'UnsupportedCharsetError';
  }
}

function headersOf(reply: FetchReply): HttpHeaders {
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function* readStream(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The charset parameter of a content type, lower-cased, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      return rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase() || null;
    }
  }
  return null;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

/**
 * Bytes to text by the content type's charset. JSON is UTF-8 unless told otherwise, so a
 * missing charset reads as UTF-8. ISO-8859-1 is decoded by hand: TextDecoder is UTF-8 only on
 * native.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null || charset === 'utf-8' || charset === 'utf8') {
    return new TextDecoder('utf-8').decode(bytes);
  }
  if (LATIN1.has(charset)) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 4096) {
      text += String.fromCharCode(...bytes.subarray(i, i + 4096));
    }
    return text;
  }
  throw new UnsupportedCharsetError(charset);
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export function makeHttp(fetchFunction: FetchFunction) {
  async function whole(method: string, url: string, request: BodyRequest = {}): Promise<Reply> {
    const reply = await fetchFunction(url, {
      method,
      headers: request.headers,
      body: request.body,
    });
    const headers = headersOf(reply);
    const bodyBytes = new Uint8Array(await reply.arrayBuffer());
    return {
      statusCode: reply.status,
      headers,
      bodyBytes,
      body: decodeBody(bodyBytes, headers['content-type']),
    };
  }

  return {
    /** Completes when the headers have arrived; the body streams after. */
    async send(request: StreamedRequest): Promise<StreamedReply> {
      const reply = await fetchFunction(request.url, {
        method: request.method.toUpperCase(),
        headers: request.headers,
      });
      return {
        statusCode: reply.status,
        headers: headersOf(reply),
        stream: readStream(reply.body),
      };
    },
    get: (url: string, headers?: HttpHeaders) => whole('GET', url, { headers }),
    post: (url: string, request: BodyRequest) => whole('POST', url, request),
    put: (url: string, request: BodyRequest) => whole('PUT', url, request),
    delete: (url: string, request: BodyRequest = {}) => whole('DELETE', url, request),
  };
}

/**
 * Reads a streamed body to its end and decodes it as UTF-8. Malformed bytes fail the read (a
 * `TypeError`) rather than turn into U+FFFD: a damaged reply must not pass for a sound one.
 */
export async function readStreamAsUtf8(stream: AsyncIterable<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return new TextDecoder('utf-8', { fatal: true }).decode(concatBytes(chunks));
}
