import * as SecureStore from 'expo-secure-store';

/** Protected storage (Keychain / Keystore) for values that must not be kept in the clear. */
export async function getSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

/** The keychain needs no warming. */
export function warmSecureStore(): void {}
