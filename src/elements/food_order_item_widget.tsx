/*
 * Lays out one ordered food as a pressable row: picture, then name, extras and restaurant, then
 * unit price and quantity. The component is memoised on its props, so a line or order changed in
 * place doesn't redraw the row; pass a new object instead. Theme changes still reach it through
 * the context hook, while the currency setting is read plainly during render.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Helper } from '../helpers/helper';
import { useAppTheme } from '../helpers/theme_context';
import type { FoodOrder } from '../models/food_order';
import type { Order } from '../models/order';
import { pushNamed } from '../ui/navigator';
import { NetworkImage } from '../platform/media/network_image';
import { setting } from '../repository/settings_repository';
import { useStartTextAlign } from '../ui/layout_direction';

/**
 * Metro turns a required image into a numeric asset id, hence the cast. The path must stay a
 * literal for the bundler to find the file.
 */
const LOADING_PICTURE = require('../../assets/img/loading.gif') as number;

export interface FoodOrderItemWidgetProps {
  /** Prefix of the picture's transition tag. */
  heroTag: string;
  foodOrder: FoodOrder;
  /**
   * Used for its id alone, which the tap hands to the details route.
   */
  order: Order;
}

/** One ordered food line; a tap opens the order it belongs to. */
export const FoodOrderItemWidget = memo(function FoodOrderItemWidget({
  heroTag,
  foodOrder,
  order,
}: FoodOrderItemWidgetProps) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const { textTheme } = theme;
  // May be missing. The row then still renders, with an undefined picture address and empty
  // strings for the food and restaurant names.
  const food = foodOrder.food;
  // A line without an id gets the test id "food-order-" and a transition tag ending in "null",
  // such as "my_ordersnull". Each extra's key includes its index, so the same extra listed twice,
  // or extras without ids, still have distinct keys.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => pushNamed('/OrderDetails', { orderId: order.id })}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.dividerColor }]}
      testID={`food-order-${foodOrder.id ?? ''}`}
    >
      <NetworkImage
        uri={food?.image?.thumb}
        width={60}
        height={60}
        placeholder={LOADING_PICTURE}
        errorColor={theme.hintColor}
        style={styles.picture}
        transitionTag={`${heroTag}${foodOrder.id ?? 'null'}`}
      />
      <View style={styles.middle}>
        <Text style={[textTheme.subtitle1, start]} numberOfLines={2} ellipsizeMode="tail">
          {food?.name ?? ''}
        </Text>
        <View style={styles.extras}>
          {(foodOrder.extras ?? []).map((extra, index) => (
            <Text key={`${extra.id ?? ''}-${index}`} style={textTheme.caption}>
              {`${extra.name ?? ''}, `}
            </Text>
          ))}
        </View>
        <Text style={[textTheme.caption, start]} numberOfLines={2} ellipsizeMode="tail">
          {food?.restaurant?.name ?? ''}
        </Text>
      </View>
      <View style={styles.end}>
        {Helper.getPrice(Helper.getOrderPrice(foodOrder), setting.value, {
          style: textTheme.subtitle1,
        })}
        <Text style={textTheme.caption}>{` x ${Helper.decimalText(foodOrder.quantity)}`}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The middle column takes the width that the picture and the price leave over, which is what makes
 * long names wrap and then end in an ellipsis after two lines. Extras wrap onto further rows
 * instead of being cut.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 8 },
  picture: { borderRadius: 5, marginEnd: 15 },
  middle: { flex: 1, marginEnd: 8 },
  extras: { flexDirection: 'row', flexWrap: 'wrap' },
  end: { alignItems: 'flex-end' },
});
