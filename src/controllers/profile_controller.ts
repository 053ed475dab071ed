import type { Order } from '../models/order';
import { User } from '../models/user';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { getRecentOrders } from '../repository/order_repository';
import { getCurrentUser } from '../repository/user_repository';
import { loadList, LoadSequence, type ListHost } from './load_sequence';

/** The signed-in driver and his most recent orders (the profile tab; the drawer uses the user). */
export class ProfileController extends ControllerBase implements ListHost {
  user: User = new User();
  recentOrders: Order[] = [];
  /** The last load of the recent orders reached no server: the screen says so. */
  loadFailed = false;
  loading = false;
  scaffoldKey = new ScaffoldKey();
  private readonly loads = new LoadSequence();
  private readonly slot = {
    get: () => this.recentOrders,
    set: (orders: Order[]) => {
      this.recentOrders = orders;
    },
  };

  constructor() {
    super();
    this.listenForUser();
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
    await loadList(this, this.loads.next(), getRecentOrders, this.slot, (event) => event.order);
  }
}
