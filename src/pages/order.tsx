/*
 * Builds the order screen around one controller: an effect asks it to load the order, and whether
 * it holds one decides between a loading view and the full page. The full page puts both tabs in
 * one scroll view, under a bar that lies over it and moves with the scroll. A delivery takes two
 * steps: the totals panel opens the dialog, and its confirm button hands the order to the
 * controller. The component itself keeps just the selected tab and whether the dialog is open.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { OrderDetailsController } from '../controllers/order_details_controller';
import { CircularLoadingWidget } from '../elements/circular_loading_widget';
import { DirectionalIconWidget } from '../elements/directional_icon_widget';
import { DrawerWidget } from '../elements/drawer_widget';
import { FoodOrderItemWidget } from '../elements/food_order_item_widget';
import { NavigateButtonWidget } from '../elements/navigate_button_widget';
import { OfflineBarWidget } from '../elements/offline_bar_widget';
import { ShoppingCartButtonWidget } from '../elements/shopping_cart_button_widget';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../ui/controller_base';
import { pushNamed } from '../ui/navigator';
import { Scaffold } from '../ui/scaffold';
import { launchUrl } from '../platform/navigation/url_launcher';
import { CustomerRow, NoteRow, shownText } from './order_customer';
import { DeliveryDialog } from './order_delivery_dialog';
import { EXPANDED_HEIGHT, OrderHeader, PillTab, useFloatingBar } from './order_header';
import { TotalsPanel } from './order_totals';

/** The order screen: header, foods and customer tabs, totals and the delivery confirmation. */
export function OrderWidget({ orderId }: { orderId: string | undefined }) {
  // The effect below depends on this instance, so it must stay the same from render to render; a
  // new one each time would load the order again each time.
  const controller = useController(() => new OrderDetailsController());
  const theme = useAppTheme();
  const [tabIndex, setTabIndex] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const bar = useFloatingBar();
  const s = S.of();

  // Runs again when orderId changes. The id may be undefined and is passed on as it is.
  useEffect(() => {
    // A failure of the call itself shows nothing; the loading state stays.
    controller.listenForOrder({ id: orderId }).catch(() => undefined);
  }, [controller, orderId]);

  // Undefined until an order has been loaded, which is what selects the loading view.
  const order = controller.order;
  // Trimmed text, or undefined when there is nothing but blanks; the rows below are left out on
  // undefined.
  const addressDetails = shownText(order?.deliveryAddress?.description);
  const note = shownText(order?.hint);

  // Shared by both bodies, so the drawer can be opened before there is an order.
  const toolbar = (
    <View style={styles.toolbar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={s.menu}
        onPress={() => controller.scaffoldKey.currentState?.openDrawer()}
        style={styles.toolbarButton}
      >
        <DirectionalIconWidget name="sort" size={24} color={theme.hintColor} />
      </Pressable>
      <Text accessibilityRole="header" style={[theme.textTheme.headline6, styles.toolbarTitle]}>
        {s.order_details}
      </Text>
      <ShoppingCartButtonWidget iconColor={theme.hintColor} labelColor={theme.accentColor} />
    </View>
  );
  // After a failed load this takes the place of the spinner if there is no order. If there is one,
  // the bar sits above the foods and the order stays readable.
  const offline = controller.loadFailed ? (
    <OfflineBarWidget
      busy={controller.loading}
      onRetry={() => controller.reload()}
      updatedAt={controller.updatedAt}
    />
  ) : null;

  // The top padding equals the height of the bar lying over the list, so the first row starts just
  // below it. Both tabs stay mounted and are switched by display, so neither is built anew on a
  // press. The index in the key keeps foods apart when ids are missing or repeated: two without an
  // id get "-0" and "-1".
  const body =
    order === undefined ? (
      <View style={[styles.fill, { backgroundColor: theme.scaffoldBackgroundColor }]}>
        {toolbar}
        {offline ?? <CircularLoadingWidget height={400} />}
      </View>
    ) : (
      <View style={styles.fill}>
        <Animated.ScrollView
          onScroll={bar.onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
          contentContainerStyle={{ paddingTop: EXPANDED_HEIGHT }}
        >
          {offline}
          <View style={tabIndex === 0 ? undefined : styles.hidden} testID="ordered-foods">
            {(order.foodOrders ?? []).map((foodOrder, index) => (
              <FoodOrderItemWidget
                key={`${foodOrder.id ?? ''}-${index}`}
                heroTag="my_orders"
                foodOrder={foodOrder}
                order={order}
              />
            ))}
          </View>
          <View
            style={[styles.customer, tabIndex === 1 ? undefined : styles.hidden]}
            testID="customer"
          >
            <CustomerRow
              label={s.fullName}
              value={order.user?.name ?? ''}
              icon="person"
              name={s.fullName}
            />
            <CustomerRow
              label={s.deliveryAddress}
              value={
                order.deliveryAddress?.address ?? s.address_not_provided_please_call_the_client
              }
              icon="directions"
              name={s.directions}
              onPress={() => pushNamed('/Pages', { tab: 'map', orderId })}
              extra={<NavigateButtonWidget address={order.deliveryAddress} />}
            />
            {addressDetails !== undefined && (
              <NoteRow label={s.address_details} value={addressDetails} testID="address-details" />
            )}
            <CustomerRow
              label={s.phoneNumber}
              value={order.user?.phone ?? ''}
              icon="call"
              name={s.call}
              onPress={() => {
                void launchUrl(`tel:${order.user?.phone ?? ''}`);
              }}
            />
            {note !== undefined && <NoteRow label={s.note} value={note} testID="order-note" />}
          </View>
        </Animated.ScrollView>
        <Animated.View
          style={[
            styles.bar,
            {
              backgroundColor: theme.scaffoldBackgroundColor,
              transform: [{ translateY: bar.offset }],
            },
          ]}
        >
          {toolbar}
          <OrderHeader order={order} />
          <View style={styles.tabs} accessibilityRole="tablist">
            <PillTab
              label={s.ordered_foods}
              selected={tabIndex === 0}
              onPress={() => setTabIndex(0)}
            />
            <PillTab label={s.customer} selected={tabIndex === 1} onPress={() => setTabIndex(1)} />
          </View>
        </Animated.View>
      </View>
    );

  // The dialog is mounted only while confirming is true, as it has no visible flag of its own to
  // switch.
  return (
    <>
      <Scaffold
        scaffoldKey={controller.scaffoldKey}
        drawer={<DrawerWidget />}
        body={body}
        bottomNavigationBar={
          <TotalsPanel controller={controller} onDeliver={() => setConfirming(true)} />
        }
        backgroundColor={theme.scaffoldBackgroundColor}
      />
      {confirming ? (
        <DeliveryDialog
          onConfirm={() => {
            // Takes the order the controller holds at the moment of the press, and does nothing
            // without one. The call is not awaited: the dialog closes at once, and the panel below
            // shows how the sending goes.
            if (controller.order) void controller.doDeliveredOrder(controller.order);
            setConfirming(false);
          }}
          onDismiss={() => setConfirming(false)}
        />
      ) : null}
    </>
  );
}

/**
 * The bar's height has to match the scroll view's top padding and the distance useFloatingBar can
 * hide, so all three use EXPANDED_HEIGHT. Of its 230, the toolbar takes 56 and the order card 110,
 * which leaves 64 for the tabs with their padding. start and end replace left and right so that
 * the bar also fits right-to-left layouts.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { position: 'absolute', top: 0, start: 0, end: 0, height: EXPANDED_HEIGHT },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  toolbarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  toolbarTitle: { flex: 1, textAlign: 'center', letterSpacing: 1.3 },
  tabs: { flexDirection: 'row', justifyContent: 'center', gap: 10, paddingVertical: 8 },
  customer: { paddingHorizontal: 20, paddingVertical: 10, gap: 16 },
});
