/*
 * Checks in a real page how a newly assigned order is announced: a chime, a vibration, a "New"
 * mark on its card and a banner. An init script wraps the browser's sound and vibration calls and
 * logs them on window, and the helpers read that log back from the test side. The tests share one
 * stack, but each signs in through its own browser context and closes it in a finally block. An
 * order must be assigned only after the push channel has answered, which the sign-in helper waits
 * for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectNoSeriousViolations } from './axe';
import {
  ARABIC_SIGN_IN,
  assignDemoOrder,
  openApp,
  screenshot,
  signInAsDemo,
  startStack,
  waitUntil as until,
  type Stack,
} from './harness';

/** What the page did with sound and vibration, recorded by the init script below. */
interface Ringing {
  plays: { muted: boolean; src: string; outcome: 'pending' | 'played' | 'refused' }[];
  vibrations: unknown[];
}

/** Records every media play (and how it went), every Web Audio source and every vibration. */
function recordRinging(): void {
  // addInitScript sends this function to the page as source text, so its body can use browser
  // globals and its own locals but no value from this module. Types are fine, as they are erased.
  const log: Ringing = { plays: [], vibrations: [] };
  (window as unknown as { __ringing: Ringing }).__ringing = log;
  // The native method is kept before it is replaced; calling the prototype's play from inside the
  // wrapper would recurse.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The muted flag is copied at the moment of the call, so unmuting the element later does not
    // turn a silent play into a chime. currentSrc is empty until the browser has picked a source,
    // hence the fallback to src.
    const entry: Ringing['plays'][number] = {
      muted: this.muted,
      src: this.currentSrc || this.src,
      outcome: 'pending',
    };
    log.plays.push(entry);
    const started = play.call(this);
    // The entry is updated in place once the browser decides. The caller still gets the original
    // promise, so a refusal reaches the app as it would without the wrapper.
    started.then(
      () => (entry.outcome = 'played'),
      () => (entry.outcome = 'refused'),
    );
    return started;
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    // start() gives no promise to follow, so the entry is logged as played at once.
    log.plays.push({ muted: false, src: 'web-audio', outcome: 'played' });
    return start.apply(this, args);
  };
  // An own property on navigator hides the native method. Returning true tells the app that the
  // vibration was accepted.
  navigator.vibrate = (pattern: VibratePattern) => {
    log.vibrations.push(pattern);
    return true;
  };
}

/**
 * evaluate returns a serialised copy of the log, not the live object. An outcome that changes
 * later shows up only in a fresh call, which is why the tests read it again while polling.
 */
const ringing = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ringing: Ringing }).__ringing);
/** The chimes heard: the sign-in's muted unlock is no chime. */
const chimes = async (page: Page) => (await ringing(page)).plays.filter((p) => !p.muted);

const visible = (locator: Locator) => locator.filter({ visible: true });
const card = (page: Page, id: number | string) => visible(page.getByTestId(`order-card-${id}`));
const banner = (page: Page) =>
  visible(page.getByRole('button', { name: 'New order', exact: true }));

/** The app signed in on the orders tab, its push channel open, recording the ringing. */
async function signedIn(stack: Stack, arabicDark = false) {
  // The resolved promise only gives the variable a value until beforeLoad replaces it with the
  // real wait.
  let channel: Promise<unknown> = Promise.resolve();
  const app = await openApp(stack, {
    ...(arabicDark ? { preferences: { language: 'ar', isDark: true } } : {}),
    beforeLoad: async (page) => {
      await page.addInitScript(recordRinging);
      // The wait is registered before the sign-in, so a quick response cannot slip past, and is
      // stored rather than awaited so that the callback can finish.
      channel = page.waitForResponse((response) => response.url().includes('/dev/push'));
    },
  });
  await signInAsDemo(app.page, ...(arabicDark ? [ARABIC_SIGN_IN] : []));
  await channel;
  await card(app.page, 3).waitFor();
  return app;
}

describe('new orders ring', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  // The optional call covers a failed startStack, which leaves the variable unset.
  after(() => stack?.close());

  it('an order assigned while the tab is open chimes, vibrates and is marked New', async () => {
    const { page, context } = await signedIn(stack);
    try {
      assert.equal(await visible(page.getByTestId('order-new')).count(), 0);
      // Signing in has already logged a muted play, so this passes only because chimes() drops
      // muted entries.
      assert.deepEqual(await chimes(page), []);

      const id = await assignDemoOrder(stack.url, stack.devKey);
      const mark = card(page, id).getByTestId('order-new');
      await mark.waitFor({ timeout: 15_000 });
      assert.equal(await mark.textContent(), 'New');
      await until(async () => (await chimes(page)).length > 0, 'a chime starts');
      const [chime] = await chimes(page);
      assert.match(chime?.src ?? '', /chime.*\.wav/);
      // The sign-in tap let the browser play it.
      await until(async () => (await chimes(page))[0]?.outcome !== 'pending', 'the chime settles');
      assert.equal((await chimes(page))[0]?.outcome, 'played');
      assert.equal((await ringing(page)).vibrations.length, 1);
      // Only the card that came: the others carry no mark.
      assert.equal(await visible(page.getByTestId('order-new')).count(), 1);
      await banner(page).waitFor();
      await screenshot(page, 'new-order-marked');

      // The banner leads there, and the card is seen.
      await banner(page).click();
      // Detached means that the mark has left the DOM; the count below shows that the card itself
      // stayed.
      await mark.waitFor({ state: 'detached' });
      assert.equal(await banner(page).count(), 0);
      assert.equal(await card(page, id).count(), 1);
    } finally {
      await context.close();
    }
  });

  it('with Order sound off: no chime, still the vibration and the mark', async () => {
    const { page, context } = await signedIn(stack);
    try {
      await visible(page.getByRole('button', { name: 'Menu', exact: true }))
        .first()
        .click();
      await visible(page.getByRole('button', { name: 'Settings', exact: true }))
        .first()
        .click();
      const toggle = visible(page.getByRole('switch', { name: 'Order sound' }));
      await toggle.waitFor();
      assert.equal(await toggle.isChecked(), true);
      await toggle.click();
      // The click may return before the switch has redrawn, so its state is polled rather than
      // read once.
      await until(async () => !(await toggle.isChecked()), 'the switch is off');
      await screenshot(page, 'new-order-sound-off');
      await expectNoSeriousViolations(page, 'settings with Order sound');
      await page.goBack();
      await card(page, 3).waitFor();

      const id = await assignDemoOrder(stack.url, stack.devKey);
      await card(page, id).getByTestId('order-new').waitFor({ timeout: 15_000 });
      // The vibration serves as the sign that the announcement has run; without it, an empty chime
      // list could just mean that the push had not arrived.
      await until(async () => (await ringing(page)).vibrations.length > 0, 'it vibrates');
      // The chime would have started with the vibration.
      await new Promise((r) => setTimeout(r, 500));
      assert.deepEqual(await chimes(page), []);
    } finally {
      await context.close();
    }
  });

  it('an order that came while the page was hidden chimes when it shows; seen once scrolled to', async () => {
    const { page, context } = await signedIn(stack);
    const shown = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // Own properties on document hide the prototype's getters. They must be configurable, or
        // the second call, back to visible, would throw. Both are set before the event goes out,
        // so listeners read the new state.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value });
        Object.defineProperty(document, 'hidden', {
          configurable: true,
          value: value === 'hidden',
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    try {
      await shown('hidden');
      const id = await assignDemoOrder(stack.url, stack.devKey);
      // The push has come and is held: nothing rings while nobody can hear the page.
      await new Promise((r) => setTimeout(r, 1500));
      assert.deepEqual(await chimes(page), []);

      await shown('visible');
      await until(async () => (await chimes(page)).length > 0, 'a chime starts');
      // Exactly one vibration in the whole log: none was spent while hidden and then repeated on
      // showing.
      assert.equal((await ringing(page)).vibrations.length, 1);
      const mark = card(page, id).getByTestId('order-new');
      await mark.waitFor({ timeout: 15_000 });

      // The driver scrolls down to it: seen.
      const box = await page.getByTestId('orders-list').boundingBox();
      assert.ok(box);
      // Wheel events go to whatever lies under the pointer, so it is first put at the middle of
      // the list.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Scrolls at most 12 times by 600 px, 7200 px in all, and stops as soon as the mark is gone.
      // The 300 ms pause gives the page time to notice the card.
      for (let i = 0; i < 12 && (await mark.count()) > 0; i++) {
        await page.mouse.wheel(0, 600);
        await new Promise((r) => setTimeout(r, 300));
      }
      await mark.waitFor({ state: 'detached', timeout: 5_000 });
      assert.ok(await card(page, id).isVisible());
    } finally {
      await context.close();
    }
  });

  it('in Arabic and dark: the mark and the banner read, nothing overflows', async () => {
    const { page, context } = await signedIn(stack, true);
    try {
      const id = await assignDemoOrder(stack.url, stack.devKey);
      const mark = card(page, id).getByTestId('order-new');
      await mark.waitFor({ timeout: 15_000 });
      assert.equal(await mark.textContent(), 'جديد');
      await visible(page.getByRole('button', { name: 'طلب جديد', exact: true })).waitFor();
      const width = await page.evaluate(() => ({
        dir: document.documentElement.dir,
        scroll: (document.scrollingElement ?? document.documentElement).scrollWidth,
        body: document.body.scrollWidth,
      }));
      // scrollWidth grows when content sticks out past the scrollable edge: an element reaching 10
      // px too far would give 400 instead of 390.
      assert.deepEqual(width, { dir: 'rtl', scroll: 390, body: 390 });
      await expectNoSeriousViolations(page, 'orders with a new order, Arabic, dark');
      await screenshot(page, 'new-order-rtl-dark');
    } finally {
      await context.close();
    }
  });
});
