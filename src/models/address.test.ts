/*
 * Checks both directions of the address record: how JSON values become fields, which values are
 * refused with a DecodingError, and what map is written back. The last test joins the two
 * directions by sending an address through JSON text and reading it again.
 */
import { Address } from './address';
import { DecodingError } from './conversion_rules';

describe('Address.fromJSON', () => {
  it('reads an empty object as id "null", not default, everything else unset', () => {
    const a = Address.fromJSON({});
    expect(a.id).toBe('null');
    expect(a.isDefault).toBe(false);
    expect(a.description).toBeUndefined();
    expect(a.address).toBeUndefined();
    expect(a.latitude).toBeUndefined();
    expect(a.longitude).toBeUndefined();
  });

  it('reads every key by its rule', () => {
    const a = Address.fromJSON({
      id: 12,
      description: 404,
      address: 'Main Street 1',
      latitude: 48,
      longitude: -2.25,
      is_default: true,
    });
    expect(a).toMatchObject({
      id: '12',
      description: '404',
      address: 'Main Street 1',
      latitude: 48,
      longitude: -2.25,
      isDefault: true,
    });
  });

  it.each([
    ['address a number', { address: 5 }],
    ['latitude a string', { latitude: '48.1' }],
    ['longitude a boolean', { longitude: true }],
    ['is_default a string', { is_default: 'true' }],
    ['is_default a number', { is_default: 1 }],
  ])('fails with %s', (_case, json) => {
    // The three base keys hold valid values and the case's pair is spread last, so it replaces or
    // adds one bad value and the error can come only from that key.
    expect(() => Address.fromJSON({ address: 'x', latitude: 1, longitude: 2, ...json })).toThrow(
      DecodingError,
    );
  });

  it.each([[null], ['{}'], [[]]])('fails when %p is not an object', (value) => {
    expect(() => Address.fromJSON(value)).toThrow(DecodingError);
  });
});

describe('Address.toMap', () => {
  it('leaves every field of an address made without JSON null, keys in order', () => {
    // Comparing entries rather than objects also pins the key order. A bare address has is_default
    // null, while one read from {} has false.
    expect(Object.entries(new Address().toMap())).toEqual([
      ['id', null],
      ['description', null],
      ['address', null],
      ['latitude', null],
      ['longitude', null],
      ['is_default', null],
      ['user_id', null],
    ]);
  });

  it('survives a trip through stored JSON text', () => {
    const a = Address.fromJSON({ address: '', latitude: 36.8, longitude: 10.18 });
    // The unset description goes out as null and comes back unset; the id stays the text "null".
    const back = Address.fromJSON(JSON.parse(JSON.stringify(a.toMap())));
    expect(back).toEqual(a);
    expect(back.toMap()).toEqual({
      id: 'null',
      description: null,
      address: '',
      latitude: 36.8,
      longitude: 10.18,
      is_default: false,
      user_id: null,
    });
  });
});
