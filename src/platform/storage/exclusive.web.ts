import { withExclusiveInProcess } from './exclusive_in_process';

/**
 * Runs `work` while holding the named lock: at most one holder per name across this app's tabs
 * (web) or this process (native). Here: the Web Locks API (shared by the origin's tabs and
 * workers; names starting with `-` are reserved), or one promise chain per name in this tab where
 * the browser lacks it.
 */
export function withExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return withExclusiveInProcess(name, work);
  // The lock is held until the callback's promise settles; `request` settles the same way.
  return locks.request(name, () => work()) as unknown as Promise<T>;
}
