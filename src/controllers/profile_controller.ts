import { S } from '../generated/l10n';
import { logTrace } from '../helpers/custom_trace';
import type { Order } from '../models/order';
import { User } from '../models/user';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { getRecentOrders } from '../repository/order_repository';
import { getCurrentUser } from '../repository/user_repository';
import { errorText, LoadSequence } from './load_sequence';

/** The signed-in driver and his most recent orders (the profile tab; the drawer uses the user). */
export class ProfileController extends ControllerBase {
  user: User = new User();
  recentOrders: Order[] = [];
  scaffoldKey = new ScaffoldKey();
  private readonly loads = new LoadSequence();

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
   * The driver's latest orders, appended as they arrive. A new call starts the list afresh and
   * drops what an earlier call still delivers, so an order never shows twice.
   */
  async listenForRecentOrders({ message: _message }: { message?: string } = {}): Promise<void> {
    const isCurrent = this.loads.next();
    const stream = await getRecentOrders();
    if (!isCurrent()) return;
    if (this.recentOrders.length > 0) {
      this.setState(() => {
        this.recentOrders = [];
      });
    }
    for await (const event of stream) {
      if (!isCurrent() || !this.mounted) return;
      if ('order' in event) {
        this.setState(() => this.recentOrders.push(event.order));
      } else {
        logTrace(errorText(event.error));
        this.scaffoldKey.currentState?.showSnackBar({
          content: S.of().verify_your_internet_connection,
        });
      }
    }
  }
}
