import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Notification } from '../models/notification';
import { NotificationItemWidget } from './notification_item_widget';

async function renderRow(read: boolean, data?: object) {
  const notification = Notification.fromJSON({
    id: '7',
    type: 'App\\Notifications\\NewOrder',
    read_at: read ? '2026-12-01T10:05:00Z' : null,
    created_at: '2026-12-01T10:00:00Z',
    data,
  });
  const pressed: string[] = [];
  render(
    <NotificationItemWidget
      notification={notification}
      onMarkAsRead={() => pressed.push('read')}
      onMarkAsUnRead={() => pressed.push('unread')}
      onRemoved={() => pressed.push('removed')}
      onOpen={() => pressed.push('open')}
    />,
  );
  // The row measures its content first and draws its background and actions afterwards.
  fireEvent(screen.getByTestId('layout-size-change-notifier'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 80 } },
  });
  await act(async () => {
    await Promise.resolve();
  });
  return pressed;
}

const at = (x: number, y = 40) => ({ nativeEvent: { pageX: x, pageY: y } });

/** A press and release where the pointer went from `from` to `to` (x only). */
function tap(row: ReactTestInstance, from = 100, to = from) {
  fireEvent(row, 'pressIn', at(from));
  fireEvent.press(row, at(to));
}

describe('NotificationItemWidget', () => {
  it.each([
    // [read, row background, title weight, toggle name, toggle runs]
    [false, '#ffffffff', '600', 'Mark as read', 'read'],
    [true, '#fafafaff', '300', 'Mark as unread', 'unread'],
  ] as const)(
    'read %p: background %p, title weight %p, the toggle %p runs %p',
    async (read, backgroundColor, fontWeight, toggle, runs) => {
      const pressed = await renderRow(read);
      // The first layer under the row holds its background.
      const [background] = screen.getByTestId('notification-7').children;
      expect(StyleSheet.flatten((background as ReactTestInstance).props.style)).toMatchObject({
        backgroundColor,
      });
      expect(screen.getByTestId('notification-title')).toHaveStyle({ fontWeight });

      fireEvent.press(screen.getByRole('button', { name: toggle }));
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      expect(pressed).toEqual([runs, 'removed']);
    },
  );

  it.each([
    ['a number', { order_id: 8 }, 'Order #8'],
    // Taken as it is, not as a replacement pattern.
    ['a text with a pattern in it', { order_id: "$&'" }, "Order #$&'"],
  ])('names the order of %s and opens it when tapped', async (_case, data, label) => {
    const pressed = await renderRow(false, data);
    expect(screen.getByTestId('notification-order')).toHaveTextContent(label);
    tap(screen.getByRole('button', { name: /New Order from costumer/ }));
    expect(pressed).toEqual(['open']);
  });

  it('a drag that began on the row, or a tap while it is open, does not open the order', async () => {
    const pressed = await renderRow(false, { order_id: 8 });
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const settle = () =>
      act(async () => {
        jest.advanceTimersByTime(700);
        await Promise.resolve();
      });
    try {
      const row = screen.getByRole('button', { name: /Order #8/ });
      fireEvent(row, 'pressIn', at(200));
      act(() => {
        fireGestureHandler(getByGestureTestId('notification-7-pan'), [
          { state: State.BEGAN, translationX: 0 },
          { state: State.ACTIVE, translationX: -60 },
          { state: State.ACTIVE, translationX: -130 },
          { state: State.END, translationX: -130 },
        ]);
      });
      fireEvent.press(row, at(70));
      expect(pressed).toEqual([]);
      await settle();
      // Open now: a tap closes the row instead.
      tap(row);
      expect(pressed).toEqual([]);
      await settle();
      // A pull of the list that ended on the row, and a browser's click of a gesture begun
      // elsewhere, are no taps either.
      tap(row, 100, 100 + 160);
      fireEvent.press(row, at(100));
      expect(pressed).toEqual([]);
      // Closed again, a tap opens the order; so does a key or a screen reader (no point).
      tap(row);
      fireEvent.press(row, { nativeEvent: {} });
      expect(pressed).toEqual(['open', 'open']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a notification that names no order shows no order and is no button', async () => {
    await renderRow(false, { id: 'orders' });
    expect(screen.queryByTestId('notification-order')).toBeNull();
    expect(screen.queryByRole('button', { name: /New Order from costumer/ })).toBeNull();
  });
});
