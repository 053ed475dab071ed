import { performance } from 'node:perf_hooks';

import type { FetchFunction } from '../../src/platform/network/http_core';

type FetchReply = Awaited<ReturnType<FetchFunction>>;

/** One request as it went out and came back. */
export interface Exchange {
  method: string;
  url: string;
  status?: number;
  contentType?: string;
  /** From sending to the reply's headers. */
  headersMs?: number;
  /** From sending to the body's last byte; unset while the body is unread. */
  wholeMs?: number;
  chunks: Uint8Array[];
  /** The request or its body failed on the way: no reply to judge. */
  failure?: unknown;
}

export function bodyBytes(exchange: Exchange): Uint8Array {
  const size = exchange.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of exchange.chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The body as it came, for labels and reasons: U+FFFD where it is not UTF-8. */
export function bodyText(exchange: Exchange): string {
  return new TextDecoder('utf-8').decode(bodyBytes(exchange));
}

/** Hands the body on chunk by chunk as the app reads it, keeping a copy and the time it ended. */
function tapped(
  source: ReadableStream<Uint8Array>,
  exchange: Exchange,
  started: number,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        exchange.failure = error;
        controller.error(error);
        return;
      }
      if (next.done) {
        exchange.wholeMs = performance.now() - started;
        controller.close();
        return;
      }
      exchange.chunks.push(next.value);
      controller.enqueue(next.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

async function readAll(stream: ReadableStream<Uint8Array> | null): Promise<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  if (stream !== null) {
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  }
  const bytes = bodyBytes({ method: '', url: '', chunks });
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** A fetch for the app's http adapter that records every exchange and gives up after `timeoutMs`. */
export class Recorder {
  readonly exchanges: Exchange[] = [];

  constructor(private readonly timeoutMs: number) {}

  readonly fetch: FetchFunction = async (url, init) => {
    const exchange: Exchange = { method: init.method, url, chunks: [] };
    this.exchanges.push(exchange);
    const started = performance.now();
    let response: Response;
    try {
      response = await globalThis.fetch(url, {
        ...init,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      exchange.failure = error;
      throw error;
    }
    exchange.headersMs = performance.now() - started;
    exchange.status = response.status;
    exchange.contentType = response.headers.get('content-type') ?? undefined;
    if (response.body === null) exchange.wholeMs = exchange.headersMs;
    const body = response.body === null ? null : tapped(response.body, exchange, started);
    const reply: FetchReply = {
      status: response.status,
      headers: response.headers,
      body,
      arrayBuffer: () => readAll(body),
    };
    return reply;
  };

  /** The exchanges since `mark` (a length of `exchanges` taken before). */
  since(mark: number): Exchange[] {
    return this.exchanges.slice(mark);
  }
}
