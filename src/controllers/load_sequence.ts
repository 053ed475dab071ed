import { S } from '../generated/l10n';
import { printLine } from '../helpers/custom_trace';
import type { ScaffoldKey } from '../platform/scaffold';

/** The text of a failure for a log line: an error's message, anything else as it prints. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Drives one stream into a list. Each call supersedes the calls before it on the same
 * `LoadSequence`: records a superseded stream still delivers are dropped, so a refresh started
 * while a load is under way never shows a record twice.
 */
export class LoadSequence {
  private current = 0;

  /** Starts a new load; the returned check stays true until a newer load starts. */
  next(): () => boolean {
    const id = ++this.current;
    return () => id === this.current;
  }
}

/** How the newest load of a list went, for the screen to draw. */
export interface ListLoadState {
  /**
   * The newest load brought no record because the call failed (no connection) or nothing of its
   * reply could be read. The records shown before stay; the empty-list placeholder must not show.
   */
  loadFailed: boolean;
  /** A load is waiting for its first record or its end. */
  loading: boolean;
}

/** What `loadList` needs of a list controller. */
export interface ListHost extends ListLoadState {
  readonly mounted: boolean;
  readonly scaffoldKey: ScaffoldKey;
  setState(change: () => void): void;
}

/** Where a load puts its records: the controller's own list field. */
export interface ListSlot<R> {
  get(): R[];
  set(records: R[]): void;
}

/**
 * Loads a list stream into `slot`, each record inside a redraw, with "Verify your internet
 * connection" for each error event. The records on screen stay until the first new record
 * arrives, which replaces them, so a refresh never blanks the screen and a failed one loses
 * nothing. A load that brings no record and no error empties the list: the server has none.
 * Stops as soon as a newer load owns the list or the screen is gone. Resolves true when the
 * stream was drained while still current and did not fail.
 */
export async function loadList<E extends object, R>(
  host: ListHost,
  isCurrent: () => boolean,
  call: () => Promise<AsyncIterable<E | { error: unknown }>>,
  slot: ListSlot<R>,
  toRecord: (event: E) => R,
): Promise<boolean> {
  // Drawn only with something on screen (kept records or the offline bar): an empty list shows
  // its placeholder either way, and the first load keeps one redraw per record.
  if (slot.get().length > 0 || host.loadFailed) {
    host.setState(() => {
      host.loading = true;
    });
  } else {
    host.loading = true;
  }
  let stream: AsyncIterable<E | { error: unknown }>;
  try {
    stream = await call();
  } catch {
    if (isCurrent()) {
      host.setState(() => {
        host.loading = false;
        host.loadFailed = true;
      });
    }
    return false;
  }
  let replaced = false;
  let errors = 0;
  const report = (error: unknown) => {
    errors += 1;
    printLine(errorText(error));
    host.scaffoldKey.currentState?.showSnackBar({
      content: S.of().verify_your_internet_connection,
    });
  };
  try {
    for await (const event of stream) {
      // A newer load owns the list now (or the screen is gone): the rest of this stream is dropped.
      if (!isCurrent() || !host.mounted) return false;
      if ('error' in event) {
        report(event.error);
        continue;
      }
      host.setState(() => {
        if (!replaced) {
          replaced = true;
          slot.set([]);
          host.loading = false;
          host.loadFailed = false;
        }
        slot.get().push(toRecord(event));
      });
    }
  } catch (error) {
    // A stream that breaks off (the connection dropped mid-body) ends like an error event.
    if (!isCurrent() || !host.mounted) return false;
    report(error);
  }
  if (!isCurrent() || !host.mounted) return false;
  if (replaced) return true;
  const failed = errors > 0;
  host.setState(() => {
    host.loading = false;
    host.loadFailed = failed;
    // Nothing readable came: what was shown stays.
    if (!failed) slot.set([]);
  });
  return !failed;
}
