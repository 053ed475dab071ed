import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  assignDemoOrder,
  openApp,
  screenshot,
  startStack,
  storedTexts,
  type AppPage,
  type Stack,
} from './harness';

const DEMO_EMAIL = 'driver@demo.test';
const DEMO_PASSWORD = 'demo-driver';

/** The tab host, opened on its orders tab. */
const ordersTab = (page: Page) => page.getByTestId('bottom-bar').and(page.getByRole('tablist'));
const ordersList = (page: Page) => page.getByTestId('orders-list');

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The families declared in the page's font sheet, one line each. An icon that did not find its face
 * declared loads the font itself and declares it a second time.
 */
const fontFamilies = (page: Page) =>
  page.evaluate(() => {
    const sheet = document.getElementById('expo-generated-fonts') as HTMLStyleElement | null;
    return Array.from(sheet?.sheet?.cssRules ?? []).map((rule) =>
      (rule as CSSFontFaceRule).style.getPropertyValue('font-family'),
    );
  });

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

describe('account', () => {
  let stack: Stack;
  const apps: AppPage[] = [];
  const passwords = [DEMO_PASSWORD, 'wrong-password-1', 'new-driver-pw'];
  /** The api_tokens the harness saw the server hand out (it also checks every page itself). */
  const tokens = () => [...stack.secrets.secrets].filter((secret) => !passwords.includes(secret));

  async function open(options: Parameters<typeof openApp>[1] = {}): Promise<AppPage> {
    const app = await openApp(stack, options);
    apps.push(app);
    return app;
  }

  /** No token or password of the run in the clear in the page's storage. */
  async function assertNothingSecretStored(page: Page): Promise<void> {
    const stored = (await storedTexts(page)).join('\n');
    assert.ok(tokens().length > 0, 'a sign-in reply was seen');
    for (const token of tokens()) assert.ok(!stored.includes(token), 'token kept in the clear');
    for (const password of passwords)
      assert.ok(!stored.includes(password), 'password in the clear');
    assert.match(stored, /CryptoKey extractable=false/);
  }

  before(async () => {
    stack = await startStack();
  });
  // Closing the stack runs the harness's own storage and console checks of every page.
  after(async () => {
    await stack?.close();
  });

  it('shows the splash, then the login screen; the demo driver signs in and a reload skips the login', async () => {
    const app = await open();
    const { page } = app;
    // Hold the settings back so the splash is seen for certain, then let them through. The
    // settings the first open stored would let it leave at once: this is a first start.
    await page.getByText("Let's Start with Login!").waitFor();
    await page.evaluate(() => localStorage.removeItem('settings'));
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
    assert.deepEqual((await fontFamilies(page)).sort(), [
      'Poppins',
      'Poppins_300Light',
      'Poppins_400Regular',
      'Poppins_500Medium',
      'Poppins_600SemiBold',
      'Poppins_700Bold',
      'material',
      'material-community',
    ]);

    await page.reload();
    await ordersTab(page).waitFor();
    await ordersList(page).waitFor();
    assert.equal(await page.getByText("Let's Start with Login!").count(), 0);

    await assertNothingSecretStored(page);
  });

  it('a field label rests in its field and floats onto the outline at the reading start', async () => {
    /** Where the label sits in its field, in px from the field's top and reading start. */
    const labelPlace = (page: Page, name: string, rtl: boolean) =>
      field(page, name).evaluate(
        (input, [label, rightToLeft]) => {
          const box = input.parentElement!;
          const text = Array.from(box.querySelectorAll('[aria-hidden="true"]')).find(
            (e) => e.textContent === label,
          )!;
          const f = box.getBoundingClientRect();
          // The glyphs' own box, without the label's padding.
          const range = document.createRange();
          range.selectNodeContents(text);
          const l = range.getBoundingClientRect();
          return {
            start: Math.round(rightToLeft ? f.right - l.right : l.left - f.left),
            middle: Math.round(l.top + l.height / 2 - f.top),
            inside: l.left >= f.left && l.right <= f.right,
          };
        },
        [name, rtl] as const,
      );
    for (const [language, email, password] of [
      ['en', 'Email', 'Password'],
      ['ar', 'البريد الإلكتروني', 'كلمة المرور'],
    ] as const) {
      const { page } = await open({ preferences: { language } });
      await field(page, email).waitFor({ timeout: 20_000 });
      const rtl = language === 'ar';
      // At rest: on the text's line, after the leading icon (the box is 56 high, its outline from 6).
      assert.deepEqual(await labelPlace(page, email, rtl), { start: 56, middle: 31, inside: true });
      await field(page, email).click();
      await page.waitForTimeout(400);
      // Focused: three quarters of its size, centred on the outline's top line, near the start.
      const floated = await labelPlace(page, email, rtl);
      assert.ok(floated.start >= 14 && floated.start <= 16, `${language}: ${floated.start}`);
      assert.ok(Math.abs(floated.middle - 6) <= 1, `${language}: ${floated.middle}`);
      assert.ok(floated.inside, language);
      // Empty and not focused, the other field keeps its label at rest.
      assert.equal((await labelPlace(page, password, rtl)).middle, 31);
      await screenshot(page, `account-label-floated-${language}`);
    }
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
    await assertNothingSecretStored(page);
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
    let channel: Promise<unknown> = Promise.resolve();
    const { page } = await open({
      beforeLoad: async (page) => {
        channel = page.waitForResponse((response) => response.url().includes('/dev/push'));
      },
    });
    await page.getByText("Let's Start with Login!").waitFor();
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await ordersTab(page).waitFor();
    await ordersList(page).waitFor();
    // The channel is open once the server has answered the page's subscription.
    await channel;
    await assignDemoOrder(stack.url, stack.devKey);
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
    const storedMessageId = () => page.evaluate(() => localStorage.getItem('google.message_id'));
    /** The order list requests since `from`: each must carry the driver's token. */
    const orderRequests = (from: number) =>
      app.requests.slice(from).filter((url) => new URL(url).pathname.endsWith('/api/orders'));

    await page.getByText("Let's Start with Login!").waitFor();
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByText('View Details').first().waitFor();

    for (const [id, stored] of [
      ['0:launch-1', '"0:launch-1"'],
      // The same id again is not handled again; a new one is.
      ['0:launch-1', '"0:launch-1"'],
      ['0:launch-2', '"0:launch-2"'],
    ] as const) {
      const from = app.requests.length;
      await page.goto(link(id));
      await page.getByText('View Details').first().waitFor();
      assert.doesNotMatch(page.url(), /push=/);
      assert.equal(await storedMessageId(), stored);
      // One orders tab, opened once the stored driver is known.
      const requests = orderRequests(from);
      assert.equal(requests.length, 1, `${id}: ${requests.length} order list requests`);
      assert.notEqual(new URL(requests[0]!).searchParams.get('api_token') ?? '', '');
    }

    // A signed-out driver gets the login screen; the message is not kept for later.
    const signedOut = await open();
    await signedOut.page.goto(link('0:launch-3'));
    await signedOut.page.getByText("Let's Start with Login!").waitFor();
    await signedOut.page.waitForTimeout(500);
    assert.equal(await ordersTab(signedOut.page).count(), 0);
  });

  it('no captured console line holds a token or a password', () => {
    const lines = apps.flatMap((app) => app.consoleLines);
    assert.ok(lines.length > 0);
    for (const line of lines) {
      for (const token of tokens()) assert.ok(!line.includes(token), `token in: ${line}`);
      for (const password of passwords) assert.ok(!line.includes(password), `password in: ${line}`);
    }
    assert.ok(lines.some((line) => line.includes('register_ url ')));
  });
});
