import { GlobalConfiguration } from '../helpers/global_configuration';
import { asId, jsonObject, string, type JsonObject } from './conversion_rules';

/** "{key: value, key: value}" with nested maps written the same way. */
export function mapText(map: Readonly<Record<string, unknown>>): string {
  const entries = Object.entries(map).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `{${entries.join(', ')}}`;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') return mapText(value as Record<string, unknown>);
  return String(value);
}

/** One picture with its full-size, thumbnail and icon URLs. */
export class Media {
  id?: string;
  name?: string;
  url?: string;
  thumb?: string;
  icon?: string;
  formatedSize?: string;

  /** The default picture, on the server named by `base_url` at this moment. */
  constructor() {
    const fallback = `${GlobalConfiguration.getString('base_url') ?? ''}images/image_default.png`;
    this.url = fallback;
    this.thumb = fallback;
    this.icon = fallback;
  }

  /** Every field comes from the object: a missing URL stays unset, not the default picture. */
  static fromJSON(value: unknown): Media {
    const json: JsonObject = jsonObject(value, 'media');
    const m = new Media();
    m.id = asId(json, 'id');
    m.name = string(json, 'name');
    m.url = string(json, 'url');
    m.thumb = string(json, 'thumb');
    m.icon = string(json, 'icon');
    m.formatedSize = string(json, 'formated_size');
    return m;
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      url: this.url ?? null,
      thumb: this.thumb ?? null,
      icon: this.icon ?? null,
      formated_size: this.formatedSize ?? null,
    };
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
