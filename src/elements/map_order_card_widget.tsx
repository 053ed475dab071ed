/*
 * Draws one order as a fixed-height row: a status badge, then number, payment method and date,
 * then the total and the item count, with the navigate button last. Everything is derived from the
 * order at render time and no state is kept here; the price is formatted with the shared setting.
 * Missing data falls back to text: no payment reads as cash on delivery, no date as blank, no food
 * orders as 0. The button receives the delivery address and decides itself whether it can appear,
 * so asking for it does not guarantee one.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { StyleSheet, Text, View } from 'react-native';

import { S } from '../l10n/l10n';
import { colorTextWithOpacity } from '../helpers/app_config';
import { Helper } from '../helpers/helper';
import { useAppTheme } from '../helpers/theme_context';
import type { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import { setting } from '../repository/settings_repository';
import { NavigateButtonWidget } from './navigate_button_widget';
import { useStartTextAlign } from '../ui/layout_direction';
import { hashNumber } from '../l10n/bidi';

/**
 * Used twice for a delivered order: at 0.2 opacity for the badge disc and at full strength for the
 * check mark on it.
 */
const DELIVERED_GREEN = '#4caf50';

/**
 * The order the map was opened for, in one line over the bottom of the map. `navigate` false
 * leaves out the Navigate button (the screen offers it elsewhere).
 */
export function MapOrderCardWidget({
  order,
  navigate = true,
}: {
  /**
   * The item count shown is the number of food order lines, not the sum of their quantities: one
   * line with quantity 2 reads as 1.
   */
  order: Order;
  navigate?: boolean;
}) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const { textTheme } = theme;
  const s = S.of();
  // An order without a status compares undefined with the delivered id, so it gets the open badge.
  const delivered = order.orderStatus?.id === DELIVERED_STATUS_ID;
  // Undefined both without a payment and without a method; an empty string is also possible, so
  // the text below tests for both before falling back.
  const method = order.payment?.method;
  return (
    <View
      style={[
        styles.card,
        {
          // Opaque: the route and the pins under it would make its texts unreadable.
          backgroundColor: colorTextWithOpacity(theme.primaryColor, 1),
          shadowColor: theme.focusColor,
        },
      ]}
      testID="map-order-card"
    >
      <View
        style={[
          styles.badge,
          {
            backgroundColor: delivered
              ? colorTextWithOpacity(DELIVERED_GREEN, 0.2)
              : colorTextWithOpacity(theme.hintColor, 0.1),
          },
        ]}
        testID={delivered ? 'map-order-badge-delivered' : 'map-order-badge-open'}
      >
        {delivered ? (
          <MaterialIcons name="check" size={32} color={DELIVERED_GREEN} />
        ) : (
          <MaterialIcons
            name="update"
            size={30}
            color={colorTextWithOpacity(theme.hintColor, 0.8)}
          />
        )}
      </View>
      <View style={styles.start}>
        <Text style={[textTheme.subtitle1, start]} numberOfLines={2} ellipsizeMode="tail">
          {`${s.order_id}${hashNumber(order.id ?? '')}`}
        </Text>
        <Text style={[textTheme.caption, start]} numberOfLines={2} ellipsizeMode="tail">
          {method === undefined || method === '' ? s.cash_on_delivery : method}
        </Text>
        <Text style={[textTheme.caption, start]}>
          {order.dateTime?.format('yyyy-MM-dd HH:mm') ?? ''}
        </Text>
      </View>
      <View style={styles.end}>
        {Helper.getPrice(Helper.getTotalOrdersPrice(order), setting.value, {
          style: textTheme.headline4,
        })}
        <Text style={textTheme.caption}>{`${s.items}:${order.foodOrders?.length ?? 0}`}</Text>
      </View>
      {navigate ? <NavigateButtonWidget address={order.deliveryAddress} /> : null}
    </View>
  );
}

/**
 * The height is fixed, so the two text columns stretch to it and spread their lines; only the
 * start column flexes, which leaves long texts to wrap or be cut there.
 */
const styles = StyleSheet.create({
  card: {
    height: 95,
    marginBottom: 20,
    marginHorizontal: 20,
    paddingHorizontal: 15,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    shadowOpacity: 0.15,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 15,
  },
  start: { flex: 1, alignSelf: 'stretch', justifyContent: 'space-around', paddingVertical: 8 },
  end: {
    alignItems: 'flex-end',
    alignSelf: 'stretch',
    justifyContent: 'space-around',
    paddingVertical: 8,
    marginStart: 8,
  },
});
