import configurations from '../../../assets/cfg/configurations.json';

/** The "configurations" asset, bundled into the native app. */
export async function loadConfigurationAsset(): Promise<Record<string, unknown>> {
  const asset: unknown = configurations;
  if (typeof asset !== 'object' || asset === null || Array.isArray(asset)) {
    throw new Error('configurations: not a JSON object');
  }
  return asset as Record<string, unknown>;
}

/** Bundled natively: nothing to ask for early. */
export function startConfigurationRead(): void {}
