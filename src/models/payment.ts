import { asText, jsonObject, stringOr, type JsonObject } from './conversion_rules';

/** How the customer pays; `method` is the name shown to the driver. */
export class Payment {
  id?: string;
  method?: string;

  static fromJSON(value: unknown): Payment {
    const json: JsonObject = jsonObject(value, 'payment');
    const p = new Payment();
    p.id = asText(json, 'id');
    p.method = stringOr(json, 'method', '');
    // Checked, not kept.
    stringOr(json, 'status', '');
    return p;
  }
}
