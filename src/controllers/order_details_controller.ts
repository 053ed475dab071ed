import { S } from '../generated/l10n';
import { printLine } from '../helpers/custom_trace';
import type { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { deliveredOrder, getOrder } from '../repository/order_repository';
import { errorText } from './load_sequence';

/** Fixed text of the product, not in the message catalogue. */
export const DELIVERED_SUCCESSFULLY = 'The order deliverd successfully to client';

/** The one order shown on the order screen, and its delivery confirmation. */
export class OrderDetailsController extends ControllerBase {
  /** Unset until the server's answer has arrived. */
  order?: Order;
  scaffoldKey = new ScaffoldKey();

  /** Loads the order with its customer; a failure of the call itself shows nothing. */
  async listenForOrder({
    id,
    message: _message,
  }: {
    id?: string;
    message?: string;
  }): Promise<void> {
    const stream = await getOrder(id ?? 'null');
    for await (const event of stream) {
      if ('order' in event) {
        this.setState(() => {
          this.order = event.order;
        });
      } else {
        printLine(errorText(event.error));
        this.scaffoldKey.currentState?.showSnackBar({
          content: S.of().verify_your_internet_connection,
        });
      }
    }
  }

  /**
   * Confirms the delivery without waiting for the server. Only an answer that reads as an order
   * with an id counts: then the status id becomes delivered and the confirmation shows. A failure
   * shows nothing and the driver may press again; so does a call that sent nothing (no token),
   * whose empty order must not read as a confirmed delivery.
   */
  async doDeliveredOrder(order: Order): Promise<void> {
    deliveredOrder(order).then(
      (returned) => {
        if (!hasId(returned)) return;
        this.setState(() => {
          if (this.order?.orderStatus) this.order.orderStatus.id = DELIVERED_STATUS_ID;
        });
        this.scaffoldKey.currentState?.showSnackBar({ content: DELIVERED_SUCCESSFULLY });
      },
      () => undefined,
    );
  }
}

/** A reply without "id" decodes to the text "null"; the order of a call that sent nothing has none. */
function hasId(order: Order): boolean {
  return order.id !== undefined && order.id !== 'null';
}
