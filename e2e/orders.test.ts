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

const DEMO_EMAIL = 'driver@demo.test';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The ids of the cards in the list, top to bottom (all fit: the seed is small). */
async function cardIds(page: Page, listId: string): Promise<string[]> {
  return page
    .locator(`[data-testid="${listId}"] [data-testid^="order-card-"]`)
    .evaluateAll((cards) =>
      cards
        .map((card) => card.getAttribute('data-testid') ?? '')
        .filter((id) => /^order-card-\d+$/.test(id))
        .map((id) => id.replace('order-card-', '')),
    );
}

/** The background colour of every element with `testId` (all tab hosts on the stack). */
async function backgrounds(page: Page, testId: string): Promise<string[]> {
  return page
    .locator(`[data-testid="${testId}"]`)
    .evaluateAll((elements) => elements.map((e) => getComputedStyle(e).backgroundColor));
}

async function listCount(page: Page, listId: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([id, n]) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('data-count') === n,
    [listId, String(count)] as const,
    { timeout: 15_000 },
  );
}

describe('the road of an order', () => {
  let stack: Stack;
  let server: OwnServer | undefined;
  let dbPath: string;
  let url: string;

  before(async () => {
    // The harness builds the export and the browser; the server is ours so the test can reach
    // its database file.
    stack = await startStack();
    server = await ownServer({ name: 'orders' });
    ({ dbPath, url } = server);
  });
  after(async () => {
    await server?.stop();
    await stack?.close();
  });

  const statusOf = (id: number): number => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db
        .prepare('SELECT order_status_id FROM orders WHERE id = ?')
        .pluck()
        .get(id) as number;
    } finally {
      db.close();
    }
  };

  it('signs in, delivers an order, finds it in the history, refreshes, goes dark, signs out', async () => {
    const { page, context } = await openApp({ ...stack, url });
    await signInAsDemo(page);

    // The undelivered orders, oldest first; the first card unfolded.
    await listCount(page, 'orders-list', 6);
    assert.deepEqual(await cardIds(page, 'orders-list'), ['3', '4', '5', '6', '7', '8']);
    const first = page.getByTestId('order-card-3');
    assert.equal(await first.getByTestId('order-card-content').count(), 1);
    assert.equal(await page.getByTestId('order-card-content').count(), 1);
    // The server's currency ($) on the server's side (currency_right "0": on the left).
    const amounts = await first.getByText(/^\$\d+\.\d\d$/).allTextContents();
    assert.ok(amounts.length >= 3, `amounts on the first card: ${amounts.join(', ')}`);
    await screenshot(page, 'orders-list');

    // Pull-to-refresh: the list empties, comes back, and the confirmation follows.
    const box = await page.getByTestId('orders-list').boundingBox();
    assert.ok(box);
    // A pull made while the page is still loading was missed now and then; wait for it to settle.
    await page.waitForLoadState('networkidle');
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 10 });
    await page.mouse.up();
    await page.getByText('Order refreshed successfully').waitFor();
    await listCount(page, 'orders-list', 6);

    // View Details opens the order with its customer.
    await first.locator('..').getByRole('button', { name: 'View Details' }).first().click();
    await page.getByRole('tab', { name: 'Customer' }).click();
    await page.getByTestId('order-panel').getByText('Subtotal').waitFor();
    await page.getByText('João Gonçalves').waitFor();
    await screenshot(page, 'order-customer');

    // Deliver it.
    await button(page, 'Mark as Delivered').click();
    await page.getByText('Delivery Confirmation').waitFor();
    await page.getByText('Confirm', { exact: true }).click();
    await page.getByText('The order deliverd successfully to client').waitFor();
    await button(page, 'Mark as Delivered').waitFor({ state: 'detached' });
    assert.equal(statusOf(3), 5);
    await screenshot(page, 'order-delivered');

    // The history tab (from a new tab host) shows it, newest first.
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await button(page, 'History').click();
    await listCount(page, 'orders-history-list', 3);
    assert.deepEqual(await cardIds(page, 'orders-history-list'), ['3', '2', '1']);

    // Dark mode from the drawer, kept across a reload.
    assert.deepEqual(await backgrounds(page, 'bottom-bar'), [
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
    ]);
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await button(page, 'Dark Mode').click();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="bottom-bar"]')).every(
        (bar) => getComputedStyle(bar).backgroundColor === 'rgb(37, 37, 37)',
      ),
    );
    await screenshot(page, 'orders-dark');
    await page.reload();
    await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="bottom-bar"]')).every(
        (bar) => getComputedStyle(bar).backgroundColor === 'rgb(37, 37, 37)',
      ),
    );

    // Sign out: the login screen alone on the stack.
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await button(page, 'Log out').click();
    await button(page, 'Login').waitFor();
    // The signed-in screens are gone from the stack, not merely covered.
    assert.equal(await page.locator('[data-testid="bottom-bar"]').count(), 0);
    assert.equal(await page.locator('[data-testid="orders-list"]').count(), 0);
    await screenshot(page, 'orders-signed-out');
    await context.close();
  });

  it('an order the server sends with a string tax shows the message; the others still show', async () => {
    // The server hands out what is stored: a text in the tax column comes back as a JSON string.
    const db = new Database(dbPath);
    db.prepare("UPDATE orders SET tax = 'ten' WHERE id = 5").run();
    const expected = (
      db
        .prepare(
          `SELECT id FROM orders WHERE driver_id = (SELECT id FROM users WHERE email = ?)
           AND order_status_id <> 5 AND delivery_address_id IS NOT NULL AND id <> 5 ORDER BY id`,
        )
        .pluck()
        .all(DEMO_EMAIL) as number[]
    ).map(String);
    db.close();

    const { page, context } = await openApp({ ...stack, url });
    await signInAsDemo(page);
    await page.getByText('Verify your internet connection').waitFor({ timeout: 15_000 });
    await listCount(page, 'orders-list', expected.length);
    assert.deepEqual(await cardIds(page, 'orders-list'), expected);
    await screenshot(page, 'orders-corrupted-tax');
    await context.close();
  });
});
