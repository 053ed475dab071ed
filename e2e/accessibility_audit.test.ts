/*
 * Takes a driver through the app in one long path per variant and has axe scan the screens on the
 * way. Audit gathers what it finds without failing, and one assertion at the end of the path
 * reports it. The order of steps matters: the sign-in is done once and the later page loads rely
 * on it, while the offline part comes last because the network is not restored. Waiting for an
 * element of the new screen keeps axe from measuring the one before it. The variants run one after
 * another against the same stack.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { messagesAr } from '../src/l10n/messages_ar';
import { messagesEn } from '../src/l10n/messages_en';
import { seriousViolations } from './axe';
import { openApp, screenshot, startStack, type Stack } from './harness';

type Messages = typeof messagesEn.messages;

/**
 * The name prefixes findings and screenshot files, and the preferences are handed to openApp. The
 * walk finds its controls by the texts in s, so s has to be in the language that the preferences
 * select.
 */
const VARIANTS: { name: string; preferences: Record<string, unknown>; s: Messages }[] = [
  { name: 'light', preferences: {}, s: messagesEn.messages },
  { name: 'dark', preferences: { isDark: true }, s: messagesEn.messages },
  { name: 'arabic', preferences: { language: 'ar' }, s: messagesAr.messages },
];

/**
 * Several matches can be in the document at once, as a screen underneath may hold the same label.
 * Hidden ones are dropped and the last in document order is taken, because Playwright refuses to
 * click a locator that matches two elements.
 */
const visible = <T extends ReturnType<Page['getByRole']>>(locator: T) =>
  locator.filter({ visible: true }).last();
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));

/** Scans each screen it is shown and keeps every finding, so one run lists them all. */
class Audit {
  readonly findings: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly variant: string,
  ) {}

  /**
   * The screen name goes into both the finding and the screenshot file, so it should be unique
   * within a variant. Findings do not throw here, which lets the walk go on to the next screen.
   */
  async check(screen: string): Promise<void> {
    // Let entry transitions settle: axe measures colours as they are drawn.
    await this.page.waitForTimeout(400);
    const found = await seriousViolations(this.page);
    // A failure summary can span several lines. Each break and the blanks around it become one
    // space, so "Fix any:\n  Low contrast" turns into "Fix any: Low contrast" and a finding stays
    // on one line of the final message.
    this.findings.push(
      ...found.map((line) => `${this.variant} ${screen}: ${line.replace(/\s*\n\s*/g, ' ')}`),
    );
    await screenshot(this.page, `a11y-${this.variant}-${screen}`);
  }
}

/** The stored driver lands on the orders list again: a fresh start of the app. */
async function restart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
}

/** Labels of the drawer's entries that assistive technology can reach right now. */
async function reachableDrawerEntries(page: Page): Promise<string[]> {
  // Role queries skip elements hidden from the accessibility tree, so a closed drawer yields an
  // empty array. The call does not wait, so the screen must have settled beforehand.
  return page.getByTestId('drawer').getByRole('button').allTextContents();
}

/*
 * The full axe walk: every screen in light, dark and Arabic, failing with the list of every serious
 * and critical finding of the run, not only the first.
 */
describe('accessibility audit of every screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // The hook also runs when startStack has failed, and stack is then still undefined.
    await stack?.close();
  });

  for (const { name, preferences, s } of VARIANTS) {
    it(`${name}: no serious or critical WCAG 2.1 AA violation`, async () => {
      const { page, context } = await openApp(stack, { preferences });
      const audit = new Audit(page, name);

      await page.getByRole('textbox', { name: s.email, exact: true }).waitFor({ timeout: 20_000 });
      await audit.check('login');
      await page.getByText(s.i_dont_have_an_account, { exact: true }).click();
      await page.getByRole('textbox', { name: s.full_name, exact: true }).waitFor();
      await audit.check('signup');
      await page.getByText(s.i_have_account_back_to_login, { exact: true }).click();
      await page.getByText(s.i_forgot_password, { exact: true }).click();
      await page.getByText(s.send_password_reset_link, { exact: true }).waitFor();
      await audit.check('reset');
      await page.getByText(s.i_remember_my_password_return_to_login, { exact: true }).click();

      await page.getByRole('textbox', { name: s.email, exact: true }).fill('driver@demo.test');
      await page.getByRole('textbox', { name: s.password, exact: true }).fill('demo-driver');
      await button(page, s.login).click();
      await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
      await audit.check('orders');
      // This has to run before the menu is opened, since an open drawer exposes its buttons.
      assert.deepEqual(await reachableDrawerEntries(page), [], 'closed drawer is hidden');

      await button(page, s.menu).click();
      await button(page, s.settings).waitFor();
      await audit.check('drawer');
      await page.keyboard.press('Escape');

      // Each row holds the drawer label, the name for the report and the test id that shows the
      // screen has arrived. Settings must stay last: the Edit step after the loop works on the
      // screen that the last round leaves open.
      for (const [entry, screen, ready] of [
        [s.notifications, 'notifications', 'notifications-list'],
        [s.languages, 'languages', 'languages'],
        [s.help__support, 'help', 'help-tabs'],
        [s.history, 'history', 'orders-history-list'],
        [s.settings, 'settings', 'settings'],
      ] as const) {
        // Starting afresh puts a single orders list on the page, so screens opened in earlier
        // rounds cannot answer the lookups.
        await restart(page, stack.url);
        await button(page, s.menu).click();
        await button(page, entry).click();
        await visible(page.getByTestId(ready)).waitFor({ timeout: 15_000 });
        await audit.check(screen);
      }
      await button(page, s.edit).click();
      await page.getByTestId('profile-settings-dialog').waitFor();
      await audit.check('settings-dialog');
      await page
        .getByTestId('profile-settings-dialog')
        .getByText(s.cancel, { exact: true })
        .click();

      await restart(page, stack.url);
      await page.getByTestId('tab-item-0').click();
      await visible(page.getByTestId('profile')).waitFor({ timeout: 15_000 });
      await audit.check('profile');

      await restart(page, stack.url);
      // A locator is resolved anew at each use, so this one still works after the restart below
      // and for the offline steps.
      const card = page.getByTestId('order-card-3');
      // The search starts from the card's parent, so the button need not lie inside the element
      // that carries the test id.
      await card.locator('..').getByRole('button', { name: s.viewDetails }).first().click();
      await page.getByRole('tab', { name: s.ordered_foods }).waitFor();
      await audit.check('order-foods');
      await page.getByRole('tab', { name: s.customer }).click();
      await audit.check('order-customer');
      // The orders list under the details is out of the accessibility tree.
      assert.equal(await page.getByTestId('orders-list').filter({ visible: true }).count(), 0);
      await button(page, s.directions).click();
      await page.getByTestId('map-view').first().waitFor();
      await audit.check('map');

      // Offline: the details say so, a confirmation waits on the panel and on its card, and the
      // log out asks before dropping it.
      await restart(page, stack.url);
      // The app is loaded before the network goes away, as the restart needs the server.
      await context.setOffline(true);
      await card.locator('..').getByRole('button', { name: s.viewDetails }).first().click();
      await page.getByTestId('offline-bar').filter({ visible: true }).waitFor({ timeout: 15_000 });
      await audit.check('order-offline');
      await page.getByTestId('deliver-button').click();
      // The context is closed while still offline, so this confirmation does not reach the server
      // and order 3 is still undelivered for the next variant.
      await page.getByTestId('delivery-dialog').getByText(s.confirm, { exact: true }).click();
      await visible(page.getByTestId('pending-delivery')).waitFor();
      await audit.check('order-waiting');
      await page.goBack();
      await visible(card.getByTestId('pending-delivery')).waitFor();
      await audit.check('orders-waiting');
      await button(page, s.menu).click();
      await button(page, s.log_out).click();
      await page.getByTestId('log-out-dialog').waitFor();
      await audit.check('log-out-dialog');
      // Cancelling keeps the driver signed in and the waiting confirmation in place.
      await page.getByTestId('log-out-dialog').getByText(s.cancel, { exact: true }).click();

      // Closing comes before the assertion, so that findings do not leave the context open for the
      // next variant.
      await context.close();
      assert.deepEqual(audit.findings, [], audit.findings.join('\n'));
    });
  }
});
