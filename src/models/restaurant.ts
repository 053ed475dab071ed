/*
 * Reads a restaurant from a decoded JSON value and keeps its id, name, delivery fee and position.
 * The other keys are also passed through their conversion rules, but those results are dropped.
 */
import {
  asIdOf,
  booleanOrFalseOf,
  jsonObject,
  numberOf,
  realOf,
  realTextOf,
  stringOf,
  stringOrOf,
  type JsonObject,
} from './conversion_rules';
import { readPicture } from './extra';

/** The restaurant a food comes from. */
export class Restaurant {
  id?: string;
  name?: string;
  deliveryFee?: number;
  /**
   * The position stays text, as it was read; code that calculates with it has to convert it first.
   */
  latitude?: string;
  longitude?: string;

  static fromJSON(value: unknown): Restaurant {
    const json: JsonObject = jsonObject(value, 'restaurant');
    const r = new Restaurant();
    r.id = asIdOf(json['id'], 'id');
    r.name = stringOf(json['name'], 'name');
    // A call whose result is not assigned is deliberate: the value goes through its rule without
    // being stored. Removing it would drop that check.
    readPicture(json);
    stringOrOf(json['rate'], 'rate', '0');
    r.deliveryFee = numberOf(json['delivery_fee'], 'delivery_fee');
    realOf(json['admin_commission'], 'admin_commission');
    realOf(json['delivery_range'], 'delivery_range');
    stringOf(json['address'], 'address');
    stringOf(json['description'], 'description');
    stringOf(json['phone'], 'phone');
    stringOf(json['mobile'], 'mobile');
    realOf(json['default_tax'], 'default_tax');
    stringOf(json['information'], 'information');
    r.latitude = stringOf(json['latitude'], 'latitude');
    r.longitude = stringOf(json['longitude'], 'longitude');
    booleanOrFalseOf(json['closed'], 'closed');
    booleanOrFalseOf(json['available_for_delivery'], 'available_for_delivery');
    realTextOf(json['distance'], 'distance');
    return r;
  }
}
