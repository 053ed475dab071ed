/*
 * Runs the notification button against a real HTTP server on the loopback address, so each count
 * passes through the controller's own request and parsing. Tests set `body` to choose the next
 * reply, then wait for the badge to show the number of unread notes. `renderButton` catches the
 * controller the button makes for itself, so a test can reload it directly. `body`, `server`, the
 * signed-in user and the online state are shared by all tests, so each test sets its replies and
 * empties the request log before counting.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NotificationController } from '../controllers/notification_controller';
import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { User } from '../models/user';
import { pushNamed } from '../ui/navigator';
import { Scaffold } from '../ui/scaffold';
import { announceOrdersChanged } from '../repository/orders_signal';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { ShoppingCartButtonWidget } from './shopping_cart_button_widget';

// Jest lifts this above the imports, so the button gets the mock and a tap navigates nowhere.
jest.mock('../ui/navigator', () => ({ pushNamed: jest.fn() }));

/**
 * A note counts as unread when `read_at` is null.
 */
const note = (id: number, read: boolean) => ({
  id,
  type: 'App\\Notifications\\NewOrder',
  read_at: read ? '2026-12-01 10:05:00' : null,
  created_at: '2026-12-01 10:00:00',
});

/**
 * Read at the time of each request, so assigning it changes what the next load receives.
 */
let body: string;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => reply(response, 200, body));
  // The API path is joined without a slash, so `server.url` must end in one.
  GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
  const user = new User();
  user.id = '1';
  user.apiToken = 'token';
  currentUser.value = user;
});
beforeEach(() => {
  logSink();
});
// Takes the spy off the prototype, so the next `renderButton` gets a new one whose first call is
// its own.
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  currentUser.value = new User();
  await server.close();
});

/**
 * Ids 0, 1 and 2 are unread, 3 to 9 are read.
 */
const TEN_WITH_3_UNREAD = Array.from({ length: 10 }, (_, i) => note(i, i >= 3));
const badgeText = () => screen.getByTestId('notification-badge-count');

/** Renders a button in an app bar, and hands back the controller the button created. */
function renderButton(): NotificationController {
  // The spy still runs the real method; it is there to record which object it was called on.
  const listen = jest.spyOn(NotificationController.prototype, 'listenForNotifications');
  render(
    <Scaffold
      appBar={<ShoppingCartButtonWidget iconColor="#111111ff" labelColor="#ff0000ff" />}
      body={null}
    />,
  );
  // The `this` of the first call, which works because the button starts listening as it mounts.
  const controller = listen.mock.contexts[0];
  if (!(controller instanceof NotificationController)) throw new Error('no controller');
  return controller;
}

describe('ShoppingCartButtonWidget', () => {
  it('shows the unread count of its load: 3 among 10, then 0 from an empty reload', async () => {
    body = JSON.stringify({ data: TEN_WITH_3_UNREAD });
    const controller = renderButton();
    await waitFor(() => expect(badgeText()).toHaveTextContent('3'));
    // A screen reader hears the count with the name.
    expect(screen.getByRole('button', { name: 'Notifications 3' })).toBeTruthy();
    const badge = StyleSheet.flatten(badgeText().parent?.parent?.props.style) as {
      backgroundColor?: string;
      width?: number;
    };
    expect(badge).toMatchObject({ backgroundColor: '#ff0000ff', width: 13 });

    body = '{"data":[]}';
    // The new body alone changes nothing on screen; the controller has to ask again.
    await act(() => controller.refreshNotifications());
    // Shown for 0 as well.
    await waitFor(() => expect(badgeText()).toHaveTextContent('0'));
  });

  it('opens the notifications screen on a tap', () => {
    body = '{"data":[]}';
    render(<ShoppingCartButtonWidget iconColor="#111111ff" labelColor="#ff0000ff" />);
    fireEvent.press(screen.getByRole('button', { name: 'Notifications 0' }));
    expect(pushNamed).toHaveBeenCalledWith('/Notifications');
  });

  it('keeps the count it had and shows no message when a load fails', async () => {
    body = JSON.stringify({ data: TEN_WITH_3_UNREAD });
    const controller = renderButton();
    await waitFor(() => expect(badgeText()).toHaveTextContent('3'));
    // A screen reader hears the count with the name.
    expect(screen.getByRole('button', { name: 'Notifications 3' })).toBeTruthy();
    // Still answered with status 200, so the load fails because the text isn't JSON.
    body = '<html>';
    // Empties the server's own array in place, dropping the first load so the next check counts
    // only the second.
    server.requests.length = 0;
    await act(() => controller.listenForNotifications());
    expect(server.requests).toHaveLength(1);
    expect(badgeText()).toHaveTextContent('3');
    expect(screen.queryByText('Verify your internet connection')).toBeNull();
  });

  it('counts again once when the connection comes back after a failed load', async () => {
    body = '<html>';
    server.requests.length = 0;
    const controller = renderButton();
    // Over, not only asked: a reconnect joins a load under way.
    await waitFor(() => expect([server.requests.length, controller.loadFailed]).toEqual([1, true]));
    // No load has succeeded yet, so the badge stands at its starting count.
    expect(badgeText()).toHaveTextContent('0');
    body = JSON.stringify({ data: TEN_WITH_3_UNREAD });
    server.requests.length = 0;
    // The query client hears the connection through its online manager.
    try {
      act(() => {
        // The manager tells its listeners only of a change, so it must go offline before going
        // online means anything.
        onlineManager.setOnline(false);
        onlineManager.setOnline(true);
      });
      await waitFor(() => expect(badgeText()).toHaveTextContent('3'));
    } finally {
      // The manager is shared by the whole module, and a failure midway must not leave later tests
      // offline.
      onlineManager.setOnline(true);
    }
    expect(server.requests).toHaveLength(1);
  });

  it('counts again at once when an orders push comes, and not once it is gone', async () => {
    body = JSON.stringify({ data: TEN_WITH_3_UNREAD });
    renderButton();
    await waitFor(() => expect(badgeText()).toHaveTextContent('3'));
    // One more unread note on top of the three, with an id the others don't use, makes 4.
    body = JSON.stringify({ data: [note(20, false), ...TEN_WITH_3_UNREAD] });
    act(() => announceOrdersChanged());
    await waitFor(() => expect(badgeText()).toHaveTextContent('4'));

    screen.unmount();
    server.requests.length = 0;
    announceOrdersChanged();
    // A request that should not come can't be waited for, so this leaves 50 ms for a stray one to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
  });
});
