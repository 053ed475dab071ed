import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Helper } from '../helpers/helper';
import { OnSlide, type ActionItems } from '../helpers/swipe_widget';
import { useAppTheme } from '../helpers/theme_context';
import type { Notification } from '../models/notification';
import { useStartTextAlign } from '../platform/layout_direction';

export const DATE_PATTERN = 'yyyy-MM-dd | HH:mm';

export interface NotificationItemWidgetProps {
  notification: Notification;
  onMarkAsRead: () => void;
  onMarkAsUnRead: () => void;
  onRemoved: () => void;
}

/** One notification: its translated title and date; swiped left it offers read toggle and delete. */
export function NotificationItemWidget({
  notification,
  onMarkAsRead,
  onMarkAsUnRead,
  onRemoved,
}: NotificationItemWidgetProps) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const read = notification.read === true;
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
      accessibilityLabel: read ? 'Mark as unread' : 'Mark as read',
    },
    {
      icon: <MaterialIcons name="delete-outline" size={24} color={theme.accentColor} />,
      onPress: onRemoved,
      backgroudColor: theme.scaffoldBackgroundColor,
      accessibilityLabel: 'Delete',
    },
  ];

  return (
    <OnSlide
      testID={`notification-${notification.id ?? ''}`}
      items={items}
      backgroundColor={read ? theme.scaffoldBackgroundColor : theme.primaryColor}
      child={
        <View style={styles.row}>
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
              {Helper.trans(notification.type)}
            </Text>
            <Text testID="notification-date" style={[theme.textTheme.caption, start]}>
              {notification.createdAt?.format(DATE_PATTERN) ?? ''}
            </Text>
          </View>
        </View>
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
  bold: { fontFamily: 'Poppins_600SemiBold', fontWeight: '600' },
  light: { fontFamily: 'Poppins_300Light', fontWeight: '300' },
});
