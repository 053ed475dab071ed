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
