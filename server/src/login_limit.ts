/**
 * Failed sign-ins per key (an e-mail, a client address) in a sliding window. Once a key has
 * `max` failures inside the window, further attempts wait until the oldest of them leaves it.
 */
export class FailureLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whole seconds until any of these keys may try again; 0 when all may now. */
  retryAfter(keys: readonly string[]): number {
    const now = this.now();
    let waitMs = 0;
    for (const key of keys) {
      const recent = this.recent(key, now);
      if (recent.length < this.max) continue;
      const freedAt = (recent[recent.length - this.max] ?? now) + this.windowMs;
      waitMs = Math.max(waitMs, freedAt - now);
    }
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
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
