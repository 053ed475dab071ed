/*
 * Exercises sealed storage through its public calls while looking underneath at both stores:
 * AsyncStorage, which holds the sealed entries under a `sealed.` prefix, and the SecureStore mock,
 * which holds the key. Tests damage entries, swap the key or make SecureStore fail, then check
 * what a read gives and which entries are left. Where the loading of the key matters, a fresh copy
 * of the module stands for a new launch of the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { sealedStorage } from './sealed_storage';

/**
 * The mock's own map, reached directly so that tests can read the key or wipe it.
 */
const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const setSecure = SecureStore.setItemAsync as jest.Mock;

/** A fresh copy of the module (its key not yet loaded) over empty stores. */
function freshStorage(): typeof sealedStorage {
  let fresh: typeof sealedStorage | undefined;
  // Modules required in here get their own registry, so the copy shares no module state with the
  // import above. The callback runs synchronously, which is why `fresh` is set by the return.
  jest.isolateModules(() => {
    fresh = (require('./sealed_storage') as typeof import('./sealed_storage')).sealedStorage;
  });
  return fresh!;
}

/** The two base64 halves of a sealed text. */
function halves(sealed: string | null | undefined): [string, string] {
  // Missing input or a missing half becomes an empty string, so a bad value fails in the assertion
  // and not here.
  const [nonce = '', data = ''] = (sealed ?? '').split('.');
  return [nonce, data];
}

/**
 * Not ASCII, so a round trip fails if characters are cut down to single bytes.
 */
const ARABIC = 'طلب رقم ٤٢ — السيد أحمد، شارع الملك فهد، الرياض';

beforeEach(async () => {
  await AsyncStorage.clear();
  secureStore.clear();
  // Clears the recorded calls but keeps the mock's behaviour, so the call counts below start from
  // zero.
  setSecure.mockClear();
});

describe('sealedStorage (native)', () => {
  it('gives back what was stored, Arabic text included, and null for an absent key', async () => {
    await sealedStorage.setItem('orders', ARABIC);
    await sealedStorage.setItem('empty', '');
    expect(await sealedStorage.getItem('orders')).toBe(ARABIC);
    expect(await sealedStorage.getItem('empty')).toBe('');
    expect(await sealedStorage.getItem('absent')).toBeNull();
  });

  it('round-trips a value of about 1 MB', async () => {
    const row = JSON.stringify({ name: 'فاطمة الزهراء', phone: '+966 55 123 4567', n: 0 });
    // Replacing the 0 with the row number never shortens a row, and the line breaks add more, so
    // the joined text ends up above 1,000,000 characters.
    const big = Array.from({ length: Math.ceil(1_000_000 / row.length) }, (_, n) =>
      row.replace('"n":0', `"n":${n}`),
    ).join('\n');
    expect(big.length).toBeGreaterThan(1_000_000);
    await sealedStorage.setItem('big', big);
    expect(await sealedStorage.getItem('big')).toBe(big);
  });

  it('keeps only sealed text in AsyncStorage, with a fresh nonce per write', async () => {
    await sealedStorage.setItem('orders', `${ARABIC} +966551234567`);
    const first = await AsyncStorage.getItem('sealed.orders');
    await sealedStorage.setItem('orders', `${ARABIC} +966551234567`);
    const second = await AsyncStorage.getItem('sealed.orders');
    expect(first).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    for (const clear of ['+966551234567', 'الرياض', ARABIC]) expect(first).not.toContain(clear);
    // The check above would miss text that was merely base64-encoded, so the data half is decoded
    // and searched as well.
    expect(Buffer.from(halves(first)[1], 'base64').toString('utf8')).not.toContain('الرياض');
    // The same text was written twice, so the difference comes from the sealing and not from the
    // content.
    expect(second).not.toBe(first);
    expect(await AsyncStorage.getAllKeys()).toEqual(['sealed.orders']);
  });

  it('reads a tampered, malformed or moved value as null and removes it', async () => {
    await sealedStorage.setItem('orders', 'secret order list');
    await sealedStorage.setItem('queue', 'secret queue');
    const stored = (await AsyncStorage.getItem('sealed.orders'))!;
    const [nonce, data] = halves(stored);
    const bytes = Buffer.from(data, 'base64');
    // Flips the lowest bit of the fourth byte, for example 0x40 to 0x41. Length and base64 form
    // stay valid, so the damage shows only when the value is opened.
    bytes.writeUInt8(bytes.readUInt8(3) ^ 1, 3);
    await AsyncStorage.setItem('sealed.orders', `${nonce}.${bytes.toString('base64')}`);
    await AsyncStorage.setItem('sealed.bad', 'not sealed at all');
    // A genuine sealed value under another entry's name does not open either.
    await AsyncStorage.setItem('sealed.moved', (await AsyncStorage.getItem('sealed.queue'))!);

    expect(await sealedStorage.getItem('orders')).toBeNull();
    expect(await sealedStorage.getItem('bad')).toBeNull();
    expect(await sealedStorage.getItem('moved')).toBeNull();
    // The three failed reads removed their own entries. `queue` stays, although a copy of its
    // sealed text was rejected under another name.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['sealed.queue']);
    expect(await sealedStorage.getItem('queue')).toBe('secret queue');
  });

  it('reads values sealed under another key as null', async () => {
    await freshStorage().setItem('orders', 'sealed under the first key');
    expect(await AsyncStorage.getItem('sealed.orders')).not.toBeNull();
    // Drops the first key, so the next module copy cannot find it and has to work with another.
    secureStore.clear();
    const other = freshStorage();
    expect(await other.getItem('orders')).toBeNull();
    expect(await AsyncStorage.getItem('sealed.orders')).toBeNull();
  });

  it('removes an entry', async () => {
    await sealedStorage.setItem('orders', 'x');
    await sealedStorage.setItem('queue', 'y');
    await sealedStorage.removeItem('orders');
    // Removing an entry that does not exist must resolve, not reject.
    await sealedStorage.removeItem('never-set');
    expect(await sealedStorage.getItem('orders')).toBeNull();
    expect(await sealedStorage.getItem('queue')).toBe('y');
    expect(await AsyncStorage.getAllKeys()).toEqual(['sealed.queue']);
  });

  it('makes one key for concurrent first writes and keeps it in SecureStore', async () => {
    const storage = freshStorage();
    // Both writes start before any key exists. If each made its own key, SecureStore would be
    // written twice and one value could not be opened later.
    await Promise.all([storage.setItem('a', 'first'), storage.setItem('b', 'second')]);
    expect(setSecure).toHaveBeenCalledTimes(1);
    expect(setSecure.mock.calls[0][0]).toBe('sealed_storage_key');
    expect(Buffer.from(secureStore.get('sealed_storage_key')!, 'base64')).toHaveLength(32);
    // A later copy of the module (the next launch) finds the key and opens both.
    const relaunched = freshStorage();
    expect([await relaunched.getItem('a'), await relaunched.getItem('b')]).toEqual([
      'first',
      'second',
    ]);
    // Still one write: the relaunched copy read the stored key and made none.
    expect(setSecure).toHaveBeenCalledTimes(1);
  });

  it('retries the key after a failure, and does not drop entries while the key is missing', async () => {
    const storage = freshStorage();
    await storage.setItem('orders', 'kept');
    // A fresh copy is needed here, because one that already holds its key would not have to ask
    // SecureStore again.
    const relaunched = freshStorage();
    // Fails only the next read of the key, so the second `getItem` below reaches the real entry.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    // A missing key has to reject instead of reading as null: an unreadable entry gets removed,
    // but this one is intact and opens once the key is back.
    await expect(relaunched.getItem('orders')).rejects.toThrow('keychain locked');
    expect(await AsyncStorage.getItem('sealed.orders')).not.toBeNull();
    expect(await relaunched.getItem('orders')).toBe('kept');
  });
});
