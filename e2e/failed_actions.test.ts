import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/src/app';
import { openApp, screenshot, signInAsDemo, startStack, type Stack } from './harness';

const DEMO = { email: 'driver@demo.test', password: 'demo-driver' };
const OFFLINE = 'Verify your internet connection';
const DELIVERED = 'The order deliverd successfully to client';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const visible = (locator: Locator) => locator.filter({ visible: true });

/** The demo driver's id and a token of a client of the test's own. */
async function signInOnServer(base: string): Promise<{ id: number; token: string }> {
  const login = await fetch(`${base}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const { data } = (await login.json()) as { data: { id: number; api_token: string } };
  return { id: data.id, token: data.api_token };
}

/** The order's status id as the server holds it. */
async function statusOnServer(base: string, id: string): Promise<number> {
  const { token } = await signInOnServer(base);
  const res = await fetch(`${base}api/orders/${id}?api_token=${token}&with=orderStatus`);
  return ((await res.json()) as { data: { order_status_id: number } }).data.order_status_id;
}

/** The ids of the driver's notifications as the server lists them, newest first. */
async function notificationIds(base: string): Promise<string[]> {
  const { id, token } = await signInOnServer(base);
  const res = await fetch(
    `${base}api/notifications?api_token=${token}&search=notifiable_id:${id}` +
      '&searchFields=notifiable_id:=&orderBy=created_at&sortedBy=desc&limit=10',
  );
  return ((await res.json()) as { data: { id: string }[] }).data.map((n) => n.id);
}

/** Drags a notification row open by mouse, far enough for it to snap to its actions. */
async function openRow(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 90, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(500);
}

describe('a driver action while the server is down', () => {
  let stack: Stack;
  // A server of this test's own, stopped for real and started again on the same port and data.
  let server: RunningServer | null = null;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-failed-actions-'));
  const options = {
    dbPath: path.join(dataDir, 'failed_actions.sqlite'),
    webRoot: path.join(__dirname, '..', 'dist'),
    quiet: true,
  };
  let port = 0;
  const start = async (reset: boolean) => {
    server = await startServer({ ...options, port, reset });
    port = Number(new URL(server.url).port);
    return server;
  };
  const stop = async () => {
    await server?.close();
    server = null;
  };

  before(async () => {
    stack = await startStack();
    await start(true);
  });
  after(async () => {
    await stop();
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('"Confirm" shows the connection message and keeps the button; back online it confirms', async () => {
    assert.ok(server);
    const base = server.url;
    const { page, context } = await openApp({ ...stack, url: base });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });
    await signInAsDemo(page);
    await page
      .getByTestId('order-card-3')
      .locator('..')
      .getByRole('button', { name: 'View Details' })
      .first()
      .click();
    await page.getByText('Order Details', { exact: true }).waitFor();
    const deliver = button(page, 'Mark as Delivered');
    await deliver.waitFor();

    await stop();
    const message = page.getByText(OFFLINE, { exact: true });
    assert.equal(await message.count(), 0, 'the message shows before any action');
    await deliver.click();
    const dialog = page.getByTestId('delivery-dialog');
    await dialog.getByText('Confirm', { exact: true }).click();
    await message.first().waitFor({ timeout: 15_000 });
    await deliver.waitFor();
    assert.equal(await deliver.isEnabled(), true, 'the button takes a press again');
    assert.equal(await page.getByText(DELIVERED).count(), 0);
    // The snack bar fades in over the panel.
    await page.waitForTimeout(500);
    await screenshot(page, 'failed-delivery-offline');

    await start(false);
    assert.equal(await statusOnServer(base, '3'), 1, 'nothing reached the server');
    // The answer is held back, to see the button while the call runs.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/orders/3?*', async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    await deliver.click();
    await dialog.getByText('Confirm', { exact: true }).click();
    await page.getByTestId('delivering').waitFor();
    assert.equal(await deliver.getAttribute('aria-busy'), 'true');
    assert.equal(await deliver.isDisabled(), true, 'a second press while the call runs');
    release();
    await page.getByText(DELIVERED).waitFor({ timeout: 15_000 });
    await deliver.waitFor({ state: 'detached' });
    assert.equal(await statusOnServer(base, '3'), 5);
    await screenshot(page, 'failed-delivery-back-online');
    await context.close();
  });

  it('a notification deleted and a profile saved offline: the row comes back, the typed name stays', async () => {
    assert.ok(server);
    const base = server.url;
    const ids = await notificationIds(base);
    assert.ok(ids.length >= 3, `${ids.length} seeded notifications`);
    const { page, context } = await openApp({ ...stack, url: base });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });
    await signInAsDemo(page);
    await visible(page.getByRole('button', { name: /^Notifications \d+$/ }))
      .first()
      .click();
    const victim = visible(page.getByTestId(`notification-${ids[1]!}`));
    await victim.waitFor();
    const shownIds = async () =>
      visible(page.locator('[data-testid^="notification-"]')).evaluateAll(
        (rows, known) =>
          rows
            .map((row) => (row.getAttribute('data-testid') ?? '').slice('notification-'.length))
            .filter((id) => known.includes(id)),
        ids,
      );
    const before = await shownIds();
    assert.deepEqual(before, ids);
    await openRow(page, victim);

    await stop();
    await victim.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText(OFFLINE, { exact: true }).first().waitFor({ timeout: 15_000 });
    await victim.waitFor();
    assert.deepEqual(await shownIds(), before, 'the row is back at its place');
    assert.equal(await page.getByText('Notification was removed').count(), 0);
    await screenshot(page, 'failed-notification-delete');

    await visible(page.getByRole('button', { name: 'Menu', exact: true }))
      .first()
      .click();
    await visible(page.getByRole('button', { name: 'Settings', exact: true }))
      .first()
      .click();
    const settings = visible(page.getByTestId('settings'));
    await settings.waitFor({ timeout: 15_000 });
    const dialog = page.getByTestId('profile-settings-dialog');
    const fullName = dialog.getByRole('textbox', { name: 'Full name', exact: true });
    await visible(page.getByRole('button', { name: 'Edit', exact: true }))
      .first()
      .click();
    await fullName.fill('Amira Benali');
    await dialog.getByText('Save', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await visible(page.getByText(OFFLINE, { exact: true }))
      .first()
      .waitFor({ timeout: 15_000 });
    assert.equal(await settings.getByTestId('settings-name').textContent(), 'Amira Benali');
    assert.equal(await page.getByText('Profile settings updated successfully').count(), 0);
    await visible(page.getByRole('button', { name: 'Edit', exact: true }))
      .first()
      .click();
    assert.equal(await fullName.inputValue(), 'Amira Benali');
    await screenshot(page, 'failed-profile-save');

    await start(false);
    await dialog.getByText('Save', { exact: true }).click();
    await page.getByText('Profile settings updated successfully').waitFor({ timeout: 15_000 });
    assert.deepEqual(await notificationIds(base), ids, 'the notification is still on the server');
    await context.close();
  });
});
