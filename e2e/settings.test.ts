/*
 * Checks the settings screen from the browser down to the database. The suite takes the browser
 * from the shared stack but runs the app against a server of its own, whose database file it can
 * open. The first test edits the profile and compares the requests sent, the stored row and the
 * text shown; the second looks at the layout in Arabic and dark mode. Both use the same server, so
 * the profile saved first is still stored when the second test runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import {
  ARABIC_SIGN_IN,
  openApp,
  ownServer,
  screenshot,
  signInAsDemo,
  startStack,
  type OwnServer,
  type Stack,
} from './harness';

const visible = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true })).first();
const settingsScreen = (page: Page) => visible(page.getByTestId('settings'));
const dialog = (page: Page) => page.getByTestId('profile-settings-dialog');
/**
 * Searched inside the dialog, so that equal labels on the screen behind it do not match.
 */
const field = (page: Page, label: string) =>
  dialog(page).getByRole('textbox', { name: label, exact: true });

/** From the orders list through the drawer to the settings screen. */
async function openSettings(page: Page, entry: string, menu = 'Menu'): Promise<void> {
  await button(page, menu).click();
  await button(page, entry).click();
  await settingsScreen(page).waitFor({ timeout: 15_000 });
}

/**
 * Matches the columns selected in demoDriver. The cast there is not checked at run time, so the
 * two have to change together.
 */
interface UserRow {
  name: string;
  email: string;
  phone: string;
  address: string;
  bio: string;
}

describe('the settings screen', () => {
  let stack: Stack;
  let server: OwnServer | undefined;
  let dbPath: string;
  let url: string;

  before(async () => {
    // The harness builds the export and the browser; the server is ours so the test can read
    // its database file.
    stack = await startStack();
    server = await ownServer({ name: 'settings' });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
    ({ dbPath, url } = server);
  });
  after(async () => {
    await server?.stop();
    await stack?.close();
  });

  // Opens the file afresh and read-only for each call, and closes it even when the query throws,
  // so the test holds no connection while the server writes.
  const demoDriver = (): UserRow => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db
        .prepare('SELECT name, email, phone, address, bio FROM users WHERE id = 1')
        .get() as UserRow;
    } finally {
      db.close();
    }
  };

  it('shows the driver, refuses a two-letter name, saves a valid profile on the server', async () => {
    // Keeps the stack's browser and swaps in the address of the suite's own server.
    const { page, context } = await openApp({ ...stack, url });
    const updates: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      // Collects the bodies of profile updates for user 1. The pattern is tested on the path alone
      // and ends there, so /api/users/12 is not counted.
      if (request.method() === 'POST' && /\/api\/users\/1$/.test(new URL(request.url()).pathname))
        updates.push(request.postDataJSON() as Record<string, unknown>);
    });
    await signInAsDemo(page);
    await openSettings(page, 'Settings');

    const screen = settingsScreen(page);
    await screen.getByText('Demo Driver', { exact: true }).first().waitFor();
    // The address must appear exactly twice on the screen, so a lost or an additional copy fails.
    assert.equal(await screen.getByText('driver@demo.test', { exact: true }).count(), 2);
    // 29 characters: shortened to 24 and "...".
    assert.equal(
      await screen.getByTestId('settings-address').textContent(),
      '12 Rue Didouche Mourad, ...',
    );
    assert.equal(await screen.getByTestId('settings-language').textContent(), 'English');
    await screenshot(page, 'settings-light');

    await button(page, 'Edit').click();
    await dialog(page).waitFor();
    assert.equal(await field(page, 'Full name').inputValue(), 'Demo Driver');
    // Four characters typed, two once the spaces around them are gone: padding must not carry a
    // short name through.
    await field(page, 'Full name').fill(' Al ');
    await dialog(page).getByText('Save', { exact: true }).click();
    await dialog(page).getByText('Not a valid full name').waitFor();
    await screenshot(page, 'settings-dialog-refused');
    // The refusal is on screen by now, and no request has left the page: the name was turned down
    // before anything was sent.
    assert.equal(updates.length, 0);

    await field(page, 'Full name').fill('Amira Benali');
    await field(page, 'Phone').fill('+213 555 00 11 22');
    await field(page, 'Address').fill('3 Rue Larbi Ben Mhidi, Oran');
    await field(page, 'About').fill('Evenings and weekends.');
    await dialog(page).getByText('Save', { exact: true }).click();
    await page.getByText('Profile settings updated successfully').waitFor();
    // The message and the closed dialog show that the save is over, so the row can be read next.
    await dialog(page).waitFor({ state: 'detached' });

    // Read from the file, not from the page, so it proves what the server stored. The e-mail was
    // not edited and has to be unchanged.
    assert.deepEqual(demoDriver(), {
      name: 'Amira Benali',
      email: 'driver@demo.test',
      phone: '+213 555 00 11 22',
      address: '3 Rue Larbi Ben Mhidi, Oran',
      bio: 'Evenings and weekends.',
    });
    // One in total: the refused attempt added none and the valid one was sent once.
    assert.equal(updates.length, 1);
    assert.ok(!('device_token' in (updates[0] ?? {})), 'the update sent a device_token');
    assert.equal(await screen.getByTestId('settings-name').textContent(), 'Amira Benali');
    // 27 characters: the first 24 end with the "O" of the city, then "..." follows.
    assert.equal(
      await screen.getByTestId('settings-address').textContent(),
      '3 Rue Larbi Ben Mhidi, O...',
    );
    await screenshot(page, 'settings-saved');

    // The avatar leads to the profile tab, which shows the new name.
    await button(page, 'Profile').click();
    await visible(page.getByTestId('profile')).getByText('Amira Benali').first().waitFor();
    await context.close();
  });

  it('in Arabic and dark mode reads right to left within the phone width', async () => {
    const { page, context } = await openApp(
      { ...stack, url },
      { preferences: { language: 'ar', isDark: true } },
    );
    await signInAsDemo(page, ARABIC_SIGN_IN);
    await openSettings(page, 'إعدادات', 'القائمة');

    // The profile may already carry the name saved by the test before, so this test pins no
    // profile text.
    const screen = settingsScreen(page);
    // The language row reads "English" in the language shown.
    assert.equal(await screen.getByTestId('settings-language').textContent(), 'الإنجليزية');
    const layout = await screen.evaluate((element) => ({
      direction: getComputedStyle(element).direction,
      scrollWidth: element.scrollWidth,
    }));
    assert.equal(layout.direction, 'rtl');
    assert.ok(layout.scrollWidth <= 390, `settings screen is ${layout.scrollWidth} px wide`);

    // The avatar sits on the left, the end side; the name starts on the right.
    const avatar = await visible(page.getByTestId('settings-avatar')).boundingBox();
    const name = await screen.getByTestId('settings-header-name').boundingBox();
    // boundingBox gives null for an element that is not visible, so both are checked before their
    // left edges are compared.
    assert.ok(avatar && name && avatar.x < name.x, 'the avatar is on the left of the name');
    // A style of "start" would be reported as "start" even in a right-to-left page; this expects
    // "right" itself.
    assert.equal(
      await screen
        .getByTestId('settings-header-name')
        .evaluate((e) => getComputedStyle(e).textAlign),
      'right',
    );
    assert.equal(
      await visible(page.getByTestId('settings-profile-card')).evaluate(
        (e) => getComputedStyle(e).backgroundColor,
      ),
      'rgb(37, 37, 37)',
    );
    await screenshot(page, 'settings-arabic-dark');

    await button(page, 'تعديل').click();
    await dialog(page).waitFor();
    // The dialog is measured against its own inner width, not the page's 390: content wider than
    // the dialog makes scrollWidth exceed clientWidth.
    const dialogLayout = await dialog(page).evaluate((element) => ({
      direction: getComputedStyle(element).direction,
      scrollWidth: element.scrollWidth,
      width: element.clientWidth,
    }));
    assert.equal(dialogLayout.direction, 'rtl');
    assert.ok(dialogLayout.scrollWidth <= dialogLayout.width, 'the dialog overflows');
    await screenshot(page, 'settings-arabic-dialog');
    // Leaves through Cancel, so nothing is saved, and waits until the dialog is gone from the
    // page.
    await dialog(page).getByText('إلغاء', { exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await context.close();
  });
});
