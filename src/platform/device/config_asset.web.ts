/**
 * On web the "configurations" asset is read at run time from beside index.html, so one export
 * can be pointed at any server by replacing that file (the reference backend serves its own).
 */
export async function loadConfigurationAsset(): Promise<Record<string, unknown>> {
  const url = new URL('configurations.json', document.baseURI);
  const reply = await fetch(url, { cache: 'no-store' });
  if (!reply.ok) throw new Error(`configurations: HTTP ${reply.status}`);
  const asset: unknown = await reply.json();
  if (typeof asset !== 'object' || asset === null || Array.isArray(asset)) {
    throw new Error('configurations: not a JSON object');
  }
  return asset as Record<string, unknown>;
}
