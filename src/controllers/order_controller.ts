import { S } from '../l10n/l10n';
import type { Order } from '../models/order';
import { ControllerBase } from '../ui/controller_base';
import { ScaffoldKey } from '../ui/scaffold';
import { getOrders, getOrdersHistory } from '../repository/order_repository';
import { followNewOrders, markOrderSeen, newOrderIds } from '../repository/orders_signal';
import { keptList, queryClient, serverDataKeys, streamedList } from '../repository/server_data';
import { ListQuery, type ListHost } from './list_query';

type OrderList = 'open' | 'history';

// Called through the module's bindings at each load, not captured once when this file loads.
const LISTS = {
  open: { queryKey: serverDataKeys.openOrders, call: () => getOrders() },
  history: { queryKey: serverDataKeys.history, call: () => getOrdersHistory() },
} as const;

/** The orders of one list screen: the assigned orders, or the history of delivered ones. */
export class OrderController extends ControllerBase implements ListHost {
  orders: Order[] = [];
  /** The last load reached no server: the screen says so and keeps the cards it had. */
  loadFailed = false;
  loading = false;
  updatedAt: number | null = null;
  scaffoldKey = new ScaffoldKey();
  private list: ListQuery<Order> | null = null;
  private shown: OrderList | null = null;
  private started = false;

  /**
   * `list`: the list the screen is going to show. Its kept copy is the screen's first frame, so
   * a returning driver's cards are there at once instead of a frame after the screen.
   */
  constructor(list?: OrderList) {
    super();
    if (list !== undefined) this.orders = keptList<Order>(LISTS[list].queryKey);
  }

  override initState(): void {
    this.started = true;
    this.list?.start();
  }

  override dispose(): void {
    this.list?.stop();
  }

  /** The assigned orders, oldest first, appended one by one as they arrive. */
  listenForOrders({ message }: { message?: string } = {}): Promise<void> {
    return this.listOf('open').reload(message);
  }

  /** The delivered orders, newest first. */
  listenForOrdersHistory({ message }: { message?: string } = {}): Promise<void> {
    return this.listOf('history').reload(message);
  }

  /**
   * Loads the list again and completes at once so the refresh indicator closes; the cards on
   * screen stay until the new ones arrive. A field, so a screen can hand the method itself to its
   * pull-to-refresh.
   */
  refreshOrders = async (): Promise<void> => {
    void this.listenForOrders({ message: S.of().order_refreshed_successfuly });
  };

  refreshOrdersHistory = async (): Promise<void> => {
    void this.listenForOrdersHistory({ message: S.of().order_refreshed_successfuly });
  };

  /** The assigned orders that came in with a push and are not seen yet, in the order they came. */
  get newOrders(): readonly string[] {
    return this.shown === 'open' ? newOrderIds.value : [];
  }

  /** The driver has seen the card of `id` (scrolled to it, or led there by the banner). */
  markSeen(id: string | undefined): void {
    if (id !== undefined) markOrderSeen(id);
  }

  /** The screen shows one list; asking for the other one moves its window there. */
  private listOf(kind: OrderList): ListQuery<Order> {
    if (this.list !== null && this.shown === kind) return this.list;
    this.list?.stop();
    if (kind === 'open') followNewOrders();
    const { queryKey, call } = LISTS[kind];
    this.shown = kind;
    this.list = new ListQuery<Order>(this, {
      queryKey,
      queryFn: streamedList(call, (event) => event.order),
      show: (orders) => {
        this.orders = orders;
      },
      // The bell's count was left behind with the list: it counts again with it.
      onRecovered: () =>
        void queryClient.invalidateQueries({ queryKey: serverDataKeys.notifications }),
    });
    if (this.started) this.list.start();
    return this.list;
  }
}
