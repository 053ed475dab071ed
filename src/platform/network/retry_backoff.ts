/** Pause before the next try after `failures` failed ones: 1 s, 2 s, 4 s ... never more than 30 s. */
export function retryDelayMs(failures: number): number {
  const exponent = Math.max(0, Math.floor(failures) - 1);
  // 2^5 s already passes the cap; a larger exponent only risks Infinity.
  return Math.min(30_000, 1000 * 2 ** Math.min(exponent, 5));
}

/**
 * Runs `attempt` again after each reported failure, with growing pauses. One pending try at a
 * time: a failure reported while a try is already waiting changes nothing.
 */
export class RetryBackoff {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly attempt: () => void) {}

  /** True while a try is waiting for its pause to end. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  /** A try failed: the next one runs after a pause one step longer; returns that pause. */
  failed(): number {
    if (this.timer !== null) return retryDelayMs(this.failures);
    this.failures += 1;
    const delay = retryDelayMs(this.failures);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempt();
    }, delay);
    return delay;
  }

  /** The waiting try runs at once; the pauses after it keep growing from where they were. */
  retryNow(): void {
    this.cancel();
    this.attempt();
  }

  /** A try succeeded: the next failure waits 1 s again. */
  succeeded(): void {
    this.failures = 0;
    this.cancel();
  }

  cancel(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
