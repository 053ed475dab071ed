import { makeHttp, type FetchFunction } from './http_core';

export type { HttpHeaders, Reply, StreamedReply, StreamedRequest } from './http_core';
export { readStreamAsUtf8 } from './http_core';

export const http = makeHttp(((url, init) => globalThis.fetch(url, init)) as FetchFunction);
