/*
 * Checks that works under one name run in call order while other names go ahead, and that results
 * and errors reach their own caller. The first group uses the default module. The second loads the
 * web variant and swaps the global `navigator` to choose between Web Locks and the in-process
 * chain.
 */
import { withExclusive } from './exclusive';

/**
 * A promise that the test settles by hand, to hold a work open. The executor runs at once, so
 * `resolve` is set before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('withExclusive (in process)', () => {
  it('runs the works of one name one after another, in call order', async () => {
    const log: string[] = [];
    const gate = deferred();
    const first = withExclusive('queue', async () => {
      log.push('first start');
      await gate.promise;
      log.push('first end');
      return 1;
    });
    const second = withExclusive('queue', async () => {
      log.push('second');
      return 2;
    });
    const other = withExclusive('other', async () => {
      log.push('other name');
      return 3;
    });
    // By now `first` waits at the gate with `second` queued behind it, so the missing `second`
    // entry shows the lock holding.
    await other;
    expect(log).toEqual(['first start', 'other name']);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(log).toEqual(['first start', 'other name', 'first end', 'second']);
  });

  it('passes a rejection on to its caller without blocking the next work', async () => {
    const failing = withExclusive('queue', async () => {
      throw new Error('boom');
    });
    // Throws before it returns a promise. The chain calls the work inside `then`, which turns the
    // throw into a rejection.
    const throwingSync = withExclusive('queue', () => {
      throw new Error('sync boom');
    });
    const next = withExclusive('queue', async () => 'ran');
    await expect(failing).rejects.toThrow('boom');
    await expect(throwingSync).rejects.toThrow('sync boom');
    expect(await next).toBe('ran');
  });

  it('passes the result through, and a name is free again once its works are done', async () => {
    const value = { orders: [1, 2] };
    expect(await withExclusive('queue', async () => value)).toBe(value);
    expect(await withExclusive('queue', async () => 'again')).toBe('again');
  });
});

describe('withExclusive (web)', () => {
  const original = (globalThis as { navigator?: unknown }).navigator;
  // `navigator` is global to this test file, so a replacement would leak into later tests.
  afterEach(() => {
    (globalThis as { navigator?: unknown }).navigator = original;
  });

  it('holds a Web Lock of that name when the browser has them', async () => {
    // Runs the callback at once and settles with it, as a lock that nobody else holds would.
    const request = jest.fn(async (_name: string, callback: () => Promise<unknown>) => callback());
    (globalThis as { navigator?: unknown }).navigator = { locks: { request } };
    const { withExclusive: webExclusive } =
      require('./exclusive.web') as typeof import('./exclusive.web');
    expect(await webExclusive('sync-queue', async () => 42)).toBe(42);
    expect(request).toHaveBeenCalledWith('sync-queue', expect.any(Function));
  });

  it('falls back to the chain in this tab without Web Locks', async () => {
    (globalThis as { navigator?: unknown }).navigator = {};
    // The module reads `navigator` on each call, so the swap counts even if the module was loaded
    // earlier.
    const { withExclusive: webExclusive } =
      require('./exclusive.web') as typeof import('./exclusive.web');
    const log: number[] = [];
    const gate = deferred();
    const first = webExclusive('q', async () => {
      await gate.promise;
      log.push(1);
    });
    // This work has nothing to wait for itself, so only the chain can put 2 after 1.
    const second = webExclusive('q', async () => void log.push(2));
    gate.resolve();
    await Promise.all([first, second]);
    expect(log).toEqual([1, 2]);
  });
});
