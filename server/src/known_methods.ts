import type { FastifyInstance } from 'fastify';

/** The methods a path takes, for a 405 (empty for a path no route knows). */
export type MethodsFor = (urlPath: string) => readonly string[];

const METHOD_ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** The methods each path takes, learnt from the routes as they are added (for the 405). */
export function knownMethods(app: FastifyInstance): MethodsFor {
  const routes: { pattern: RegExp; method: string }[] = [];
  app.addHook('onRoute', (route) => {
    // The catch-all of the web export answers every GET; it makes no path "known".
    if (route.url === '/*') return;
    const pattern = new RegExp(
      '^' +
        route.url
          .split('/')
          .map((part) =>
            part === '*'
              ? '.*'
              : part.startsWith(':')
                ? '[^/]+'
                : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
          )
          .join('/') +
        '$',
    );
    for (const method of Array.isArray(route.method) ? route.method : [route.method])
      routes.push({ pattern, method });
  });
  return (urlPath: string): string[] => {
    const found = new Set(routes.filter((r) => r.pattern.test(urlPath)).map((r) => r.method));
    if (found.has('GET')) found.add('HEAD');
    return METHOD_ORDER.filter((m) => found.has(m));
  };
}
