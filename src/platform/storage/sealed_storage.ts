import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes';
import { getRandomValues } from 'expo-crypto';

import { base64ToBytes, bytesToBase64 } from './base64';
import { getSecureItem, setSecureItem } from './secure_store';

/**
 * AsyncStorage-shaped store for larger values (the persisted query cache, the queue of unsent
 * actions): AsyncStorage under `sealed.`, each value sealed with AES-GCM (@noble/ciphers, a random
 * 12-byte nonce, bound to its entry's name) as `base64(nonce).base64(ciphertext)`. The 256-bit key
 * is made once with expo-crypto and kept in the keychain / keystore through `secure_store`.
 */
const PREFIX = 'sealed.';
const KEY_NAME = 'sealed_storage_key';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

let keyPromise: Promise<Uint8Array> | null = null;

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await getSecureItem(KEY_NAME);
  if (stored !== null) {
    try {
      const key = base64ToBytes(stored);
      if (key.length === KEY_BYTES) return key;
    } catch {
      // Not base64: replaced below; what it sealed then reads as absent.
    }
  }
  const key = getRandomValues(new Uint8Array(KEY_BYTES));
  await setSecureItem(KEY_NAME, bytesToBase64(key));
  return key;
}

/** One key for concurrent first calls; a failure is not kept, the next call retries. */
function getKey(): Promise<Uint8Array> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

const entryName = (key: string) => new TextEncoder().encode(PREFIX + key);

function open(sealKey: Uint8Array, key: string, stored: string): string {
  const [nonce, data] = stored.split('.');
  if (!nonce || !data) throw new Error('Stored value is malformed');
  const nonceBytes = base64ToBytes(nonce);
  if (nonceBytes.length !== NONCE_BYTES) throw new Error('Stored value is malformed');
  const opened = gcm(sealKey, nonceBytes, entryName(key)).decrypt(base64ToBytes(data));
  return new TextDecoder().decode(opened);
}

export const sealedStorage = {
  /** Null when absent, and also (the entry then removed) when the text cannot be opened. */
  async getItem(key: string): Promise<string | null> {
    const stored = await AsyncStorage.getItem(PREFIX + key);
    if (stored === null) return null;
    // A key that cannot be had (keychain locked) is an error, not a reason to drop the entry.
    const sealKey = await getKey();
    try {
      return open(sealKey, key, stored);
    } catch {
      await AsyncStorage.removeItem(PREFIX + key);
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    const sealKey = await getKey();
    const nonce = getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = gcm(sealKey, nonce, entryName(key)).encrypt(new TextEncoder().encode(value));
    await AsyncStorage.setItem(PREFIX + key, `${bytesToBase64(nonce)}.${bytesToBase64(sealed)}`);
  },

  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(PREFIX + key);
  },
};
