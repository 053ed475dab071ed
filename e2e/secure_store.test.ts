/*
 * Registers a driver in the browser and follows what the app keeps in localStorage. The stored
 * values must not show the name, e-mail, password or token, yet a reload must bring back the same
 * driver. Then the key database is deleted while the sealed entry stays, and the next start has to
 * end on the login screen with that entry gone. The steps build on one another in a single page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, startStack, type Stack } from './harness';

/**
 * Mixes an accented letter, a sign beyond Latin-1 and an emoji that takes two UTF-16 units, so
 * text handled one byte per character would not come back intact.
 */
const NAME = 'José ✓ 🚚';
const EMAIL = 'jose.secure@demo.test';
const PASSWORD = 'jose-secure-pw';
/** IV and ciphertext, each base64. */
const SEALED = /^[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/;

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const login = (page: Page) => page.getByText("Let's Start with Login!");
const ordersList = (page: Page) => page.getByTestId('orders-list');

const localEntries = (page: Page) =>
  page.evaluate(() => {
    // Copied into a plain object, because the result of evaluate is serialised on its way out of
    // the page.
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  });

describe('secure store in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('keeps only sealed text, reads back the exact text after a reload, and signs out when the key is lost', async () => {
    const { page } = await openApp(stack);
    let token = '';
    // Attached before the form is sent, since a reply that came earlier would go unseen. A body
    // that is not JSON becomes null and leaves the token as it was.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/register')) return;
      const body = (await response.json().catch(() => null)) as {
        data?: { api_token?: string };
      } | null;
      token = body?.data?.api_token ?? token;
    });

    await login(page).waitFor();
    await button(page, "I don't have an account?").click();
    await field(page, 'Full name').fill(NAME);
    await field(page, 'Email').fill(EMAIL);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Register').click();
    await ordersList(page).waitFor();
    assert.notEqual(token, '', 'the registration reply was seen');

    const entries = await localEntries(page);
    assert.match(entries['secure.current_user'] ?? '', SEALED);
    for (const [key, value] of Object.entries(entries)) {
      // "Jos" also catches a name whose accented letter was escaped: the full name would not match
      // there, its first three letters would.
      for (const clear of [NAME, EMAIL, PASSWORD, token, 'Jos']) {
        assert.ok(!value.includes(clear), `${key} holds a value in the clear`);
      }
    }

    // The driver read back after a reload is the one written, name and all.
    await page.reload();
    await ordersList(page).waitFor();
    await page.getByRole('button', { name: 'Menu' }).first().click();
    // The drawer header is named by what it shows: the name, then the e-mail.
    await page.getByRole('button', { name: new RegExp(`^${NAME} `) }).waitFor();
    assert.equal(await login(page).count(), 0);

    // Without its key the sealed driver cannot be opened: start-up ends on the login screen.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('secure_store');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
          // Deletion waits while a connection is open; rejecting here reports that at once.
          request.onblocked = () => reject(new Error('key database still open'));
        }),
    );
    await page.reload();
    await login(page).waitFor();
    assert.equal(await ordersList(page).count(), 0);
    // Undefined means that the entry itself was removed, not just ignored at start-up.
    assert.equal((await localEntries(page))['secure.current_user'], undefined);
  });
});
