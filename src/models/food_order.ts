import {
  asText,
  dateTime,
  jsonObject,
  list,
  number,
  requiredObject,
  type JsonObject,
} from './conversion_rules';
import { Extra } from './extra';
import { Food } from './food';

/** One ordered food line. */
export class FoodOrder {
  id?: string;
  /** The unit price of the food in this order. */
  price?: number;
  quantity?: number;
  food?: Food;
  extras?: Extra[];

  static fromJSON(value: unknown): FoodOrder {
    const json: JsonObject = jsonObject(value, 'food_order');
    const o = new FoodOrder();
    o.id = asText(json, 'id');
    o.price = number(json, 'price');
    o.quantity = number(json, 'quantity');
    o.food = requiredObject(json, 'food', Food.fromJSON);
    // Checked, not kept: a line without a readable date is refused.
    dateTime(json, 'updated_at');
    o.extras = list(json, 'extras', Extra.fromJSON);
    return o;
  }
}
