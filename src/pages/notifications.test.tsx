/*
 * Renders the notifications page against a real loopback HTTP server instead of a mocked client,
 * so loading, row actions and error handling run through the app's own request code. Each test
 * fills the shared list before rendering, and the server returns whatever it holds at the time of
 * a GET. The server and the signed-in user are shared by the whole run, while recorded requests
 * and the outbox are cleared between tests. The second group cuts the server off for part of a
 * test and then checks what stays on screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logSink } from '../testing/log_sink';
import { User } from '../models/user';
import { pushNamed } from '../ui/navigator';
import { wipeOutbox } from '../repository/outbox';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, whileUnreachable } from '../testing/reference_backend';
import { NotificationsWidget } from './notifications';

// Jest hoists this above the imports, so the page and the tests get the same mock and navigation
// can be read from its calls.
jest.mock('../ui/navigator', () => ({ pushNamed: jest.fn() }));

/**
 * Only read_at tells a read row from an unread one: a time when read, null when not.
 */
const note = (id: string, type: string, read: boolean) => ({
  id,
  type,
  read_at: read ? '2026-12-01T10:05:00Z' : null,
  created_at: '2026-12-01T10:00:00Z',
});

/**
 * Read by the server at each GET, so assigning a new array between two loads changes what the
 * second one returns.
 */
let list: object[];
let server: Awaited<ReturnType<typeof startLoopbackServer>>;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) =>
    // A row action is answered with the record it changed.
    reply(
      response,
      200,
      JSON.stringify({ data: request.method === 'GET' ? list : note('0', '', true) }),
    ),
  );
  // Has to follow the server's start, since its address is known only then.
  configureBackend(server.url);
  signInAs('1', 'token');
});
afterAll(async () => {
  currentUser.value = new User();
  await server.close();
});
beforeEach(() => {
  // Emptied in place, so that a test's request counts start from zero.
  server.requests.length = 0;
  logSink();
});
afterEach(async () => {
  // Real timers come back before the wipe is awaited, so it cannot get stuck on a frozen clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The row actions stay queued otherwise, and would be sent again in the next test.
  await wipeOutbox();
});

/**
 * The page reads the safe area insets, and that hook throws without its provider.
 */
const show = () =>
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <NotificationsWidget />
      </PaperProvider>
    </SafeAreaProvider>,
  );

describe('NotificationsWidget', () => {
  it('lists the rows with translated titles and dates, and counts the unread in its bell', async () => {
    // One unread row of a known type, one of an unknown type and one read row: the unknown one
    // keeps its place with an empty title, and the badge counts 1.
    list = [
      note('1', 'App\\Notifications\\NewOrder', false),
      note('2', 'App\\Vendor\\Unknown', true),
      note('3', 'App\\Notifications\\AssignedOrder', true),
    ];
    show();
    await waitFor(() => expect(screen.getAllByTestId('notification-title')).toHaveLength(3));
    expect(screen.getAllByTestId('notification-title').map((t) => t.props.children)).toEqual([
      'New Order from costumer',
      '',
      'Your have an order assigned to you',
    ]);
    expect(screen.getAllByTestId('notification-date')[0]).toHaveTextContent('2026-12-01 | 10:00');
    expect(
      screen.getByText('Swipe left the notification to delete or read / unread it'),
    ).toBeTruthy();
    // Matched by its beginning only, so the name may go on after the word. The search is limited
    // to the bar because the page heading shows the same word.
    const bell = within(screen.getByTestId('notifications-app-bar')).getByRole('button', {
      name: /^Notifications/,
    });
    await waitFor(() =>
      expect(within(bell).getByTestId('notification-badge-count')).toHaveTextContent('1'),
    );
    fireEvent.press(bell);
    expect(pushNamed).toHaveBeenCalledWith('/Notifications');
  });

  it('a row about an order names it and opens its details; one about none is no button', async () => {
    // The order id arrives as the number 8 and must reach the route as the string '8'. The second
    // row has empty data, so it gets no order line.
    list = [
      { ...note('1', 'App\\Notifications\\AssignedOrder', false), data: { order_id: 8 } },
      { ...note('2', 'App\\Notifications\\NewOrder', true), data: {} },
    ];
    // Presses in earlier tests may have left calls on the shared mock, which would break the count
    // of one below.
    jest.mocked(pushNamed).mockClear();
    show();
    await waitFor(() => expect(screen.getAllByTestId('notification-title')).toHaveLength(2));
    expect(screen.getAllByTestId('notification-order').map((t) => t.props.children)).toEqual([
      'Order #8',
    ]);
    // Named by what it shows.
    const row = screen.getByRole('button', { name: 'Order #8' });
    expect(within(row).getByText('Your have an order assigned to you')).toBeTruthy();
    // Both events carry the same point, so the gesture has no travel and reads as a tap, not a
    // swipe.
    fireEvent(row, 'pressIn', { nativeEvent: { pageX: 100, pageY: 40 } });
    fireEvent.press(row, { nativeEvent: { pageX: 100, pageY: 40 } });
    expect(pushNamed).toHaveBeenCalledTimes(1);
    expect(pushNamed).toHaveBeenCalledWith('/OrderDetails', { orderId: '8' });
    expect(screen.queryByRole('button', { name: /New Order from costumer/ })).toBeNull();
  });

  it.each([
    ['an unread row', 'Mark as read', 'This notification has marked as read'],
    ['a read row', 'Mark as unread', 'This notification has marked as un read'],
  ])('on %s, %p shows %p', async (_case, toggle, said) => {
    // The row starts in the state opposite to the one the button gives: read when the toggle is
    // 'Mark as unread', unread otherwise.
    list = [note('1', 'App\\Notifications\\NewOrder', toggle === 'Mark as unread')];
    show();
    await screen.findByTestId('notification-title');
    // The test renderer does no layout, so the row's size is supplied by hand before its actions
    // are looked for.
    fireEvent(screen.getByTestId('layout-size-change-notifier'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 80 } },
    });
    fireEvent.press(await screen.findByRole('button', { name: toggle }));
    expect(await screen.findByText(said)).toBeTruthy();
    // One load and one update: the action does not fetch the list again.
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'PUT']);
  });

  it('reloads on pull-to-refresh and says so once the rows are back', async () => {
    list = [note('1', 'App\\Notifications\\NewOrder', false)];
    show();
    const rows = await screen.findByTestId('notifications-list');
    // Swapped after the first load, so only a second GET can bring the new row.
    list = [note('1', 'App\\Notifications\\NewOrder', false), note('4', 'x', true)];
    await act(async () => {
      // There is no pull gesture in the renderer, so the refresh control's handler is called
      // directly.
      rows.props.refreshControl.props.onRefresh();
    });
    await screen.findByText('Notifications refreshed successfully');
    expect(screen.getAllByTestId('notification-title')).toHaveLength(2);
    expect(server.requests).toHaveLength(2);
  });

  it('shows the placeholder for an empty list and "Go To Home" only after 5 seconds', async () => {
    // Timeouts are frozen, but ticks, immediates and microtasks stay real so that the loopback
    // request and its promises can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    list = [];
    show();
    expect(screen.getByText("D'ont have any item in the notification list")).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(4900);
    });
    expect(screen.queryByText('Go To Home')).toBeNull();
    await act(async () => {
      // 4900 ms plus 200 ms makes 5100, just past the 5 second mark.
      jest.advanceTimersByTime(200);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Go To Home' }));
    expect(pushNamed).toHaveBeenCalledWith('/Pages', 'orders');
  });
});

describe('NotificationsWidget without a server', () => {
  const unreachable = (run: () => Promise<void>) => whileUnreachable(server.url, run);

  it('a first load that fails says so, never the placeholder; Retry brings the rows', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    list = [note('1', 'App\\Notifications\\NewOrder', false)];
    await unreachable(async () => {
      show();
      await waitFor(() => expect(screen.getByTestId('offline-bar')).toBeTruthy());
    });
    expect(screen.getByText('Verify your internet connection')).toBeTruthy();
    // 6 seconds is beyond the placeholder's delay, so its button would be visible by now if the
    // placeholder had been mounted.
    await act(async () => {
      jest.advanceTimersByTime(6000);
    });
    expect(screen.queryByText("D'ont have any item in the notification list")).toBeNull();
    expect(screen.queryByText('Go To Home')).toBeNull();

    // Pressed outside the unreachable block, so this request gets an answer.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByTestId('notification-title')).toHaveLength(1));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });

  it('a refresh that fails keeps the rows under the offline bar', async () => {
    list = [note('1', 'App\\Notifications\\NewOrder', false), note('2', 'x', true)];
    show();
    const rows = await screen.findByTestId('notifications-list');
    // The rows must be in before the server is cut off, or this would test a failed first load
    // instead.
    await waitFor(() => expect(screen.getAllByTestId('notification-title')).toHaveLength(2));
    await unreachable(async () => {
      await act(async () => {
        rows.props.refreshControl.props.onRefresh();
      });
      await waitFor(() => expect(screen.getByTestId('offline-bar')).toBeTruthy());
    });
    expect(screen.getAllByTestId('notification-title')).toHaveLength(2);
    expect(screen.queryByText('Notifications refreshed successfully')).toBeNull();
  });
});
