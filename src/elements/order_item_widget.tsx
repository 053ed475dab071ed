/*
 * Draws an order as a card that folds and unfolds, with a status pill on its top edge and a
 * details link below. The header press only toggles local state; the link is a separate press
 * target that opens the details route with the order's id. One total is computed per render and
 * passed to the header, the collect line and the totals row. The exported component is a memoised
 * wrapper, so a parent's redraw reaches the card only when a compared prop differs, while its own
 * fold state and the outbox subscription still redraw it.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { S } from '../l10n/l10n';
import { Helper } from '../helpers/helper';
import { useAppTheme } from '../helpers/theme_context';
import type { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import { pushNamed } from '../ui/navigator';
import { setting } from '../repository/settings_repository';
import { FoodOrderItemWidget } from './food_order_item_widget';
import { DirectionalIconWidget } from './directional_icon_widget';
import { useStartTextAlign } from '../ui/layout_direction';
import { useValueNotifier } from '../ui/observable';
import { outbox, pendingDelivery } from '../repository/outbox';
import { PendingDeliveryWidget } from './pending_delivery_widget';
import { hashNumber } from '../l10n/bidi';

/**
 * Every prop here is also compared by the memo function further down. A prop added only to this
 * interface could change without the card being redrawn.
 */
export interface OrderItemWidgetProps {
  /** Whether the card starts unfolded. */
  expanded: boolean;
  /**
   * Compared by reference: a changed order must arrive as a new object, because editing the same
   * one in place looks unchanged to the memo check.
   */
  order: Order;
  /** Came in after an orders push and not seen yet: the card says "New". */
  isNew?: boolean;
}

/** An order card: number, date, total and payment; unfolded, its food lines and totals. */
function OrderItem({ expanded, order, isNew = false }: OrderItemWidgetProps) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const { textTheme } = theme;
  // The prop only seeds this state. After mounting, the user's presses decide, and a later change
  // of the prop redraws the card without folding or unfolding it; a new key would be needed to
  // start over.
  const [open, setOpen] = useState(expanded);
  const s = S.of();
  const currency = setting.value;
  // Computed once so that the header, the collect line and the totals row cannot disagree. For a
  // subtotal of 24.00, a fee of 5 and 10 % tax it is 31.90.
  const total = Helper.getTotalOrdersPrice(order);
  // The card follows the outbox: a confirmation made offline shows until the server takes it.
  useValueNotifier(outbox);
  // Looked up again on each render. Since the memo check ignores the outbox, the subscription
  // above is what brings the card back here when an entry is added or removed; undefined leaves
  // the strip out.
  const pending = pendingDelivery(order.id);
  return (
    <View style={styles.item} testID={`order-card-${order.id ?? ''}`}>
      <View style={styles.cardArea}>
        <View
          style={[
            styles.card,
            { backgroundColor: theme.primaryColor, shadowColor: theme.focusColor },
          ]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen((value) => !value)}
            style={styles.tile}
          >
            <View style={styles.title}>
              {isNew ? (
                <View
                  style={[styles.newMark, { backgroundColor: theme.accentColor }]}
                  testID="order-new"
                >
                  <Text style={[textTheme.caption, { color: theme.primaryColor }]}>
                    {s.new_badge}
                  </Text>
                </View>
              ) : null}
              <Text
                style={[textTheme.subtitle1, start]}
              >{`${s.order_id}: ${hashNumber(order.id ?? '')}`}</Text>
              <Text style={[textTheme.caption, start]}>
                {order.dateTime?.format('dd-MM-yyyy | HH:mm') ?? ''}
              </Text>
            </View>
            <View style={styles.trailing}>
              {Helper.getPrice(total, currency, { style: textTheme.headline4 })}
              <Text style={textTheme.caption}>{order.payment?.method || s.cash_on_delivery}</Text>
            </View>
            <MaterialIcons
              name={open ? 'expand-less' : 'expand-more'}
              size={24}
              color={theme.hintColor}
              importantForAccessibility="no"
            />
          </Pressable>
          <CollectLine order={order} total={total} />
          {open ? (
            <View testID="order-card-content">
              {(order.foodOrders ?? []).map((foodOrder, index) => (
                <FoodOrderItemWidget
                  key={`${foodOrder.id ?? ''}-${index}`}
                  heroTag="mywidget.orders"
                  foodOrder={foodOrder}
                  order={order}
                />
              ))}
              <View style={styles.totals}>
                <View style={styles.line}>
                  <Text style={[textTheme.bodyText1, styles.label]}>{s.delivery_fee}</Text>
                  {Helper.getPrice(order.deliveryFee, currency, { style: textTheme.subtitle1 })}
                </View>
                <View style={styles.line}>
                  <Text style={[textTheme.bodyText1, styles.label]}>
                    {`${s.tax} (${Helper.decimalText(order.tax)}%)`}
                  </Text>
                  {Helper.getPrice(Helper.getTaxOrder(order), currency, {
                    style: textTheme.subtitle1,
                  })}
                </View>
                <View style={styles.line}>
                  <Text style={[textTheme.bodyText1, styles.label]}>{s.total}</Text>
                  {Helper.getPrice(total, currency, { style: textTheme.headline4 })}
                </View>
              </View>
            </View>
          ) : null}
        </View>
        <View style={[styles.status, { backgroundColor: theme.accentColor }]}>
          <Text
            style={[textTheme.caption, { color: theme.primaryColor }]}
            numberOfLines={1}
            testID="order-status"
          >
            {order.orderStatus?.status ?? ''}
          </Text>
        </View>
      </View>
      {pending === undefined ? null : (
        <View style={styles.pending}>
          <PendingDeliveryWidget entry={pending} />
        </View>
      )}
      <View style={styles.details}>
        <Pressable
          accessibilityRole="button"
          onPress={() => pushNamed('/OrderDetails', { orderId: order.id })}
          style={styles.detailsButton}
        >
          <Text style={[textTheme.bodyText1, { color: theme.hintColor }]}>{s.viewDetails}</Text>
          <DirectionalIconWidget
            name="keyboard-arrow-right"
            size={20}
            color={theme.hintColor}
            importantForAccessibility="no"
          />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The amount to ask at the door, for an order paid in cash and not yet delivered (a delivered
 * one was collected already).
 */
function CollectLine({ order, total }: { order: Order; total: number }) {
  // Called before the early return so that the hook runs on every render, even when an order turns
  // delivered and the line disappears.
  const theme = useAppTheme();
  // Both conditions must hold for the line to show: a cash order, and a status other than
  // delivered. An order with no status counts as not delivered, so a cash order without one still
  // shows its amount.
  if (!Helper.isCashOrder(order) || order.orderStatus?.id === DELIVERED_STATUS_ID) return null;
  // The colour comes after the spread so that it replaces the one in the text theme; label and
  // amount share the result.
  const style = { ...theme.textTheme.subtitle1, color: theme.accentColor };
  return (
    <View style={styles.collect} testID="order-collect">
      <Text style={[style, styles.label]}>{S.of().collect}</Text>
      {Helper.getPrice(total, setting.value, { style })}
    </View>
  );
}

/**
 * Cards are memoised: the list redraws once per arriving order, and an order that has not
 * changed (same record, same fold state) must not be drawn again.
 */
export const OrderItemWidget = memo(
  OrderItem,
  (previous, next) =>
    previous.order === next.order &&
    previous.expanded === next.expanded &&
    previous.isNew === next.isNew,
);

/**
 * The pill's position depends on several numbers together. It is 28 high and pinned to the top of
 * cardArea, whose padding of 14 starts the card at half that height, so the pill straddles the
 * card's edge. The card's own padding of 10 and the tile's 10 put the header content at 34, clear
 * of the pill's bottom at 28. Change one of these and check the others.
 */
const styles = StyleSheet.create({
  item: { marginHorizontal: 0 },
  cardArea: { paddingTop: 14 },
  card: {
    marginHorizontal: 10,
    borderRadius: 6,
    shadowOpacity: 0.15,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    paddingTop: 10,
  },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  title: { flex: 1 },
  newMark: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    borderRadius: 100,
    marginBottom: 2,
  },
  trailing: { alignItems: 'flex-end', marginEnd: 8 },
  totals: { paddingHorizontal: 20, paddingBottom: 10 },
  collect: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 10 },
  line: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1 },
  status: {
    position: 'absolute',
    top: 0,
    start: 20,
    height: 28,
    minWidth: 85,
    paddingHorizontal: 10,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pending: { marginHorizontal: 10 },
  details: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 10 },
  detailsButton: { flexDirection: 'row', alignItems: 'center', padding: 8 },
});
