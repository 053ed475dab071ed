/**
 * The browser has no keychain: values are sealed with AES-GCM under a key that WebCrypto
 * generates as non-extractable and that IndexedDB keeps (as an opaque CryptoKey, never as bytes).
 * Only the sealed text (IV + ciphertext, base64) reaches localStorage.
 */
const DB_NAME = 'secure_store';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';
const PREFIX = 'secure.';

/**
 * Shared by all calls in this page, so concurrent first uses wait for one load instead of each
 * generating a key.
 */
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so each record's key is passed explicitly, as in `add(key,
    // KEY_ID)`.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Looking up and adding are separate transactions, because an IndexedDB transaction commits by
 * itself while `generateKey` is awaited. Another tab can therefore add its key in between.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = (await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab won the race; then take its key.
    try {
      await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const winner = (await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
        | CryptoKey
        | undefined;
      // Without a stored key the new one must not be used: values sealed with it could not be
      // opened after a reload.
      if (!winner) throw new Error('Could not store the encryption key');
      return winner;
    }
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  // A failure is not cached: those already waiting get the error, and the next call tries again.
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

/**
 * `btoa` takes only character codes up to 255, so each byte becomes one character of the same
 * code.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  // AES-GCM must not use an IV twice under one key, so each write draws a new one. It is no secret
  // and is stored beside the ciphertext for decryption.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await getKey(),
    new TextEncoder().encode(value),
  );
  localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
}

/** Throws when the stored text cannot be opened (another key, tampering). */
export async function getSecureItem(key: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + key);
  if (stored === null) return null;
  // Base64 contains no `.`, so the split cannot cut into either half.
  const [iv, data] = stored.split('.');
  // Even an empty string seals to a 16-byte tag, so an empty half means damage, not an empty
  // value.
  if (!iv || !data) throw new Error('Stored value is malformed');
  const opened = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv) },
    await getKey(),
    fromBase64(data),
  );
  return new TextDecoder().decode(opened);
}

export async function deleteSecureItem(key: string): Promise<void> {
  localStorage.removeItem(PREFIX + key);
}
