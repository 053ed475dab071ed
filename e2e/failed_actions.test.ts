import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/src/app';
import { openApp, screenshot, signInAsDemo, startStack, type Stack } from './harness';

const DEMO = { email: 'driver@demo.test', password: 'demo-driver' };
const OFFLINE = 'Verify your internet connection';
const DELIVERED = 'The order deliverd successfully to client';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The order's status id as the server holds it, read by a client of its own. */
async function statusOnServer(base: string, id: string): Promise<number> {
  const login = await fetch(`${base}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const token = ((await login.json()) as { data: { api_token: string } }).data.api_token;
  const res = await fetch(`${base}api/orders/${id}?api_token=${token}&with=orderStatus`);
  return ((await res.json()) as { data: { order_status_id: number } }).data.order_status_id;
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
});
