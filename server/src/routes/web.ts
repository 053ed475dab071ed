import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { resolveInside, sendFile, warmExport } from '../export_files';
import { methodNotAllowed } from '../http_error';
import type { MethodsFor } from '../known_methods';
import { sendError, sendJson } from '../json_reply';

/** Compressed copies of the export live beside the database, like the pictures. */
function compressedCopiesDir(ctx: ServerContext): string | null {
  return ctx.db.memory ? null : path.join(path.dirname(ctx.db.name), 'compressed');
}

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
