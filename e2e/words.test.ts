/*
 * Checks the texts and field hints around signing in and up, the way from a notification to its
 * order, and the layout in a wide window. The width test walks from the login card through orders,
 * order details and delivery dialog to the notifications, once in English and once in Arabic; each
 * step starts on the screen the previous one left. `layoutOf` measures an element together with
 * the page's scroll width, and `assertInColumn` holds both against the column. One stack serves
 * all tests, each in its own context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  ARABIC_SIGN_IN,
  openApp,
  screenshot,
  signInAsDemo,
  startStack,
  type SignInNames,
  type Stack,
} from './harness';

/**
 * The literals further down follow from this width: 640 is its middle, and 280 and 1000 are the
 * edges of a centred 720 px column. Change them together.
 */
const DESKTOP = { width: 1280, height: 800 };

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Playwright refuses to click or wait on a locator that matches several elements, so hidden
 * matches are filtered out first.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/** Where an element sits across the window, and how wide the page has grown. */
async function layoutOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'element on screen');
  // Either the root element or the body can be the one that overflows, so the larger width counts.
  const scrollWidth = await locator
    .page()
    .evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth));
  return { left: box.x, width: box.width, scrollWidth };
}

/** At most 720 px wide, centred in the 1280 px window, and nothing wider than the window. */
async function assertInColumn(locator: Locator, what: string): Promise<void> {
  // A full column starts at 280, and 280 + 720 / 2 = 640 passes the centre check. The lower bound
  // of 600 catches a column that has shrunk to its content, which the upper bound alone would
  // accept.
  const { left, width, scrollWidth } = await layoutOf(locator);
  assert.ok(width <= 720, `${what} is ${width} px wide`);
  assert.ok(width >= 600, `${what} is only ${width} px wide`);
  assert.ok(Math.abs(left + width / 2 - 640) <= 1, `${what} is not centred (left ${left})`);
  assert.ok(scrollWidth <= 1280, `the page is ${scrollWidth} px wide`);
}

describe('words and width', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('sign-in: no reply says to check the connection, a refusal keeps its text, Enter signs in', async () => {
    const { page, context } = await openApp(stack);
    await field(page, 'Email').waitFor({ timeout: 20_000 });
    assert.equal(await field(page, 'Email').getAttribute('autocomplete'), 'email');
    assert.equal(await field(page, 'Password').getAttribute('autocomplete'), 'current-password');

    // The server cannot be reached.
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await field(page, 'Email').fill('driver@demo.test');
    await field(page, 'Password').fill('demo-driver');
    await button(page, 'Login').click();
    await page.getByText('Verify your internet connection').waitFor();
    // `count()` does not wait, so it is asked only after the connection message has appeared.
    assert.equal(await page.getByText('This account not exist').count(), 0);
    await screenshot(page, 'words-sign-in-no-reply');
    // From here the login request reaches the real server again; otherwise the refusal below could
    // never arrive.
    await page.unroute('**/api/login');

    // The server answers and refuses.
    await field(page, 'Password').fill('wrong-password-1');
    await button(page, 'Login').click();
    await page.getByText('This account not exist').waitFor();

    // Enter in the password field signs in.
    await field(page, 'Password').fill('demo-driver');
    // No click on 'Login' here: the key press alone must submit the form.
    await field(page, 'Password').press('Enter');
    await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('the sign-up fields tell the password manager what they hold', async () => {
    const { page, context } = await openApp(stack);
    await button(page, "I don't have an account?").click();
    await field(page, 'Full name').waitFor({ timeout: 20_000 });
    const kinds = await Promise.all(
      ['Full name', 'Email', 'Password'].map((name) =>
        field(page, name).getAttribute('autocomplete'),
      ),
    );
    // `Promise.all` keeps the order of the names, so each hint lines up with its field. The
    // password hint differs from the 'current-password' of the sign-in form.
    assert.deepEqual(kinds, ['name', 'email', 'new-password']);
    await context.close();
  });

  it('a notification row about order 8 names it and opens its details', async () => {
    const { page, context } = await openApp(stack);
    await signInAsDemo(page);
    await visible(page.getByRole('button', { name: /^Notifications \d+$/ }))
      .first()
      .click();
    // The space after '#8' keeps out an order such as #80, and the four digits with a dash require
    // a date to follow, year first.
    const row = visible(
      page.getByRole('button', { name: /Your have an order assigned to you Order #8 \d{4}-/ }),
    );
    await row.waitFor({ timeout: 15_000 });
    await screenshot(page, 'words-notification-order');
    await row.click();
    await visible(page.getByText('Order Id: #8')).waitFor({ timeout: 15_000 });
    await context.close();
  });

  // An undefined `names` leaves the sign-in labels to the defaults of `signInAsDemo`; an undefined
  // `ordersTitle` skips the title check, as in the Arabic case.
  for (const [language, names, ordersTitle, viewDetails] of [
    ['en', undefined, 'Orders', 'View Details'],
    ['ar', ARABIC_SIGN_IN, undefined, 'عرض التفاصيل'],
  ] as [string, SignInNames | undefined, string | undefined, string][]) {
    it(`at 1280 px the screens keep a centred column of at most 720 px (${language})`, async () => {
      const { page, context } = await openApp(stack, { preferences: { language } });
      // The window is resized after the app has opened, so the layout must also follow a change of
      // size.
      await page.setViewportSize(DESKTOP);
      const card = page.getByTestId('login-card');
      await card.waitFor({ timeout: 20_000 });
      const login = await layoutOf(card);
      // The card may take 88% of the column: 720 * 0.88 = 633.6, plus 1 px for rounding.
      assert.ok(login.width <= 720 * 0.88 + 1, `the sign-in card is ${login.width} px wide`);
      assert.ok(login.scrollWidth <= 1280, `the sign-in page is ${login.scrollWidth} px wide`);

      await signInAsDemo(page, names);
      const orders = page.getByTestId('orders-list');
      await assertInColumn(orders, 'the orders list');
      if (ordersTitle !== undefined) {
        // The app bar's title sits over the column too.
        const title = await layoutOf(
          visible(page.getByRole('heading', { name: ordersTitle, exact: true })),
        );
        assert.ok(Math.abs(title.left + title.width / 2 - 640) <= 2, 'title not centred');
      }
      // The bar spans the window; its tabs keep to the column.
      const bar = await layoutOf(visible(page.getByTestId('bottom-bar')));
      assert.equal(bar.width, 1280);
      // Each rectangle is reduced to a plain [left, right] pair inside the page, as only
      // serialisable values come back from it.
      const tabs = await visible(page.getByRole('tab')).evaluateAll((tabs) =>
        tabs.map((tab) => tab.getBoundingClientRect()).map((r) => [r.left, r.right]),
      );
      // The column's edges are (1280 - 720) / 2 = 280 and 280 + 720 = 1000, each with 1 px to
      // spare.
      assert.ok(
        tabs.every(([l, r]) => (l ?? 0) >= 280 - 1 && (r ?? 0) <= 1000 + 1),
        `tabs outside the column: ${JSON.stringify(tabs)}`,
      );
      await screenshot(page, `words-desktop-orders-${language}`);

      // The details of the first order, and the notifications.
      await visible(page.getByText(viewDetails, { exact: true }))
        .first()
        .click();
      const panel = visible(page.getByTestId('order-panel'));
      await panel.waitFor({ timeout: 15_000 });
      // The panel spans the window like a bar; its totals keep to the column.
      await assertInColumn(panel.locator(':scope > div').first(), 'the order totals');
      await screenshot(page, `words-desktop-order-${language}`);
      // A question stays a dialog's width, not a banner across the window.
      await visible(page.getByTestId('deliver-button')).click();
      const dialog = await layoutOf(visible(page.getByTestId('delivery-dialog-surface')));
      assert.ok(dialog.width <= 560, `the delivery dialog is ${dialog.width} px wide`);
      assert.ok(Math.abs(dialog.left + dialog.width / 2 - 640) <= 1, 'dialog not centred');
      // The button is picked by its position, since its label changes with the language. The
      // dialog must be detached before going back, so that the step back starts from the order
      // screen.
      await visible(page.getByTestId('delivery-dialog')).getByRole('button').last().click();
      await visible(page.getByTestId('delivery-dialog')).waitFor({ state: 'detached' });
      await page.goBack();
      await orders.waitFor();
      // The label is translated, so the button is found by its closing digits and the badge inside
      // it.
      await visible(page.getByRole('button', { name: /\d+$/ }))
        .filter({ has: page.getByTestId('notification-badge-count') })
        .first()
        .click();
      const list = visible(page.getByTestId('notifications-list'));
      await list.waitFor({ timeout: 15_000 });
      await assertInColumn(list, 'the notifications list');
      await context.close();
    });
  }
});
