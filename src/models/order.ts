import { Address } from './address';
import {
  asIdOf,
  dateTimeOf,
  jsonObject,
  listOf,
  numberOf,
  objectOf,
  textIfPresent,
  type JsonObject,
} from './conversion_rules';
import type { DateTime } from './date_time';
import { FoodOrder } from './food_order';
import { DELIVERED_STATUS_ID, OrderStatus } from './order_status';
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
  /** The customer's note for the driver ("ring twice"); unset when none. */
  hint?: string;

  static fromJSON(value: unknown): Order {
    const json: JsonObject = jsonObject(value, 'order');
    const o = new Order();
    o.id = asIdOf(json['id'], 'id');
    o.foodOrders = listOf(json['food_orders'], 'food_orders', FoodOrder.fromJSON);
    o.orderStatus =
      objectOf(json['order_status'], 'order_status', OrderStatus.fromJSON) ?? new OrderStatus();
    o.tax = numberOf(json['tax'], 'tax');
    o.deliveryFee = numberOf(json['delivery_fee'], 'delivery_fee');
    o.dateTime = dateTimeOf(json['updated_at'], 'updated_at');
    o.user = objectOf(json['user'], 'user', User.fromJSON) ?? new User();
    o.payment = objectOf(json['payment'], 'payment', Payment.fromJSON) ?? new Payment();
    o.deliveryAddress =
      objectOf(json['delivery_address'], 'delivery_address', Address.fromJSON) ?? new Address();
    o.hint = textIfPresent(json, 'hint');
    return o;
  }

  /** The body of the delivery confirmation: the id as text, the delivered status as a number. */
  deliveredMap(): { id: string | null; order_status_id: number } {
    return { id: this.id ?? null, order_status_id: Number(DELIVERED_STATUS_ID) };
  }
}
