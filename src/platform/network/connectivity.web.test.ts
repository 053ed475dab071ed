/*
 * Runs the browser watch against a fake event target, whose set of listeners lets the test fire
 * the event and see what is still registered.
 */
import { onConnectivityRestored, type OnlineEventTarget } from './connectivity.web';

function fakeWindow() {
  const listeners = new Set<() => void>();
  const target: OnlineEventTarget = {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return { target, online: () => listeners.forEach((l) => l()), listeners };
}

describe('onConnectivityRestored (browser)', () => {
  it("calls back on each of the window's online events until unsubscribed", () => {
    const win = fakeWindow();
    const restored = jest.fn();
    const stop = onConnectivityRestored(restored, win.target);
    win.online();
    win.online();
    expect(restored).toHaveBeenCalledTimes(2);
    stop();
    win.online();
    // The count staying at 2 shows the third event went unheard, and size 0 that the same function
    // was removed as was added.
    expect([restored.mock.calls.length, win.listeners.size]).toEqual([2, 0]);
  });
});
