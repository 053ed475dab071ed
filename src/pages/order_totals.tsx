/*
 * Draws the price panel under an order and, at its foot, the step the driver can still take.
 * TotalsPanel reads the order and a waiting confirmation from the controller at render and keeps
 * no state of its own, while PanelLine lays out one row. A new confirmation goes to the caller
 * through onDeliver, but retry and discard of a waiting one go straight to the controller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderDetailsController } from '../controllers/order_details_controller';
import { PendingDeliveryWidget } from '../elements/pending_delivery_widget';
import { S } from '../l10n/l10n';
import { Helper } from '../helpers/helper';
import { useAppTheme } from '../helpers/theme_context';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import { useContentWidth } from '../ui/scaffold';
import { setting } from '../repository/settings_repository';

/**
 * The heights are fixed, not measured, so a row added to the panel needs larger numbers here.
 * Delivered is 250 - 190 = 60 shorter than open, as its last row, button or pending mark, is left
 * out.
 */
const PANEL_HEIGHT = { loading: 193, open: 250, delivered: 190 } as const;

/**
 * The label takes the free width and so pushes the amount to the right edge.
 */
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

/**
 * The panel under the order: its totals and the delivery confirmation, or the mark of the
 * confirmation that waits. Empty while no order is known.
 */
export function TotalsPanel({
  controller,
  onDeliver,
}: {
  controller: OrderDetailsController;
  /** The driver asks to confirm the delivery. */
  onDeliver: () => void;
}) {
  // These hooks stay above the branch on order, because React needs the same hook calls before and
  // after the order arrives.
  const theme = useAppTheme();
  const width = useContentWidth();
  const s = S.of();
  const order = controller.order;
  // With no status the comparison is false, so such an order counts as open.
  const delivered = order?.orderStatus?.id === DELIVERED_STATUS_ID;
  // Delivered is tested before pending, so a delivered order shows neither button nor pending
  // mark, even if the controller still holds an entry.
  return order === undefined ? (
    <View
      style={[styles.panel, { height: PANEL_HEIGHT.loading, backgroundColor: theme.primaryColor }]}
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
            onPress={onDeliver}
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
}

/**
 * The panel centres its child, so the content width of width - 40 leaves 20 on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
