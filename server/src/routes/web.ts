import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sendError, sendJson } from '../json_reply';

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
export function cacheControlFor(pathInExport: string): string {
  const name = path.posix.basename(pathInExport);
  const hashed =
    (pathInExport.startsWith('/_expo/static/') || pathInExport.startsWith('/assets/')) &&
    /[.-][0-9a-f]{16,}(@[0-9]+x)?\.[a-z0-9]+$/i.test(name);
  if (hashed) return 'public, max-age=31536000, immutable';
  if (REVALIDATED.has(pathInExport) || name.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

function sendFile(reply: FastifyReply, root: string, file: string): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const inExport = '/' + path.relative(fs.realpathSync(root), file).split(path.sep).join('/');
  const cache = cacheControlFor(inExport);
  return reply
    .code(200)
    .header('content-type', type)
    .header('cache-control', cache)
    .send(fs.readFileSync(file));
}

export function webRoutes(app: FastifyInstance, ctx: ServerContext): void {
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

  // A route, not only the not-found handler, so the export goes through the route hooks
  // (compression among them).
  app.get('/*', async (request, reply) => fallback(ctx, request, reply));

  app.get<{ Params: { '*': string } }>('/images/*', async (request, reply) => {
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
): FastifyReply {
  const urlPath = request.url.split('?')[0] ?? '/';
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
  if (file !== null) return sendFile(reply, root, file);
  // Client-side routes have no extension; a missing asset does.
  if (path.posix.extname(urlPath) === '')
    return sendFile(reply, root, path.join(fs.realpathSync(root), 'index.html'));
  return sendError(reply, 404, 'No such file.');
}
