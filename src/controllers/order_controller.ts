import { S } from '../generated/l10n';
import type { Order } from '../models/order';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { getOrders, getOrdersHistory, type OrderEvent } from '../repository/order_repository';
import { appendEach, LoadSequence } from './load_sequence';

/** The orders of one list screen: the assigned orders, or the history of delivered ones. */
export class OrderController extends ControllerBase {
  orders: Order[] = [];
  scaffoldKey = new ScaffoldKey();
  private readonly loads = new LoadSequence();

  /** The assigned orders, oldest first, appended one by one as they arrive. */
  listenForOrders({ message }: { message?: string } = {}): Promise<void> {
    return this.listen(getOrders, message);
  }

  /** The delivered orders, newest first. */
  listenForOrdersHistory({ message }: { message?: string } = {}): Promise<void> {
    return this.listen(getOrdersHistory, message);
  }

  /**
   * Empties the list and loads it again; completes at once so the refresh indicator closes.
   * A field, so a screen can hand the method itself to its pull-to-refresh.
   */
  refreshOrders = async (): Promise<void> => {
    this.startRefresh(() => this.listenForOrders({ message: S.of().order_refreshed_successfuly }));
  };

  refreshOrdersHistory = async (): Promise<void> => {
    this.startRefresh(() =>
      this.listenForOrdersHistory({ message: S.of().order_refreshed_successfuly }),
    );
  };

  private startRefresh(load: () => Promise<void>): void {
    this.setState(() => {
      this.orders = [];
    });
    // A failed call shows nothing; the placeholder stays.
    load().catch(() => undefined);
  }

  /** A failure of the call itself (no connection) ends the load with that failure, silently. */
  private async listen(
    call: () => Promise<AsyncIterable<OrderEvent>>,
    message: string | undefined,
  ): Promise<void> {
    const isCurrent = this.loads.next();
    const stream = await call();
    if (!(await appendEach(this, isCurrent, stream, (event) => this.orders.push(event.order)))) {
      return;
    }
    if (message !== undefined) this.scaffoldKey.currentState?.showSnackBar({ content: message });
  }
}
