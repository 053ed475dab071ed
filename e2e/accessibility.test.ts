/*
 * Runs a keyboard round over the login screen and then the orders screen in a real browser. One
 * helper presses Tab and marks each focused element in the page's DOM, and a second one lists the
 * on-screen controls that lack the mark, so the round has to come first. The test then checks the
 * focus ring, the drawer and the leftover controls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { messagesEn } from '../src/l10n/messages_en';
import { openApp, screenshot, startStack, type Stack } from './harness';

/**
 * Several visible elements may match; taking the last in document order leaves one target, as
 * Playwright's strict actions such as `click` require.
 */
const visible = <T extends ReturnType<Page['getByRole']>>(locator: T) =>
  locator.filter({ visible: true }).last();
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));

interface Stop {
  label: string;
  /**
   * Computed outline style and width, such as `solid 2px`.
   */
  outline: string;
  inDrawer: boolean;
}

/**
 * Tabs through the whole screen once round; each element focused is marked `data-tab-seen`.
 * Stops when the focus comes back to the first element reached.
 */
async function tabRound(page: Page, limit = 60): Promise<Stop[]> {
  const stops: Stop[] = [];
  let first: string | null = null;
  // The limit ends the loop if focus never returns to the first stop; presses that land on no
  // element count towards it too.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      element.setAttribute('data-tab-seen', '1');
      // The round is closed by comparing ids, so an element without one gets a random id that it
      // keeps when focus comes back.
      if (!element.id) element.id = `tab-stop-${Math.random().toString(36).slice(2)}`;
      const style = getComputedStyle(element);
      return {
        id: element.id,
        label: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName,
        outline: `${style.outlineStyle} ${style.outlineWidth}`,
        inDrawer: element.closest('[data-testid="drawer"]') !== null,
      };
    });
    // Focus on the body or on nothing is no stop, and the round goes on.
    if (!stop) continue;
    if (stop.id === first) break;
    first ??= stop.id;
    stops.push({ label: stop.label, outline: stop.outline, inDrawer: stop.inDrawer });
  }
  return stops;
}

/** Visible buttons, links, tabs and text fields that the Tab key never reached. */
async function unreached(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"]',
      ),
    )
      .filter((e) => e.getClientRects().length > 0 && !e.closest('[aria-hidden="true"]'))
      .filter((e) => {
        const r = e.getBoundingClientRect();
        // Partly visible is enough: in a window 800 high, a control with its top at 790 counts and
        // one at 800 does not.
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
      })
      .filter((e) => !(e as HTMLButtonElement).disabled && !e.hasAttribute('data-tab-seen'))
      .map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName),
  );
}

describe('accessibility of every screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // `stack` is still undefined if `startStack` threw.
    await stack?.close();
  });

  it('the keyboard reaches every control, shows where it is and skips the closed drawer', async () => {
    const { page, context } = await openApp(stack);
    const s = messagesEn.messages;
    await page.getByRole('textbox', { name: s.email, exact: true }).waitFor({ timeout: 20_000 });
    // The order matters: the second pass signs in through the form the first one left open.
    for (const screen of ['login', 'orders']) {
      if (screen === 'orders') {
        await page.getByRole('textbox', { name: s.email, exact: true }).fill('driver@demo.test');
        await page.getByRole('textbox', { name: s.password, exact: true }).fill('demo-driver');
        await button(page, s.login).click();
        await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
        await page.waitForTimeout(400);
      }
      const stops = await tabRound(page);
      // An empty list would pass the ring check below unnoticed.
      assert.ok(stops.length >= 3, `${screen}: ${JSON.stringify(stops)}`);
      // `solid 2px` passes; `solid 1px`, `auto 1px` and `none 0px` are reported.
      assert.deepEqual(
        stops.filter((stop) => stop.inDrawer || !/^solid [2-9]/.test(stop.outline)),
        [],
        `${screen}: every stop has a ring and none lies in the closed drawer`,
      );
      assert.deepEqual(await unreached(page), [], `${screen}: controls Tab never reached`);
      await screenshot(page, `a11y-keyboard-${screen}`);
    }
    await context.close();
  });
});
