/*
 * Sets the shared orders list on a controller made for 'history', loads it once mounted, and uses
 * the same load for quiet reloads, while a pull goes through refreshOrdersHistory.
 */
import { useEffect } from 'react';

import { OrderController } from '../controllers/order_controller';
import { S } from '../l10n/l10n';
import { useController } from '../ui/controller_base';
import type { ScaffoldKey } from '../ui/scaffold';
import { OrdersListView } from './orders';

/** The history tab: the driver's delivered orders, newest first, with their own controller. */
export function OrdersHistoryWidget({ parentScaffoldKey }: { parentScaffoldKey?: ScaffoldKey }) {
  const controller = useController(() => new OrderController('history'));
  useEffect(() => {
    void controller.listenForOrdersHistory();
  }, [controller]);
  // Without newOrders and onSeen the list draws no marks and no banner.
  return (
    <OrdersListView
      title={S.of().orders_history}
      controller={controller}
      parentScaffoldKey={parentScaffoldKey}
      onRefresh={controller.refreshOrdersHistory}
      onReload={() => void controller.listenForOrdersHistory()}
      testID="orders-history-list"
    />
  );
}
