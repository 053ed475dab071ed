import { withExclusiveInProcess } from './exclusive_in_process';

/**
 * Runs `work` while holding the named lock: at most one holder per name across this app's tabs
 * (web) or this process (native). Here: one promise chain per name; a failing work does not hold
 * up the next.
 */
export function withExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  return withExclusiveInProcess(name, work);
}
