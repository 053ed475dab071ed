import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { OrderDetailsController } from '../controllers/order_details_controller';
import { CircularLoadingWidget } from '../elements/circular_loading_widget';
import { DrawerWidget } from '../elements/drawer_widget';
import { FoodOrderItemWidget } from '../elements/food_order_item_widget';
import { NavigateButtonWidget } from '../elements/navigate_button_widget';
import { OfflineBarWidget } from '../elements/offline_bar_widget';
import { PendingDeliveryWidget } from '../elements/pending_delivery_widget';
import { ShoppingCartButtonWidget } from '../elements/shopping_cart_button_widget';
import { S } from '../l10n/l10n';
import { Helper } from '../helpers/helper';
import { useAppTheme } from '../helpers/theme_context';
import type { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import { RouteArgument } from '../models/route_argument';
import { useController } from '../ui/controller_base';
import { useStartTextAlign } from '../ui/layout_direction';
import { USE_NATIVE_DRIVER } from '../platform/device/native_driver';
import { pushNamed } from '../ui/navigator';
import { Scaffold, useContentWidth, useDialogWidth } from '../ui/scaffold';
import { launchUrl } from '../platform/navigation/url_launcher';
import { setting } from '../repository/settings_repository';
import { DirectionalIconWidget } from '../elements/directional_icon_widget';
import { hashNumber } from '../l10n/bidi';

/** Height of the app bar while fully shown. */
export const EXPANDED_HEIGHT = 230;
export const PANEL_HEIGHT = { loading: 193, open: 250, delivered: 190 } as const;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The app bar scrolls away with the content and comes back whole as soon as the driver scrolls
 * back up (floating, snapping).
 */
function useFloatingBar() {
  const [offset] = useState(() => new Animated.Value(0));
  const state = useRef({ last: 0, hidden: 0 });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = Math.max(0, event.nativeEvent.contentOffset.y);
    const delta = y - state.current.last;
    state.current.last = y;
    if (delta < 0 || y === 0) {
      if (state.current.hidden !== 0) {
        state.current.hidden = 0;
        Animated.timing(offset, {
          toValue: 0,
          duration: 150,
          useNativeDriver: USE_NATIVE_DRIVER,
        }).start();
      }
      return;
    }
    const hidden = Math.min(EXPANDED_HEIGHT, state.current.hidden + delta);
    state.current.hidden = hidden;
    offset.setValue(-hidden);
  };
  return { offset, onScroll };
}

function PillTab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.pill,
        { borderColor: theme.accentColor },
        selected && { backgroundColor: theme.accentColor },
      ]}
    >
      <Text
        style={[
          theme.textTheme.bodyText1,
          { color: selected ? theme.primaryColor : theme.accentColor },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function CustomerRow({
  label,
  value,
  icon,
  name,
  onPress,
  extra,
}: {
  label: string;
  value: string;
  icon: IconName;
  name: string;
  onPress?: () => void;
  /** Another action, before the row's own button. */
  extra?: ReactNode;
}) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  return (
    <View style={styles.customerRow}>
      <View style={styles.fill}>
        <Text style={[theme.textTheme.caption, start]} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        <Text style={[theme.textTheme.bodyText1, start]} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
      </View>
      {extra}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ disabled: onPress === undefined }}
        disabled={onPress === undefined}
        onPress={onPress}
        style={[
          styles.roundButton,
          { backgroundColor: theme.accentColor },
          onPress === undefined && styles.faded,
        ]}
      >
        <MaterialIcons name={icon} size={24} color={theme.primaryColor} />
      </Pressable>
    </View>
  );
}

/** A text the customer wrote; shown whole, since a cut note could drop the part that matters. */
function NoteRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  return (
    <View testID={testID}>
      <Text style={[theme.textTheme.caption, start]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      <Text style={[theme.textTheme.bodyText1, start]} selectable>
        {value}
      </Text>
    </View>
  );
}

/** The text when it holds more than blanks. */
function shownText(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text.trim() : undefined;
}

function Header({ order }: { order: Order }) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const { textTheme } = theme;
  const s = S.of();
  return (
    <View style={[styles.headerCard, { backgroundColor: theme.primaryColor }]}>
      <View style={styles.fill}>
        <Text style={[textTheme.headline4, start]} numberOfLines={2} ellipsizeMode="tail">
          {`${s.order_id}: ${hashNumber(order.id ?? '')}`}
        </Text>
        <Text style={[textTheme.caption, start]} numberOfLines={2} ellipsizeMode="tail">
          {order.orderStatus?.status ?? ''}
        </Text>
        <Text style={[textTheme.caption, start]}>
          {order.dateTime?.format('yyyy-MM-dd HH:mm') ?? ''}
        </Text>
      </View>
      <View style={styles.headerEnd}>
        {Helper.getPrice(Helper.getTotalOrdersPrice(order), setting.value, {
          style: textTheme.headline4,
        })}
        <Text style={textTheme.caption} numberOfLines={2} ellipsizeMode="tail">
          {order.payment?.method || s.cash_on_delivery}
        </Text>
        {Helper.isCashOrder(order) && order.orderStatus?.id !== DELIVERED_STATUS_ID ? (
          // The amount to ask at the door; a delivered order was collected already.
          <View style={styles.collect} testID="order-collect">
            <Text style={[textTheme.subtitle1, { color: theme.accentColor }]}>{s.collect}</Text>
            {Helper.getPrice(Helper.getTotalOrdersPrice(order), setting.value, {
              style: { ...textTheme.subtitle1, color: theme.accentColor },
            })}
          </View>
        ) : null}
        <Text style={textTheme.caption}>{`${s.items}:${order.foodOrders?.length ?? 0}`}</Text>
      </View>
    </View>
  );
}

function PanelLine({ label, amount, large }: { label: string; amount: number; large?: boolean }) {
  const { textTheme } = useAppTheme();
  return (
    <View style={styles.panelLine}>
      <Text style={[large ? textTheme.headline6 : textTheme.bodyText1, styles.fill]}>{label}</Text>
      {Helper.getPrice(amount, setting.value, {
        style: large ? textTheme.headline6 : textTheme.subtitle1,
      })}
    </View>
  );
}

/** The order screen: header, foods and customer tabs, totals and the delivery confirmation. */
export function OrderWidget({ routeArgument }: { routeArgument?: RouteArgument }) {
  const controller = useController(() => new OrderDetailsController());
  const theme = useAppTheme();
  const width = useContentWidth();
  const [tabIndex, setTabIndex] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const dialogWidth = useDialogWidth();
  const bar = useFloatingBar();
  const s = S.of();

  const orderId = routeArgument?.id;
  useEffect(() => {
    // A failure of the call itself shows nothing; the loading state stays.
    controller.listenForOrder({ id: orderId }).catch(() => undefined);
  }, [controller, orderId]);

  const order = controller.order;
  const addressDetails = shownText(order?.deliveryAddress?.description);
  const note = shownText(order?.hint);
  const delivered = order?.orderStatus?.id === DELIVERED_STATUS_ID;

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
  const offline = controller.loadFailed ? (
    <OfflineBarWidget
      busy={controller.loading}
      onRetry={() => controller.reload()}
      updatedAt={controller.updatedAt}
    />
  ) : null;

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
              onPress={() => pushNamed('/Pages', new RouteArgument({ id: '3', param: order }))}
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
          <Header order={order} />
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

  const panel =
    order === undefined ? (
      <View
        style={[
          styles.panel,
          { height: PANEL_HEIGHT.loading, backgroundColor: theme.primaryColor },
        ]}
        testID="order-panel"
      />
    ) : (
      <View
        style={[
          styles.panel,
          {
            height: delivered ? PANEL_HEIGHT.delivered : PANEL_HEIGHT.open,
            backgroundColor: theme.primaryColor,
            shadowColor: theme.focusColor,
          },
        ]}
        testID="order-panel"
      >
        <View style={{ width: width - 40 }}>
          <PanelLine label={s.subtotal} amount={Helper.getSubTotalOrdersPrice(order)} />
          <PanelLine label={s.delivery_fee} amount={order.deliveryFee ?? 0} />
          <PanelLine
            label={`${s.tax} (${Helper.decimalText(order.tax)}%)`}
            amount={Helper.getTaxOrder(order)}
          />
          <View style={[styles.divider, { backgroundColor: theme.dividerColor }]} />
          <PanelLine label={s.total} amount={Helper.getTotalOrdersPrice(order)} large />
          {delivered ? null : controller.pending !== undefined ? (
            <PendingDeliveryWidget
              entry={controller.pending}
              onRetry={() => void controller.retryDelivery()}
              onDiscard={() => void controller.discardDelivery()}
            />
          ) : (
            // While a confirmation is on its way the pending mark stands here instead.
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={s.delivered}
              onPress={() => setConfirming(true)}
              style={[styles.deliverButton, { backgroundColor: theme.accentColor }]}
              testID="deliver-button"
            >
              <Text style={[theme.textTheme.headline6, { color: theme.primaryColor }]}>
                {s.delivered}
              </Text>
            </Pressable>
          )}
        </View>
      </View>
    );

  return (
    <>
      <Scaffold
        scaffoldKey={controller.scaffoldKey}
        drawer={<DrawerWidget />}
        body={body}
        bottomNavigationBar={panel}
        backgroundColor={theme.scaffoldBackgroundColor}
      />
      {confirming ? (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setConfirming(false)}
            style={dialogWidth}
            testID="delivery-dialog"
          >
            <Dialog.Title>{s.delivery_confirmation}</Dialog.Title>
            <Dialog.Content>
              <Text style={theme.textTheme.bodyText1}>
                {s.would_you_please_confirm_if_you_have_delivered_all_meals}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                onPress={() => {
                  if (controller.order) void controller.doDeliveredOrder(controller.order);
                  setConfirming(false);
                }}
              >
                {s.confirm}
              </Button>
              <Button onPress={() => setConfirming(false)} textColor={theme.hintColor}>
                {s.dismiss}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { position: 'absolute', top: 0, start: 0, end: 0, height: EXPANDED_HEIGHT },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  toolbarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  toolbarTitle: { flex: 1, textAlign: 'center', letterSpacing: 1.3 },
  headerCard: {
    flexDirection: 'row',
    marginHorizontal: 10,
    padding: 12,
    borderRadius: 6,
    height: 110,
  },
  headerEnd: { alignItems: 'flex-end', marginStart: 8 },
  collect: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tabs: { flexDirection: 'row', justifyContent: 'center', gap: 10, paddingVertical: 8 },
  pill: { borderWidth: 1, borderRadius: 50, paddingHorizontal: 16, paddingVertical: 4 },
  customer: { paddingHorizontal: 20, paddingVertical: 10, gap: 16 },
  customerRow: { flexDirection: 'row', alignItems: 'center' },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 10,
  },
  faded: { opacity: 0.4 },
  panel: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.15,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  panelLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 1 },
  divider: { height: 1, marginVertical: 5 },
  deliverButton: {
    marginTop: 10,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
});
