import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, signInAsDemo, startStack, type Stack } from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The page the tab showed before the app, so a leave has somewhere to go. */
const BEFORE_APP = 'data:text/html,<title>before the app</title><p>before the app</p>';

/** The browser's back button (a history move that leaves the document open, or not). */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

async function forward(page: Page): Promise<void> {
  await page.goForward({ waitUntil: 'commit' });
}

/** Lets the app answer a history move (popstate and the pushes it makes run in a task or two). */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
}

async function visible(page: Page, testId: string): Promise<boolean> {
  return page
    .locator(`[data-testid="${testId}"]`)
    .evaluateAll((elements) => elements.some((e) => (e as HTMLElement).offsetParent !== null));
}

/** Opens the app in a tab that showed another page first. */
async function openAfterAnotherPage(stack: Stack, beforeLoad?: (page: Page) => Promise<void>) {
  const app = await openApp(stack);
  await app.page.goto(BEFORE_APP);
  await beforeLoad?.(app.page);
  await app.page.goto(stack.url, { waitUntil: 'commit' });
  return app;
}

const isSettings = (url: URL) => url.pathname.endsWith('/api/settings');

/** Holds the settings reply back until `release` runs, so the splash screen stays. */
async function holdSettings(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(isSettings, async (route) => {
    await held;
    // The page may have dropped the request meanwhile (a reload).
    await route.continue().catch(() => undefined);
  });
  return release;
}

describe("the browser's back and forward buttons", () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('are refused on the splash and the login screen', async () => {
    let release = (): void => undefined;
    const { page, context } = await openAfterAnotherPage(stack, async (p) => {
      release = await holdSettings(p);
    });
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    await back(page);
    await settle(page);
    assert.ok(page.url().startsWith(stack.url), `the splash left for ${page.url()}`);
    assert.ok(await visible(page, 'splash'), 'the splash screen is gone');
    release();
    await page.unroute(isSettings);

    await button(page, 'Login').waitFor({ timeout: 20_000 });
    for (let press = 0; press < 3; press++) {
      await back(page);
      await settle(page);
      assert.ok(page.url().startsWith(stack.url), `press ${press}: left for ${page.url()}`);
      await button(page, 'Login').waitFor({ timeout: 2_000 });
    }
    await screenshot(page, 'browser-back-login');
    await context.close();
  });

  it('pop the order, ignore forward, warn on the tab host, then leave on a second press', async () => {
    const { page, context } = await openAfterAnotherPage(stack);
    await signInAsDemo(page);

    await page.getByRole('button', { name: 'View Details' }).first().click();
    await page.getByTestId('order-panel').first().waitFor();
    await back(page);
    await page.getByTestId('order-panel').waitFor({ state: 'detached', timeout: 5_000 });
    assert.ok(page.url().startsWith(stack.url), `left for ${page.url()}`);
    assert.ok(await visible(page, 'orders-list'), 'the orders tab is not shown');
    await screenshot(page, 'browser-back-orders');

    // Forward after a back does not bring the popped order back, nor leave.
    await forward(page);
    await settle(page);
    assert.ok(page.url().startsWith(stack.url), `forward left for ${page.url()}`);
    assert.equal(await page.getByTestId('order-panel').count(), 0);
    assert.ok(await visible(page, 'orders-list'), 'the orders tab is not shown after forward');

    // The tab host: the first press warns and stays.
    await back(page);
    await page.getByText('Tap back again to leave').waitFor({ timeout: 5_000 });
    await settle(page);
    assert.ok(page.url().startsWith(stack.url), `the first press left for ${page.url()}`);
    assert.ok(await visible(page, 'orders-list'), 'the orders tab is not shown after a warning');
    await screenshot(page, 'browser-back-warning');

    // A second press within 2 s leaves for the page before the app.
    await back(page);
    await page.waitForURL((url) => url.protocol === 'data:', { timeout: 5_000 });
    await page.getByText('before the app').waitFor();
    await context.close();
  });

  it('after a press more than 2 s later, warns again and stays', async () => {
    const { page, context } = await openAfterAnotherPage(stack);
    await signInAsDemo(page);
    await back(page);
    await page.getByText('Tap back again to leave').waitFor({ timeout: 5_000 });
    await page.waitForTimeout(2_500);
    await back(page);
    await settle(page);
    assert.ok(page.url().startsWith(stack.url), `left for ${page.url()}`);
    assert.ok(await visible(page, 'orders-list'), 'the orders tab is not shown');
    await context.close();
  });

  it('a second press on a tab host with another beneath goes back to it, not out of the app', async () => {
    const { page, context } = await openAfterAnotherPage(stack);
    await signInAsDemo(page);
    // The drawer's History opens a new tab host over the first.
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await button(page, 'History').click();
    await page.getByTestId('orders-history-list').waitFor({ timeout: 15_000 });
    assert.equal(await page.locator('[data-testid="bottom-bar"]').count(), 2);

    await back(page);
    await page.getByText('Tap back again to leave').waitFor({ timeout: 5_000 });
    await back(page);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="bottom-bar"]').length === 1,
      undefined,
      { timeout: 5_000 },
    );
    await settle(page);
    assert.ok(page.url().startsWith(stack.url), `left for ${page.url()}`);
    assert.ok(await visible(page, 'orders-list'), 'the first tab host is not shown');
    await context.close();
  });

  it('a reload starts again from the splash screen and adds no history entry', async () => {
    const { page, context } = await openAfterAnotherPage(stack);
    await signInAsDemo(page);
    await page.getByRole('button', { name: 'View Details' }).first().click();
    await page.getByTestId('order-panel').first().waitFor();
    const entries = await page.evaluate(() => history.length);

    // The settings reply is held back and the stored settings are gone, so the splash screen
    // stays long enough to be seen.
    const release = await holdSettings(page);
    await page.evaluate(() => localStorage.removeItem('settings'));
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('order-panel').count(), 0);
    release();
    await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
    await page.unroute(isSettings);
    assert.equal(await page.evaluate(() => history.length), entries);

    // The entry kept by the reload still belongs to the app: the tab host warns, then leaves.
    await back(page);
    await page.getByText('Tap back again to leave').waitFor({ timeout: 5_000 });
    assert.ok(page.url().startsWith(stack.url), `left for ${page.url()}`);
    await back(page);
    await page.waitForURL((url) => url.protocol === 'data:', { timeout: 5_000 });
    await context.close();
  });
});
