/**
 * Base64 of bytes through the global `btoa` / `atob` (browsers, Hermes, Node). Linear in the size:
 * the binary string is built from 8 KB chunks (no per-byte concatenation, no argument list that
 * could overflow the call stack), so a value of a few megabytes is fine.
 */
const CHUNK = 0x2000;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return btoa(parts.join(''));
}

/** Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
