import {
  asIdOf,
  asTextOf,
  firstObjectOf,
  jsonObject,
  numberOf,
  stringOf,
  type JsonObject,
} from './conversion_rules';
import { Media } from './media';
import { sameId, textHash } from './record_identity';

/** A chosen option of a food line (a sauce, a size); its price is added per unit. */
export class Extra {
  id?: string;
  name?: string;
  price?: number;

  static fromJSON(value: unknown): Extra {
    const json: JsonObject = jsonObject(value, 'extra');
    const e = new Extra();
    e.id = asIdOf(json['id'], 'id');
    e.name = asTextOf(json['name'], 'name');
    e.price = numberOf(json['price'], 'price');
    // Checked, not kept.
    stringOf(json['description'], 'description');
    readPicture(json);
    return e;
  }

  equals(other: unknown): boolean {
    return sameId(this.id, other);
  }

  get hashCode(): number {
    return textHash(this.id);
  }
}

/** The first picture of `media`, or the default picture when there is none. */
export function readPicture(json: JsonObject): Media {
  const first = firstObjectOf(json['media'], 'media');
  return first === undefined ? new Media() : Media.fromJSON(first);
}
