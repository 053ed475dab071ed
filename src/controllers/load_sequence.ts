/**
 * Each call to `next` supersedes the calls before it: a load that is no longer current drops
 * what its stream still delivers, so a refresh started while a load is under way never shows a
 * record twice.
 */
export class LoadSequence {
  private current = 0;

  /** Starts a new load; the returned check stays true until a newer load starts. */
  next(): () => boolean {
    const id = ++this.current;
    return () => id === this.current;
  }
}
