/*
 * Decodes a group of extras from a reply object, refusing one with a bad shape, and gives it
 * equality by id and a text form built from its map.
 */
import { asIdOf, jsonObject, stringOf, type JsonObject } from './conversion_rules';
import { mapText } from './media';
import { sameId } from './record_identity';

/** A named group of extras of a food. */
export class ExtraGroup {
  id?: string;
  name?: string;

  static fromJSON(value: unknown): ExtraGroup {
    const json: JsonObject = jsonObject(value, 'extra_group');
    const g = new ExtraGroup();
    g.id = asIdOf(json['id'], 'id');
    g.name = stringOf(json['name'], 'name');
    return g;
  }

  toMap(): Record<string, unknown> {
    // Unset fields become null, so both keys stay.
    return { id: this.id ?? null, name: this.name ?? null };
  }

  equals(other: unknown): boolean {
    return sameId(this.id, other);
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
