import {
  asText,
  booleanOrFalse,
  jsonObject,
  number,
  real,
  realText,
  string,
  stringOr,
  type JsonObject,
} from './conversion_rules';
import { readPicture } from './extra';

/** The restaurant a food comes from. */
export class Restaurant {
  id?: string;
  name?: string;
  deliveryFee?: number;
  latitude?: string;
  longitude?: string;

  static fromJSON(value: unknown): Restaurant {
    const json: JsonObject = jsonObject(value, 'restaurant');
    const r = new Restaurant();
    r.id = asText(json, 'id');
    r.name = string(json, 'name');
    readPicture(json);
    stringOr(json, 'rate', '0');
    r.deliveryFee = number(json, 'delivery_fee');
    real(json, 'admin_commission');
    real(json, 'delivery_range');
    string(json, 'address');
    string(json, 'description');
    string(json, 'phone');
    string(json, 'mobile');
    real(json, 'default_tax');
    string(json, 'information');
    r.latitude = string(json, 'latitude');
    r.longitude = string(json, 'longitude');
    booleanOrFalse(json, 'closed');
    booleanOrFalse(json, 'available_for_delivery');
    realText(json, 'distance');
    return r;
  }
}
