/*
 * Runs the preference functions against AsyncStorage, which is emptied before each test. Values
 * are written through the typed setters, or straight into AsyncStorage to imitate a foreign
 * writer, and then read back with the matching or the wrong getter. A missing key must read as
 * null, while a value of the wrong type must throw.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  containsKey,
  getBool,
  getString,
  PreferenceTypeError,
  remove,
  setBool,
  setString,
} from './preferences';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('text and boolean values', () => {
  // Several of these would parse as another type if stored bare. The text `true` is stored with
  // its JSON quotes and so comes back as text, not as a boolean.
  it.each(['fr', '', 'null', 'true', '0', '{"address":"","latitude":1}', 'Jos\u00e9 "quoted"\n'])(
    'keeps the text %p as text',
    async (text) => {
      await setString('k', text);
      await expect(getString('k')).resolves.toBe(text);
    },
  );

  it.each([true, false])('keeps the boolean %p', async (flag) => {
    await setBool('isDark', flag);
    await expect(getBool('isDark')).resolves.toBe(flag);
  });

  it('reads a missing key as none, of either type', async () => {
    await expect(getString('language')).resolves.toBeNull();
    await expect(getBool('isDark')).resolves.toBeNull();
  });

  it('overwrites a value, also with one of the other type', async () => {
    await setString('k', 'a');
    await setBool('k', true);
    await expect(getBool('k')).resolves.toBe(true);
  });
});

describe('reading a key as the wrong type', () => {
  // Each row holds a label, a write and a read of the other type. Both are functions, so nothing
  // touches the store until the test runs.
  it.each([
    ['a boolean as text', () => setBool('k', true), () => getString('k')],
    ['text as a boolean', () => setString('k', 'true'), () => getBool('k')],
  ])('fails for %s', async (_case, write, read) => {
    await write();
    await expect(read()).rejects.toThrow(PreferenceTypeError);
  });

  it('names the key in the error', async () => {
    await setBool('language', false);
    await expect(getString('language')).rejects.toThrow(/language/);
  });
});

describe('values written by someone else', () => {
  it.each([
    ['a raw non-JSON text', 'plain text'],
    ['a JSON number', '42'],
    ['a JSON object', '{"a":1}'],
  ])('%s fails only its own read', async (_case, raw) => {
    await AsyncStorage.setItem('foreign', raw);
    await setString('language', 'ar');
    await setBool('isDark', true);

    // The raw text fails to parse and is passed on as a string, while the others parse to a number
    // and an object. None is a boolean, so the same type check rejects all three.
    await expect(getBool('foreign')).rejects.toThrow(PreferenceTypeError);
    await expect(getString('language')).resolves.toBe('ar');
    await expect(getBool('isDark')).resolves.toBe(true);
    // Presence is judged without parsing, so a foreign value counts too.
    await expect(containsKey('foreign')).resolves.toBe(true);
  });
});

describe('containsKey and remove', () => {
  it('tells whether a value is stored, of any type', async () => {
    await expect(containsKey('k')).resolves.toBe(false);
    // `false` and the empty text are falsy but stored, so they must count as present.
    await setBool('k', false);
    await expect(containsKey('k')).resolves.toBe(true);
    await setString('t', '');
    await expect(containsKey('t')).resolves.toBe(true);
    await remove('k');
    await expect(containsKey('k')).resolves.toBe(false);
    await expect(getBool('k')).resolves.toBeNull();
  });
});
