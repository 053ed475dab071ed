import { asIdOf, jsonObject, stringOrOf, type JsonObject } from './conversion_rules';

/** The status id of a delivered order: filtered on, sent on confirmation. */
export const DELIVERED_STATUS_ID = '5';

/** Where an order stands; `status` is the name shown to the driver. */
export class OrderStatus {
  id?: string;
  status?: string;

  static fromJSON(value: unknown): OrderStatus {
    const json: JsonObject = jsonObject(value, 'order_status');
    const s = new OrderStatus();
    s.id = asIdOf(json['id'], 'id');
    s.status = stringOrOf(json['status'], 'status', '');
    return s;
  }
}
