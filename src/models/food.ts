/*
 * Decodes one food of an order into the few fields the app keeps, and compares foods by id.
 * Decoding settles which of two prices the customer pays, then reads several other members of the
 * reply only to check them, so a bad value in a nested list or record fails the food as a whole.
 */
import {
  asIdOf,
  booleanOrFalseOf,
  jsonObject,
  listOf,
  numberOf,
  objectOf,
  stringOf,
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
    f.id = asIdOf(json['id'], 'id');
    f.name = stringOf(json['name'], 'name');
    f.price = numberOf(json['price'], 'price');
    f.discountPrice = numberOf(json['discount_price'], 'discount_price');
    // The backend sends the selling price as `discount_price` when there is a discount.
    if (f.discountPrice !== 0) {
      // With price 12.5 and discount_price 10 the result is price 10 and discountPrice 12.5. The
      // old price is read from json again because f.price is already overwritten.
      f.price = f.discountPrice;
      f.discountPrice = numberOf(json['price'], 'price');
    }
    // Checked, not kept.
    stringOf(json['description'], 'description');
    stringOf(json['ingredients'], 'ingredients');
    booleanOrFalseOf(json['featured'], 'featured');
    booleanOrFalseOf(json['deliverable'], 'deliverable');
    f.image = readPicture(json);
    listOf(json['extras'], 'extras', Extra.fromJSON);
    listOf(json['extra_groups'], 'extra_groups', ExtraGroup.fromJSON);
    listOf(json['food_reviews'], 'food_reviews', Review.fromJSON);
    listOf(json['nutrition'], 'nutrition', Nutrition.fromJSON);
    // A reply without a restaurant gives an empty one, so the field is set after decoding.
    f.restaurant =
      objectOf(json['restaurant'], 'restaurant', Restaurant.fromJSON) ?? new Restaurant();
    objectOf(json['category'], 'category', Category.fromJSON);
    return f;
  }

  equals(other: unknown): boolean {
    return sameId(this.id, other);
  }
}
