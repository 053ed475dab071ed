import MaterialIcons from '../platform/media/icons/material_icons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { S } from '../l10n/l10n';
import { Helper } from '../helpers/helper';
import { OnSlide, SlideController, TAP_SLOP, type ActionItems } from './swipe_widget';
import { useAppTheme } from '../helpers/theme_context';
import type { Notification } from '../models/notification';
import { useStartTextAlign } from '../ui/layout_direction';
import { withHashNumber } from '../l10n/bidi';

const DATE_PATTERN = 'yyyy-MM-dd | HH:mm';

export interface NotificationItemWidgetProps {
  notification: Notification;
  onMarkAsRead: () => void;
  onMarkAsUnRead: () => void;
  onRemoved: () => void;
  /** Opens the order the notification names; the row is not a button without one. */
  onOpen?: () => void;
}

/** "Order #8"; the id is outside input, so it is put in as it is, never as a pattern. */
function orderLabel(orderId: string): string {
  return withHashNumber(S.of().order_number, orderId);
}

/** One notification: its translated title and date; swiped left it offers read toggle and delete. */
export function NotificationItemWidget({
  notification,
  onMarkAsRead,
  onMarkAsUnRead,
  onRemoved,
  onOpen,
}: NotificationItemWidgetProps) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const [slide] = useState(() => new SlideController());
  const pressStart = useRef<{ drags: number; x: number; y: number } | null>(null);
  const read = notification.read === true;
  const title = Helper.trans(notification.type);
  const order = notification.orderId === undefined ? undefined : orderLabel(notification.orderId);
  const openable = onOpen !== undefined && order !== undefined;
  // A drag that began on the row or ended on it (a pull of the list), or a tap on an opened row,
  // only moves the row or the list.
  const onRowPress = (event: GestureResponderEvent) => {
    const start = pressStart.current;
    pressStart.current = null;
    const { pageX, pageY } = event.nativeEvent;
    const pointed = typeof pageX === 'number' && typeof pageY === 'number' && pageX + pageY > 0;
    if (start === null) {
      // A browser's click of a gesture that began elsewhere; a key or a screen reader has no point.
      if (pointed) return;
    } else if (
      slide.drags !== start.drags ||
      (pointed && Math.hypot(pageX - start.x, pageY - start.y) > TAP_SLOP)
    ) {
      return;
    }
    if (slide.offset > 0) slide.animateTo(0);
    else onOpen?.();
  };
  const items: ActionItems[] = [
    {
      icon: (
        <MaterialIcons
          name={read ? 'radio-button-unchecked' : 'fiber-manual-record'}
          size={24}
          color={theme.accentColor}
        />
      ),
      onPress: read ? onMarkAsUnRead : onMarkAsRead,
      backgroudColor: theme.scaffoldBackgroundColor,
      accessibilityLabel: read ? S.of().mark_as_unread : S.of().mark_as_read,
    },
    {
      icon: <MaterialIcons name="delete-outline" size={24} color={theme.accentColor} />,
      onPress: onRemoved,
      backgroudColor: theme.scaffoldBackgroundColor,
      accessibilityLabel: S.of().delete,
    },
  ];

  const content = (
    <>
      <View style={[styles.badge, { backgroundColor: theme.hintColor }]}>
        <MaterialIcons name="notifications" size={28} color={theme.scaffoldBackgroundColor} />
      </View>
      <View style={styles.column}>
        <Text
          testID="notification-title"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[
            theme.textTheme.bodyText1,
            styles.title,
            read ? styles.light : styles.bold,
            start,
          ]}
        >
          {title}
        </Text>
        {order !== undefined && (
          <Text
            testID="notification-order"
            numberOfLines={1}
            style={[theme.textTheme.bodyText2, styles.order, start]}
          >
            {order}
          </Text>
        )}
        <Text testID="notification-date" style={[theme.textTheme.caption, start]}>
          {notification.createdAt?.format(DATE_PATTERN) ?? ''}
        </Text>
      </View>
    </>
  );

  return (
    <OnSlide
      testID={`notification-${notification.id ?? ''}`}
      items={items}
      backgroundColor={read ? theme.scaffoldBackgroundColor : theme.primaryColor}
      controller={slide}
      child={
        !openable ? (
          <View style={styles.row}>{content}</View>
        ) : (
          <Pressable
            // Named by what it shows: its title, order and date.
            accessibilityRole="button"
            onPressIn={(event) => {
              pressStart.current = {
                drags: slide.drags,
                x: event.nativeEvent.pageX,
                y: event.nativeEvent.pageY,
              };
            }}
            onPress={onRowPress}
            style={styles.row}
          >
            {content}
          </Pressable>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 15,
    gap: 15,
  },
  badge: {
    width: 55,
    height: 55,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1, justifyContent: 'space-evenly', gap: 4 },
  title: { textAlign: 'justify' },
  order: { fontFamily: 'Poppins_500Medium', fontWeight: '500' },
  bold: { fontFamily: 'Poppins_600SemiBold', fontWeight: '600' },
  light: { fontFamily: 'Poppins_300Light', fontWeight: '300' },
});
