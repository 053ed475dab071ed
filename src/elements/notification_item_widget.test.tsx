import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Notification } from '../models/notification';
import { NotificationItemWidget } from './notification_item_widget';

async function renderRow(read: boolean) {
  const notification = Notification.fromJSON({
    id: '7',
    type: 'App\\Notifications\\NewOrder',
    read_at: read ? '2026-12-01T10:05:00Z' : null,
    created_at: '2026-12-01T10:00:00Z',
  });
  const pressed: string[] = [];
  render(
    <NotificationItemWidget
      notification={notification}
      onMarkAsRead={() => pressed.push('read')}
      onMarkAsUnRead={() => pressed.push('unread')}
      onRemoved={() => pressed.push('removed')}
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
});
