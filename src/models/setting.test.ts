/*
 * Fixes how `Setting` reads the server's settings, what it holds without them, and how it is
 * written as text. Most cases start from one complete reply and change or remove a single key, so
 * a failure points at the rule of that key. Readings that must fail are expected to throw
 * `DecodingError`.
 */
import { DecodingError } from './conversion_rules';
import { mapToText, Setting } from './setting';

/**
 * A complete reply in which each value is text, including the flags ('0' and '1') and the tax
 * ('12.5').
 */
const SERVER_SETTINGS = {
  app_name: 'Delivery',
  main_color: '#4f7942',
  main_dark_color: '#4f7942',
  second_color: '#043832',
  second_dark_color: '#ccccdd',
  accent_color: '#8c98a8',
  accent_dark_color: '#9999aa',
  scaffold_dark_color: '#2c2c2c',
  scaffold_color: '#fafafa',
  google_maps_key: 'maps-key',
  mobile_language: 'fr',
  app_version: '2.0.0',
  distance_unit: 'mi',
  enable_version: '1',
  default_tax: '12.5',
  default_currency: '$',
  currency_right: '1',
  enable_paypal: '0',
  enable_stripe: '1',
};

/**
 * Returns a copy with one key replaced; the shared reply stays unchanged for the other tests.
 */
const withValue = (key: string, value: unknown) => ({ ...SERVER_SETTINGS, [key]: value });
// Fields a record declares without a value are not own properties, so compare picked fields.
const fieldsOf = (s: Setting, expected: Partial<Record<keyof Setting, unknown>>) =>
  Object.fromEntries(Object.keys(expected).map((key) => [key, s[key as keyof Setting]]));

/**
 * Removes the key itself from a copy, so the reading meets a missing key and not one that holds
 * undefined.
 */
const without = (key: string) => {
  const copy: Record<string, unknown> = { ...SERVER_SETTINGS };
  delete copy[key];
  return copy;
};

describe('Setting.fromJSON', () => {
  it('reads every stored key', () => {
    const s = Setting.fromJSON(SERVER_SETTINGS);
    // `toMatchObject` ignores fields that are not listed; the two observables are therefore
    // checked through their `value` below.
    expect(s).toMatchObject({
      appName: 'Delivery',
      mainColor: '#4f7942',
      secondColor: '#043832',
      secondDarkColor: '#ccccdd',
      accentColor: '#8c98a8',
      accentDarkColor: '#9999aa',
      googleMapsKey: 'maps-key',
      appVersion: '2.0.0',
      enableVersion: true,
      defaultTax: 12.5,
      defaultCurrency: '$',
      currencyRight: true,
      enablePaypal: false,
      enableStripe: true,
    });
    expect(s.mobileLanguage.value).toEqual({ languageCode: 'fr', countryCode: '' });
    expect(s.brightness.value).toBe('light');
  });

  // `default_tax` is supplied because a reading without it throws; the other keys may be missing.
  // Some then stay undefined, such as `mainColor`, and others become empty text, such as
  // `secondColor`.
  it('uses the rule defaults for keys that are missing', () => {
    const s = Setting.fromJSON({ default_tax: '0' });
    const expected = {
      appName: undefined,
      mainColor: undefined,
      secondColor: '',
      secondDarkColor: '',
      accentColor: '',
      accentDarkColor: '',
      googleMapsKey: undefined,
      appVersion: '',
      enableVersion: false,
      defaultCurrency: '',
      currencyRight: false,
      enablePaypal: false,
      enableStripe: false,
    };
    // `toStrictEqual` tells an undefined field from an absent one, which is why `fieldsOf` first
    // copies each expected key.
    expect(fieldsOf(s, expected)).toStrictEqual(expected);
    expect(s.mobileLanguage.value).toEqual({ languageCode: 'en', countryCode: '' });
  });

  it('leaves appName unset, not empty, without app_name', () => {
    // The constructor sets `appName` to '', so this shows that the reading overwrites that default
    // with undefined.
    const s = Setting.fromJSON(without('app_name'));
    expect(s.appName).toBeUndefined();
  });

  // The flag rule does not follow JavaScript truthiness: the text '0' is false, yet the number 0
  // and the boolean false both read as true, and null reads as false.
  it.each([
    [0, true],
    ['0', false],
    ['1', true],
    [false, true],
    [null, false],
  ])('reads enable_version %p as %p', (value, expected) => {
    expect(Setting.fromJSON(withValue('enable_version', value)).enableVersion).toBe(expected);
  });

  // Text that is no number gives 0 and does not throw; only a missing or non-text tax fails, as
  // the cases below show.
  it.each([
    ['12.5', 12.5],
    ['abc', 0],
    ['', 0],
  ])('reads default_tax %p as %p', (value, expected) => {
    expect(Setting.fromJSON(withValue('default_tax', value)).defaultTax).toBe(expected);
  });

  describe('fails the whole reading', () => {
    it.each([
      ['default_tax missing', without('default_tax')],
      ['default_tax a number', withValue('default_tax', 10)],
      ['default_tax null', withValue('default_tax', null)],
      ['app_name a number', withValue('app_name', 5)],
      ['main_color a number', withValue('main_color', 0x4f7942)],
      ['accent_color a boolean', withValue('accent_color', true)],
      ['mobile_language a number', withValue('mobile_language', 1)],
      ['google_maps_key an object', withValue('google_maps_key', {})],
      // Keys read but not kept still obey their rule.
      ['distance_unit a number', withValue('distance_unit', 5)],
      ['main_dark_color a number', withValue('main_dark_color', 1)],
      ['scaffold_color a boolean', withValue('scaffold_color', false)],
      ['scaffold_dark_color a list', withValue('scaffold_dark_color', [])],
    ])('with %s', (_case, json) => {
      expect(() => Setting.fromJSON(json)).toThrow(DecodingError);
    });

    // Each row wraps one argument, so `[[]]` passes an empty list. The text '{}' fails as well,
    // because the reading expects a decoded object and does not parse text.
    it.each([[null], [[]], ['{}'], [3]])('when the value %p is not an object', (value) => {
      expect(() => Setting.fromJSON(value)).toThrow(DecodingError);
    });
  });

  // Guards against observables shared between records: a change to one record's brightness must
  // not reach another.
  it('gives each record its own observables', () => {
    const a = Setting.fromJSON(SERVER_SETTINGS);
    const b = new Setting();
    a.brightness.value = 'dark';
    expect(b.brightness.value).toBe('light');
    expect(a.mobileLanguage).not.toBe(b.mobileLanguage);
  });
});

describe('a Setting made without JSON', () => {
  // These defaults differ from a reading with missing keys: `enableVersion`, `enablePaypal` and
  // `enableStripe` start as true here but read as false there, and `secondColor` is undefined here
  // but '' there.
  it('holds the constructor defaults', () => {
    const s = new Setting();
    const expected = {
      appName: '',
      mainColor: undefined,
      secondColor: undefined,
      secondDarkColor: undefined,
      accentColor: undefined,
      accentDarkColor: undefined,
      googleMapsKey: undefined,
      appVersion: undefined,
      enableVersion: true,
      defaultTax: undefined,
      defaultCurrency: undefined,
      currencyRight: false,
      enablePaypal: true,
      enableStripe: true,
    };
    expect(fieldsOf(s, expected)).toStrictEqual(expected);
    expect(s.mobileLanguage.value).toEqual({ languageCode: 'en', countryCode: '' });
    expect(s.brightness.value).toBe('light');
  });
});

describe('Setting.toMap', () => {
  it('gives the logged keys in their order', () => {
    const map = Setting.fromJSON(SERVER_SETTINGS).toMap();
    // Comparing the entries as a list checks the order too, which comparing two objects would not.
    expect(Object.entries(map)).toEqual([
      ['app_name', 'Delivery'],
      ['default_tax', 12.5],
      ['default_currency', '$'],
      ['currency_right', true],
      ['enable_paypal', false],
      ['enable_stripe', true],
      ['mobile_language', 'fr'],
    ]);
  });

  // The map ends up in a log line, so the maps key must stay out of it even when the reply carries
  // one.
  it('keeps no secret key of the settings', () => {
    expect(Object.keys(Setting.fromJSON(SERVER_SETTINGS).toMap())).not.toContain('google_maps_key');
  });
});

describe('mapToText', () => {
  // Null and undefined are both written as "null", while empty text leaves nothing after the colon
  // and space.
  it.each([
    [{}, '{}'],
    [{ a: 'x', b: 1.5, c: true }, '{a: x, b: 1.5, c: true}'],
    [{ a: null, b: undefined, c: '' }, '{a: null, b: null, c: }'],
  ])('writes %p as %p', (map, text) => {
    expect(mapToText(map)).toBe(text);
  });

  it('writes the map of a record made without JSON', () => {
    expect(mapToText(new Setting().toMap())).toBe(
      '{app_name: , default_tax: null, default_currency: null, currency_right: false, ' +
        'enable_paypal: true, enable_stripe: true, mobile_language: en}',
    );
  });
});
