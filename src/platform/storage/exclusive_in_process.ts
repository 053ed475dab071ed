/** The tail of each name's chain: settles when the last queued work has settled, never rejects. */
const tails = new Map<string, Promise<void>>();

/** Runs `work` after every earlier work of the same name has settled (in this JavaScript realm). */
export function withExclusiveInProcess<T>(name: string, work: () => Promise<T>): Promise<T> {
  const result = (tails.get(name) ?? Promise.resolve()).then(() => work());
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return result;
}
