import { Address } from './address';
import {
  asText,
  dateTime,
  jsonObject,
  list,
  number,
  object,
  type JsonObject,
} from './conversion_rules';
import type { DateTime } from './date_time';
import { FoodOrder } from './food_order';
import { OrderStatus } from './order_status';
import { Payment } from './payment';
import { User } from './user';

/** One order of the driver, with its food lines, status, payment, address and customer. */
export class Order {
  id?: string;
  foodOrders?: FoodOrder[];
  orderStatus?: OrderStatus;
  /** A percentage: 10.0 means 10 %. */
  tax?: number;
  deliveryFee?: number;
  /** The order's last change. */
  dateTime?: DateTime;
  /** The customer; empty when the reply did not embed it. */
  user?: User;
  payment?: Payment;
  deliveryAddress?: Address;

  static fromJSON(value: unknown): Order {
    const json: JsonObject = jsonObject(value, 'order');
    const o = new Order();
    o.id = asText(json, 'id');
    o.foodOrders = list(json, 'food_orders', FoodOrder.fromJSON);
    o.orderStatus = object(json, 'order_status', OrderStatus.fromJSON) ?? new OrderStatus();
    o.tax = number(json, 'tax');
    o.deliveryFee = number(json, 'delivery_fee');
    o.dateTime = dateTime(json, 'updated_at');
    o.user = object(json, 'user', User.fromJSON) ?? new User();
    o.payment = object(json, 'payment', Payment.fromJSON) ?? new Payment();
    o.deliveryAddress = object(json, 'delivery_address', Address.fromJSON) ?? new Address();
    return o;
  }

  /** The body of the delivery confirmation: the id as text, the delivered status as a number. */
  deliveredMap(): { id: string | null; order_status_id: number } {
    return { id: this.id ?? null, order_status_id: 5 };
  }
}
