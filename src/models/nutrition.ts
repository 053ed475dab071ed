import {
  asIdOf,
  jsonObject,
  requiredNumberOf,
  stringOf,
  type JsonObject,
} from './conversion_rules';
import { sameId } from './record_identity';

/** One nutrition fact of a food; only its id is kept. */
export class Nutrition {
  id?: string;

  static fromJSON(value: unknown): Nutrition {
    const json: JsonObject = jsonObject(value, 'nutrition');
    const n = new Nutrition();
    n.id = asIdOf(json['id'], 'id');
    // Checked, not kept: a fact without a numeric quantity is refused.
    stringOf(json['name'], 'name');
    requiredNumberOf(json['quantity'], 'quantity');
    return n;
  }

  equals(other: unknown): boolean {
    return sameId(this.id, other);
  }
}
