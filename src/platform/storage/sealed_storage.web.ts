import { getWebSealKey, openText, sealText } from './web_seal';

/**
 * AsyncStorage-shaped store for larger values (the persisted query cache, the queue of unsent
 * actions): localStorage under `sealed.`, each value sealed with AES-GCM under the same
 * non-extractable IndexedDB key as `secure_store.web` and bound to its entry's name.
 */
const PREFIX = 'sealed.';

const entryName = (key: string) => new TextEncoder().encode(PREFIX + key);

export const sealedStorage = {
  /** Null when absent, and also (the entry then removed) when the text cannot be opened. */
  async getItem(key: string): Promise<string | null> {
    const stored = localStorage.getItem(PREFIX + key);
    if (stored === null) return null;
    const sealKey = await getWebSealKey();
    try {
      return await openText(async () => sealKey, stored, entryName(key));
    } catch {
      localStorage.removeItem(PREFIX + key);
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, await sealText(getWebSealKey, value, entryName(key)));
  },

  async removeItem(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  },
};
