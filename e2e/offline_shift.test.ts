import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';

import { DEFAULTS } from '../server/src/app';
import {
  CHROMIUM_ARGS,
  findChromium,
  screenshot,
  signInAsDemo,
  startStack,
  storedTexts,
  waitUntil,
  type Stack,
} from './harness';

/** A browser profile on disk, so the test can close the browser and open it again. */
async function openProfile(
  dir: string,
  url: string,
  offline = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    args: CHROMIUM_ARGS,
  });
  await context.setOffline(offline);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return { context, page };
}

async function api<T>(stack: Stack, pathAndQuery: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(`${stack.url}api/${pathAndQuery}`, init);
  return (await reply.json()) as T;
}

async function demoToken(stack: Stack): Promise<string> {
  const signedIn = await api<{ data: { api_token: string } }>(stack, 'login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword }),
  });
  return signedIn.data.api_token;
}

async function orderOnServer(stack: Stack, token: string, id: number) {
  const reply = await api<{ data: { order_status_id: number; user: { name: string } } }>(
    stack,
    `orders/${id}?api_token=${encodeURIComponent(token)}&with=user`,
  );
  return reply.data;
}

const deliveryPuts = (requests: Request[], id: number) =>
  requests.filter(
    (request) =>
      request.method() === 'PUT' && new URL(request.url()).pathname === `/api/orders/${id}`,
  ).length;

describe('a shift with patchy signal', () => {
  let stack: Stack;
  let token: string;
  const profile = mkdtempSync(path.join(tmpdir(), 'e2e-shift-'));
  const twoTabs = mkdtempSync(path.join(tmpdir(), 'e2e-shift-tabs-'));
  const restarts = mkdtempSync(path.join(tmpdir(), 'e2e-shift-restarts-'));
  before(async () => {
    stack = await startStack();
    token = await demoToken(stack);
  });
  after(async () => {
    await stack?.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(twoTabs, { recursive: true, force: true });
    rmSync(restarts, { recursive: true, force: true });
  });

  it('details, confirmations and the kept orders offline; each confirmation sent once', async () => {
    // The first two cards of the list: the oldest open orders of the seed.
    const mine = 3;
    const elsewhere = 4;
    const customer = (await orderOnServer(stack, token, mine)).user.name;
    assert.ok(customer.length > 0);
    const requests: Request[] = [];

    let { context, page } = await openProfile(profile, stack.url);
    // Only requests that reached the server: an offline try fails in the browser.
    context.on('requestfinished', (request) => requests.push(request));
    await signInAsDemo(page);
    const card = page.getByTestId(`order-card-${mine}`);
    await card.waitFor({ timeout: 15_000 });
    // The service worker holds the shell before the signal goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 15_000,
    });

    // The signal goes: the details still open from the order the list holds.
    await context.setOffline(true);
    await card.getByRole('button', { name: 'View Details' }).click();
    await page.getByText('Mark as Delivered').waitFor({ timeout: 10_000 });
    await page.getByRole('tab', { name: 'Ordered Foods' }).waitFor();
    await page.getByRole('tab', { name: 'Customer' }).waitFor();
    await page.getByTestId('offline-bar').waitFor({ timeout: 15_000 });
    await screenshot(page, 'shift-details-offline');

    // Confirmed offline: it waits to be sent, nothing says delivered.
    await page.getByTestId('deliver-button').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    const waiting = page.getByTestId('order-panel').getByTestId('pending-delivery');
    await waiting.getByText(/Waiting to be sent · Confirmed at \d\d:\d\d/).waitFor();
    assert.equal(await page.getByTestId('deliver-button').count(), 0);
    await screenshot(page, 'shift-confirmed-offline');

    // The other order is confirmed offline too, and delivered elsewhere meanwhile.
    await page.goBack();
    const other = page.getByTestId(`order-card-${elsewhere}`);
    await other.getByRole('button', { name: 'View Details' }).click();
    await page.getByTestId('deliver-button').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('order-panel').getByTestId('pending-delivery').waitFor();
    const put = await fetch(
      `${stack.url}api/orders/${elsewhere}?api_token=${encodeURIComponent(token)}`,
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: String(elsewhere), order_status_id: 5 }),
      },
    );
    assert.equal(put.status, 200);

    // An offline reload keeps the cards and their waiting mark.
    await page.reload();
    await card.waitFor({ timeout: 20_000 });
    await card.getByTestId('pending-delivery').waitFor();
    assert.equal(deliveryPuts(requests, mine), 0);
    await screenshot(page, 'shift-reload-offline');

    // Closed and opened again on the same profile, still offline.
    await context.close();
    ({ context, page } = await openProfile(profile, stack.url, true));
    context.on('requestfinished', (request) => requests.push(request));
    await page.getByTestId(`order-card-${mine}`).getByTestId('pending-delivery').waitFor({
      timeout: 20_000,
    });

    // Nothing of the customer is kept in the clear.
    const texts = await storedTexts(page);
    assert.equal(texts.filter((text) => text.includes(customer)).length, 0);

    // Back online: one PUT for each, both delivered on the server, the cards leave the tab.
    await context.setOffline(false);
    await waitUntil(
      async () => (await orderOnServer(stack, token, mine)).order_status_id === 5,
      'the server has it delivered',
      45_000,
      250,
    );
    await page.getByTestId(`order-card-${mine}`).waitFor({ state: 'detached', timeout: 45_000 });
    await page
      .getByTestId(`order-card-${elsewhere}`)
      .waitFor({ state: 'detached', timeout: 45_000 });
    await page.waitForTimeout(2000);
    assert.equal(deliveryPuts(requests, mine), 1);
    assert.ok(deliveryPuts(requests, elsewhere) <= 1);
    assert.equal(await page.getByText(/did not accept/).count(), 0);
    await screenshot(page, 'shift-back-online');

    // Log out: an offline reload shows no order at all.
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.getByText('Log out').click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.locator('[data-testid^="order-card-"]').count(), 0);
    const after = await storedTexts(page);
    assert.equal(after.filter((text) => text.includes(customer)).length, 0);
    await context.close();
  });

  it('two tabs and a flapping signal still send a confirmation once', async () => {
    // The oldest order still open once the first test delivered 3 and 4.
    const id = 5;
    const requests: Request[] = [];
    const { context, page } = await openProfile(twoTabs, stack.url);
    context.on('requestfinished', (request) => requests.push(request));
    await signInAsDemo(page);
    const card = (tab: Page) => tab.getByTestId(`order-card-${id}`);
    await card(page).waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 15_000,
    });
    const other = await context.newPage();
    await other.goto(stack.url);
    await card(other).waitFor({ timeout: 20_000 });

    await context.setOffline(true);
    await card(page).getByRole('button', { name: 'View Details' }).click();
    await page.getByTestId('deliver-button').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('order-panel').getByTestId('pending-delivery').waitFor();
    // The other tab, reloaded offline, knows of it from the stored outbox.
    await other.reload();
    await card(other).getByTestId('pending-delivery').waitFor({ timeout: 20_000 });

    // The signal comes and goes five times, then stays: both tabs try, one sends.
    for (let flap = 0; flap < 5; flap += 1) {
      await context.setOffline(false);
      await page.waitForTimeout(60);
      await context.setOffline(true);
    }
    await context.setOffline(false);
    await waitUntil(
      async () => (await orderOnServer(stack, token, id)).order_status_id === 5,
      'the server has it delivered',
      45_000,
      250,
    );
    await card(other).waitFor({ state: 'detached', timeout: 45_000 });
    await page.waitForTimeout(2000);
    assert.equal(deliveryPuts(requests, id), 1);
    await screenshot(other, 'shift-two-tabs');
    await context.close();
  });

  it('the kept orders outlive offline starts, and a start closed at once after a reply', async () => {
    const cards = (page: Page) => page.locator('[data-testid^="order-card-"]');
    /** One start of the app in the test's profile; the browser is closed after, whatever happens. */
    async function start(offline: boolean, during: (page: Page) => Promise<void>): Promise<void> {
      const { context, page } = await openProfile(restarts, stack.url, offline);
      try {
        await during(page);
      } finally {
        await context.close();
      }
    }
    let shown = 0;
    await start(false, async (page) => {
      await signInAsDemo(page);
      await cards(page).first().waitFor({ timeout: 15_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 15_000,
      });
      shown = await cards(page).count();
    });
    assert.ok(shown > 0);

    // Online again, closed the moment the reply is drawn: what it brought is on the phone.
    await start(false, async (page) => {
      // Playwright's `finished()` of this streamed reply does not always resolve: the reply's
      // arrival and the cards drawn are what is waited for.
      await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders', {
        timeout: 15_000,
      });
      await cards(page).first().waitFor({ timeout: 15_000 });
    });

    // Two starts without signal, each open long enough for its failed load to be stored.
    for (let run = 0; run < 2; run += 1) {
      await start(true, async (page) => {
        await cards(page).first().waitFor({ timeout: 20_000 });
        assert.equal(await cards(page).count(), shown);
        await page.getByTestId('offline-bar').waitFor({ timeout: 15_000 });
        await page.waitForTimeout(1500);
      });
    }
  });
});
