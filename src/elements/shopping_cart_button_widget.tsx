import MaterialIcons from '../platform/media/icons/material_icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { NotificationController } from '../controllers/notification_controller';
import { useController } from '../ui/controller_base';
import { pushNamed } from '../ui/navigator';

export interface NotificationBellProps {
  count: number;
  iconColor: string;
  labelColor: string;
  onPress: () => void;
}

/** The outlined bell with the unread count in a small badge at its bottom-end corner. */
export function NotificationBell({ count, iconColor, labelColor, onPress }: NotificationBellProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      // The count is part of the name: a screen reader hears what the badge shows.
      accessibilityLabel={`${S.of().notifications} ${count}`}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View style={styles.stack}>
        <MaterialIcons name="notifications-none" size={28} color={iconColor} />
        <View style={[styles.badge, { backgroundColor: labelColor }]}>
          <Text
            testID="notification-badge-count"
            style={[theme.textTheme.caption, styles.count, { color: theme.primaryColor }]}
          >
            {String(count)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

export interface ShoppingCartButtonWidgetProps {
  iconColor: string;
  labelColor: string;
}

/**
 * The app bars' bell: loads the driver's notifications with its own controller and shows how many
 * are unread; a tap opens the notifications screen. The count follows an orders push, the
 * connection's return and the order list's recovery through the shared notifications query.
 */
export function ShoppingCartButtonWidget({ iconColor, labelColor }: ShoppingCartButtonWidgetProps) {
  const controller = useController(() => new NotificationController());
  return (
    <NotificationBell
      count={controller.unReadNotificationsCount}
      iconColor={iconColor}
      labelColor={labelColor}
      onPress={() => pushNamed('/Notifications')}
    />
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  stack: { width: 28, height: 28 },
  badge: {
    position: 'absolute',
    bottom: 0,
    end: 0,
    width: 13,
    height: 13,
    borderRadius: 10,
    padding: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontSize: 8, lineHeight: 10.4, textAlign: 'center' },
});
