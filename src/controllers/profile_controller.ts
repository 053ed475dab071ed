import type { Order } from '../models/order';
import { User } from '../models/user';
import { ControllerBase } from '../ui/controller_base';
import { ScaffoldKey } from '../ui/scaffold';
import { getRecentOrders } from '../repository/order_repository';
import { getCurrentUser } from '../repository/user_repository';
import { serverDataKeys, streamedList } from '../repository/server_data';
import { ListQuery, type ListHost } from './list_query';

/** The signed-in driver and his most recent orders (the profile tab; the drawer uses the user). */
export class ProfileController extends ControllerBase implements ListHost {
  user: User = new User();
  recentOrders: Order[] = [];
  /** The last load of the recent orders reached no server: the screen says so. */
  loadFailed = false;
  loading = false;
  updatedAt: number | null = null;
  scaffoldKey = new ScaffoldKey();
  private readonly list = new ListQuery<Order>(this, {
    queryKey: serverDataKeys.recentOrders,
    queryFn: streamedList(getRecentOrders, (event) => event.order),
    show: (orders) => {
      this.recentOrders = orders;
    },
  });

  constructor() {
    super();
    this.listenForUser();
  }

  override initState(): void {
    this.list.start();
  }

  override dispose(): void {
    this.list.stop();
  }

  listenForUser(): void {
    getCurrentUser().then(
      (user) => {
        this.setState(() => {
          this.user = user;
        });
      },
      () => undefined,
    );
  }

  /**
   * The driver's latest orders, appended as they arrive. A new call drops what an earlier call
   * still delivers, so an order never shows twice; the orders on screen stay until the new ones
   * arrive.
   */
  async listenForRecentOrders({ message: _message }: { message?: string } = {}): Promise<void> {
    await this.list.load();
  }
}
