import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  StyleSheet,
  View,
  type FlatList,
  type ListRenderItem,
  type ViewProps,
  type ViewToken,
} from 'react-native';

import { OrderController } from '../controllers/order_controller';
import { EmptyOrdersWidget } from '../elements/empty_orders_widget';
import { NewOrderBannerWidget } from '../elements/new_order_banner_widget';
import { OfflineBarWidget, ReloadingBarWidget } from '../elements/offline_bar_widget';
import { OrderItemWidget } from '../elements/order_item_widget';
import { ShoppingCartButtonWidget } from '../elements/shopping_cart_button_widget';
import { TabAppBarWidget } from '../elements/tab_app_bar_widget';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import type { Order } from '../models/order';
import { useController } from '../ui/controller_base';
import { useValueNotifier } from '../ui/observable';
import { RefreshableList } from '../ui/refreshable_list';
import { Scaffold, type ScaffoldKey } from '../ui/scaffold';
import { newOrderIds } from '../repository/orders_signal';

const keyOf = (order: Order, index: number) => order.id ?? `#${index}`;
const NONE: readonly string[] = [];

/** A card counts as seen when half of it is in view. */
const VIEWABILITY = { itemVisiblePercentThreshold: 50 };
/** Cards that come into view this long after the driver scrolled were scrolled to. */
const SCROLL_SEEN_MS = 1500;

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
  /** Ids of the cards marked "New"; with them a banner leads to the first. */
  newOrders?: readonly string[];
  /** The driver has seen the card of this order. */
  onSeen?: (id: string) => void;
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
  newOrders = NONE,
  onSeen,
}: OrdersListViewProps) {
  const theme = useAppTheme();
  const orders = controller.orders;
  const listRef = useRef<FlatList<Order>>(null);
  const marked = useMemo(() => new Set(newOrders), [newOrders]);
  const renderOrder = useCallback<ListRenderItem<Order>>(
    ({ item, index }) => (
      <OrderItemWidget
        order={item}
        expanded={index === 0}
        isNew={item.id !== undefined && marked.has(item.id)}
      />
    ),
    [marked],
  );

  // The list asks for its viewability callback once: it reads the current marks through refs.
  const latest = useRef({ marked, onSeen });
  useEffect(() => {
    latest.current = { marked, onSeen };
  });
  const inView = useRef<string[]>([]);
  const scrolledAt = useRef(Number.NEGATIVE_INFINITY);
  const seeInView = useCallback(() => {
    const { marked: now, onSeen: seen } = latest.current;
    for (const id of inView.current) if (now.has(id)) seen?.(id);
  }, []);
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<Order>[] }) => {
      inView.current = viewableItems.flatMap(({ item }) =>
        item.id === undefined ? [] : [item.id],
      );
      if (Date.now() - scrolledAt.current < SCROLL_SEEN_MS) seeInView();
    },
    [seeInView],
  );
  const onScroll = useCallback(() => {
    scrolledAt.current = Date.now();
    seeInView();
  }, [seeInView]);

  const firstNew = orders.findIndex((order) => order.id !== undefined && marked.has(order.id));
  const showFirstNew = () => {
    const order = orders[firstNew];
    if (order === undefined) return;
    listRef.current?.scrollToIndex({ index: firstNew, viewPosition: 0, animated: true });
    if (order.id !== undefined) onSeen?.(order.id);
  };
  const banner = firstNew < 0 ? null : <NewOrderBannerWidget onPress={showFirstNew} />;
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
          {banner}
          <RefreshableList
            refreshingLabel={S.of().refreshing}
            listRef={listRef}
            onPullToRefresh={onRefresh}
            data={orders}
            extraData={marked}
            keyExtractor={keyOf}
            renderItem={renderOrder}
            ItemSeparatorComponent={Separator}
            ListHeaderComponent={header}
            ListEmptyComponent={controller.loadFailed ? null : EmptyOrdersWidget}
            contentContainerStyle={styles.content}
            initialNumToRender={6}
            windowSize={7}
            onScroll={onScroll}
            scrollEventThrottle={100}
            viewabilityConfig={VIEWABILITY}
            onViewableItemsChanged={onViewableItemsChanged}
            onScrollToIndexFailed={({ index, averageItemLength }) => {
              // Not drawn yet: go near it, then to it once drawn.
              listRef.current?.scrollToOffset({ offset: index * averageItemLength });
              setTimeout(() => listRef.current?.scrollToIndex({ index, viewPosition: 0 }), 100);
            }}
          />
        </View>
      }
    />
  );
}

/** The orders tab: the driver's assigned orders, oldest first. */
export function OrdersWidget({ parentScaffoldKey }: { parentScaffoldKey?: ScaffoldKey }) {
  const controller = useController(() => new OrderController('open'));
  useEffect(() => {
    void controller.listenForOrders();
  }, [controller]);
  useValueNotifier(newOrderIds);
  return (
    <OrdersListView
      title={S.of().orders}
      controller={controller}
      parentScaffoldKey={parentScaffoldKey}
      onRefresh={controller.refreshOrders}
      onReload={() => void controller.listenForOrders()}
      testID="orders-list"
      newOrders={controller.newOrders}
      onSeen={(id) => controller.markSeen(id)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 10 },
  separator: { height: 20 },
});
