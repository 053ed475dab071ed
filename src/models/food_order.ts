import {
  asIdOf,
  checkedDateTimeOf,
  jsonObject,
  listOf,
  numberOf,
  requiredObjectOf,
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
    o.id = asIdOf(json['id'], 'id');
    o.price = numberOf(json['price'], 'price');
    o.quantity = numberOf(json['quantity'], 'quantity');
    o.food = requiredObjectOf(json['food'], 'food', Food.fromJSON);
    // Checked, not kept: a line without a readable date is refused.
    checkedDateTimeOf(json['updated_at'], 'updated_at');
    o.extras = listOf(json['extras'], 'extras', Extra.fromJSON);
    return o;
  }
}
