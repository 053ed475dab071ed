import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, startStack, type AppPage, type Stack } from './harness';

const DEMO_EMAIL = 'driver@demo.test';
const DEMO_PASSWORD = 'demo-driver';

/** Every api_token the server handed to a page, so the secret checks know what to look for. */
function watchTokens(app: AppPage, tokens: Set<string>): void {
  app.page.on('response', async (response) => {
    if (!/\/api\/(login|register)$/.test(new URL(response.url()).pathname)) return;
    try {
      const body = (await response.json()) as { data?: { api_token?: string } };
      if (body.data?.api_token) tokens.add(body.data.api_token);
    } catch {
      // not a JSON reply
    }
  });
}

/** The tab host, opened on its orders tab. */
const ordersTab = (page: Page) => page.getByTestId('bottom-bar').and(page.getByRole('tablist'));
const ordersList = (page: Page) => page.getByTestId('orders-list');

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** Every value the page keeps in localStorage and IndexedDB, as text. */
async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          texts.push(
            value instanceof CryptoKey
              ? `CryptoKey extractable=${value.extractable}`
              : JSON.stringify(value),
          );
        }
      }
      db.close();
    }
    return texts;
  });
}

describe('account', () => {
  let stack: Stack;
  const apps: AppPage[] = [];
  const tokens = new Set<string>();
  const passwords = [DEMO_PASSWORD, 'wrong-password-1', 'new-driver-pw'];

  async function open(preferences?: Record<string, unknown>): Promise<AppPage> {
    const app = await openApp(stack, preferences ? { preferences } : {});
    watchTokens(app, tokens);
    apps.push(app);
    return app;
  }

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    for (const app of apps) await app.context.close().catch(() => undefined);
    await stack?.close();
  });

  it('shows the splash, then the login screen; the demo driver signs in and a reload skips the login', async () => {
    const app = await open();
    const { page } = app;
    // Hold the settings back so the splash is seen for certain, then let them through.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/settings', async (route) => {
      await released;
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('splash').waitFor();
    assert.equal(await page.getByText("Let's Start with Login!").count(), 0);
    release();
    await page.getByText("Let's Start with Login!").waitFor();
    await page.unroute('**/api/settings');
    await screenshot(page, 'account-login');

    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await ordersTab(page).waitFor();
    await ordersList(page).waitFor();
    assert.equal(await page.getByText("Let's Start with Login!").count(), 0);

    await page.reload();
    await ordersTab(page).waitFor();
    await ordersList(page).waitFor();
    assert.equal(await page.getByText("Let's Start with Login!").count(), 0);

    const stored = (await storedTexts(page)).join('\n');
    assert.ok(tokens.size > 0, 'the sign-in reply was seen');
    for (const token of tokens) assert.ok(!stored.includes(token), 'token kept in the clear');
    assert.ok(!stored.includes(DEMO_PASSWORD), 'password kept in the clear');
    assert.match(stored, /CryptoKey extractable=false/);
  });

  it('a wrong password shows "This account not exist" and stays on the login screen', async () => {
    const { page } = await open();
    await page.getByText("Let's Start with Login!").waitFor();
    await signIn(page, DEMO_EMAIL, 'wrong-password-1');
    await page.getByText('This account not exist').waitFor();
    await page.getByTestId('overlay-loader').waitFor({ state: 'detached' });
    await screenshot(page, 'account-wrong-password');
    assert.equal(await page.getByText("Let's Start with Login!").count(), 1);
  });

  it('an e-mail without "@" shows "Should be a valid email" and sends nothing', async () => {
    const app = await open();
    const { page } = app;
    await page.getByText("Let's Start with Login!").waitFor();
    await signIn(page, 'driver', DEMO_PASSWORD);
    await page.getByText('Should be a valid email').waitFor();
    await page.waitForTimeout(300);
    assert.equal(app.requests.filter((url) => url.endsWith('/api/login')).length, 0);
  });

  it('registers a new driver and signs him in', async () => {
    const { page } = await open();
    await page.getByText("Let's Start with Login!").waitFor();
    await button(page, "I don't have an account?").click();
    await page.getByText("Let's Start with register!").waitFor();
    await field(page, 'Full name').fill('New Driver');
    await field(page, 'Email').fill('new.driver@demo.test');
    await field(page, 'Password').fill('new-driver-pw');
    await button(page, 'Show password').click();
    await button(page, 'Hide password').waitFor();
    await button(page, 'Register').click();
    await ordersTab(page).waitFor();
    await ordersList(page).waitFor();
  });

  it('a reset request shows the confirmation with its Login action', async () => {
    const { page } = await open();
    await page.getByText("Let's Start with Login!").waitFor();
    await button(page, 'I forgot password ?').click();
    await page.getByText('Email to reset password').waitFor();
    await field(page, 'Email').fill(DEMO_EMAIL);
    await button(page, 'Send link').click();
    await page.getByText('Your reset link has been sent to your email').waitFor();
    await page.getByTestId('overlay-loader').waitFor({ state: 'detached' });
    await screenshot(page, 'account-reset-sent');
    await button(page, 'Login').click();
    await page.getByText("Let's Start with Login!").waitFor();
  });

  it('a push sent while the app is open shows a toast with its title', async () => {
    const { page } = await open();
    await page.getByText("Let's Start with Login!").waitFor();
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await ordersTab(page).waitFor();
    await ordersList(page).waitFor();
    // The channel is open once the page has subscribed with its device token.
    await page.waitForTimeout(500);
    const reply = await fetch(`${stack.url}api/dev/assign_order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL }),
    });
    assert.equal(reply.status, 200);
    await page.getByText('New order assigned').waitFor();
    await screenshot(page, 'account-push-toast');
  });

  it('a launch message opens the orders tab once per message id', async () => {
    const app = await open();
    const { page } = app;
    const link = (id: string) =>
      `${stack.url}?push=${encodeURIComponent(
        JSON.stringify({
          notification: { title: 'New order assigned' },
          data: { id: 'orders' },
          'google.message_id': id,
        }),
      )}`;

    await page.goto(link('0:launch-1'));
    await ordersTab(page).waitFor();
    await ordersList(page).waitFor();
    assert.doesNotMatch(page.url(), /push=/);

    // The same message again: the signed-out driver gets the login screen.
    await page.goto(link('0:launch-1'));
    await page.getByText("Let's Start with Login!").waitFor();
    await page.waitForTimeout(500);
    assert.equal(await ordersTab(page).count(), 0);

    await page.goto(link('0:launch-2'));
    await ordersTab(page).waitFor();
    await ordersList(page).waitFor();
  });

  it('no captured console line holds a token or a password', () => {
    const lines = apps.flatMap((app) => app.consoleLines);
    assert.ok(lines.length > 0);
    for (const line of lines) {
      for (const token of tokens) assert.ok(!line.includes(token), `token in: ${line}`);
      for (const password of passwords) assert.ok(!line.includes(password), `password in: ${line}`);
    }
    assert.ok(lines.some((line) => line.includes('register_ url ')));
  });
});
