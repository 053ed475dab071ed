import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  openApp,
  ownServer,
  screenshot,
  signInAsDemo,
  startStack,
  type OwnServer,
  type Stack,
} from './harness';

async function listCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="orders-list"]')?.getAttribute('data-count') === n,
    String(count),
    { timeout: 15_000 },
  );
}

/** A pull on the orders list, as a finger would (the web list has its own pull gesture). */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('orders-list').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 10 });
  await page.mouse.up();
}

const ordersCalls = (requests: string[]) =>
  requests.filter((url) => new URL(url).pathname === '/api/orders').length;

describe('the orders tab when the server goes away mid-shift', () => {
  let stack: Stack;
  // A server of this test's own, stopped and started again on the same port and database.
  let server: OwnServer | undefined;

  before(async () => {
    stack = await startStack();
    server = await ownServer({ name: 'connection' });
  });
  after(async () => {
    await server?.stop();
    await stack?.close();
  });

  it('says so, keeps its cards, and comes back by Retry and by the connection returning', async () => {
    assert.ok(server);
    const url = server.url;
    const { page, context, requests } = await openApp({ ...stack, url });
    await signInAsDemo(page);
    await listCount(page, 6);
    await page.waitForLoadState('networkidle');

    // The server stops: a refresh cannot reach it.
    await server.down();
    await pullToRefresh(page);
    const bar = page.getByTestId('offline-bar');
    await bar.getByText('Verify your internet connection').waitFor({ timeout: 15_000 });
    await listCount(page, 6);
    assert.equal(await page.getByText("You don't have any order assigned to you!").count(), 0);
    assert.equal(await page.getByText('Order refreshed successfully').count(), 0);
    await screenshot(page, 'connection-server-down');

    // Retry while it is still down: the bar stays, the cards too.
    const retry = bar.getByRole('button', { name: 'Retry' });
    const before = ordersCalls(requests);
    await retry.click();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="offline-bar-progress"]'),
      null,
      { timeout: 15_000 },
    );
    assert.equal(ordersCalls(requests), before + 1);
    assert.equal(await bar.count(), 1);
    await listCount(page, 6);

    // The same server again, same port and database: Retry brings the list back.
    await server.up();
    await retry.click();
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await listCount(page, 6);

    // Now the browser loses its network, and an order is delivered meanwhile.
    await context.setOffline(true);
    await pullToRefresh(page);
    await bar.waitFor({ timeout: 15_000 });
    await listCount(page, 6);
    const db = new Database(server.dbPath);
    try {
      db.prepare('UPDATE orders SET order_status_id = 5 WHERE id = 3').run();
    } finally {
      db.close();
    }

    // The network returns: the tab reloads by itself, once.
    const offlineCalls = ordersCalls(requests);
    await context.setOffline(false);
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await listCount(page, 5);
    await page.waitForTimeout(1000);
    assert.equal(ordersCalls(requests), offlineCalls + 1);
    assert.equal(await page.getByTestId('order-card-3').count(), 0);
    await screenshot(page, 'connection-back');

    // The server goes away once more; back, nothing is pressed: the quiet probes bring the list
    // back by themselves, and the bell, asked again with it, still counts the unread ones.
    const bell = page.getByTestId('notification-badge-count').first();
    const unread = await bell.textContent();
    assert.notEqual(unread, '0');
    await server.down();
    await pullToRefresh(page);
    await bar.waitFor({ timeout: 15_000 });
    await server.up();
    await bar.waitFor({ state: 'detached', timeout: 35_000 });
    await listCount(page, 5);
    await page.waitForFunction(
      (count) =>
        document.querySelector('[data-testid="notification-badge-count"]')?.textContent === count,
      unread,
      { timeout: 15_000 },
    );
    await context.close();
  });
});
