import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Device-local key-value store with typed text and boolean values (localStorage on web).
 * Each value is kept as JSON so its type survives: reading a key as the wrong type throws
 * and fails only that read.
 */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" is not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

async function readRaw(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // Written by something else; only its own reader fails.
    return raw;
  }
}

export async function containsKey(key: string): Promise<boolean> {
  return (await AsyncStorage.getItem(key)) !== null;
}

export async function getString(key: string): Promise<string | null> {
  const value = await readRaw(key);
  if (value === null) return null;
  if (typeof value !== 'string') throw new PreferenceTypeError(key, 'text');
  return value;
}

export async function getBool(key: string): Promise<boolean | null> {
  const value = await readRaw(key);
  if (value === null) return null;
  if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'boolean');
  return value;
}

export async function setString(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export async function setBool(key: string, value: boolean): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export async function remove(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
