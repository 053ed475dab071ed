import { fetch as expoFetch } from 'expo/fetch';

import { makeHttp, type FetchFunction } from './http_core';

export type { Reply, StreamedReply } from './http_core';
export { readStreamAsUtf8 } from './http_core';

// expo/fetch streams the body on native; React Native's own fetch does not.
export const http = makeHttp(expoFetch as unknown as FetchFunction);
