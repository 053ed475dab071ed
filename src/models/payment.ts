import { asIdOf, jsonObject, stringOrOf, type JsonObject } from './conversion_rules';

/** How the customer pays; `method` is the name shown to the driver. */
export class Payment {
  id?: string;
  method?: string;

  static fromJSON(value: unknown): Payment {
    const json: JsonObject = jsonObject(value, 'payment');
    const p = new Payment();
    p.id = asIdOf(json['id'], 'id');
    p.method = stringOrOf(json['method'], 'method', '');
    // Checked, not kept.
    stringOrOf(json['status'], 'status', '');
    return p;
  }
}
