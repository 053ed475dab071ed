/*
 * Checks what the app does with a delivery, a notification delete and a profile save made while
 * the backend is stopped, and what reaches the server once it is back. The page loads from a
 * server of its own, which `stop` and `start` take down and up on the same port and data, while
 * browser and secret checks come from the shared stack. Each test compares three views: what the
 * screen shows, which requests the server answered, and what the server holds when asked directly
 * from Node. The tests run in order on one database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import {
  openApp,
  ownServer,
  screenshot,
  signInAsDemo,
  startStack,
  type OwnServer,
  type Stack,
} from './harness';

const DEMO = { email: 'driver@demo.test', password: 'demo-driver' };
const OFFLINE = 'Verify your internet connection';
/**
 * Must match the app's text letter for letter, spelling included. The first test counts it as
 * absent and later waits for it, so a wrong string cannot pass unnoticed.
 */
const DELIVERED = 'The order deliverd successfully to client';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const visible = (locator: Locator) => locator.filter({ visible: true });

/** The demo driver's id and a token of a client of the test's own. */
async function signInOnServer(base: string): Promise<{ id: number; token: string }> {
  // Signs in anew on each call and from Node, so these calls need the server up, are not caught by
  // the page's routes and do not enter the request counts below. `base` must end with a slash.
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
  // The drag starts 40 px inside the right edge and goes 90 px left: a row at x 0 that is 390 wide
  // is dragged from x 350 to 260. The 12 steps give the gesture a run of moves instead of one
  // jump, and the last wait lets the row settle before its buttons are used.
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
  let server: OwnServer | undefined;
  // `server` is read when these are called, not here, because `before` has not filled it yet.
  const start = async () => server?.up();
  const stop = async () => server?.down();

  before(async () => {
    stack = await startStack();
    server = await ownServer({ name: 'failed-actions' });
  });
  after(async () => {
    await server?.stop();
    await stack?.close();
  });

  it('"Confirm" with the server down waits in the panel; back, it is sent once', async () => {
    assert.ok(server);
    const base = server.url;
    const { page, context } = await openApp({ ...stack, url: base });
    // Only requests the server answered: a try against the stopped server fails in the browser.
    const puts: Request[] = [];
    // Matches on the path alone, since the call carries a query string. It is attached before
    // anything is pressed, so an early send would be counted too.
    context.on('requestfinished', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname === '/api/orders/3') {
        puts.push(request);
      }
    });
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
    await deliver.click();
    const dialog = page.getByTestId('delivery-dialog');
    await dialog.getByText('Confirm', { exact: true }).click();
    const pending = page.getByTestId('order-panel').getByTestId('pending-delivery');
    await pending
      .getByText(/^Waiting to be sent · Confirmed at \d\d:\d\d$/)
      .waitFor({ timeout: 5_000 });
    assert.equal(await deliver.count(), 0, 'the button gives way to the waiting mark');
    // A few failed tries go by: the mark stays and nothing says delivered.
    await page.waitForTimeout(3_000);
    assert.equal(await pending.count(), 1);
    assert.equal(await deliver.count(), 0);
    assert.equal(await page.getByText(DELIVERED).count(), 0);
    assert.equal(await page.getByText(/did not accept/).count(), 0, 'no reply is no refusal');
    await screenshot(page, 'failed-delivery-offline');

    // The answer is held back, to see the mark while the call runs.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before the route can
    // use it. Once released, `held` stays resolved and later PUTs pass without delay.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/orders/3?*', async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    // The route is in place before the server returns; otherwise a quick retry could finish before
    // the "Sending…" mark was seen.
    await start();
    // Status 1 is the order's state before delivery and 5 the one after it. This read succeeds
    // while the page's PUT is held, because the route applies to the page and not to Node's
    // `fetch`.
    assert.equal(await statusOnServer(base, '3'), 1, 'nothing reached the server');
    assert.equal(puts.length, 0);
    // The outbox tries again on its own, at most 30 s apart.
    await pending.getByText(/^Sending… · Confirmed at \d\d:\d\d$/).waitFor({ timeout: 45_000 });
    assert.equal(await deliver.count(), 0, 'no second press while the call runs');
    await screenshot(page, 'failed-delivery-sending');
    release();
    await page.getByText(DELIVERED).waitFor({ timeout: 15_000 });
    await pending.waitFor({ state: 'detached' });
    assert.equal(await deliver.count(), 0, 'a delivered order offers no delivery');
    assert.equal(await statusOnServer(base, '3'), 5);
    // Later passes must not send it again.
    await page.waitForTimeout(3_000);
    assert.equal(puts.length, 1, 'one PUT reached the server');
    await screenshot(page, 'failed-delivery-back-online');
    await context.close();
  });

  it('a notification deleted offline stays gone and is removed once back; the typed name stays', async () => {
    assert.ok(server);
    const base = server.url;
    // Needs the server running, as the test above leaves it.
    const ids = await notificationIds(base);
    assert.ok(ids.length >= 3, `${ids.length} seeded notifications`);
    const { page, context } = await openApp({ ...stack, url: base });
    const deletes: Request[] = [];
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });
    await signInAsDemo(page);
    await visible(page.getByRole('button', { name: /^Notifications \d+$/ }))
      .first()
      .click();
    // The second of at least three, so it has a neighbour on each side: from a, b, c the list must
    // become a, c, which shows that the order is kept.
    const victimId = ids[1]!;
    context.on('requestfinished', (request) => {
      const { pathname } = new URL(request.url());
      if (request.method() === 'DELETE' && pathname === `/api/notifications/${victimId}`) {
        deletes.push(request);
      }
    });
    const victim = visible(page.getByTestId(`notification-${victimId}`));
    await victim.waitFor();
    // Reads the ids in page order. The prefix also fits other test ids, such as
    // `notification-badge-count`, which yields "badge-count"; keeping only known ids drops those.
    const shownIds = async () =>
      visible(page.locator('[data-testid^="notification-"]')).evaluateAll(
        (rows, known) =>
          rows
            .map((row) => (row.getAttribute('data-testid') ?? '').slice('notification-'.length))
            .filter((id) => known.includes(id)),
        ids,
      );
    assert.deepEqual(await shownIds(), ids);
    const rest = ids.filter((id) => id !== victimId);
    await openRow(page, victim);

    await stop();
    await victim.getByRole('button', { name: 'Delete', exact: true }).click();
    // The short limit matters: the row has to go at the press, with no server there to answer.
    await victim.waitFor({ state: 'detached', timeout: 2_000 });
    assert.deepEqual(await shownIds(), rest, 'the others keep their order');
    // Failed tries go by: the row does not come back and no connection message shows.
    await page.waitForTimeout(3_000);
    assert.deepEqual(await shownIds(), rest);
    assert.equal(await page.getByText(OFFLINE, { exact: true }).count(), 0);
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
    // Locators are looked up at each use, so this one and `dialog` also serve when the dialog is
    // opened again.
    const fullName = dialog.getByRole('textbox', { name: 'Full name', exact: true });
    await visible(page.getByRole('button', { name: 'Edit', exact: true }))
      .first()
      .click();
    await fullName.fill('Amira Benali');
    await dialog.getByText('Save', { exact: true }).click();
    // The dialog closes although the save cannot reach the server; the connection message follows,
    // and the typed name must survive both on the settings screen and in the reopened dialog.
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

    await start();
    // The dialog is still open from the check above, so this sends the kept name. Unlike the
    // delete, which goes out by itself, the profile save is pressed again here.
    await dialog.getByText('Save', { exact: true }).click();
    await page.getByText('Profile settings updated successfully').waitFor({ timeout: 15_000 });
    // The row's outcome is told on the notifications screen, under the settings.
    await visible(page.getByRole('button', { name: 'Back', exact: true }))
      .first()
      .click();
    // The outbox tries again on its own, at most 30 s apart.
    await visible(page.getByText('Notification was removed')).first().waitFor({ timeout: 45_000 });
    await screenshot(page, 'failed-notification-removed');
    const onServer = await notificationIds(base);
    assert.equal(onServer.includes(victimId), false, 'the server still has it');
    // Notifications that were not in the first list are left out, so a new one arriving meanwhile
    // would not upset the comparison.
    assert.deepEqual(
      onServer.filter((id) => ids.includes(id)),
      rest,
      'only that one is gone from the server',
    );
    // Leaves time for a repeated DELETE to show up in the count.
    await page.waitForTimeout(3_000);
    assert.equal(deletes.length, 1, 'one DELETE reached the server');
    await context.close();
  });
});
