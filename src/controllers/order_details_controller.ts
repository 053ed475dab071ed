import { S } from '../generated/l10n';
import { printLine } from '../helpers/custom_trace';
import { Order } from '../models/order';
import { DELIVERED_STATUS_ID, OrderStatus } from '../models/order_status';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { deliveredOrder, getOrder } from '../repository/order_repository';
import { failureMessage, logFailure } from './action_failure';
import { errorText } from './load_sequence';

/** Fixed text of the product, not in the message catalogue. */
export const DELIVERED_SUCCESSFULLY = 'The order deliverd successfully to client';

/** The one order shown on the order screen, and its delivery confirmation. */
export class OrderDetailsController extends ControllerBase {
  /** Unset until the server's answer has arrived. */
  order?: Order;
  scaffoldKey = new ScaffoldKey();
  /** True while a delivery confirmation is on its way to the server. */
  delivering = false;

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
   * Confirms the delivery. Only an answer that reads as an order with an id counts: then the
   * screen shows the returned order and the confirmation. Anything else (no connection, a
   * declined or unreadable reply, no token, so nothing sent) says why and leaves the button for
   * another try. A press while a confirmation is under way sends nothing more.
   */
  async doDeliveredOrder(order: Order): Promise<void> {
    if (this.delivering) return;
    this.delivering = true;
    // The button shows its progress mark at once.
    this.setState();
    let returned: Order | undefined;
    let failure: unknown;
    try {
      returned = await deliveredOrder(order);
    } catch (error) {
      failure = error;
    }
    this.delivering = false;
    const confirmed = hasId(returned) ? returned : undefined;
    this.setState(() => {
      if (confirmed !== undefined) this.order = confirmedOrder(this.order, confirmed);
    });
    if (confirmed !== undefined) {
      this.scaffoldKey.currentState?.showSnackBar({ content: DELIVERED_SUCCESSFULLY });
      return;
    }
    if (failure !== undefined) logFailure(failure);
    this.scaffoldKey.currentState?.showSnackBar({ content: failureMessage(failure) });
  }
}

/** A reply without "id" decodes to the text "null"; a record the reply did not embed has none. */
function hasId(record: { id?: string } | undefined): boolean {
  return record?.id !== undefined && record.id !== 'null';
}

/**
 * The order the server returned. A service may answer an update with the order's own fields
 * only: what it did not embed is kept from the order shown, and a status it did not embed is the
 * shown one with the delivered id.
 */
function confirmedOrder(shown: Order | undefined, returned: Order): Order {
  if (shown === undefined) return returned;
  const order = Object.assign(new Order(), returned);
  if (!returned.foodOrders?.length) order.foodOrders = shown.foodOrders;
  if (!hasId(returned.user)) order.user = shown.user;
  if (!hasId(returned.payment)) order.payment = shown.payment;
  if (!hasId(returned.deliveryAddress)) order.deliveryAddress = shown.deliveryAddress;
  if (!hasId(returned.orderStatus)) {
    order.orderStatus = Object.assign(new OrderStatus(), shown.orderStatus, {
      id: DELIVERED_STATUS_ID,
    });
  }
  return order;
}
