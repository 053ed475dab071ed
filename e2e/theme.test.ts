/*
 * Compares computed colours and fonts with fixed expectations, in light and dark, on the pull
 * spinner, toast, delivery dialog and snack bar; a separate test drags over the orders list and
 * expects no selected text. For the colour tests `serveColours` changes the settings reply before
 * the page loads, so the app receives known values. `lookOfText` reads the style of the element
 * that draws a text, while `backgroundBehind` climbs to the colour painted under it. All tests
 * share one stack, and each has its own browser context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  assignDemoOrder,
  openApp,
  screenshot,
  signInAsDemo,
  startStack,
  type Stack,
} from './harness';

const DEMO_EMAIL = 'driver@demo.test';

/** Server colours unlike Paper's defaults and unlike the seed, so a default shows at once. */
const SERVER_COLOURS = {
  second_color: '#223344',
  second_dark_color: '#ddeeff',
  accent_color: '#aa3355',
  accent_dark_color: '#ffcc88',
};

/**
 * Without `exact`, Playwright matches a name by substring and ignores case, so 'Login' could also
 * find a longer label.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The settings reply with our colours in place of the seed's. */
async function serveColours(page: Page): Promise<void> {
  // The real reply is fetched and only the four colours change, because `SERVER_COLOURS` is spread
  // last; status, headers and the other settings stay the server's. The trailing `*` lets the
  // pattern match an address with a query string as well.
  await page.route('**/api/settings*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Record<string, unknown> };
    await route.fulfill({ response, json: { ...body, data: { ...body.data, ...SERVER_COLOURS } } });
  });
}

interface Look {
  color: string;
  backgroundColor: string;
  fontFamily: string;
}

/** The computed look of the innermost element showing exactly `text` inside `scope`. */
async function lookOfText(scope: Locator, text: string): Promise<Look> {
  return scope.evaluate((root, wanted) => {
    const all = [root, ...Array.from(root.querySelectorAll('*'))];
    const shown = all.filter((e) => e.textContent?.trim() === wanted);
    // A wrapper has the same text as its only child, so both land in `shown`. The one that
    // contains no other match is the one that draws the text: for a div around a span reading
    // 'Confirm', the span is taken.
    const inner = shown.find((e) => !shown.some((other) => other !== e && e.contains(other)));
    if (!inner) throw new Error(`no element shows "${wanted}"`);
    const style = getComputedStyle(inner);
    return {
      color: style.color,
      backgroundColor: style.backgroundColor,
      fontFamily: style.fontFamily,
    };
  }, text);
}

/** The first opaque background from the element showing `text` outwards. */
async function backgroundBehind(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => {
      // Backgrounds are not inherited: an element without one computes to 'rgba(0, 0, 0, 0)'. The
      // walk therefore starts at the text and climbs until a parent paints something.
      for (let e: Element | null = element; e; e = e.parentElement) {
        const background = getComputedStyle(e).backgroundColor;
        if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') return background;
      }
      return 'none';
    });
}

/**
 * `text` is the served second colour of each mode as a computed style: #223344 gives rgb(34, 51,
 * 68) and #ddeeff gives rgb(221, 238, 255). The dark `snackAction` is `accent_dark_color`,
 * #ffcc88; the light one equals `main`. A change to `SERVER_COLOURS` must be carried over here.
 */
const CASES = [
  {
    name: 'light',
    dark: false,
    main: 'rgb(79, 121, 66)',
    onMain: 'rgb(255, 255, 255)',
    surface: 'rgb(255, 255, 255)',
    text: 'rgb(34, 51, 68)',
    snackAction: 'rgb(79, 121, 66)',
  },
  {
    name: 'dark',
    dark: true,
    main: 'rgb(122, 171, 104)',
    onMain: 'rgb(37, 37, 37)',
    surface: 'rgb(37, 37, 37)',
    text: 'rgb(221, 238, 255)',
    snackAction: 'rgb(255, 204, 136)',
  },
] as const;

describe('the app’s colours and font on the toolkit’s pieces', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('a mouse pull on the orders list in a desktop browser selects no text', async () => {
    // A desktop browser: there a mouse drag over the cards would select their texts.
    const context = await stack.browser.newContext({ viewport: { width: 800, height: 900 } });
    // This context comes straight from the browser and not from `openApp`; `finally` closes it
    // even when an assertion throws.
    try {
      const page = await context.newPage();
      await page.goto(stack.url);
      await signInAsDemo(page);
      await page.waitForLoadState('networkidle');
      const box = await page.getByTestId('orders-list').boundingBox();
      assert.ok(box);
      // Clears any earlier selection, so the text read below can only come from this drag.
      await page.evaluate(() => window.getSelection()?.removeAllRanges());
      await page.mouse.move(box.x + 30, box.y + 30);
      await page.mouse.down();
      // The path runs down 220 px and across the cards in 15 moves, as a text selection would.
      await page.mouse.move(box.x + box.width - 30, box.y + 250, { steps: 15 });
      // Asked while the button is still down: the refresh empties the list, and the selection with it.
      const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
      await page.mouse.up();
      assert.equal(selected, '');
      // The refresh message proves that the drag was taken as a pull; an ignored gesture would
      // select nothing either.
      await page.getByText('Order refreshed successfully').waitFor();
    } finally {
      await context.close();
    }
  });

  // Each look yields two tests with their own contexts, so stored preferences do not carry over
  // from light to dark.
  for (const look of CASES) {
    it(`${look.name}: the pull spinner, the toast and the delivery dialog`, async () => {
      let channel: Promise<unknown> = Promise.resolve();
      const { page, context } = await openApp(stack, {
        preferences: { isDark: look.dark },
        beforeLoad: async (page) => {
          await serveColours(page);
          // The wait is set up before the page loads, so that an early reply from '/dev/push' is
          // not missed. It is kept as a promise and awaited only just before the order is
          // assigned.
          channel = page.waitForResponse((response) => response.url().includes('/dev/push'));
        },
      });
      await signInAsDemo(page);
      await page.waitForLoadState('networkidle');

      // Pull the list down by mouse: the spinner shows while pulled.
      const list = page.getByTestId('orders-list');
      const box = await list.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.down();
      // The button stays down after this 160 px pull, so the spinner is still drawn while its
      // strokes are read.
      await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 10 });
      const spinner = await page
        .getByLabel('Refreshing', { exact: true })
        .locator('circle')
        .evaluateAll((circles) => circles.map((c) => getComputedStyle(c).stroke));
      // `evaluateAll` does not wait and gives an empty array when nothing matches; this check
      // names that case plainly.
      assert.ok(spinner.length > 0, 'the spinner is drawn while pulled');
      // As sets, any number of circles passes, provided they all have the one main colour.
      assert.deepEqual(new Set(spinner), new Set([look.main]));
      await page.mouse.up();
      await page.getByText('Order refreshed successfully').waitFor();

      // A push while the app is open: the toast in the main colour, Poppins text that reads on it.
      await channel;
      await assignDemoOrder(stack.url, stack.devKey);
      const toast = page.getByTestId('toast');
      await toast.getByText('New order assigned').waitFor();
      const toastText = await lookOfText(toast, 'New order assigned');
      assert.equal(await toast.evaluate((e) => getComputedStyle(e).backgroundColor), look.main);
      assert.equal(toastText.color, look.onMain);
      // Anchored at the start: Poppins must be the first family, not a fallback further on. The
      // quotes are optional because a computed style may or may not carry them.
      assert.match(toastText.fontFamily, /^"?Poppins_400Regular"?/);
      await screenshot(page, `theme-toast-${look.name}`);

      // The delivery dialog: on the app's surface, its title and buttons in the app's colours.
      await page
        .getByTestId('order-card-3')
        .locator('..')
        .getByRole('button', { name: 'View Details' })
        .first()
        .click();
      await button(page, 'Mark as Delivered').click();
      const dialog = page.getByTestId('delivery-dialog');
      await dialog.getByText('Delivery Confirmation').waitFor();
      assert.equal(await backgroundBehind(page, 'Delivery Confirmation'), look.surface);
      const title = await lookOfText(dialog, 'Delivery Confirmation');
      assert.equal(title.color, look.text);
      assert.match(title.fontFamily, /^"?Poppins_400Regular"?/);
      const confirm = await lookOfText(dialog, 'Confirm');
      assert.equal(confirm.color, look.main);
      assert.match(confirm.fontFamily, /^"?Poppins_500Medium"?/);
      assert.equal((await lookOfText(dialog, 'Dismiss')).color, look.text);
      await screenshot(page, `theme-delivery-dialog-${look.name}`);
      await dialog.getByText('Dismiss', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // The button is there again: dismissing the dialog must leave the order undelivered.
      await button(page, 'Mark as Delivered').waitFor();
      await context.close();
    });

    it(`${look.name}: a snack bar's action in the accent, its message in Poppins`, async () => {
      const { page, context } = await openApp(stack, {
        preferences: { isDark: look.dark },
        beforeLoad: serveColours,
      });
      await page.getByText("Let's Start with Login!").waitFor({ timeout: 20_000 });
      await button(page, 'I forgot password ?').click();
      await page.getByText('Email to reset password').waitFor();
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(DEMO_EMAIL);
      await button(page, 'Send link').click();
      const message = 'Your reset link has been sent to your email';
      await page.getByText(message, { exact: true }).waitFor();
      // The loader has to be gone first, or the screenshot could show it over the page.
      await page.getByTestId('overlay-loader').waitFor({ state: 'detached' });

      // The XPath ancestor axis counts from the nearest outwards, so `[1]` is the closest ancestor
      // that also holds a button: the bar with both message and action. The match is on a written
      // `role` attribute.
      const snack = page
        .getByText(message, { exact: true })
        .locator('xpath=ancestor::*[.//*[@role="button"]][1]');
      const text = await lookOfText(snack, message);
      assert.equal(text.color, look.text);
      assert.match(text.fontFamily, /^"?Poppins_400Regular"?/);
      assert.equal(await backgroundBehind(page, message), look.surface);
      // Searched inside the bar, so a 'Login' button elsewhere on the page cannot be measured by
      // mistake.
      const action = await lookOfText(snack.getByRole('button', { name: 'Login' }), 'Login');
      assert.equal(action.color, look.snackAction);
      assert.match(action.fontFamily, /^"?Poppins_500Medium"?/);
      await screenshot(page, `theme-snack-bar-${look.name}`);
      await context.close();
    });
  }
});
