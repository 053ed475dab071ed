import { useEffect } from 'react';
import { StyleSheet, View, type ListRenderItem, type ViewProps } from 'react-native';

import { OrderController } from '../controllers/order_controller';
import { EmptyOrdersWidget } from '../elements/empty_orders_widget';
import { OfflineBarWidget, ReloadingBarWidget } from '../elements/offline_bar_widget';
import { OrderItemWidget } from '../elements/order_item_widget';
import { ShoppingCartButtonWidget } from '../elements/shopping_cart_button_widget';
import { TabAppBarWidget } from '../elements/tab_app_bar_widget';
import { S } from '../generated/l10n';
import { useAppTheme } from '../helpers/theme_context';
import type { Order } from '../models/order';
import { useController } from '../platform/controller_base';
import { RefreshableList } from '../platform/refreshable_list';
import { Scaffold, type ScaffoldKey } from '../platform/scaffold';

const keyOf = (order: Order, index: number) => order.id ?? `#${index}`;

const renderOrder: ListRenderItem<Order> = ({ item, index }) => (
  <OrderItemWidget order={item} expanded={index === 0} />
);

function Separator() {
  return <View style={styles.separator} />;
}

export interface OrdersListViewProps {
  title: string;
  controller: OrderController;
  parentScaffoldKey?: ScaffoldKey;
  onRefresh: () => Promise<void>;
  /** Loads the list again quietly: the offline bar's retry, and when the connection returns. */
  onReload: () => void;
  testID: string;
}

/**
 * The frame shared by the orders and history tabs: a flat app bar and a virtualised list of
 * memoised cards (the first unfolded), or the empty-list placeholder. A load that reached no
 * server puts the offline bar above the cards it kept, and never the placeholder.
 */
export function OrdersListView({
  title,
  controller,
  parentScaffoldKey,
  onRefresh,
  onReload,
  testID,
}: OrdersListViewProps) {
  const theme = useAppTheme();
  const orders = controller.orders;
  const header = controller.loadFailed ? (
    <OfflineBarWidget
      busy={controller.loading}
      onRetry={onReload}
      updatedAt={controller.updatedAt}
    />
  ) : controller.loading && orders.length > 0 ? (
    <ReloadingBarWidget />
  ) : null;
  // How many orders the list holds, for the browser benchmarks and tests (data-count).
  const countProps = { dataSet: { count: String(orders.length) } } as ViewProps;
  return (
    <Scaffold
      scaffoldKey={controller.scaffoldKey}
      appBar={
        <TabAppBarWidget
          title={title}
          drawerKey={parentScaffoldKey}
          leadingIcon="sort"
          leadingColor={theme.hintColor}
          action={
            <ShoppingCartButtonWidget iconColor={theme.hintColor} labelColor={theme.accentColor} />
          }
        />
      }
      body={
        <View style={styles.fill} testID={testID} {...countProps}>
          <RefreshableList
            onPullToRefresh={onRefresh}
            data={orders}
            extraData={orders.length}
            keyExtractor={keyOf}
            renderItem={renderOrder}
            ItemSeparatorComponent={Separator}
            ListHeaderComponent={header}
            ListEmptyComponent={controller.loadFailed ? null : EmptyOrdersWidget}
            contentContainerStyle={styles.content}
            initialNumToRender={6}
            windowSize={7}
          />
        </View>
      }
    />
  );
}

/** The orders tab: the driver's assigned orders, oldest first. */
export function OrdersWidget({ parentScaffoldKey }: { parentScaffoldKey?: ScaffoldKey }) {
  const controller = useController(() => new OrderController());
  useEffect(() => {
    void controller.listenForOrders();
  }, [controller]);
  return (
    <OrdersListView
      title={S.of().orders}
      controller={controller}
      parentScaffoldKey={parentScaffoldKey}
      onRefresh={controller.refreshOrders}
      onReload={() => void controller.listenForOrders()}
      testID="orders-list"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 10 },
  separator: { height: 20 },
});
