import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { logSink } from '../helpers/custom_trace';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { User } from '../models/user';
import { pushNamed } from '../platform/navigator';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { ShoppingCartButtonWidget } from './shopping_cart_button_widget';

jest.mock('../platform/navigator', () => ({ pushNamed: jest.fn() }));

const note = (id: number, read: boolean) => ({
  id,
  type: 'App\\Notifications\\NewOrder',
  read_at: read ? '2026-12-01 10:05:00' : null,
  created_at: '2026-12-01 10:00:00',
});

let body: string;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => reply(response, 200, body));
  GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
  const user = new User();
  user.id = '1';
  user.apiToken = 'token';
  currentUser.value = user;
});
beforeEach(() => {
  jest.spyOn(logSink, 'write').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  currentUser.value = new User();
  await server.close();
});

describe('ShoppingCartButtonWidget', () => {
  it.each([
    ['3 unread among 10', Array.from({ length: 10 }, (_, i) => note(i, i >= 3)), '3'],
    ['no notifications', [], '0'],
  ])('shows the unread count: %s', async (_case, list, count) => {
    body = JSON.stringify({ data: list });
    render(<ShoppingCartButtonWidget iconColor="#111111ff" labelColor="#ff0000ff" />);
    const button = screen.getByRole('button', { name: 'Notifications' });
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await waitFor(() =>
      expect(screen.getByTestId('notification-badge-count')).toHaveTextContent(count),
    );
    expect(button).toBeTruthy();
    const badge = StyleSheet.flatten(
      screen.getByTestId('notification-badge-count').parent?.parent?.props.style,
    ) as { backgroundColor?: string; width?: number };
    expect(badge).toMatchObject({ backgroundColor: '#ff0000ff', width: 13 });
  });

  it('opens the notifications screen on a tap', () => {
    body = '{"data":[]}';
    render(<ShoppingCartButtonWidget iconColor="#111111ff" labelColor="#ff0000ff" />);
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(pushNamed).toHaveBeenCalledWith('/Notifications');
  });

  it('keeps 0 and shows nothing when the load fails', async () => {
    body = '<html>';
    server.requests.length = 0;
    render(<ShoppingCartButtonWidget iconColor="#111111ff" labelColor="#ff0000ff" />);
    await waitFor(() => expect(server.requests.length).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId('notification-badge-count')).toHaveTextContent('0');
  });
});
