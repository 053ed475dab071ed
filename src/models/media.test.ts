/*
 * Checks the two ways a Media comes about, with the default picture of the configured server or
 * from a JSON object, and the map and text forms built from it. The default URL depends on the
 * shared GlobalConfiguration, so each test starts from the same base_url.
 */
import { GlobalConfiguration } from '../helpers/global_configuration';
import { DecodingError } from './conversion_rules';
import { mapText, Media } from './media';

const DEFAULT = 'http://food.test/images/image_default.png';

// Set anew before each test because one test below switches to another server.
beforeEach(() => GlobalConfiguration.setValues({ base_url: 'http://food.test/' }));

describe('Media', () => {
  it('made without JSON is the default picture of the configured server', () => {
    const m = new Media();
    expect(m.toMap()).toEqual({
      id: null,
      name: null,
      url: DEFAULT,
      thumb: DEFAULT,
      icon: DEFAULT,
      formated_size: null,
    });
  });

  it('reads base_url when it is made, not when the module loads', () => {
    GlobalConfiguration.setValues({ base_url: 'http://other.test/' });
    expect(new Media().url).toBe('http://other.test/images/image_default.png');
  });

  it('reads every key, and keeps the map order', () => {
    const m = Media.fromJSON({
      id: 12,
      name: 'avatar',
      url: 'http://x/a.png',
      thumb: 'http://x/t.png',
      icon: 'http://x/i.png',
      formated_size: '3 KB',
    });
    // Entries are compared as a list because toEqual on objects ignores key order.
    expect(Object.entries(m.toMap())).toEqual([
      ['id', '12'],
      ['name', 'avatar'],
      ['url', 'http://x/a.png'],
      ['thumb', 'http://x/t.png'],
      ['icon', 'http://x/i.png'],
      ['formated_size', '3 KB'],
    ]);
  });

  it('read from JSON leaves missing URLs unset instead of using the default picture', () => {
    // The constructor first fills in the default URLs; fromJSON then overwrites them, with
    // undefined where the key is missing.
    const m = Media.fromJSON({ url: 'http://x/a.png' });
    expect(m.id).toBe('null');
    expect(m.url).toBe('http://x/a.png');
    expect(m.thumb).toBeUndefined();
    expect(m.icon).toBeUndefined();
  });

  it.each([[{ url: 5 }], [{ thumb: {} }], [{ formated_size: 3 }], ['x'], [null], [[]]])(
    'fails on %p',
    (json) => {
      expect(() => Media.fromJSON(json)).toThrow(DecodingError);
    },
  );

  it('writes its text form as the text of its map', () => {
    expect(String(Media.fromJSON({ id: 1, name: 'n' }))).toBe(
      '{id: 1, name: n, url: null, thumb: null, icon: null, formated_size: null}',
    );
    // A map inside a map gets braces and a list gets brackets.
    expect(mapText({ a: { b: [1, null] } })).toBe('{a: {b: [1, null]}}');
  });
});
