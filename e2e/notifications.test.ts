/*
 * Takes one signed-in page through the notifications feature and compares what it shows with what
 * the API returns to a second client. The stack, that client and the page are set up once and
 * shared, so the tests must run in the written order. The first opens the list that the later ones
 * act on, the drag test leaves two rows pulled open for the next three, and the last empties the
 * list and checks console lines gathered over the whole run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { openApp, screenshot, startStack, type AppPage, type Stack } from './harness';

const DEMO = { email: 'driver@demo.test', password: 'demo-driver' };
const TITLES = {
  assigned: 'Your have an order assigned to you',
  newOrder: 'New Order from costumer',
  statusChanged: 'Order status changed',
};

interface ServerNotification {
  id: string;
  type: string;
  /**
   * Null means unread; the expected badge count is the number of such entries.
   */
  read_at: string | null;
}

/** The backend as a second client sees it, with a token of its own. */
class Backend {
  /**
   * Private because the token and user id exist only after a login; signIn is the way to get an
   * instance.
   */
  private constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly userId: string,
  ) {}

  static async signIn(base: string): Promise<Backend> {
    const res = await fetch(`${base}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const body = (await res.json()) as { data: { id: number; api_token: string } };
    return new Backend(base, body.data.api_token, String(body.data.id));
  }

  /**
   * Newest first and at most 10 entries, so index 0 is the top row on screen and index 1 the one
   * below. Marking an entry as read does not move it, since the order follows created_at.
   */
  async notifications(): Promise<ServerNotification[]> {
    const res = await fetch(
      `${this.base}api/notifications?api_token=${this.token}&search=notifiable_id:${this.userId}` +
        '&searchFields=notifiable_id:=&orderBy=created_at&sortedBy=desc&limit=10',
    );
    return ((await res.json()) as { data: ServerNotification[] }).data;
  }

  async remove(id: string): Promise<void> {
    await fetch(`${this.base}api/notifications/${id}?api_token=${this.token}`, {
      method: 'DELETE',
    });
  }
}

const visible = (locator: Locator) => locator.filter({ visible: true });
// The drawer's own "Notifications" entry has no badge.
const bellOf = (scope: Page | Locator) => {
  // Only a Locator has a page() method, which tells the two scopes apart. The inner badge locator
  // is built from the page because "has" is matched relative to each button, not to the scope. The
  // name pattern accepts "Notifications 2" but not a bare "Notifications".
  const page = 'page' in scope ? scope.page() : scope;
  return visible(
    scope
      .getByRole('button', { name: /^Notifications \d+$/ })
      .filter({ has: page.getByTestId('notification-badge-count') }),
  );
};
const rowOf = (page: Page, id: string) => visible(page.getByTestId(`notification-${id}`));

/** How far a row is pulled open, from its track's transform. */
async function openOffset(row: Locator): Promise<number> {
  return row.getByTestId('on-slide-track').evaluate((element) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    // m41 is the horizontal shift in pixels, negative when the track has moved left, so a shift of
    // -120 gives an offset of 120. A transform of "none" parses as the identity matrix and gives
    // 0.
    return -matrix.m41;
  });
}

async function waitForOffset(row: Locator, expected: number, timeout = 3000): Promise<void> {
  const start = Date.now();
  let offset = await openOffset(row);
  // Polls every 50 ms while the row may still be sliding, and leaves room for fractions of a
  // pixel: with 120 expected, 119.7 passes and 119.4 does not. The assert after the loop turns a
  // timeout into a failure that names the last offset.
  while (Math.abs(offset - expected) > 0.5 && Date.now() - start < timeout) {
    await new Promise((r) => setTimeout(r, 50));
    offset = await openOffset(row);
  }
  assert.ok(Math.abs(offset - expected) <= 0.5, `offset ${offset}, expected ${expected}`);
}

async function mouseDragLeft(page: Page, row: Locator, distance: number): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  // Starts 40 px inside the right edge so that the drag has room to the left. For a row 390 px
  // wide at x 0 the press is at 350, and a drag of 90 ends at 260.
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate moves are sent because a single jump would not look like a drag to code that
  // follows the pointer.
  await page.mouse.move(x - distance, y, { steps: 12 });
  await page.mouse.up();
}

async function touchDragLeft(app: AppPage, row: Locator, distance: number): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  // Playwright's mouse produces mouse input only, so a touch drag is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve even moves: a distance of 90 goes left by 7.5 px each time and ends exactly at x - 90.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - (distance * i) / 12, y }],
    });
  }
  // touchEnd lists the fingers still down, so the list is empty once the only one is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function badgeCount(scope: Page | Locator): Promise<string> {
  return (await bellOf(scope).getByTestId('notification-badge-count').textContent()) ?? '';
}

async function waitForBadge(scope: Page | Locator, expected: string): Promise<void> {
  const start = Date.now();
  // Polls for up to 5 seconds, then reads once more in the assert, so a failure reports the
  // current count beside the expected one.
  while ((await badgeCount(scope)) !== expected && Date.now() - start < 5000) {
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.equal(await badgeCount(scope), expected);
}

describe('notifications', () => {
  let stack: Stack;
  let backend: Backend;
  let app: AppPage;

  before(async () => {
    stack = await startStack();
    // This login is separate from the page's, so the tests can read and change server data without
    // going through the app.
    backend = await Backend.signIn(stack.url);
    app = await openApp(stack);
    const { page } = app;
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.password);
    // Nothing waits for the login to finish here; the first test does so by waiting for the bell.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
  });
  after(async () => {
    await app?.context.close();
    await stack?.close();
  });

  it('the bell in the orders app bar shows the seeded unread count and opens the list', async () => {
    const { page } = app;
    const seeded = await backend.notifications();
    const unread = seeded.filter((n) => n.read_at === null).length;
    // Pins the seed data: the toggle test below counts on going from 2 to 1 and back.
    assert.equal(unread, 2);
    await bellOf(page).first().waitFor({ timeout: 20000 });
    await waitForBadge(page, String(unread));
    await screenshot(page, 'notifications-orders-bell');
    await bellOf(page).click();

    await visible(page.getByTestId('notifications-list')).waitFor();
    const titles = visible(page.getByTestId('notification-title'));
    // allTextContents does not wait, so the last row must be there first; with five entries that
    // is nth(4).
    await titles.nth(seeded.length - 1).waitFor();
    assert.deepEqual(await titles.allTextContents(), [
      TITLES.assigned,
      TITLES.newOrder,
      TITLES.statusChanged,
      TITLES.assigned,
      TITLES.newOrder,
    ]);
    const dates = await visible(page.getByTestId('notification-date')).allTextContents();
    assert.ok(
      dates.every((d) => /^\d{4}-\d{2}-\d{2} \| \d{2}:\d{2}$/.test(d)),
      dates.join(),
    );
    // Year-first dates sort as text in the same order as in time, so sorting and reversing gives
    // newest first. The copy matters because sort() works in place and would otherwise change the
    // list it is compared with.
    assert.deepEqual([...dates].sort().reverse(), dates);
    const appBar = visible(page.getByTestId('notifications-app-bar'));
    await waitForBadge(appBar, '2');
    await screenshot(page, 'notifications-list');
  });

  it('a pull down the list in the browser reloads it and says so', async () => {
    const { page } = app;
    const loads: string[] = [];
    const record = (request: Request) => {
      // The question mark limits the record to loads of the list; requests for a single
      // notification have a slash and an id there.
      if (request.method() === 'GET' && request.url().includes('/api/notifications?')) {
        loads.push(request.url());
      }
    };
    page.on('request', record);
    const list = visible(page.getByTestId('notifications-list'));
    const box = await list.boundingBox();
    assert.ok(box);
    // Lets the traffic from opening the screen settle, so that the load counted below is the one
    // the pull caused.
    await page.waitForLoadState('networkidle');
    // From the header row, above the swipeable rows.
    await page.mouse.move(box.x + box.width / 2, box.y + 30);
    await page.mouse.down();
    // Pulls down by 160 px, from 30 to 190 below the top of the list.
    await page.mouse.move(box.x + box.width / 2, box.y + 190, { steps: 10 });
    await page.mouse.up();
    await page.getByText('Notifications refreshed successfully', { exact: true }).waitFor();
    // The page is shared by the whole suite, so the listener must not outlive this test.
    page.off('request', record);
    assert.equal(loads.length, 1);
    const seeded = await backend.notifications();
    await visible(page.getByTestId('notification-title'))
      .nth(seeded.length - 1)
      .waitFor();
    assert.equal(await visible(page.getByTestId('notification-title')).count(), seeded.length);
  });

  it('a mouse drag past the threshold opens a row to 120, a short one closes it', async () => {
    const { page } = app;
    const [first, second] = await backend.notifications();
    const row = rowOf(page, first!.id);
    // 60 px falls short and the row returns to 0, while 90 px is enough and the row goes on to 120
    // by itself. The threshold therefore lies between the two.
    await mouseDragLeft(page, row, 60);
    await waitForOffset(row, 0);
    await mouseDragLeft(page, row, 90);
    await waitForOffset(row, 120);
    // Each row is on its own: opening another leaves this one open.
    await touchDragLeft(app, rowOf(page, second!.id), 90);
    await waitForOffset(rowOf(page, second!.id), 120);
    await waitForOffset(row, 120);
    await screenshot(page, 'notifications-rows-open');
  });

  it('a mouse drag that starts on an uncovered action does not run it', async () => {
    const { page } = app;
    const before = await backend.notifications();
    const [first, second] = before;
    const sent: string[] = [];
    const record = (request: Request) => {
      if (request.url().includes('/api/notifications/')) sent.push(request.method());
    };
    page.on('request', record);
    // Covers both actions and both directions: further left along the row, and straight down off
    // the button.
    const cases = [
      // [row, action, drag by]
      [first!.id, 'Mark as read', { x: -60, y: 0 }],
      [second!.id, 'Delete', { x: -60, y: 0 }],
      [second!.id, 'Delete', { x: 0, y: 40 }],
    ] as const;
    for (const [id, action, by] of cases) {
      const row = rowOf(page, id);
      // Every case needs the row still open, so this also confirms that the case before it did not
      // close it.
      await waitForOffset(row, 120);
      const box = await row.getByRole('button', { name: action, exact: true }).boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + by.x, y + by.y, { steps: 12 });
      await page.mouse.up();
      // A request that should not happen cannot be waited for, so it gets 800 ms to show up before
      // the record is checked.
      await new Promise((r) => setTimeout(r, 800));
      assert.deepEqual(sent, [], `${action} after a drag of ${JSON.stringify(by)}`);
      await waitForOffset(row, 120);
    }
    page.off('request', record);
    assert.equal(await page.getByText('This notification has marked as read').count(), 0);
    assert.equal(await page.getByText('Notification was removed').count(), 0);
    // Compares the full entries, so a changed read_at, a missing item or a different order would
    // all fail.
    assert.deepEqual(await backend.notifications(), before);
  });

  it('the read toggle updates the server and the count, in both directions', async () => {
    const { page } = app;
    const appBar = visible(page.getByTestId('notifications-app-bar'));
    const [first] = await backend.notifications();
    assert.equal(first!.read_at, null);
    const row = rowOf(page, first!.id);
    // The row was left open by the drag tests; its buttons can be reached only while it is.
    await waitForOffset(row, 120);

    await row.getByRole('button', { name: 'Mark as read', exact: true }).click();
    await page.getByText('This notification has marked as read', { exact: true }).waitFor();
    await waitForBadge(appBar, '1');
    // Running the action closes the row, so it has to be dragged open again before the way back is
    // tested.
    await waitForOffset(row, 0);
    assert.notEqual((await backend.notifications())[0]!.read_at, null);
    await screenshot(page, 'notifications-marked-read');

    await mouseDragLeft(page, row, 90);
    await waitForOffset(row, 120);
    await row.getByRole('button', { name: 'Mark as unread', exact: true }).click();
    await page.getByText('This notification has marked as un read', { exact: true }).waitFor();
    // Back at 2 unread, as seeded. The two toggles also leave the two markAsReadNotifications
    // lines that the last test expects.
    await waitForBadge(appBar, '2');
    assert.equal((await backend.notifications())[0]!.read_at, null);
  });

  it('delete removes the row at once and confirms only after the server answered', async () => {
    const { page } = app;
    const before = await backend.notifications();
    // The second row, still open since the touch drag.
    const victim = before[1]!;
    const row = rowOf(page, victim.id);
    await waitForOffset(row, 120);

    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before the route is
    // installed. The empty function above only satisfies the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/notifications/**', async (route) => {
      if (route.request().method() !== 'DELETE') return route.continue();
      // Holds the DELETE until the test calls release(), which makes the time between the click
      // and the answer long enough to inspect. Other methods pass straight through.
      await held;
      await route.continue();
    });
    await row.getByRole('button', { name: 'Delete', exact: true }).click();
    // The request is still held at this point, so the row can only have gone ahead of the answer.
    await row.waitFor({ state: 'detached' });
    // Gives a confirmation shown too early time to appear before its absence is asserted.
    await new Promise((r) => setTimeout(r, 700));
    const removed = page.getByText('Notification was removed', { exact: true });
    assert.equal(await removed.count(), 0, 'confirmed before the server answered');
    release();
    await removed.waitFor();
    await page.unroute('**/api/notifications/**');
    const after = await backend.notifications();
    assert.deepEqual(
      after.map((n) => n.id),
      before.filter((n) => n.id !== victim.id).map((n) => n.id),
    );
  });

  it('an empty list shows the placeholder, and "Go To Home" after 5 seconds', async () => {
    const { page } = app;
    // Deleted by the second client, so the open page does not know about it until it loads the
    // list again.
    for (const n of await backend.notifications()) await backend.remove(n.id);
    // The screen's own bell opens a fresh notifications screen, which loads again.
    await bellOf(visible(page.getByTestId('notifications-app-bar'))).click();
    const placeholder = visible(page.getByTestId('empty-notifications'));
    await placeholder.getByText("D'ont have any item in the notification list").waitFor();
    const shownAt = Date.now();
    const home = placeholder.getByRole('button', { name: 'Go To Home', exact: true });
    assert.equal(await home.count(), 0);
    await home.waitFor({ timeout: 8000 });
    const waited = Date.now() - shownAt;
    // The clock starts only when the test has seen the placeholder, a little after the app drew
    // it. The bound is therefore 4000 ms rather than the full 5 seconds.
    assert.ok(waited > 4000, `"Go To Home" came after ${waited} ms`);
    await screenshot(page, 'notifications-empty');
    // Console lines are collected for the life of the page: two from marking read and unread, one
    // from the delete. The removals through Backend run outside the page and add none.
    assert.deepEqual(
      app.consoleLines.filter((l) => l.includes('NotificationRepository')),
      [
        '[200] NotificationRepository markAsReadNotifications',
        '[200] NotificationRepository markAsReadNotifications',
        '[200] NotificationRepository removeCart',
      ],
    );
  });
});
