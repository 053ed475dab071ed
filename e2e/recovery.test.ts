import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  assignDemoOrder,
  openApp,
  ownServer,
  screenshot,
  signInAsDemo,
  startStack,
  type AppPage,
  type OwnServer,
  type Stack,
} from './harness';

async function listCount(page: Page, count: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="orders-list"]')?.getAttribute('data-count') === n,
    String(count),
    { timeout },
  );
}

const calls = (requests: string[], pathname: string) =>
  requests.filter((url) => new URL(url).pathname === pathname).length;

const badge = async (page: Page) =>
  Number(await page.getByTestId('notification-badge-count').first().textContent());

describe('recovery without a reload, and orders that announce themselves', () => {
  let stack: Stack;
  // A server of this test's own, stopped and started again on the same port and database.
  let server: OwnServer | undefined;
  const devKey = 'e2e-recovery-key';
  let app: AppPage;

  const serverUp = async () => server?.up();
  const serverDown = async () => server?.down();

  before(async () => {
    stack = await startStack();
    server = await ownServer({ name: 'recovery', devKey });
    assert.ok(server);
    app = await openApp({ ...stack, url: server.url });
    // The offline shell serves the page while the server is down.
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await signInAsDemo(app.page);
    await listCount(app.page, 6);
  });
  after(async () => {
    await server?.stop();
    await stack?.close();
  });

  it('a splash started while the server is down leaves by itself once it is back', async () => {
    const { page, requests, consoleLines } = app;
    // No settings from an earlier start: the splash has only the server to wait for.
    await page.evaluate(() => localStorage.removeItem('settings'));
    await serverDown();
    const fetchesBefore = calls(requests, '/api/settings');
    const pushBefore = calls(requests, '/api/dev/push');
    const linesBefore = consoleLines.length;
    const reloaded = Date.now();
    await page.reload();
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(9_000 - (Date.now() - reloaded));
    const downFor = Date.now() - reloaded;
    // The root's fetch, then the splash's at 0 s, 1 s, 3 s and 7 s: five at most in nine seconds.
    const tries = calls(requests, '/api/settings') - fetchesBefore;
    const pushTries = calls(requests, '/api/dev/push') - pushBefore;
    const downLines = consoleLines.slice(linesBefore);
    assert.ok(tries >= 3 && tries <= 5, `${tries} settings fetches while down`);
    assert.equal(await page.getByTestId('splash').count(), 1, 'still waiting on the splash');
    // The channel tries at 0 s, 1 s, 3 s and 7 s too, and the app prints nothing for them (the
    // browser's own "Failed to load resource" per request is not the app's to silence).
    assert.ok(pushTries >= 2 && pushTries <= 5, `${pushTries} channel tries while down`);
    const channelLines = downLines.filter((line) => /dev\/push|EventSource/.test(line));
    assert.deepEqual(channelLines, [], 'push channel lines while the server was down');
    await screenshot(page, 'recovery-splash-server-down');

    const restarted = Date.now();
    await serverUp();
    await listCount(page, 6, 40_000);
    const leftAfter = Date.now() - restarted;
    // The next try after 9 s is the one at 15 s.
    assert.ok(leftAfter < 20_000, `left the splash ${leftAfter} ms after the server came back`);
    await screenshot(page, 'recovery-splash-left');
    console.log(
      `# ${downFor} ms down: ${tries} settings fetches, ${pushTries} channel tries, ` +
        `${downLines.length} console lines; splash left ${leftAfter} ms after restart`,
    );
  });

  it("the splash's warning offers Retry: a fetch at once, the warning again while still down", async () => {
    const { page, requests } = app;
    await page.evaluate(() => localStorage.removeItem('settings'));
    await serverDown();
    await page.reload();
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    // The warning comes after 20 s and stays until it is answered.
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.waitFor({ timeout: 30_000 });
    await page.getByText('Verify your internet connection').waitFor();
    // Past its fade-in.
    await page.waitForTimeout(1_000);
    await screenshot(page, 'recovery-splash-warning');
    const before = calls(requests, '/api/settings');
    await retry.click();
    for (let i = 0; i < 50 && calls(requests, '/api/settings') === before; i++) {
      await page.waitForTimeout(100);
    }
    // The fetch failed: the warning is back, and only that one fetch was made.
    await page.waitForTimeout(1_000);
    await retry.waitFor({ timeout: 5_000 });
    assert.equal(calls(requests, '/api/settings'), before + 1, 'Retry fetched once');

    await serverUp();
    const tapped = Date.now();
    await retry.click();
    await listCount(page, 6, 10_000);
    const leftAfter = Date.now() - tapped;
    assert.ok(leftAfter < 5_000, `left ${leftAfter} ms after Retry`);
    console.log(`# Retry with the server back: the orders ${leftAfter} ms after the tap`);
  });

  it('a signed-in driver starting offline reaches the orders tab on the stored settings', async () => {
    const { page } = app;
    await serverDown();
    await page.reload();
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    await page.getByText('Verify your internet connection').first().waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText("You don't have any order assigned to you!").count(), 0);
    await screenshot(page, 'recovery-offline-start');
    await serverUp();
  });

  it('an order assigned through the development endpoint shows in the list and the badge at once', async () => {
    const { page } = app;
    assert.ok(server);
    const channel = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/dev/push', {
      timeout: 30_000,
    });
    await page.reload();
    await listCount(page, 6, 30_000);
    // Open once the server has answered the page's subscription.
    await channel;
    await page.waitForFunction(
      () => document.querySelector('[data-testid="notification-badge-count"]')?.textContent !== '',
    );
    const unread = await badge(page);

    const assign = async () => {
      assert.ok(server);
      return assignDemoOrder(server.url, devKey);
    };

    const first = await assign();
    const toast = page.getByTestId('toast');
    await toast.getByText('New order assigned').waitFor({ timeout: 10_000 });
    await toast.getByText(`Order #${first} was assigned to you`).waitFor();
    await listCount(page, 7, 10_000);
    await page.getByTestId(`order-card-${first}`).waitFor();
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="notification-badge-count"]')?.textContent === n,
      String(unread + 1),
      { timeout: 10_000 },
    );
    await screenshot(page, 'recovery-push-order');

    // From another tab, a tap on the toast opens the orders with the new one.
    await page.getByTestId('tab-item-2').click();
    await page.getByTestId('orders-list').waitFor({ state: 'detached' });
    const second = await assign();
    const next = page.getByRole('button', { name: new RegExp(`Order #${second} was assigned`) });
    await next.click({ timeout: 10_000 });
    await listCount(page, 8, 15_000);
    await page.getByTestId(`order-card-${second}`).waitFor();
    await screenshot(page, 'recovery-push-toast-opened');
  });

  it('a page hidden while an order was assigned shows it and counts it when shown again', async () => {
    const { page } = app;
    assert.ok(server);
    await page.getByTestId('tab-item-1').click();
    await page.getByTestId('orders-list').waitFor();
    const before = Number(
      await page.getByTestId('orders-list').getAttribute('data-count', { timeout: 10_000 }),
    );
    const unread = await badge(page);
    const show = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        Object.defineProperty(document, 'hidden', {
          value: value === 'hidden',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      }, state);

    await show('hidden');
    const id = await assignDemoOrder(server.url, devKey);
    // Hidden, the page only gets a system notification: the list and the bell stay as they were.
    await page.waitForTimeout(1500);
    await listCount(page, before);

    await show('visible');
    // Below the cards on screen: the list's data holds it.
    await listCount(page, before + 1, 10_000);
    assert.ok(id > 0);
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="notification-badge-count"]')?.textContent === n,
      String(unread + 1),
      { timeout: 10_000 },
    );
  });
});
