/*
 * Shows the signed-in driver's profile and recent orders, or a way back to the login when there is
 * no driver. The controller holds the state: the tab asks it for recent orders on mount and on
 * Retry, and reads the user, the orders and the load flags from it when rendering. The body first
 * looks at the token, then at the auth flag, to choose between the profile, a loading indicator
 * and the login prompt. Inside the profile, the orders section makes its own choice between
 * indicator, offline bar and cards, so trouble with orders leaves the driver's details in place.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ProfileController } from '../controllers/profile_controller';
import { CircularLoadingWidget } from '../elements/circular_loading_widget';
import { DirectionalIconWidget } from '../elements/directional_icon_widget';
import { OfflineBarWidget } from '../elements/offline_bar_widget';
import { OrderItemWidget } from '../elements/order_item_widget';
import { ProfileAvatarWidget } from '../elements/profile_avatar_widget';
import { ShoppingCartButtonWidget } from '../elements/shopping_cart_button_widget';
import { TabAppBarWidget } from '../elements/tab_app_bar_widget';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../ui/controller_base';
import { pushNamed, pushNamedAndRemoveUntil } from '../ui/navigator';
import { Scaffold, type ScaffoldKey } from '../ui/scaffold';
import { useStartTextAlign } from '../ui/layout_direction';

/** The profile tab: the driver's picture, name, address, biography and recent orders. */
export function ProfileWidget({ parentScaffoldKey }: { parentScaffoldKey?: ScaffoldKey }) {
  // The factory defers building the controller to useController. The effect below depends on the
  // instance, so a new one on each render would start loading over and over.
  const controller = useController(() => new ProfileController());
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const { textTheme } = theme;
  const s = S.of();

  // Listening starts after the first render rather than during it, so a state change it causes
  // never lands in the middle of rendering. It runs again only if the controller is replaced.
  useEffect(() => {
    void controller.listenForRecentOrders();
  }, [controller]);
  // Retry makes the same call as the mount effect; the outcome shows through the controller's
  // flags, so the promise is dropped.
  const reload = () => void controller.listenForRecentOrders();

  // Read anew at each render, because the stored driver may arrive after the first one.
  const user = controller.user;
  // The icon is hidden from screen readers on Android, since the text beside it already carries
  // the header role.
  const heading = (icon: 'person' | 'shopping-basket', text: string) => (
    <View style={styles.heading}>
      <MaterialIcons name={icon} size={24} color={theme.hintColor} importantForAccessibility="no" />
      <Text style={[textTheme.headline4, styles.headingText]} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );

  // Two scaffold keys are in play: the controller's own belongs to this Scaffold, while the app
  // bar gets the parent's, because the drawer hangs on the surrounding Scaffold. In the body the
  // token is tested first. With no token, an undefined auth means the read is still going on, and
  // true or false means it has ended: { apiToken: undefined, auth: false } gives the login prompt.
  // After a failed load, orders already held stay listed under the offline bar; with none held,
  // the bar stands alone. A card without an id takes its position as key, such as #2.
  return (
    <Scaffold
      scaffoldKey={controller.scaffoldKey}
      appBar={
        <TabAppBarWidget
          title={s.profile}
          drawerKey={parentScaffoldKey}
          leadingIcon="sort"
          leadingColor={theme.primaryColor}
          titleColor={theme.primaryColor}
          backgroundColor={theme.accentColor}
          action={
            <ShoppingCartButtonWidget iconColor={theme.primaryColor} labelColor={theme.hintColor} />
          }
        />
      }
      body={
        user.apiToken !== undefined ? (
          <ScrollView testID="profile">
            <ProfileAvatarWidget user={user} />
            {heading('person', s.about)}
            <Text style={[textTheme.bodyText1, styles.bio, start]} testID="profile-bio">
              {user.bio ?? ''}
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => pushNamed('/Today')}
              style={({ pressed }) => [
                styles.todayRow,
                { backgroundColor: theme.primaryColor, opacity: pressed ? 0.7 : 1 },
              ]}
              testID="profile-today"
            >
              <MaterialIcons
                name="payments"
                size={24}
                color={theme.accentColor}
                importantForAccessibility="no"
              />
              <Text style={[textTheme.subtitle1, styles.todayText, start]}>{s.today}</Text>
              <DirectionalIconWidget
                name="keyboard-arrow-right"
                size={24}
                color={theme.hintColor}
                importantForAccessibility="no"
              />
            </Pressable>
            {heading('shopping-basket', s.recent_orders)}
            {controller.loadFailed ? (
              <OfflineBarWidget
                busy={controller.loading}
                onRetry={reload}
                updatedAt={controller.updatedAt}
              />
            ) : null}
            {controller.recentOrders.length === 0 ? (
              // Nothing to wait for once the load failed: the bar says why the list is empty.
              controller.loadFailed ? null : (
                <CircularLoadingWidget height={200} />
              )
            ) : (
              <View style={styles.orders}>
                {controller.recentOrders.map((order, index) => (
                  <OrderItemWidget
                    key={order.id ?? `#${index}`}
                    order={order}
                    expanded={index === 0}
                  />
                ))}
              </View>
            )}
          </ScrollView>
        ) : user.auth === undefined ? (
          // The stored driver is still being read: this device's storage, no server.
          <CircularLoadingWidget height={500} />
        ) : (
          // The check found no signed-in driver (signed out elsewhere, or storage that could not
          // be read): waiting would never end, so the way back is offered.
          <View style={styles.signedOut} testID="profile-signed-out">
            <Text accessibilityRole="alert" style={[textTheme.bodyText1, styles.signedOutText]}>
              {s.lets_start_with_login}
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => pushNamedAndRemoveUntil('/Login', () => false)}
              style={({ pressed }) => [styles.login, { opacity: pressed ? 0.7 : 1 }]}
            >
              <Text style={[textTheme.headline6, { color: theme.accentColor }]}>{s.login}</Text>
            </Pressable>
          </View>
        )
      }
    />
  );
}

/**
 * Start margins instead of left ones let the rows mirror in right-to-left languages. The flexible
 * todayText takes the spare width and so pushes the arrow to the far end. The minimum of 44 on the
 * login keeps it easy to tap however short the translated word is.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 20 },
  headingText: { marginStart: 10 },
  bio: { paddingHorizontal: 20, paddingTop: 8 },
  orders: { gap: 20, paddingVertical: 10 },
  todayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    marginHorizontal: 20,
    marginTop: 20,
    paddingHorizontal: 14,
    borderRadius: 6,
  },
  todayText: { flex: 1, marginStart: 14 },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 12 },
  signedOutText: { textAlign: 'center' },
  login: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12 },
});
