import type { FetchFunction } from '../../../src/platform/network/http_core';

let current: FetchFunction = (url, init) => globalThis.fetch(url, init);

/** What the app's http adapter calls; the checker puts its recording fetch behind it. */
export const fetch: FetchFunction = (url, init) => current(url, init);

export function routeFetch(next: FetchFunction): void {
  current = next;
}
