/**
 * `run` made to share itself: a call while one is under way gets that one's promise instead of
 * starting another (a start-up load that two places ask for); a call after it ended runs again.
 */
export function sharedWhileRunning<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}
