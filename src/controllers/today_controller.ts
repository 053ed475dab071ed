import type { Order } from '../models/order';
import { ControllerBase } from '../ui/controller_base';
import { ScaffoldKey } from '../ui/scaffold';
import { getOrders, getOrdersHistory } from '../repository/order_repository';
import { queryClient, serverDataKeys, streamedList } from '../repository/server_data';
import { ListQuery, type ListHost } from './list_query';
import { shiftFigures, type ShiftFigures } from './shift_days';

/** One of the two lists the screen reads, with its own load state. */
class ListWindow implements ListHost {
  records: Order[] = [];
  loadFailed = false;
  loading = false;
  updatedAt: number | null = null;
  /** Records came in (from the server or the kept copy): the figures can be drawn. */
  hasData = false;

  constructor(private readonly owner: TodayController) {}

  get mounted(): boolean {
    return this.owner.mounted;
  }

  get scaffoldKey(): ScaffoldKey {
    return this.owner.scaffoldKey;
  }

  setState(change?: () => void): void {
    this.owner.setState(change);
  }
}

/**
 * The cash of the shift: today's deliveries, the cash collected and still to collect, the
 * delivery fees, and the seven days before. Read from the open orders and the history the app
 * already keeps, so it shows the kept copy offline and follows every load of those lists.
 */
export class TodayController extends ControllerBase {
  scaffoldKey = new ScaffoldKey();
  private readonly open = new ListWindow(this);
  private readonly history = new ListWindow(this);
  private readonly lists: ListQuery<Order>[] = [
    this.listOn(this.open, serverDataKeys.openOrders, () => getOrders()),
    this.listOn(this.history, serverDataKeys.history, () => getOrdersHistory()),
  ];

  private midnight: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    for (const list of this.lists) list.start();
    this.redrawAtMidnight();
  }

  override dispose(): void {
    for (const list of this.lists) list.stop();
    if (this.midnight !== null) clearTimeout(this.midnight);
    this.midnight = null;
  }

  /** A screen left open over midnight moves its "today" on with the phone's day. */
  private redrawAtMidnight(): void {
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    this.midnight = setTimeout(
      () => {
        if (!this.mounted) return;
        this.setState();
        this.redrawAtMidnight();
      },
      // A second past it, so the new day has surely begun when the figures are drawn.
      next - now.getTime() + 1000,
    );
  }

  /** Loads both lists (joining loads under way); resolves once both are back. */
  async listenForShift(): Promise<void> {
    await Promise.all(this.lists.map((list) => list.load()));
  }

  /** Asks again, e.g. from the offline bar's Retry. */
  reload = (): void => {
    void this.listenForShift();
  };

  get loading(): boolean {
    return this.open.loading || this.history.loading;
  }

  /** A list's newest load reached no server: the screen says so over what it has. */
  get loadFailed(): boolean {
    return this.open.loadFailed || this.history.loadFailed;
  }

  /** Both lists have records to count (an empty list from the server counts). */
  get hasData(): boolean {
    return this.open.hasData && this.history.hasData;
  }

  /** When the older of the two lists came from the server; null while one never did. */
  get updatedAt(): number | null {
    const a = this.open.updatedAt;
    const b = this.history.updatedAt;
    return a === null || b === null ? null : Math.min(a, b);
  }

  figures(now: Date = new Date()): ShiftFigures {
    return shiftFigures(this.history.records, this.open.records, now);
  }

  private listOn(
    window: ListWindow,
    queryKey: readonly string[],
    call: typeof getOrders,
  ): ListQuery<Order> {
    return new ListQuery<Order>(window, {
      queryKey,
      queryFn: streamedList(call, (event) => event.order),
      show: (orders) => {
        window.records = orders;
        window.hasData = queryClient.getQueryData(queryKey) !== undefined;
      },
      onRecovered: () =>
        void queryClient.invalidateQueries({ queryKey: serverDataKeys.notifications }),
    });
  }
}
