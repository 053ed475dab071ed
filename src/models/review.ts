/*
 * Reads a review with its embedded user, writes it back as a flat map and compares reviews by id
 * alone. `toString` goes through `toMap`, so a change to the map also changes the text.
 */
import {
  asIdOf,
  asTextOf,
  jsonObject,
  objectOf,
  stringOf,
  type JsonObject,
} from './conversion_rules';
import { mapText } from './media';
import { sameId } from './record_identity';
import { User } from './user';

/** A customer's review of a food. */
export class Review {
  id?: string;
  review?: string;
  rate?: string;
  user?: User;

  static fromJSON(value: unknown): Review {
    const json: JsonObject = jsonObject(value, 'review');
    const r = new Review();
    r.id = asIdOf(json['id'], 'id');
    r.review = stringOf(json['review'], 'review');
    r.rate = asTextOf(json['rate'], 'rate');
    // Falls back to an empty `User`, so `user` is set after a reading, unlike on a bare `new
    // Review()`.
    r.user = objectOf(json['user'], 'user', User.fromJSON) ?? new User();
    return r;
  }

  /**
   * Unset fields become null, and the user shrinks to `user_id`.
   */
  toMap(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      review: this.review ?? null,
      rate: this.rate ?? null,
      user_id: this.user?.id ?? null,
    };
  }

  equals(other: unknown): boolean {
    return sameId(this.id, other);
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
