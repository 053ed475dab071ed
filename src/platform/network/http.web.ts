/*
 * Builds the web `http` client on the browser's own `fetch`.
 */
import { makeHttp, type FetchFunction } from './http_core';

export type { Reply, StreamedReply } from './http_core';
export { readStreamAsUtf8 } from './http_core';

/**
 * The wrapper looks `fetch` up at each call and invokes it as a method of `globalThis`.
 */
export const http = makeHttp(((url, init) => globalThis.fetch(url, init)) as FetchFunction);
