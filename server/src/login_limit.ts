/** A try that holds a slot of every key it was counted against until it ends. */
export interface Attempt {
  /** A wrong password: the slot stays taken as a failure for the whole window. */
  fail(): void;
  /** Not a failure (the right password, or no check made): the slot is given back. */
  release(): void;
}

/**
 * Failures per key (an account at an address, a client address) in a sliding window. Once a key
 * has `max` failures, or failures and tries still running, inside the window, further tries wait
 * until the oldest leaves it. A try takes its slot before the password is checked, so a burst
 * of parallel guesses gets no more checks than a slow series.
 */
export class FailureLimit {
  private readonly failures = new Map<string, number[]>();
  private readonly running = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whole seconds until every one of these keys has a free slot; 0 when they have now. */
  retryAfter(keys: readonly string[]): number {
    const now = this.now();
    let waitMs = 0;
    for (const key of keys) {
      const recent = this.recent(key, now);
      // A try still running may yet fail: it counts as a failure made now.
      const running = this.running.get(key) ?? 0;
      if (recent.length + running < this.max) continue;
      const times = [...recent, ...Array<number>(running).fill(now)];
      const freedAt = (times[times.length - this.max] ?? now) + this.windowMs;
      waitMs = Math.max(waitMs, freedAt - now);
    }
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
  }

  /** Takes a slot of every key, or returns the seconds to wait when one has none. */
  reserve(keys: readonly string[]): Attempt | number {
    const wait = this.retryAfter(keys);
    if (wait > 0) return wait;
    for (const key of keys) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let open = true;
    const end = (failed: boolean): void => {
      if (!open) return;
      open = false;
      for (const key of keys) {
        const left = (this.running.get(key) ?? 1) - 1;
        if (left > 0) this.running.set(key, left);
        else this.running.delete(key);
      }
      if (failed) this.fail(keys);
    };
    return { fail: () => end(true), release: () => end(false) };
  }

  /** Counts a use of every key when all have room (a request limit); else the seconds to wait. */
  take(keys: readonly string[]): number {
    const wait = this.retryAfter(keys);
    if (wait === 0) this.fail(keys);
    return wait;
  }

  fail(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const recent = this.recent(key, now);
      recent.push(now);
      // Only the newest `max` matter for the wait.
      if (recent.length > this.max) recent.splice(0, recent.length - this.max);
      this.failures.delete(key);
      this.failures.set(key, recent);
    }
    if (this.failures.size > 20_000) this.sweep(now);
  }

  /** Forgets the key's failures; tries still running keep their slots. */
  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key) ?? [];
    const from = list.findIndex((t) => now - t < this.windowMs);
    return from < 0 ? [] : from === 0 ? list : list.slice(from);
  }

  /** Drops keys without a failure in the window; under a flood of new keys, the oldest ones too. */
  private sweep(now: number): void {
    for (const [key, list] of this.failures) {
      const last = list[list.length - 1];
      if (last === undefined || now - last >= this.windowMs) this.failures.delete(key);
    }
    for (const key of this.failures.keys()) {
      if (this.failures.size <= 10_000) break;
      this.failures.delete(key);
    }
  }
}
