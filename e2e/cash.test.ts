/*
 * Checks that the cash a driver is told to collect is the cash that the Today screen reports. The
 * first test reads the amounts from two cards, delivers both orders and compares the sum of those
 * readings with Today's figure, so no price is fixed in the test. The second looks at the layout
 * of the same screens in Arabic and dark. Both use one stack, so the second starts after the
 * deliveries of the first and takes whichever Collect line comes first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { messagesAr } from '../src/l10n/messages_ar';
import { expectNoSeriousViolations } from './axe';
import {
  ARABIC_SIGN_IN,
  openApp,
  screenshot,
  signInAsDemo,
  startStack,
  type Stack,
} from './harness';

const ar = messagesAr.messages;
/**
 * Width in CSS pixels that assertNoOverflow expects; it must equal the width of the page that
 * openApp opens.
 */
const VIEWPORT = 390;

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The Collect line of a card on the orders list, as the driver reads it. */
async function collectOnCard(page: Page, id: number): Promise<string> {
  const line = page
    .getByTestId('orders-list')
    .getByTestId(`order-card-${id}`)
    .getByTestId('order-collect');
  await line.waitFor({ timeout: 15_000 });
  // The label and the amount come back joined without a space, as in "Collect$34.10".
  return (await line.textContent()) ?? '';
}

/** "$34.10" as cents, so two amounts add up without binary noise. */
function cents(amount: string): number {
  // "Collect$34.10" gives 34 and 10, hence 3410. The pattern is not anchored and knows no
  // thousands separator: "1,234.50" would be read as 234.50. The format checks in the test rule
  // that out before the amounts get here.
  const match = /(\d+)\.(\d\d)/.exec(amount);
  assert.ok(match, `no amount in ${amount}`);
  return Number(match[1]) * 100 + Number(match[2]);
}

/**
 * Starts on the orders list and ends on the order's own screen, so a caller has to go back before
 * delivering another. The labels are the English ones.
 */
async function deliverFromCard(page: Page, id: number): Promise<void> {
  const card = page.getByTestId('orders-list').getByTestId(`order-card-${id}`);
  await card.locator('..').getByRole('button', { name: 'View Details' }).first().click();
  await page.getByText(`Order Id: #${id}`).filter({ visible: true }).first().waitFor();
  await button(page, 'Mark as Delivered').click();
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByText('The order deliverd successfully to client').waitFor();
}

/** The page cannot be scrolled sideways: nothing sticks out of the phone's width. */
async function assertNoOverflow(page: Page, screen: string, dir: 'ltr' | 'rtl'): Promise<void> {
  await page.waitForTimeout(300);
  // An unset dir attribute reads as an empty string, which counts as ltr. A scrollWidth does not
  // drop below the element's own width, so exactly 390 means that nothing extends the scrollable
  // area; a box reaching 402 would give 402.
  const layout = await page.evaluate(() => ({
    dir: document.documentElement.dir || 'ltr',
    scrollWidth: (document.scrollingElement ?? document.documentElement).scrollWidth,
    bodyWidth: document.body.scrollWidth,
  }));
  assert.deepEqual(
    layout,
    { dir, scrollWidth: VIEWPORT, bodyWidth: VIEWPORT },
    `${screen}: ${JSON.stringify(layout)}`,
  );
}

/** Whether a drawer is on screen (the closed ones wait beside it, out of sight). */
async function drawerShown(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="drawer"]')).some((drawer) => {
      const r = drawer.getBoundingClientRect();
      // The one-pixel margins absorb rounding at the edges. On a 390 wide page, a drawer parked on
      // the left has its right edge at 0 and one parked on the right starts at 390, and both count
      // as closed.
      return r.width > 0 && r.right > 1 && r.left < window.innerWidth - 1;
    }),
  );
}

describe('the cash of the shift', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('cards say what to collect; after two cash deliveries Today shows their sum', async () => {
    const { page, context } = await openApp(stack);
    try {
      await signInAsDemo(page);
      const first = await collectOnCard(page, 3);
      const second = await collectOnCard(page, 7);
      assert.match(first, /^Collect\$\d+\.\d\d$/);
      assert.match(second, /^Collect\$\d+\.\d\d$/);
      // Paid by card and by PayPal: nothing to collect.
      for (const id of [4, 6]) {
        // count() does not wait, so a list that is still loading would also give 0. Waiting for
        // the card makes the zero mean that it has no Collect line.
        await page.getByTestId('orders-list').getByTestId(`order-card-${id}`).waitFor();
        assert.equal(
          await page
            .getByTestId('orders-list')
            .getByTestId(`order-card-${id}`)
            .getByTestId('order-collect')
            .count(),
          0,
        );
      }
      await screenshot(page, 'cash-cards');

      await deliverFromCard(page, 3);
      await page.goBack();
      await page.getByTestId('orders-list').getByTestId('order-card-7').waitFor();
      // There is no way back to the list after this one: the steps below use the drawer of order
      // 7, and the last check returns to it.
      await deliverFromCard(page, 7);

      // From the drawer of the order screen; it closes as Today opens.
      await button(page, 'Menu').last().click();
      // Waits for the left edge to arrive at 0, the end of the slide, whereas drawerShown is
      // already true once a few pixels are in view.
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('[data-testid="drawer"]')).some((drawer) => {
            const r = drawer.getBoundingClientRect();
            return r.width > 0 && r.left >= 0 && r.left < 1;
          }),
        undefined,
        { timeout: 5_000 },
      );
      // Seeing true here shows that the helper recognises an open drawer, which gives the false at
      // the end its meaning.
      assert.equal(await drawerShown(page), true);
      await button(page, 'Today').last().click();
      const collected = page.getByTestId('today-figures-cash-collected');
      await collected.waitFor({ timeout: 15_000 });
      // The figures are read only after the progress indicator is gone, as a sum read earlier
      // could lack a delivery.
      await page.getByTestId('today-progress').waitFor({ state: 'detached', timeout: 15_000 });
      const sum = cents(first) + cents(second);
      // With 3410 and 1195 the sum is 4605, giving 46 and a remainder of 5, which is padded to
      // "$46.05".
      const expected = `$${Math.floor(sum / 100)}.${String(sum % 100).padStart(2, '0')}`;
      assert.equal(await collected.textContent(), `Cash collected${expected}`);
      assert.equal(await page.getByTestId('today-figures-deliveries').textContent(), 'Deliveries2');
      await page
        .getByText(
          "A day is your phone's local day. Only the orders that your history lists are counted.",
        )
        .waitFor();
      await screenshot(page, 'cash-today');
      await expectNoSeriousViolations(page, 'today');

      // Back on the order screen, its drawer is closed.
      await page.goBack();
      await page.getByText('Order Id: #7').filter({ visible: true }).first().waitFor();
      await page.waitForTimeout(500);
      assert.equal(await drawerShown(page), false, 'the drawer stayed open behind Today');
    } finally {
      // Runs on failure too, so a broken test does not leave its page open on the shared stack.
      await context.close();
    }
  });

  it('in Arabic and dark, the cards and Today fit the phone, right to left', async () => {
    const { page, context } = await openApp(stack, {
      preferences: { language: 'ar', isDark: true },
    });
    try {
      await signInAsDemo(page, ARABIC_SIGN_IN);
      // An empty list would pass the width check without proving anything, so a card with a
      // Collect line must be there first.
      await page.getByTestId('orders-list').getByTestId('order-collect').first().waitFor();
      await assertNoOverflow(page, 'orders', 'rtl');
      await screenshot(page, 'cash-cards-ar-dark');

      await page.getByTestId('tab-item-0').click();
      await page.getByTestId('profile-today').waitFor({ timeout: 15_000 });
      await page.getByTestId('profile-today').click();
      await page.getByTestId('today-figures').waitFor({ timeout: 15_000 });
      await page.getByText(ar.last_7_days, { exact: true }).waitFor();
      await assertNoOverflow(page, 'today', 'rtl');
      await screenshot(page, 'cash-today-ar-dark');
      await expectNoSeriousViolations(page, 'today, Arabic, dark');
    } finally {
      await context.close();
    }
  });
});
