/*
 * Turns the server's settings reply into a `Setting` and gives a short text form of it for the
 * log. `fromJSON` starts from a record with the constructor defaults and overwrites them key by
 * key; `toMap` then picks the fields to log and `mapToText` joins them. Language and brightness
 * sit in notifiers, so their current values are reached through `.value`.
 */
import type { Locale } from '../l10n/l10n';
import { ValueNotifier } from '../ui/observable';
import {
  flagFromText,
  jsonObject,
  realFromString,
  string,
  stringOr,
  type JsonObject,
} from './conversion_rules';

export type Brightness = 'light' | 'dark';

/** The server's application settings. */
export class Setting {
  /**
   * Empty only until a reading: without `app_name`, `fromJSON` sets it to undefined.
   */
  appName?: string = '';
  mainColor?: string;
  secondColor?: string;
  secondDarkColor?: string;
  accentColor?: string;
  accentDarkColor?: string;
  googleMapsKey?: string;
  mobileLanguage = new ValueNotifier<Locale>({ languageCode: 'en', countryCode: '' });
  appVersion?: string;
  /**
   * True before any reading, but a reply without `enable_version` turns it to false.
   */
  enableVersion = true;
  defaultTax?: number;
  defaultCurrency?: string;
  currencyRight = false;
  enablePaypal = true;
  enableStripe = true;
  /**
   * No key of the reply sets this, so a freshly read record is 'light'.
   */
  brightness = new ValueNotifier<Brightness>('light');

  /** All or nothing: any key that breaks its rule fails the whole reading. */
  static fromJSON(value: unknown): Setting {
    const json: JsonObject = jsonObject(value, 'settings');
    const s = new Setting();
    s.appName = string(json, 'app_name');
    s.mainColor = string(json, 'main_color');
    // The result is dropped, but the call must stay: a value that is not text still fails the
    // reading.
    stringOr(json, 'main_dark_color', '');
    s.secondColor = stringOr(json, 'second_color', '');
    s.secondDarkColor = stringOr(json, 'second_dark_color', '');
    s.accentColor = stringOr(json, 'accent_color', '');
    s.accentDarkColor = stringOr(json, 'accent_dark_color', '');
    stringOr(json, 'scaffold_dark_color', '');
    stringOr(json, 'scaffold_color', '');
    s.googleMapsKey = string(json, 'google_maps_key');
    // Sets the value inside the existing notifier and does not replace the notifier itself.
    s.mobileLanguage.value = {
      languageCode: stringOr(json, 'mobile_language', 'en'),
      countryCode: '',
    };
    s.appVersion = stringOr(json, 'app_version', '');
    stringOr(json, 'distance_unit', 'km');
    s.enableVersion = flagFromText(json, 'enable_version');
    // The one key that must be present, and as text: '12.5' gives 12.5 and 'abc' gives 0, but the
    // number 10 throws.
    s.defaultTax = realFromString(json, 'default_tax');
    s.defaultCurrency = stringOr(json, 'default_currency', '');
    s.currencyRight = flagFromText(json, 'currency_right');
    s.enablePaypal = flagFromText(json, 'enable_paypal');
    s.enableStripe = flagFromText(json, 'enable_stripe');
    return s;
  }

  /**
   * The key order here is the order in the log text. The maps key is left out; keep it so when
   * adding fields.
   */
  toMap(): Record<string, unknown> {
    return {
      app_name: this.appName,
      default_tax: this.defaultTax,
      default_currency: this.defaultCurrency,
      currency_right: this.currencyRight,
      enable_paypal: this.enablePaypal,
      enable_stripe: this.enableStripe,
      mobile_language: this.mobileLanguage.value.languageCode,
    };
  }
}

/** "{key: value, key: value}", the text form of a map in the start-up log line. */
export function mapToText(map: Record<string, unknown>): string {
  // Values are neither quoted nor escaped, so the result is for reading and cannot be parsed back
  // reliably.
  const entries = Object.entries(map).map(
    ([key, value]) => `${key}: ${value === undefined || value === null ? 'null' : String(value)}`,
  );
  return `{${entries.join(', ')}}`;
}
