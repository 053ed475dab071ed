/**
 * Resolves in a task of its own, after the tasks queued before it: a render React has scheduled
 * (its scheduler posts messages too) and, when a frame is due, the browser's paint come first.
 * A message rather than a timer, which browsers clamp and slow down.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
