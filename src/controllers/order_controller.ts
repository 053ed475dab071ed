import { S } from '../generated/l10n';
import type { Order } from '../models/order';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { getOrders, getOrdersHistory, type OrderEvent } from '../repository/order_repository';
import { ordersChanged } from '../repository/orders_signal';
import { loadList, LoadSequence, type ListHost } from './load_sequence';

/** The orders of one list screen: the assigned orders, or the history of delivered ones. */
export class OrderController extends ControllerBase implements ListHost {
  orders: Order[] = [];
  /** The last load reached no server: the screen says so and keeps the cards it had. */
  loadFailed = false;
  loading = false;
  scaffoldKey = new ScaffoldKey();
  private readonly loads = new LoadSequence();
  private readonly slot = {
    get: () => this.orders,
    set: (orders: Order[]) => {
      this.orders = orders;
    },
  };
  /** The list last loaded here, loaded again when a push says the driver's orders changed. */
  private shownList: (() => Promise<AsyncIterable<OrderEvent>>) | null = null;
  private stopPushes: (() => void) | null = null;

  override initState(): void {
    this.stopPushes = ordersChanged.addListener(() => {
      if (this.shownList !== null) void this.listen(this.shownList, undefined);
    });
  }

  override dispose(): void {
    this.stopPushes?.();
  }

  /** The assigned orders, oldest first, appended one by one as they arrive. */
  listenForOrders({ message }: { message?: string } = {}): Promise<void> {
    return this.listen(getOrders, message);
  }

  /** The delivered orders, newest first. */
  listenForOrdersHistory({ message }: { message?: string } = {}): Promise<void> {
    return this.listen(getOrdersHistory, message);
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

  /** A failed call ends the load with `loadFailed` set; the confirmation shows only on success. */
  private async listen(
    call: () => Promise<AsyncIterable<OrderEvent>>,
    message: string | undefined,
  ): Promise<void> {
    this.shownList = call;
    const isCurrent = this.loads.next();
    if (!(await loadList(this, isCurrent, call, this.slot, (event) => event.order))) return;
    if (message !== undefined) this.scaffoldKey.currentState?.showSnackBar({ content: message });
  }
}
