/*
 * Lists the driver's notifications from a NotificationController, which holds the rows, the unread
 * count, the load state and the scaffold key. The page picks one of three bodies from the row
 * count and the load state: the list, an empty placeholder or the offline bar alone. Swipe
 * actions, opening an order, pull-to-refresh and Retry all call the controller, and the page draws
 * the outcome from its fields.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NotificationController } from '../controllers/notification_controller';
import { DrawerWidget } from '../elements/drawer_widget';
import { EmptyNotificationsWidget } from '../elements/empty_notifications_widget';
import { OfflineBarWidget, ReloadingBarWidget } from '../elements/offline_bar_widget';
import { NotificationItemWidget } from '../elements/notification_item_widget';
import { NotificationBell } from '../elements/shopping_cart_button_widget';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import type { Notification } from '../models/notification';
import { useController } from '../ui/controller_base';
import { pushNamed } from '../ui/navigator';
import { RefreshableList } from '../ui/refreshable_list';
import { Scaffold } from '../ui/scaffold';
import { DirectionalIconWidget } from '../elements/directional_icon_widget';

/** The driver's latest notifications, newest first; each row swipes open to read or delete. */
export function NotificationsWidget() {
  const controller = useController(() => new NotificationController());
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const s = S.of();
  // Used by the offline bar's Retry; pulling the list down goes through refreshNotifications
  // instead.
  const reload = () => void controller.listenForNotifications();

  // Looked up when tapped, so the action always meets the row's current entry.
  const entry = (index: number, act: (n: Notification) => Promise<void>) => () => {
    // The index was fixed when the row was drawn, and the list may have shrunk since: a tap for
    // index 2 in a list of two finds undefined and does nothing. Opening an order uses the drawn
    // item itself and skips this lookup.
    const n = controller.notifications[index];
    if (n !== undefined) void act(n);
  };

  // The top inset is added as padding, so the bar's contents start below the status bar or notch.
  const appBar = (
    <View testID="notifications-app-bar" style={[styles.appBar, { paddingTop: insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={s.menu}
        onPress={() => controller.scaffoldKey.currentState?.openDrawer()}
        style={styles.iconButton}
      >
        <DirectionalIconWidget name="sort" size={24} color={theme.hintColor} />
      </Pressable>
      <Text
        accessibilityRole="header"
        style={[theme.textTheme.headline6, styles.title]}
        numberOfLines={1}
      >
        {s.notifications}
      </Text>
      <NotificationBell
        count={controller.unReadNotificationsCount}
        iconColor={theme.hintColor}
        labelColor={theme.accentColor}
        onPress={() => pushNamed('/Notifications')}
      />
    </View>
  );

  // A load that reached no server says so above the rows it kept.
  const status = controller.loadFailed ? (
    <OfflineBarWidget busy={controller.loading} onRetry={reload} updatedAt={controller.updatedAt} />
  ) : controller.loading ? (
    <ReloadingBarWidget />
  ) : null;

  // Passed to the list as its header, so the status bar and the swipe hint scroll away with the
  // rows. An empty page does not use it, which is why the body below places the status itself.
  const header = (
    <View>
      {status}
      <View style={styles.header}>
        <MaterialIcons name="notifications-none" size={28} color={theme.hintColor} />
        <View style={styles.headerText}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={theme.textTheme.headline4}>
            {s.notifications}
          </Text>
          <Text numberOfLines={2} ellipsizeMode="tail" style={theme.textTheme.caption}>
            {s.swip_left_the_notification_to_delete_or_read__unread}
          </Text>
        </View>
      </View>
    </View>
  );

  // With no rows and a failed load only the offline bar shows. With no rows and no failure the
  // placeholder shows, even while the first load is still running. With rows, a failed reload
  // keeps them and puts the bar in the header. A row without an id is keyed by position, such as
  // row-3, so its key changes if rows before it are removed.
  const body =
    controller.notifications.length === 0 ? (
      // The placeholder says there are none: not when the load failed.
      controller.loadFailed ? (
        status
      ) : (
        <EmptyNotificationsWidget />
      )
    ) : (
      <RefreshableList
        refreshingLabel={S.of().refreshing}
        testID="notifications-list"
        // A copy: rows are appended to the controller's list in place.
        data={controller.notifications.slice()}
        // Rows draw read flags that change in place.
        extraData={controller.unReadNotificationsCount}
        keyExtractor={(n, index) => n.id ?? `row-${index}`}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        onPullToRefresh={() => controller.refreshNotifications()}
        renderItem={({ item, index }) => (
          <NotificationItemWidget
            notification={item}
            onMarkAsRead={entry(index, (n) => controller.doMarkAsReadNotifications(n))}
            onMarkAsUnRead={entry(index, (n) => controller.doMarkAsUnReadNotifications(n))}
            onRemoved={entry(index, (n) => controller.doRemoveNotification(n))}
            onOpen={() => controller.openOrder(item)}
          />
        )}
      />
    );

  // The scaffold gets the same key that the menu button reads, which is how that button reaches
  // this page's drawer. Until the key has a state, a press does nothing.
  return (
    <Scaffold
      scaffoldKey={controller.scaffoldKey}
      backgroundColor={theme.scaffoldBackgroundColor}
      appBar={appBar}
      body={body}
      drawer={<DrawerWidget />}
    />
  );
}

/**
 * The flexible title takes the width left between the two buttons, and the flexible header text
 * takes what the icon leaves, so long translations are cut with an ellipsis instead of pushing
 * their neighbours out.
 */
const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    minHeight: 56,
    backgroundColor: 'transparent',
  },
  iconButton: { padding: 12 },
  title: { flex: 1, textAlign: 'center', letterSpacing: 1.3 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 10,
  },
  headerText: { flex: 1 },
  list: { paddingBottom: 10 },
});
