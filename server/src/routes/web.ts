import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { methodNotAllowed } from '../http_error';
import {
  chooseEncoding,
  COMPRESS_FROM_BYTES,
  compressedOnce,
  sendError,
  sendJson,
  type Encoding,
} from '../json_reply';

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
function resolveInside(root: string, urlPath: string): string | null {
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

async function sendFile(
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
async function warmExport(root: string, cacheDir: string | null): Promise<void> {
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

/** Compressed copies of the export live beside the database, like the pictures. */
function compressedCopiesDir(ctx: ServerContext): string | null {
  return ctx.db.memory ? null : path.join(path.dirname(ctx.db.name), 'compressed');
}

/** The methods a path takes, for a 405 (empty for a path no route knows). */
export type MethodsFor = (urlPath: string) => readonly string[];

export function webRoutes(app: FastifyInstance, ctx: ServerContext, methodsFor?: MethodsFor): void {
  app.get('/configurations.json', async (_request, reply) => {
    const base = ctx.baseUrl();
    // The directions stand-in answers on this server too, so the map works without internet.
    // A reverse proxy or a new public URL changes it, so the browser asks each time.
    reply.header('cache-control', 'no-cache');
    return sendJson(reply, 200, {
      base_url: base,
      api_base_url: base + 'api/',
      directions_base_url: base,
    });
  });

  // A route, not only the not-found handler, so the export goes through the route hooks. Its
  // files are compressed once here, not by the compression hook for each request.
  app.get('/*', { compress: false }, async (request, reply) =>
    fallback(ctx, request, reply, methodsFor, cacheDir),
  );
  const cacheDir = compressedCopiesDir(ctx);
  if (ctx.webRoot !== null) {
    const root = ctx.webRoot;
    warmExport(root, cacheDir).catch((error: unknown) =>
      ctx.log(`Web export: could not read ${root} ahead (${String(error)}).`),
    );
  }

  app.get<{ Params: { '*': string } }>('/images/*', { compress: false }, async (request, reply) => {
    const bytes = await ctx.images.get(ctx.db, request.params['*']);
    if (bytes === null) return sendError(reply, 404, 'No such picture.');
    return reply
      .code(200)
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(bytes);
  });
}

/** Everything no route matched: API paths get a JSON 404, other GETs the web export. */
export function fallback(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  methodsFor?: MethodsFor,
  cacheDir: string | null = null,
): FastifyReply | Promise<FastifyReply> {
  const urlPath = request.url.split('?')[0] ?? '/';
  const allowed = methodsFor?.(urlPath) ?? [];
  if (allowed.length > 0 && !allowed.includes(request.method)) throw methodNotAllowed(allowed);
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  // The path is not echoed: a reply that repeats its request is a reflection point.
  if (!isRead || urlPath.startsWith('/api/') || urlPath === '/api') {
    return sendError(reply, 404, 'There is no such API endpoint.');
  }
  const root = ctx.webRoot;
  if (root === null || !fs.existsSync(path.join(root, 'index.html'))) {
    return sendError(
      reply,
      404,
      'The web export of the app is not built. Run npm start (it builds it) or npm run export:web.',
    );
  }
  const file = resolveInside(root, urlPath === '/' ? '/index.html' : urlPath);
  if (file !== null) return sendFile(request, reply, root, file, cacheDir);
  // Client-side routes have no extension; a missing asset does.
  if (path.posix.extname(urlPath) === '')
    return sendFile(request, reply, root, path.join(fs.realpathSync(root), 'index.html'), cacheDir);
  return sendError(reply, 404, 'No such file.');
}
