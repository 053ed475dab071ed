/*
 * Pins how account JSON becomes a User and goes back out as a request map, along with the two
 * readers customField and firstObjectOfList that the decoding relies on. The user tests start from
 * one complete driver reply and mostly override a single key by spreading it, so a failure points
 * at that key. The reader tests pass a bare value instead, wrapped in a small object. The output
 * tests check key order as well as values, so reordering the assignments in toMap breaks them.
 */
import { GlobalConfiguration } from '../helpers/global_configuration';
import { customField, DecodingError, firstObjectOfList, type JsonObject } from './conversion_rules';
import { User } from './user';

// `undefined` stands for a key that is missing from the object.
const ABSENT = undefined;
/**
 * An absent value yields an object without `k` at all, not one whose `k` is undefined; null and []
 * are kept as real values.
 */
const jsonWith = (value: unknown): JsonObject => (value === ABSENT ? {} : { k: value });

/**
 * Begins with the base_url set in beforeEach, so the two have to change together.
 */
const DEFAULT = 'http://food.test/images/image_default.png';

/**
 * The id is a number here and is expected back as the text '7'. Each custom field has equal value
 * and view, so this reply cannot show which of the two is read; the customField table below does
 * that.
 */
const DRIVER = {
  id: 7,
  name: 'Demo Driver',
  email: 'driver@demo.test',
  api_token: 'tok-123',
  device_token: 'dev-1',
  custom_fields: {
    phone: { value: '+1 555', view: '+1 555' },
    address: { value: 'Main St', view: 'Main St' },
    bio: { value: 'hi', view: 'hi' },
  },
  media: [{ id: 3, url: 'http://x/a.png', thumb: 'http://x/t.png', icon: 'http://x/i.png' }],
};

beforeEach(() => GlobalConfiguration.setValues({ base_url: 'http://food.test/' }));

describe('User.fromJSON', () => {
  it('reads a driver reply', () => {
    const u = User.fromJSON(DRIVER);
    expect(u).toMatchObject({
      id: '7',
      name: 'Demo Driver',
      email: 'driver@demo.test',
      apiToken: 'tok-123',
      deviceToken: 'dev-1',
      phone: '+1 555',
      address: 'Main St',
      bio: 'hi',
    });
    expect(u.media?.url).toBe('http://x/a.png');
    expect(u.password).toBeUndefined();
    expect(u.auth).toBeUndefined();
  });

  it('uses the defaults of the rules for a bare object', () => {
    const u = User.fromJSON({});
    // A missing id becomes the text 'null', so comparing the id with undefined does not detect it.
    // The two tokens have no default and stay undefined.
    expect(u).toMatchObject({ id: 'null', name: '', email: '', phone: '', address: '', bio: '' });
    expect(u.apiToken).toBeUndefined();
    expect(u.deviceToken).toBeUndefined();
  });

  // The inner brackets are the argument list of one case, so [[]] passes an empty list. In all
  // three cases firstObjectOfList gives undefined and fromJSON falls back to an empty Media.
  it.each([[undefined], [null], [[]]])('gives the default picture when media is %p', (media) => {
    const u = User.fromJSON({ ...DRIVER, media });
    expect([u.media?.url, u.media?.thumb, u.media?.icon]).toEqual([DEFAULT, DEFAULT, DEFAULT]);
  });

  it('reads each custom field on its own', () => {
    // phone has a view, address is missing and bio is a string, which gives '123', '' and ''. One
    // broken entry does not affect its neighbours or fail the user.
    const u = User.fromJSON({ custom_fields: { phone: { view: '123' }, bio: 'broken' } });
    expect([u.phone, u.address, u.bio]).toEqual(['123', '', '']);
    expect(User.fromJSON({ custom_fields: { phone: { value: '123' } } }).phone).toBeUndefined();
  });

  // The first six rows spoil one part of a valid reply; the last two replace the reply itself. A
  // null or empty media list means no picture, but a media value of the wrong type is an error.
  it.each<[string, unknown]>([
    ['media an object', { ...DRIVER, media: {} }],
    ['media a string', { ...DRIVER, media: 'a.png' }],
    ['first media not an object', { ...DRIVER, media: ['a.png'] }],
    ['a bad picture', { ...DRIVER, media: [{ url: 1 }] }],
    ['api_token a number', { ...DRIVER, api_token: 5 }],
    ['name a number', { ...DRIVER, name: 5 }],
    ['not an object', [DRIVER]],
    ['null', null],
  ])('fails the whole reading for %s', (_case, json) => {
    expect(() => User.fromJSON(json)).toThrow(DecodingError);
  });
});

describe('a user id a reply cannot mean', () => {
  // Signed in as driver "Infinity", every list call asked for driver.id:Infinity and got a 422.
  it.each([['1e999'], ['-1e999'], ['9007199254740993'], ['"1e999"'], ['"9007199254740993"']])(
    'refuses the id %s',
    (id) => {
      // The id is spliced in as raw JSON text so that JSON.parse does the damage a real reply
      // would suffer: 1e999 becomes Infinity, and 9007199254740993, which is 2^53 + 1, becomes
      // 9007199254740992. The quoted ids arrive intact as strings and must be refused as well.
      const reply = JSON.parse(`{"id":${id},"api_token":"tok-123"}`) as unknown;
      expect(() => User.fromJSON(reply)).toThrow(DecodingError);
    },
  );
});

describe('User.toMap', () => {
  it('sends the keys in order, with unset values as null and no device_token key', () => {
    const u = new User();
    u.email = 'driver@demo.test';
    const map = u.toMap();
    // toEqual on an object ignores key order, so the keys are compared as a list.
    expect(Object.keys(map)).toEqual([
      'id',
      'email',
      'name',
      'password',
      'api_token',
      'phone',
      'address',
      'bio',
      'media',
    ]);
    // JSON.stringify drops keys that hold undefined, so a field left undefined instead of null
    // would be missing here and fail.
    expect(JSON.parse(JSON.stringify(map))).toEqual({
      id: null,
      email: 'driver@demo.test',
      name: null,
      password: null,
      api_token: null,
      phone: null,
      address: null,
      bio: null,
      media: null,
    });
  });

  it('puts device_token after api_token when the push token arrived', () => {
    const u = User.fromJSON(DRIVER);
    u.password = 'secret';
    // Seven entries reach from id to phone, just enough to show device_token between its
    // neighbours.
    expect(Object.entries(u.toMap()).slice(0, 7)).toEqual([
      ['id', '7'],
      ['email', 'driver@demo.test'],
      ['name', 'Demo Driver'],
      ['password', 'secret'],
      ['api_token', 'tok-123'],
      ['device_token', 'dev-1'],
      ['phone', '+1 555'],
    ]);
    expect(u.toMap()['media']).toEqual(expect.objectContaining({ id: '3', url: 'http://x/a.png' }));
  });

  it('appends the auth flag to its text form', () => {
    const u = new User();
    u.auth = true;
    expect(String(u)).toBe(
      '{id: null, email: null, name: null, password: null, api_token: null, phone: null, ' +
        'address: null, bio: null, media: null, auth: true}',
    );
  });
});

describe('customField', () => {
  // Three outcomes are kept apart: no usable object at either level gives '', an object whose view
  // is absent or null gives undefined, and a view of the wrong type gives '' again.
  it.each<[string, unknown, string | undefined]>([
    ['custom_fields absent', ABSENT, ''],
    ['custom_fields null', null, ''],
    ['custom_fields a list', [], ''],
    ['custom_fields a string', 'x', ''],
    ['entry absent', {}, ''],
    ['entry null', { phone: null }, ''],
    ['entry a string', { phone: '123' }, ''],
    ['view absent', { phone: { value: '123' } }, undefined],
    ['view null', { phone: { view: null } }, undefined],
    ['view a number', { phone: { view: 123 } }, ''],
    ['view a string', { phone: { view: '123' } }, '123'],
    ['view empty', { phone: { view: '' } }, ''],
  ])('%s gives %p', (_case, fields, expected) => {
    const json: JsonObject = fields === ABSENT ? {} : { custom_fields: fields };
    expect(customField(json, 'custom_fields', 'phone')).toBe(expected);
  });
});

describe('firstObjectOfList', () => {
  it.each<[unknown, JsonObject | undefined]>([
    [ABSENT, undefined],
    [null, undefined],
    [[], undefined],
    [[{ id: 1 }, { id: 2 }], { id: 1 }],
  ])('reads %p as %p', (value, expected) => {
    expect(firstObjectOfList(jsonWith(value), 'k')).toEqual(expected);
  });

  // The outer brackets are the argument list here too: [[null]] passes [null], and [[[]]] passes
  // [[]], whose first element is a list and not an object.
  it.each([[{}], ['a'], [1], [[null]], [['a']], [[[]]]])('refuses %p', (value) => {
    expect(() => firstObjectOfList(jsonWith(value), 'k')).toThrow(DecodingError);
  });
});
