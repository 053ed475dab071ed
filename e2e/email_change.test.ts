/*
 * Changes the signed-in driver's e-mail through the profile dialog in a real browser, then checks
 * the result on the server. A first Save without the current password must stop inside the dialog;
 * a second one with it must send exactly one update. The `updates` list, filled by a request
 * listener attached before sign-in, carries what the page sent to the assertions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectNoSeriousViolations } from './axe';
import { openApp, screenshot, signInAsDemo, startStack, type Stack } from './harness';

/**
 * Several screens can be in the page at once, so a name may match more than one element; hidden
 * ones are dropped before `.first()` picks.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true })).first();
const dialog = (page: Page) => page.getByTestId('profile-settings-dialog');
const field = (page: Page, label: string) =>
  dialog(page).getByRole('textbox', { name: label, exact: true });

describe('changing the e-mail in the profile dialog', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('asks for the current password, then the new e-mail signs in', async () => {
    const { page, context } = await openApp(stack);
    const updates: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/api\/users\/1$/.test(new URL(request.url()).pathname))
        updates.push(request.postDataJSON() as Record<string, unknown>);
    });
    await signInAsDemo(page);
    await button(page, 'Menu').click();
    await button(page, 'Settings').click();
    await visible(page.getByTestId('settings')).waitFor({ timeout: 15_000 });

    await button(page, 'Edit').click();
    await field(page, 'Email Address').fill('amira@demo.test');
    await dialog(page).getByText('Save', { exact: true }).click();
    await dialog(page).getByText('Enter your current password to change your e-mail').waitFor();
    // The dialog's message is already showing, so the press on Save has been handled by the time
    // the list is counted.
    assert.equal(updates.length, 0, 'nothing is sent without the password');
    await expectNoSeriousViolations(page, 'profile dialog asking for the password');
    await screenshot(page, 'email-change-password');

    await field(page, 'Current password').fill('demo-driver');
    await dialog(page).getByText('Save', { exact: true }).click();
    await page.getByText('Profile settings updated successfully').waitFor();
    assert.equal(updates.length, 1);
    assert.equal(updates[0]?.email, 'amira@demo.test');
    assert.equal(updates[0]?.current_password, 'demo-driver');

    // Called from Node, so it tests the server's data and not what the page shows. A later test on
    // this stack could not use `signInAsDemo`, which types the old address.
    const signIn = await fetch(`${stack.url}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'amira@demo.test', password: 'demo-driver' }),
    });
    assert.equal(signIn.status, 200);
    await context.close();
  });
});
