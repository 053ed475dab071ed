/**
 * On web the "configurations" asset is read at run time from beside index.html, so one export
 * can be pointed at any server by replacing that file (the reference backend serves its own).
 */
let earlyRead: Promise<Response> | null = null;

function readFile(): Promise<Response> {
  return fetch(new URL('configurations.json', document.baseURI), { cache: 'no-store' });
}

/**
 * Asks for the file before the app's modules run; the first load takes this reply. Started by
 * the entry file, so the request travels while the bundle is still being evaluated.
 */
export function startConfigurationRead(): void {
  if (earlyRead !== null) return;
  earlyRead = readFile();
  // Its failure is the first load's to report, not an unhandled rejection meanwhile.
  earlyRead.catch(() => undefined);
}

export async function loadConfigurationAsset(): Promise<Record<string, unknown>> {
  // Only the first load takes the early reply: "Retry" must ask again.
  const pending = earlyRead;
  earlyRead = null;
  const reply = await (pending ?? readFile());
  if (!reply.ok) throw new Error(`configurations: HTTP ${reply.status}`);
  const asset: unknown = await reply.json();
  if (typeof asset !== 'object' || asset === null || Array.isArray(asset)) {
    throw new Error('configurations: not a JSON object');
  }
  return asset as Record<string, unknown>;
}
