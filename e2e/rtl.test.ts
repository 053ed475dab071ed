/*
 * Walks the app in Arabic on a phone-sized page and checks that the layout is mirrored without
 * sideways overflow. One long test goes from the account screens through sign-in to the drawer
 * entries, the profile, an order and its map, so each part relies on the state the previous one
 * left. At each stop a shared check measures the page and takes a screenshot. On some screens the
 * names of icon-only buttons and the side the drawer opens from are checked too. Most labels come
 * from the app's own Arabic messages, the others are written out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { messagesAr } from '../src/l10n/messages_ar';
import { openApp, screenshot, startStack, type Stack } from './harness';

const ar = messagesAr.messages;
/**
 * Compared for equality with the measured widths, so it has to match the width the page is opened
 * with.
 */
const VIEWPORT = 390;

/**
 * Not narrowed to visible matches. A direct click needs exactly one match, so callers that may
 * find several filter and pick one first.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The page reads right to left and cannot be scrolled sideways. */
async function assertRightToLeft(page: Page, screen: string): Promise<void> {
  // Gives a screen that is still moving time to come to rest before it is measured.
  await page.waitForTimeout(300);
  const layout = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    // In a right-to-left page scrollLeft is 0 at the right edge and negative towards the left.
    // Both extremes are requested and the browser clamps them: with 30 px of overflow they read
    // back as -30 and 0, a travel of 30.
    root.scrollLeft = -10_000;
    const leftmost = root.scrollLeft;
    root.scrollLeft = 10_000;
    const rightmost = root.scrollLeft;
    return {
      dir: document.documentElement.dir,
      scrollWidth: root.scrollWidth,
      bodyWidth: document.body.scrollWidth,
      travel: rightmost - leftmost,
    };
  });
  // A custom message replaces the usual diff, so the measured values are put into it.
  assert.deepEqual(
    layout,
    { dir: 'rtl', scrollWidth: VIEWPORT, bodyWidth: VIEWPORT, travel: 0 },
    `${screen}: ${JSON.stringify(layout)}`,
  );
  await screenshot(page, `rtl-${screen}`);
}

/**
 * A name passes when it equals one of the catalogue's texts in full; containing Arabic letters is
 * not enough.
 */
const arabicTexts: ReadonlySet<string> = new Set(Object.values(ar));

/**
 * The accessible names of the visible buttons that show no text of their own, only an icon (the
 * icon font draws its glyphs from the private use area).
 */
async function iconButtonNames(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const control of await page.getByRole('button').filter({ visible: true }).all()) {
    // Drops icon glyphs and white space. A button with an icon and the text "3" still leaves "3"
    // and is skipped as having text of its own.
    const shown = (await control.innerText()).replace(/[\uE000-\uF8FF\s]/g, '');
    if (shown !== '') continue;
    const snapshot = await control.ariaSnapshot();
    // The snapshot's first line reads like - button "name", and the pattern allows escaped quotes
    // inside the name. A button without a name yields the whole snapshot instead, which is in no
    // catalogue and so shows up in the failure.
    names.push(/^- button "((?:[^"\\]|\\.)*)"/.exec(snapshot)?.[1] ?? snapshot);
  }
  return names;
}

/** Every icon-only button says what it does in Arabic. */
async function assertArabicIconNames(page: Page, screen: string): Promise<void> {
  const names = await iconButtonNames(page);
  // An empty list would satisfy the comparison below without having checked anything.
  assert.ok(names.length > 0, `${screen}: no icon-only button found`);
  const foreign = names.filter((name) => !arabicTexts.has(name));
  assert.deepEqual(foreign, [], `${screen}: icon-only buttons named ${JSON.stringify(names)}`);
}

/** The x of an element's centre, of the visible one when the stack holds several. */
async function centreX(page: Page, selector: ReturnType<Page['getByRole']>): Promise<number> {
  // Reads all matches in one go and without waiting. Boxes with no width or lying wholly to the
  // left or right of the window are dropped; one at left 340 and 40 wide gives 360.
  const boxes = await selector.evaluateAll((elements) =>
    elements
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.right > 0 && r.left < window.innerWidth)
      .map((r) => r.left + r.width / 2),
  );
  assert.ok(boxes.length > 0, 'nothing visible');
  // The last match in document order is used; the length check above is what makes the cast hold.
  return boxes[boxes.length - 1] as number;
}

/** Opens the drawer from the visible menu button and checks it slides in from that side. */
async function openDrawerFromItsSide(page: Page, screen: string): Promise<void> {
  const menu = button(page, ar.menu);
  const menuX = await centreX(page, menu);
  // Half of 390 is 195: a centre at 360 passes, one at 30 means the button was not mirrored.
  assert.ok(menuX > VIEWPORT / 2, `${screen}: the menu button sits on the right (${menuX})`);
  const visibleMenus = menu.filter({ visible: true });
  await visibleMenus.last().click();
  const drawer = page.getByTestId('drawer').filter({ visible: true }).last();
  // Waits for the slide to end: the drawer's right edge must come within a pixel of the window's,
  // which leaves room for fractions.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="drawer"]')).some((d) => {
        const r = d.getBoundingClientRect();
        return r.width > 0 && Math.abs(r.right - window.innerWidth) < 1;
      }),
    undefined,
    { timeout: 5_000 },
  );
  const box = await drawer.boundingBox();
  // The right edge is settled by the wait above. A drawer 300 px wide then starts at 90, while one
  // as wide as the window would start at 0 and fail.
  assert.ok(box && box.x > 0, `${screen}: the open drawer lies against the right edge`);
  await assertRightToLeft(page, `${screen}-drawer`);
}

describe('Arabic, right to left', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('every screen reachable from the account screens, the drawer and the tab bar', async () => {
    const { page, context } = await openApp(stack, { preferences: { language: 'ar' } });

    await page.getByRole('textbox', { name: ar.email, exact: true }).waitFor({ timeout: 20_000 });
    await assertRightToLeft(page, 'login');
    // From login to sign-up and back, then to the reset form and back: the walk has to end on the
    // login form, which is filled in next.
    await page.getByText(ar.i_dont_have_an_account, { exact: true }).click();
    await page.getByRole('textbox', { name: ar.full_name, exact: true }).waitFor();
    await assertRightToLeft(page, 'signup');
    await page.getByText(ar.i_have_account_back_to_login, { exact: true }).click();
    await page.getByText(ar.i_forgot_password, { exact: true }).click();
    await page.getByText(ar.send_password_reset_link, { exact: true }).waitFor();
    await assertRightToLeft(page, 'reset');
    await page.getByText(ar.i_remember_my_password_return_to_login, { exact: true }).click();

    await page.getByRole('textbox', { name: ar.email, exact: true }).fill('driver@demo.test');
    await page.getByRole('textbox', { name: ar.password, exact: true }).fill('demo-driver');
    await button(page, ar.login).click();
    await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
    await assertRightToLeft(page, 'orders');
    await page.getByText('عرض التفاصيل', { exact: true }).first().waitFor();
    // Counting does not wait, so the Arabic label is awaited first; otherwise zero could just mean
    // that the cards were not drawn yet.
    assert.equal(await page.getByText('View Details').count(), 0);
    await assertArabicIconNames(page, 'orders');
    await openDrawerFromItsSide(page, 'orders');
    await page.keyboard.press('Escape');

    // Each entry gives the drawer label, the name used in messages and screenshots, and the test
    // id that shows the screen has arrived.
    for (const [entry, screen, ready] of [
      [ar.notifications, 'notifications', 'notifications-list'],
      [ar.settings, 'settings', 'settings'],
      [ar.languages, 'languages', 'languages'],
      [ar.help__support, 'help', 'help-tabs'],
      [ar.history, 'history', 'orders-history-list'],
      [ar.ready_for_orders, 'readiness', 'readiness'],
    ] as const) {
      // Loading the start page again gives each round the orders list to begin from, whatever the
      // previous screen left open. The sign-in survives the load.
      await page.goto(stack.url);
      await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
      await button(page, ar.menu).filter({ visible: true }).last().click();
      await button(page, entry).filter({ visible: true }).last().click();
      await page.getByTestId(ready).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      await assertRightToLeft(page, screen);
    }

    await page.goto(stack.url);
    await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-item-0').click();
    await page.getByTestId('profile').waitFor({ timeout: 15_000 });
    await assertRightToLeft(page, 'profile');
    await openDrawerFromItsSide(page, 'profile');
    await page.keyboard.press('Escape');

    await page.goto(stack.url);
    await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
    const card = page.getByTestId('order-card-3');
    // Searched from the card's parent, so the button is found even when it lies beside the card
    // element.
    await card.locator('..').getByRole('button', { name: 'عرض التفاصيل' }).first().click();
    await page.getByRole('tab', { name: 'العميل', exact: true }).click();
    await assertRightToLeft(page, 'order');
    for (const label of ['الاسم الكامل', 'عنوان التوصيل', 'رقم الهاتف']) {
      await page.getByText(label, { exact: true }).filter({ visible: true }).first().waitFor();
    }
    // The Arabic labels were awaited above, so the tab is drawn by the time the English ones are
    // counted.
    for (const english of ['Full Name', 'Delivery Address', 'Phone Number', 'Customer']) {
      assert.equal(await page.getByText(english, { exact: true }).count(), 0, english);
    }
    // The number reads "#3" in the right-to-left line: isolated from the words around it.
    await page.getByText('رقم الطلب: \u2066#3\u2069').filter({ visible: true }).first().waitFor();
    await assertArabicIconNames(page, 'order');
    await button(page, ar.directions).click();
    await page.getByTestId('map-view').first().waitFor();
    await assertRightToLeft(page, 'map');
    await context.close();
  });
});
