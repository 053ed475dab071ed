/**
 * Natively the pieces of a reply's body come through native events, each its own turn of the
 * JavaScript loop, so rendering gets its turns between them: no pause is added (resolves at once).
 */
export function nextTask(): Promise<void> {
  return Promise.resolve();
}
