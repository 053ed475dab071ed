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

/** What `appendEach` needs of a list controller. */
interface ListHost {
  readonly mounted: boolean;
  readonly scaffoldKey: ScaffoldKey;
  setState(change: () => void): void;
}

/**
 * Appends each record of a list stream inside a redraw, and shows "Verify your internet
 * connection" for each error event. Stops as soon as a newer load owns the list or the screen is
 * gone; resolves true when the stream was drained while still current.
 */
export async function appendEach<E extends object>(
  host: ListHost,
  isCurrent: () => boolean,
  stream: AsyncIterable<E | { error: unknown }>,
  append: (event: E) => void,
): Promise<boolean> {
  for await (const event of stream) {
    // A newer load owns the list now (or the screen is gone): the rest of this stream is dropped.
    if (!isCurrent() || !host.mounted) return false;
    if ('error' in event) {
      printLine(errorText(event.error));
      host.scaffoldKey.currentState?.showSnackBar({
        content: S.of().verify_your_internet_connection,
      });
    } else {
      host.setState(() => append(event));
    }
  }
  return isCurrent() && host.mounted;
}
