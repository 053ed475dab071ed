/** A stream whose events the test releases one at a time, and ends when the test says so. */
export function gatedStream<T>() {
  const queue: T[] = [];
  let wake: (() => void) | null = null;
  let ended = false;
  const stream: AsyncIterable<T> = {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        while (queue.length > 0) yield queue.shift() as T;
        if (ended) return;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
  return {
    stream,
    push: (...events: T[]) => {
      queue.push(...events);
      wake?.();
    },
    end: () => {
      ended = true;
      wake?.();
    },
  };
}
