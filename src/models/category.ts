import { asIdOf, jsonObject, stringOf, type JsonObject } from './conversion_rules';
import { readPicture } from './extra';

/** A food's category; only its id is kept. */
export class Category {
  id?: string;

  static fromJSON(value: unknown): Category {
    const json: JsonObject = jsonObject(value, 'category');
    const c = new Category();
    c.id = asIdOf(json['id'], 'id');
    // Checked, not kept.
    stringOf(json['name'], 'name');
    readPicture(json);
    return c;
  }
}
