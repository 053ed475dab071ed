import { getWebSealKey, openText, sealText } from './web_seal';

/**
 * The browser has no keychain: values are sealed with AES-GCM under a key that WebCrypto
 * generates as non-extractable and that IndexedDB keeps (as an opaque CryptoKey, never as bytes).
 * Only the sealed text (IV + ciphertext, base64) reaches localStorage.
 */
const PREFIX = 'secure.';

export async function setSecureItem(key: string, value: string): Promise<void> {
  localStorage.setItem(PREFIX + key, await sealText(getWebSealKey, value));
}

/** Throws when the stored text cannot be opened (another key, tampering). */
export async function getSecureItem(key: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + key);
  if (stored === null) return null;
  return openText(getWebSealKey, stored);
}

export async function deleteSecureItem(key: string): Promise<void> {
  localStorage.removeItem(PREFIX + key);
}

/**
 * Starts opening the key when something sealed is stored (a returning driver), so that reading
 * him back does not wait for IndexedDB. A first start creates no key here.
 */
export function warmSecureStore(): void {
  for (let i = 0; i < localStorage.length; i++) {
    if (localStorage.key(i)?.startsWith(PREFIX)) {
      getWebSealKey().catch(() => undefined);
      return;
    }
  }
}
