/*
 * Reads an address from JSON through the conversion rules, where the first refused value throws
 * before an address is returned, and writes one back as a map with snake-case keys.
 */
import {
  asId,
  booleanOrFalse,
  jsonObject,
  real,
  string,
  textIfPresent,
  type JsonObject,
} from './conversion_rules';

/** A position with an optional label. */
export class Address {
  id?: string;
  description?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  isDefault?: boolean;

  static fromJSON(value: unknown): Address {
    const json: JsonObject = jsonObject(value, 'address');
    const a = new Address();
    a.id = asId(json, 'id');
    a.description = textIfPresent(json, 'description');
    a.address = string(json, 'address');
    a.latitude = real(json, 'latitude');
    a.longitude = real(json, 'longitude');
    a.isDefault = booleanOrFalse(json, 'is_default');
    return a;
  }

  toMap(): Record<string, unknown> {
    // An unset field is written as null, which keeps its key in JSON text; JSON.stringify would
    // drop an undefined one.
    return {
      id: this.id ?? null,
      description: this.description ?? null,
      address: this.address ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      is_default: this.isDefault ?? null,
      user_id: null,
    };
  }
}
