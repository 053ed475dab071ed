/*
 * Draws the top of the order screen, the card with the order's main figures and the tab pills, and
 * works out how far the bar around them is scrolled away. The hook returns an animated offset and
 * a scroll handler that belong together: the screen gives the handler to its scroll view and uses
 * the offset as the bar's translateY. The card and the pills keep no state and draw what they are
 * given.
 */
import { useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { S } from '../l10n/l10n';
import { hashNumber } from '../l10n/bidi';
import { Helper } from '../helpers/helper';
import { useAppTheme } from '../helpers/theme_context';
import type { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import { useStartTextAlign } from '../ui/layout_direction';
import { USE_NATIVE_DRIVER } from '../platform/device/native_driver';
import { setting } from '../repository/settings_repository';

/** Height of the app bar while fully shown. */
export const EXPANDED_HEIGHT = 230;

/**
 * The app bar scrolls away with the content and comes back whole as soon as the driver scrolls
 * back up (floating, snapping).
 */
export function useFloatingBar() {
  // The lazy initializer makes one value for the life of the component, so a re-render does not
  // lose the bar's position.
  const [offset] = useState(() => new Animated.Value(0));
  // A ref, so scroll events do not re-render the screen. last is the previous scroll position,
  // hidden how much of the bar is out of view, from 0 to EXPANDED_HEIGHT.
  const state = useRef({ last: 0, hidden: 0 });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // An iOS bounce past the top reports negative positions; they count as 0.
    const y = Math.max(0, event.nativeEvent.contentOffset.y);
    const delta = y - state.current.last;
    state.current.last = y;
    // hidden is set to 0 as the animation starts, so further events of the same upward scroll do
    // not start it again.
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
    // Scrolling from 0 to 100 hides 100; going on to 300 would make 300 and is capped at 230. A
    // move back to 290 then gives a delta of -10, and the whole bar returns.
    const hidden = Math.min(EXPANDED_HEIGHT, state.current.hidden + delta);
    state.current.hidden = hidden;
    offset.setValue(-hidden);
  };
  return { offset, onScroll };
}

/** One of the two tabs under the header: the ordered foods or the customer. */
export function PillTab({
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

/** The order's card: number, status, date, total, payment, the amount to collect and items. */
export function OrderHeader({ order }: { order: Order }) {
  // Missing fields leave their line blank, except the payment, which then reads as cash on
  // delivery. The amount to collect comes from the same calculation as the total above it, so the
  // two agree. A cash order with no status counts as not delivered and shows the amount.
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

/**
 * The card's height is fixed, whatever it shows, because the bar around it has a constant height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerCard: {
    flexDirection: 'row',
    marginHorizontal: 10,
    padding: 12,
    borderRadius: 6,
    height: 110,
  },
  headerEnd: { alignItems: 'flex-end', marginStart: 8 },
  collect: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pill: { borderWidth: 1, borderRadius: 50, paddingHorizontal: 16, paddingVertical: 4 },
});
