/*
 * Runs a real `NotificationController` against a loopback HTTP server and checks what the driver
 * would see: rows, unread count and snack bars. A test first assigns `handle`, then makes a
 * controller, which starts loading its list in its constructor. Row actions show on the rows at
 * once and travel through the shared outbox, so tests wait for a snack bar or a recorded request
 * rather than for the action's promise. Between tests the controllers are stopped and the outbox
 * wiped, because both would reach into the next test.
 */
import type { ServerResponse } from 'node:http';

import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import type { Notification } from '../models/notification';
import { User } from '../models/user';
import { startDriverSession } from '../repository/driver_session';
import { wipeOutbox } from '../repository/outbox';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer, type RecordedRequest } from '../testing/loopback_server';
import { configureBackend, signInAs } from '../testing/reference_backend';
import { NotificationController } from './notification_controller';
import { snackBarFrame } from '../testing/screen';
import { waitUntil as until } from '../testing/wait';

/**
 * A null `read_at` is what makes a row unread, and `created_at` has to be there for the record to
 * decode.
 */
const note = (id: string, read: boolean) => ({
  id,
  type: 'App\\Notifications\\NewOrder',
  read_at: read ? '2026-12-01 10:05:00' : null,
  created_at: '2026-12-01 10:00:00',
});
/**
 * One unread row among three, so the count starts at 1: reading or removing `b` brings it to 0,
 * removing `a` leaves it.
 */
const THREE = [note('a', true), note('b', false), note('c', true)];

type Handler = (request: RecordedRequest, response: ServerResponse) => void;
/**
 * Looked up at the time of a request, so assigning it changes the answers for a controller that is
 * already running.
 */
let handle: Handler;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;

/**
 * The request is ignored, so this answers an item call with a list too; `backend` tells the two
 * apart.
 */
const listReply =
  (list: object[]): Handler =>
  (_request, response) =>
    reply(response, 200, JSON.stringify({ data: list }));

/** Answers list requests from `list`, item calls with the record named in the URL. */
function backend(list: object[]): Handler {
  return (request, response) => {
    if (request.method === 'GET') return listReply(list)(request, response);
    // Takes what stands between `notifications/` and the query: `notifications/b?x=1` gives `b`.
    // The record sent back is unread whatever was asked, so a row still read after its PUT owes
    // that to the action, not to this reply.
    const id = /notifications\/([^?]+)/.exec(request.url)?.[1] ?? '';
    reply(response, 200, JSON.stringify({ data: note(id, false) }));
  };
}

beforeAll(async () => {
  // The arrow function is needed: `handle` has no value yet, and passing it directly would fix
  // that for good.
  server = await startLoopbackServer((request, response) => handle(request, response));
  configureBackend(server.url);
  signInAs('1', 'token');
  // Confirmed actions reach the kept list through the session, as in the app.
  startDriverSession();
});
afterAll(async () => {
  currentUser.value = new User();
  await server.close();
});

/**
 * Replaced by `screenController`, so it holds the messages of the controller made last.
 */
let snacks: string[];
let logged: string[];
beforeEach(() => {
  // Emptied in place so that tests can index it: entry 0 is the first list load, entry 1 the first
  // action.
  server.requests.length = 0;
  logged = logSink();
});
afterEach(async () => {
  // A controller left running would answer the next test's loads and snack bars.
  for (const c of made.splice(0)) {
    // `splice(0)` has emptied `made` while handing over its controllers, so none is stopped again
    // after a later test.
    c.detach();
    c.dispose();
  }
  // The ids `a`, `b` and `c` recur in the tests: an entry left waiting would be laid over the next
  // list and make a new action on that row be dropped as a second one.
  await wipeOutbox();
  jest.restoreAllMocks();
});

const made: NotificationController[] = [];

/** A controller whose screen frame is on screen, recording its snack bars. */
function screenController(): NotificationController {
  // The constructor already asks for the list, so `handle` must be set before this call. The frame
  // and the redraw callback are in place before a reply can arrive, as nothing here awaits.
  const controller = new NotificationController();
  snacks = snackBarFrame(controller.scaffoldKey).snacks;
  controller.attach(() => undefined);
  made.push(controller);
  return controller;
}

const ids = (c: NotificationController) => c.notifications.map((n) => n.id);
/**
 * Looks the row up afresh: a pending read toggle shows on a copy of the record, so a reference
 * taken earlier would not change.
 */
const row = (c: NotificationController, id: string) => c.notifications.find((n) => n.id === id);

describe('NotificationController', () => {
  it('loads at creation, counts the unread rows, and follows the read toggles', async () => {
    handle = backend(THREE);
    const c = screenController();
    // The count is already right once `b` is in; the length makes sure that `c` has arrived as
    // well.
    await until(() => c.notifications.length === 3 && c.unReadNotificationsCount === 1);
    expect(ids(c)).toEqual(['a', 'b', 'c']);
    expect(snacks).toEqual([]);

    await c.doMarkAsReadNotifications(c.notifications[1]!);
    // The action's promise resolves when it is queued. The snack bar is the sign that the server
    // has answered.
    await until(() => snacks.length === 1);
    expect([c.unReadNotificationsCount, row(c, 'b')?.read, snacks]).toEqual([
      0,
      true,
      ['This notification has marked as read'],
    ]);
    expect(JSON.parse(server.requests[1]!.body)).toEqual({ id: 'b', read_at: true });

    // The body is built from the record passed in, so this must be the current row, now read; that
    // is what turns `read_at` to false.
    await c.doMarkAsUnReadNotifications(row(c, 'b')!);
    await until(() => snacks.length === 2);
    expect([c.unReadNotificationsCount, row(c, 'b')?.read]).toEqual([1, false]);
    expect(snacks[1]).toBe('This notification has marked as un read');
    expect(JSON.parse(server.requests[2]!.body)).toEqual({ id: 'b', read_at: false });
  });

  it.each([
    ['an unread row lowers the count', 'b', 0],
    ['a read row leaves it', 'a', 1],
  ])('removing %s', async (_case, id, count) => {
    handle = backend(THREE);
    const c = screenController();
    await until(() => c.unReadNotificationsCount === 1);
    // The row's own read state decides the count: it is taken again over the rows left, so without
    // `b` it is 0 and without `a` it is 1.
    await c.doRemoveNotification(c.notifications.find((n) => n.id === id)!);
    await until(() => snacks.length === 1);
    expect(ids(c)).toEqual(['a', 'b', 'c'].filter((x) => x !== id));
    expect(c.unReadNotificationsCount).toBe(count);
    expect(snacks).toEqual(['Notification was removed']);
  });

  it('removes the row at once and confirms once the server has answered', async () => {
    handle = backend(THREE);
    const c = screenController();
    await until(() => c.notifications.length === 3);
    // Does nothing until the DELETE arrives and puts its reply here, so the test must see the
    // second request before it calls this.
    let answer: () => void = () => undefined;
    handle = (request, response) => {
      answer = () => backend(THREE)(request, response);
    };
    // Resolves once the action is queued, before any reply.
    await c.doRemoveNotification(c.notifications[0]!);
    // The row is gone while its record is still in the loaded list: the waiting removal hides it.
    expect(ids(c)).toEqual(['b', 'c']);
    await until(() => server.requests.length === 2);
    expect(snacks).toEqual([]);
    answer();
    await until(() => snacks.length === 1);
    expect([ids(c), snacks]).toEqual([['b', 'c'], ['Notification was removed']]);
  });

  /** Answers list requests at once and holds item calls until `release`. */
  function holdItemCalls(list: object[]) {
    // Replies wait here as closures; list requests go past them, so a refresh can finish while an
    // action is still open.
    const held: (() => void)[] = [];
    handle = (request, response) => {
      if (request.method === 'GET') return listReply(list)(request, response);
      held.push(() => backend(list)(request, response));
    };
    // Takes the held replies out as it runs them, so a later `release` answers just the calls that
    // came in since.
    return () => held.splice(0).forEach((answer) => answer());
  }
  // Leaves out the list loads, whose number does not matter to these tests.
  const itemCalls = () => server.requests.filter((r) => r.method !== 'GET').map((r) => r.method);

  it.each([
    [
      'read toggle twice',
      ['read', 'read'],
      ['PUT'],
      0,
      true,
      ['a', 'b', 'c'],
      ['This notification has marked as read'],
    ],
    [
      'read toggle, then delete',
      ['read', 'remove'],
      ['PUT'],
      0,
      true,
      ['a', 'b', 'c'],
      ['This notification has marked as read'],
    ],
    [
      'delete twice',
      ['remove', 'remove'],
      ['DELETE'],
      0,
      false,
      ['a', 'c'],
      ['Notification was removed'],
    ],
  ] as const)(
    'a second action before the first reply is dropped: %s',
    async (_case, actions, sent, count, read, rows, shown) => {
      const release = holdItemCalls(THREE);
      const c = screenController();
      await until(() => c.unReadNotificationsCount === 1);
      // Kept from before the actions. In the delete case it stands in for the missing row below,
      // which is why that case expects `read` to be false.
      const b = c.notifications[1]!;
      const run = (action: 'read' | 'remove') =>
        action === 'read' ? c.doMarkAsReadNotifications(b) : c.doRemoveNotification(b);
      // Both actions start without a pause between them, so the second comes while the first is
      // still being queued and not in the outbox yet. The controller's `queuing` set is what stops
      // it there.
      await Promise.all(actions.map(run));
      await until(() => itemCalls().length > 0);
      // Room for a second request, had one been sent.
      await new Promise((r) => setTimeout(r, 20));
      release();
      await until(() => snacks.length > 0);
      await new Promise((r) => setTimeout(r, 20));
      const shownB = row(c, 'b') ?? b;
      expect([itemCalls(), c.unReadNotificationsCount, shownB.read, ids(c), snacks]).toEqual([
        sent,
        count,
        read,
        rows,
        shown,
      ]);
      // Once answered, the row takes actions again.
      if (ids(c).includes('b')) {
        await c.doMarkAsUnReadNotifications(row(c, 'b')!);
        // The call has to be held before `release` can answer it; released too early, it would
        // wait for good.
        await until(() => itemCalls().length === 2);
        release();
        await until(() => snacks.length === 2);
        expect(c.unReadNotificationsCount).toBe(1);
      }
    },
  );

  // The refreshed list predates the reply: the action shows on it once, not twice nor undone.
  it.each([
    [
      'read toggle',
      (c: NotificationController, n: Notification) => c.doMarkAsReadNotifications(n),
      ['a', 'b', 'c'],
    ],
    [
      'delete',
      (c: NotificationController, n: Notification) => c.doRemoveNotification(n),
      ['a', 'c'],
    ],
  ])('a %s answered after a refresh counts once on the new list', async (_case, action, rows) => {
    const release = holdItemCalls(THREE);
    const c = screenController();
    await until(() => c.unReadNotificationsCount === 1);
    // From here the outbox holds an action on `b` that the server has received but not answered.
    await action(c, c.notifications[1]!);
    await until(() => itemCalls().length === 1);
    await c.refreshNotifications();
    // This first message is the refresh's own, so the new list is in; the action's message can
    // come only after `release`.
    await until(() => snacks.length === 1);
    // The new list still has `b` unread or present, yet the count is 0: the waiting action is laid
    // over the new rows as over the old ones.
    expect([c.unReadNotificationsCount, ids(c)]).toEqual([0, rows]);
    release();
    await until(() => snacks.length === 2);
    expect([c.unReadNotificationsCount, ids(c)]).toEqual([0, rows]);
  });

  describe('an action the server refuses puts the row back and says why', () => {
    type Action = (c: NotificationController) => Promise<void>;
    const byId = (c: NotificationController, id: string) =>
      c.notifications.find((n) => n.id === id)!;
    // Undone wrongly, these would show: reading `b` would leave the count at 0, unreading `a` at
    // 2, and the two deletes cover a row in the middle and one at the end.
    const actions: [string, Action][] = [
      ['read on b', (c) => c.doMarkAsReadNotifications(byId(c, 'b'))],
      ['unread on a', (c) => c.doMarkAsUnReadNotifications(byId(c, 'a'))],
      ['delete of b', (c) => c.doRemoveNotification(byId(c, 'b'))],
      ['delete of the last row', (c) => c.doRemoveNotification(byId(c, 'c'))],
    ];
    // The third value is the message expected. The first reply carries the server's own reason;
    // the other two give none, so the connection hint stands in. A status of 200 alone does not
    // confirm an action.
    const failures: [string, Handler, string][] = [
      [
        'a refusal',
        // Not a 404: a removal answered so finds nothing left, which is what it asked.
        (_request, response) => reply(response, 422, '{"success":false,"message":"Not found"}'),
        'Not found',
      ],
      [
        'a "success": false envelope holding the record',
        (_request, response) =>
          reply(response, 200, JSON.stringify({ success: false, data: note('b', true) })),
        'Verify your internet connection',
      ],
      [
        'a reply that is not JSON',
        (_request, response) => reply(response, 200, 'oops'),
        'Verify your internet connection',
      ],
    ];
    // Every action with a refusal; every failure with the first action.
    const cases = [
      ...actions.map(([action, run]) => ({ action, run, failure: failures[0]! })),
      ...failures
        .slice(1)
        .map((failure) => ({ action: actions[0]![0], run: actions[0]![1], failure })),
    ].map(({ action, run, failure: [failure, failing, shown] }) => ({
      action,
      run,
      failure,
      failing,
      shown,
    }));

    // Six cases: the four actions with the 422, then the two other failures with the read toggle
    // on `b`.
    it.each(cases)('$action, $failure', async ({ run, failing, shown }) => {
      handle = backend(THREE);
      const c = screenController();
      await until(() => c.unReadNotificationsCount === 1);
      // Switched after the list is in, so that just the action fails.
      handle = failing;
      await run(c);
      await until(() => snacks.length === 1);
      expect(ids(c)).toEqual(['a', 'b', 'c']);
      expect(c.notifications.map((n) => n.read)).toEqual([true, false, true]);
      expect(c.unReadNotificationsCount).toBe(1);
      expect(snacks).toEqual([shown]);
      // The row takes actions again.
      handle = backend(THREE);
      // Goes through only if the refused action has left the outbox; otherwise the row would still
      // count as busy.
      await c.doMarkAsReadNotifications(byId(c, 'b'));
      await until(() => snacks.length === 2);
      expect(c.unReadNotificationsCount).toBe(0);
    });

    it('a deleted row comes back at its place while another delete goes through', async () => {
      handle = backend(THREE);
      const c = screenController();
      await until(() => c.unReadNotificationsCount === 1);
      const answers = new Map<string, ServerResponse>();
      // Keeps the responses open by row id, so the test decides when and how each delete ends.
      handle = (request, response) => {
        answers.set(/notifications\/([^?]+)/.exec(request.url)?.[1] ?? '', response);
      };
      // Sent one at a time, oldest first.
      await c.doRemoveNotification(byId(c, 'a'));
      await c.doRemoveNotification(byId(c, 'b'));
      // Both rows are hidden although neither delete has been answered.
      expect([ids(c), c.unReadNotificationsCount]).toEqual([['c'], 0]);
      await until(() => answers.has('a'));
      reply(answers.get('a')!, 200, JSON.stringify({ data: note('a', true) }));
      // The second delete is sent after the first reply, so waiting for `b` any earlier would time
      // out.
      await until(() => answers.has('b'));
      expect([ids(c), snacks]).toEqual([['c'], ['Notification was removed']]);
      reply(answers.get('b')!, 500, '{"success":false,"message":"Try later"}');
      await until(() => snacks.length === 2);
      // `b` returns ahead of `c` and brings the count back to 1, while the confirmed `a` stays
      // away.
      expect([ids(c), c.unReadNotificationsCount]).toEqual([['b', 'c'], 1]);
      expect(snacks).toEqual(['Notification was removed', 'Try later']);
    });
  });

  it('keeps an action cut off before its reply and sends it again, saying nothing meanwhile', async () => {
    handle = backend(THREE);
    const c = screenController();
    await until(() => c.unReadNotificationsCount === 1);
    // Cuts the connection of the first try only: it puts the normal backend back before it
    // destroys the socket.
    handle = (request, response) => {
      handle = backend(THREE);
      response.socket?.destroy();
    };
    await c.doMarkAsReadNotifications(row(c, 'b')!);
    await until(() => itemCalls().length === 1);
    // Far shorter than the pause before the next try, so the state checked is the one in between.
    await new Promise((r) => setTimeout(r, 50));
    expect([row(c, 'b')?.read, c.unReadNotificationsCount, snacks]).toEqual([true, 0, []]);
    // The next try comes after a pause of 1 s.
    await until(() => snacks.length === 1);
    expect(snacks).toEqual(['This notification has marked as read']);
    // The body was fixed when the action was queued, so the second try asks for the same state
    // instead of toggling back.
    expect(
      server.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body)),
    ).toEqual([
      { id: 'b', read_at: true },
      { id: 'b', read_at: true },
    ]);
    expect([row(c, 'b')?.read, c.unReadNotificationsCount]).toEqual([true, 0]);
  });

  it('shows the connection message for a bad element and keeps the others', async () => {
    // The middle element has no `created_at` and does not decode. Both its neighbours are unread,
    // hence the count of 2.
    handle = listReply([note('a', false), { id: 'x' }, note('c', false)]);
    const c = screenController();
    await until(() => c.unReadNotificationsCount === 2);
    expect(ids(c)).toEqual(['a', 'c']);
    expect(snacks).toEqual(['Verify your internet connection']);
    expect(logged).toEqual(['"created_at": expected a date-time string, got a undefined']);
  });

  it('shows the refresh message only after the last row has arrived', async () => {
    handle = backend(THREE);
    const c = screenController();
    await until(() => c.notifications.length === 3);
    let answer: () => void = () => undefined;
    // Holds the reply to the refresh, so the moment between asking and receiving can be checked.
    handle = (request, response) => {
      answer = () => listReply(THREE)(request, response);
    };
    await c.refreshNotifications();
    // The indicator may close now: the rows stay until the new ones come, nothing is announced.
    expect([c.notifications.length, c.loading, snacks]).toEqual([3, true, []]);
    await until(() => server.requests.length === 2);
    answer();
    await until(() => snacks.length === 1);
    expect(snacks).toEqual(['Notifications refreshed successfully']);
    expect(ids(c)).toEqual(['a', 'b', 'c']);
  });

  it('drops the rows of a load that a refresh superseded, so none shows twice', async () => {
    const held: (() => void)[] = [];
    // Holds the constructor's load open; the handler assigned after it answers the refresh
    // directly.
    handle = (request, response) => held.push(() => listReply(THREE)(request, response));
    const c = screenController();
    await until(() => held.length === 1);
    handle = listReply(THREE);
    await c.refreshNotifications();
    await until(() => snacks.length === 1);
    expect(ids(c)).toEqual(['a', 'b', 'c']);
    // The first load's reply comes in late.
    held[0]!();
    // Gives the late reply time to do harm: added to the list it would show six rows.
    await new Promise((r) => setTimeout(r, 50));
    expect(ids(c)).toEqual(['a', 'b', 'c']);
    expect(c.unReadNotificationsCount).toBe(1);
    expect(snacks).toEqual(['Notifications refreshed successfully']);
  });

  it('keeps the list as it was when the server cannot be reached', async () => {
    // Started and closed at once to get an address where nothing listens.
    const gone = await startLoopbackServer(() => undefined);
    await gone.close();
    GlobalConfiguration.setValues({ api_base_url: `${gone.url}api/` });
    try {
      // Made inside the `try`, after the address has changed, so its first load fails as well.
      const c = screenController();
      await c.listenForNotifications({ message: 'done' });
      expect([c.notifications, c.unReadNotificationsCount, snacks]).toEqual([[], 0, []]);
      // An unreachable server is told by this flag, not by a snack bar, and `done` is not shown
      // either.
      expect(c.loadFailed).toBe(true);
    } finally {
      // The configuration is shared, so the working address goes back even when an expectation
      // fails.
      GlobalConfiguration.setValues({ api_base_url: `${server.url}api/` });
    }
  });
});
