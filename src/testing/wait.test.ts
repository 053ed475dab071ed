/*
 * Checks both ways waitUntil can end, using short limits: the error it rejects with when the check
 * never holds, and the try on which it resolves.
 */
import { waitUntil } from './wait';

// A wait that gave up quietly would let every test that waits on it pass.
describe('waitUntil', () => {
  it('fails after its time when the check stays false, naming the check', async () => {
    const started = Date.now();
    await expect(waitUntil(() => false, 100)).rejects.toThrow(/^still false after 100 ms: /);
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  });

  it("fails with the check's own error when it keeps throwing", async () => {
    await expect(
      waitUntil(() => {
        throw new Error('order 12 not shown');
      }, 50),
    ).rejects.toThrow('order 12 not shown');
  });

  // The second check returns undefined from its third try on, which counts as holding because only
  // false or a throw does not.
  it.each<[string, (n: number) => boolean | void]>([
    ['returns true', (n) => n >= 3],
    [
      'stops throwing',
      (n) => {
        if (n < 3) throw new Error('not yet');
      },
    ],
  ])('resolves once the check %s', async (_case, holds) => {
    let tries = 0;
    await waitUntil(() => holds(++tries), 1000);
    // Tries 1 and 2 fail and the third holds; a larger count would mean polling went on after
    // success.
    expect(tries).toBe(3);
  });
});
