import {
  asText,
  booleanOrFalse,
  jsonObject,
  list,
  number,
  object,
  string,
  type JsonObject,
} from './conversion_rules';
import { Category } from './category';
import { Extra, readPicture } from './extra';
import { ExtraGroup } from './extra_group';
import { Media } from './media';
import { Nutrition } from './nutrition';
import { sameId } from './record_identity';
import { Restaurant } from './restaurant';
import { Review } from './review';

/** A food as ordered. */
export class Food {
  id?: string;
  name?: string;
  /** What the customer pays. */
  price?: number;
  /** The price before the discount when there is one, else 0.0. */
  discountPrice?: number;
  image?: Media;
  restaurant?: Restaurant;

  static fromJSON(value: unknown): Food {
    const json: JsonObject = jsonObject(value, 'food');
    const f = new Food();
    f.id = asText(json, 'id');
    f.name = string(json, 'name');
    f.price = number(json, 'price');
    f.discountPrice = number(json, 'discount_price');
    // The backend sends the selling price as `discount_price` when there is a discount.
    if (f.discountPrice !== 0) {
      f.price = f.discountPrice;
      f.discountPrice = number(json, 'price');
    }
    // Checked, not kept.
    string(json, 'description');
    string(json, 'ingredients');
    booleanOrFalse(json, 'featured');
    booleanOrFalse(json, 'deliverable');
    f.image = readPicture(json);
    list(json, 'extras', Extra.fromJSON);
    list(json, 'extra_groups', ExtraGroup.fromJSON);
    list(json, 'food_reviews', Review.fromJSON);
    list(json, 'nutrition', Nutrition.fromJSON);
    f.restaurant = object(json, 'restaurant', Restaurant.fromJSON) ?? new Restaurant();
    object(json, 'category', Category.fromJSON);
    return f;
  }

  equals(other: unknown): boolean {
    return sameId(this.id, other);
  }
}
