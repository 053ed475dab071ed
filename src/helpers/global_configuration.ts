import { loadConfigurationAsset } from '../platform/device/config_asset';

/** The process-wide table filled once from the "configurations" asset before the root view. */
const table = new Map<string, unknown>();

export const GlobalConfiguration = {
  async loadFromAsset(): Promise<void> {
    const values = await loadConfigurationAsset();
    for (const [key, value] of Object.entries(values)) table.set(key, value);
  },

  /** The value as text, or null when the key is missing. */
  getString(key: string): string | null {
    const value = table.get(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  },

  /** For tests and for pointing a process at another server. */
  setValues(values: Record<string, unknown>): void {
    table.clear();
    for (const [key, value] of Object.entries(values)) table.set(key, value);
  },
};
