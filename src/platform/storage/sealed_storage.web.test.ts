/**
 * The web twins over Node's WebCrypto and a Map-backed localStorage. The jest environment has no
 * IndexedDB, so the key comes from a mocked `getWebSealKey` (same algorithm, non-extractable); the
 * browser e2e tests cover the IndexedDB key itself.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import { getSecureItem, setSecureItem, warmSecureStore } from './secure_store.web';
import { sealedStorage } from './sealed_storage.web';
import { getWebSealKey } from './web_seal';

// Jest hoists this call above the imports, so both stores receive the mocked `getWebSealKey` while
// `sealText` and `openText` stay the real ones.
jest.mock('./web_seal', () => {
  let key: Promise<CryptoKey> | undefined;
  return {
    ...jest.requireActual('./web_seal'),
    getWebSealKey: jest.fn(() => {
      // One promise is kept for the whole file: a new key on each call would make text sealed by
      // one call impossible to open in the next.
      key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return key;
    }),
  };
});

const entries = new Map<string, string>();
const fakeLocalStorage = {
  // A Map gives undefined for a missing key, but the stores test for `=== null`, as localStorage
  // returns; without `?? null` an absent entry would reach `openText` and fail there.
  getItem: (key: string) => entries.get(key) ?? null,
  setItem: (key: string, value: string) => void entries.set(key, String(value)),
  removeItem: (key: string) => void entries.delete(key),
  // A getter, so the loop in `warmSecureStore` sees the current number of entries and not the
  // count when the object was made.
  get length() {
    return entries.size;
  },
  key: (index: number) => [...entries.keys()][index] ?? null,
};

beforeAll(() => {
  (globalThis as { localStorage?: unknown }).localStorage = fakeLocalStorage;
});
afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});
// Only the entries are reset between tests; the mocked key lives on.
beforeEach(() => entries.clear());

/** The two base64 halves of a sealed text. */
function halves(sealed: string | null | undefined): [string, string] {
  // A missing entry or a text without a dot gives empty halves, so the failure shows in the
  // caller's assertion.
  const [nonce = '', data = ''] = (sealed ?? '').split('.');
  return [nonce, data];
}

const ARABIC = 'طلب رقم ٤٢ — السيد أحمد، شارع الملك فهد، الرياض';

describe('base64', () => {
  it('matches Node on 1.5 MB without overflowing the stack', () => {
    const big = new Uint8Array(1_500_000);
    // `getRandomValues` refuses more than 65536 bytes at a time, so the array is filled in 23
    // pieces, the last of 58208 bytes. `subarray` shares the buffer, which makes the random bytes
    // land in `big`, and it clamps an end past the array.
    for (let i = 0; i < big.length; i += 65536) crypto.getRandomValues(big.subarray(i, i + 65536));
    const text = bytesToBase64(big);
    expect(text).toBe(Buffer.from(big).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(big))).toBe(true);
    expect(bytesToBase64(new Uint8Array(0))).toBe('');
    // Two bytes leave one place of the last group unused, hence the single `=`.
    expect(bytesToBase64(new TextEncoder().encode('ab'))).toBe('YWI=');
  });
});

describe('sealedStorage (web)', () => {
  it('round-trips Arabic text and about 1 MB, storing only sealed text under sealed.', async () => {
    // `length` counts UTF-16 units and rounding up gives at least 1,000,000 of them; the UTF-8
    // bytes that get sealed are more, since an Arabic letter takes two.
    const big = `${ARABIC}\n`.repeat(Math.ceil(1_000_000 / (ARABIC.length + 1)));
    await sealedStorage.setItem('orders', ARABIC);
    await sealedStorage.setItem('big', big);
    expect(await sealedStorage.getItem('orders')).toBe(ARABIC);
    expect(await sealedStorage.getItem('big')).toBe(big);
    expect(await sealedStorage.getItem('absent')).toBeNull();
    // Reading the absent key must leave no entry behind. Sorted because the Map keeps insertion
    // order, here orders before big.
    expect([...entries.keys()].sort()).toEqual(['sealed.big', 'sealed.orders']);
    expect(entries.get('sealed.orders')).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(entries.get('sealed.big')).not.toContain('الرياض');
  });

  it('reads a tampered, malformed or moved value as null and removes it', async () => {
    await sealedStorage.setItem('orders', 'secret');
    await sealedStorage.setItem('queue', 'queued');
    const [iv, data] = halves(entries.get('sealed.orders'));
    const bytes = base64ToBytes(data);
    // Flips the lowest bit of the first ciphertext byte. The length and the base64 form stay
    // valid, so only the AES-GCM tag check can notice the change.
    bytes.set([(bytes[0] ?? 0) ^ 1], 0);
    entries.set('sealed.orders', `${iv}.${bytesToBase64(bytes)}`);
    // Two non-empty halves pass the split check in `openText`, so the failure comes from a later
    // step than for a text without a dot.
    entries.set('sealed.bad', '%%%.***');
    // An intact text under the right key, but sealed with `sealed.queue` as additional data;
    // reading it as `moved` supplies `sealed.moved`, and the tag no longer matches.
    entries.set('sealed.moved', entries.get('sealed.queue')!);
    expect(await sealedStorage.getItem('orders')).toBeNull();
    expect(await sealedStorage.getItem('bad')).toBeNull();
    expect(await sealedStorage.getItem('moved')).toBeNull();
    // Each failed read dropped its own entry only; the source of the copied text is untouched.
    expect([...entries.keys()]).toEqual(['sealed.queue']);
    await sealedStorage.removeItem('queue');
    expect(entries.size).toBe(0);
  });

  it('shares the key with secure_store, whose format stays secure.<iv>.<data> and throws', async () => {
    await setSecureItem('api_token', 'token-123');
    expect(entries.get('secure.api_token')).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(base64ToBytes(halves(entries.get('secure.api_token'))[0])).toHaveLength(12);
    expect(await getSecureItem('api_token')).toBe('token-123');
    // Not opened with the entry name as additional data: it decrypts with the bare key.
    const [iv, data] = halves(entries.get('secure.api_token'));
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(iv) },
      await getWebSealKey(),
      base64ToBytes(data),
    );
    expect(new TextDecoder().decode(opened)).toBe('token-123');
    // No dot, so there is no second half and `openText` throws before it asks for the key. Unlike
    // `sealedStorage`, this store passes the error on to the caller.
    entries.set('secure.api_token', 'malformed');
    await expect(getSecureItem('api_token')).rejects.toThrow('Stored value is malformed');
    expect(await getSecureItem('absent')).toBeNull();
  });
});

describe('warmSecureStore', () => {
  // In the last row the loop passes over `settings` and stops at the first `secure.` entry, which
  // gives one call.
  it.each([
    ['nothing stored', [], 0],
    ['only clear preferences', ['settings', 'language'], 0],
    ['a sealed value', ['settings', 'secure.current_user'], 1],
  ])('with %s (%j) opens the key %i time(s)', (_case, keys, opened) => {
    for (const key of keys) entries.set(key, 'x');
    const getKey = jest.mocked(getWebSealKey);
    // Clears the calls counted in earlier tests and rows but keeps the implementation, whose
    // promise `warmSecureStore` needs for its `catch`.
    getKey.mockClear();
    warmSecureStore();
    // The key is requested synchronously inside `warmSecureStore`, so the count is final without
    // waiting.
    expect(getKey).toHaveBeenCalledTimes(opened);
  });
});
