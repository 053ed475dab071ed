import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * Sealing for the browser, shared by `secure_store.web` and `sealed_storage.web`: AES-GCM under one
 * key that WebCrypto generates as non-extractable and that IndexedDB keeps (as an opaque
 * CryptoKey, never as bytes). The sealed text is `base64(iv).base64(ciphertext)`.
 */
const DB_NAME = 'secure_store';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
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
      if (!winner) throw new Error('Could not store the encryption key');
      return winner;
    }
  } finally {
    db.close();
  }
}

/** The origin's sealing key, created on first use; a failure is not kept, the next call retries. */
export function getWebSealKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

/** `additionalData`, when given, binds the text to it: opening needs the same bytes again. */
export async function sealText(
  key: () => Promise<CryptoKey>,
  value: string,
  additionalData?: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, ...(additionalData ? { additionalData } : {}) },
    await key(),
    new TextEncoder().encode(value),
  );
  return `${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`;
}

/**
 * Throws when the text cannot be opened (another key, tampering, malformed); `key` is called only
 * once the text has been split.
 */
export async function openText(
  key: () => Promise<CryptoKey>,
  stored: string,
  additionalData?: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const [iv, data] = stored.split('.');
  if (!iv || !data) throw new Error('Stored value is malformed');
  const opened = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: base64ToBytes(iv), ...(additionalData ? { additionalData } : {}) },
    await key(),
    base64ToBytes(data),
  );
  return new TextDecoder().decode(opened);
}
