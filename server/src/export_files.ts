import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, COMPRESS_FROM_BYTES, compressedOnce, type Encoding } from './json_reply';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * The file under root for a URL path, or null. Decoded, normalised and checked to stay inside
 * root (symbolic links included), so no path can reach outside the export.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const realRoot = fs.realpathSync(root);
  const candidate = path.resolve(realRoot, '.' + path.posix.normalize('/' + decoded));
  if (candidate !== realRoot && !candidate.startsWith(realRoot + path.sep)) return null;
  try {
    const real = fs.realpathSync(candidate);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Files the export always writes under the same name: a browser must ask again each time. */
const REVALIDATED = new Set(['/index.html', '/manifest.webmanifest', '/sw.js', '/sw-warm.js']);

/**
 * How long a browser may keep a file of the export. Expo names bundles and assets after their
 * content, so those never change under their name; the shell's entry points do.
 */
function cacheControlFor(pathInExport: string): string {
  const name = path.posix.basename(pathInExport);
  const hashed =
    (pathInExport.startsWith('/_expo/static/') || pathInExport.startsWith('/assets/')) &&
    /[.-][0-9a-f]{16,}(@[0-9]+x)?\.[a-z0-9]+$/i.test(name);
  if (hashed) return 'public, max-age=31536000, immutable';
  if (REVALIDATED.has(pathInExport) || name.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/** Text formats worth compressing; pictures, woff fonts and wasm-less binaries already are. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** A file of the export as served: read once, compressed once per encoding, until it changes. */
interface ExportFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly bytes: Buffer;
  readonly type: string;
  readonly cache: string;
  readonly compressible: boolean;
  /** Of the bytes; the encoding sent is appended, so no cache takes one for another. */
  readonly tag: string;
}

/** Larger files are read for each request and sent as they are. */
const MAX_KEPT_FILE = 32 * 1024 * 1024;
const MAX_KEPT_BYTES = 256 * 1024 * 1024;
/** The export is served for as long as the server runs: compressed as small as br goes. */
const EXPORT_BROTLI_QUALITY = 11;
const SIDE_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const exportFiles = new Map<string, ExportFile>();
let keptBytes = 0;

function exportFile(root: string, file: string, stat: fs.Stats): ExportFile {
  const known = exportFiles.get(file);
  if (known !== undefined && known.mtimeMs === stat.mtimeMs && known.size === stat.size)
    return known;
  const bytes = fs.readFileSync(file);
  const extension = path.extname(file).toLowerCase();
  const inExport = '/' + path.relative(fs.realpathSync(root), file).split(path.sep).join('/');
  const entry: ExportFile = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    bytes,
    type: TYPES[extension] ?? 'application/octet-stream',
    cache: cacheControlFor(inExport),
    compressible: COMPRESSIBLE.has(extension) && bytes.length >= COMPRESS_FROM_BYTES,
    tag: crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27),
  };
  if (bytes.length <= MAX_KEPT_FILE) {
    if (keptBytes + bytes.length > MAX_KEPT_BYTES) {
      exportFiles.clear();
      keptBytes = 0;
    }
    if (known !== undefined) keptBytes -= known.bytes.length;
    exportFiles.set(file, entry);
    keptBytes += bytes.length;
  }
  return entry;
}

/** Brotli at its smallest takes seconds for the bundle: until it is made, a quick copy serves. */
const QUICK_BROTLI_QUALITY = 5;
const QUICK_FROM_BYTES = 64 * 1024;

/** A compressed copy and the name of its bytes, for the ETag. */
interface Copy {
  bytes: Buffer;
  label: string;
}

/**
 * The file compressed: a copy kept from an earlier start when there is one (`cacheDir`, by the
 * digest of the bytes, so it is never stale), else made now (once: later and concurrent requests
 * share it) and kept there for the next start. A large file's br is made quickly first and
 * replaced by the smallest one when that is ready. Without a folder it costs one pass per start.
 */
function encodedFile(
  entry: ExportFile,
  encoding: Encoding,
  cacheDir: string | null,
): Copy | Promise<Copy> {
  if (cacheDir !== null && !looked.has(entry.bytes)) adoptKeptCopies(entry, cacheDir);
  const best = seeded.get(entry.bytes)?.[encoding];
  if (best !== undefined) return { bytes: best, label: encoding };
  const final = finalCopy(entry, encoding, cacheDir);
  if (encoding === 'gzip' || entry.bytes.length < QUICK_FROM_BYTES)
    return final.then((bytes) => ({ bytes, label: encoding }));
  const quick = compressedOnce(entry.bytes, 'br', QUICK_BROTLI_QUALITY);
  const label = `br${QUICK_BROTLI_QUALITY}`;
  return quick instanceof Promise
    ? quick.then((bytes) => ({ bytes, label }))
    : { bytes: quick, label };
}

/** The smallest copy: made once, then kept in memory and in the folder. */
function finalCopy(
  entry: ExportFile,
  encoding: Encoding,
  cacheDir: string | null,
): Promise<Buffer> {
  const made = Promise.resolve(compressedOnce(entry.bytes, encoding, EXPORT_BROTLI_QUALITY));
  if (finishing.has(made)) return made;
  finishing.add(made);
  made.then(
    (bytes) => {
      const known = seeded.get(entry.bytes) ?? {};
      known[encoding] = bytes;
      seeded.set(entry.bytes, known);
      if (cacheDir === null) return;
      fs.promises
        .mkdir(cacheDir, { recursive: true })
        .then(() => fs.promises.writeFile(path.join(cacheDir, keptName(entry, encoding)), bytes))
        .catch(() => {});
    },
    () => {},
  );
  return made;
}

const finishing = new WeakSet<Promise<Buffer>>();

function keptName(entry: ExportFile, encoding: Encoding): string {
  return encoding === 'br'
    ? `${entry.tag}.q${EXPORT_BROTLI_QUALITY}.br`
    : `${entry.tag}${SIDE_SUFFIX[encoding]}`;
}

/** Takes the copies an earlier start kept, when there are (looked for once per file). */
function adoptKeptCopies(entry: ExportFile, cacheDir: string): void {
  if (looked.has(entry.bytes)) return;
  looked.add(entry.bytes);
  for (const encoding of ['br', 'gzip'] as const) {
    try {
      const known = seeded.get(entry.bytes) ?? {};
      known[encoding] = fs.readFileSync(path.join(cacheDir, keptName(entry, encoding)));
      seeded.set(entry.bytes, known);
    } catch {
      // none kept: made on first use
    }
  }
}

const seeded = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();
const looked = new WeakSet<Buffer>();

function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === 'W/' + etag;
  });
}

export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  cacheDir: string | null,
): Promise<FastifyReply> {
  const stat = fs.statSync(file);
  const entry = exportFile(root, file, stat);
  // Too large to keep: sent as it is rather than compressed for each request.
  const encoding =
    entry.compressible && exportFiles.has(file)
      ? chooseEncoding(request.headers['accept-encoding'])
      : null;
  const copy = encoding === null ? null : await encodedFile(entry, encoding, cacheDir);
  // Each set of bytes has its own tag, so no cache takes one encoding for another.
  const etag = `"${entry.tag}${copy === null ? '' : '-' + copy.label}"`;
  reply.code(200).header('content-type', entry.type).header('cache-control', entry.cache);
  reply.header('etag', etag);
  if (entry.compressible) reply.header('vary', 'accept-encoding');
  if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  if (copy === null || encoding === null) return reply.send(entry.bytes);
  return reply
    .header('content-encoding', encoding)
    .header('content-length', copy.bytes.length)
    .send(copy.bytes);
}

/**
 * Reads and compresses every file of the export worth it, one after another, off the event
 * loop, so the first browser to ask finds the bundle ready; then drops the kept copies of files
 * the export no longer has.
 */
export async function warmExport(root: string, cacheDir: string | null): Promise<void> {
  const current = new Set<string>();
  const walk = async (folder: string): Promise<void> => {
    for (const item of await fs.promises.readdir(folder, { withFileTypes: true })) {
      const file = path.join(folder, item.name);
      if (item.isDirectory()) await walk(file);
      else if (item.isFile() && COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
        const entry = exportFile(root, file, fs.statSync(file));
        if (!entry.compressible || !exportFiles.has(file)) continue;
        if (cacheDir !== null) adoptKeptCopies(entry, cacheDir);
        for (const encoding of ['br', 'gzip'] as const) {
          current.add(keptName(entry, encoding));
          if (seeded.get(entry.bytes)?.[encoding] === undefined)
            await finalCopy(entry, encoding, cacheDir);
        }
      }
    }
  };
  await walk(fs.realpathSync(root));
  if (cacheDir === null) return;
  for (const name of await fs.promises.readdir(cacheDir).catch(() => [] as string[])) {
    if (!current.has(name)) await fs.promises.rm(path.join(cacheDir, name), { force: true });
  }
}
