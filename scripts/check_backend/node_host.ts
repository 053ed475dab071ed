/**
 * Lets the app's repositories run under Node. Through the helpers they share with the screens they
 * import view and device modules; nothing of those runs during a request, so they load as an inert
 * stand-in. Fetch and the two stores, which a request does use, get working Node versions.
 * Load this before anything from src/.
 */
import Module from 'node:module';
import path from 'node:path';

interface ModuleInternals {
  _resolveFilename(request: string, ...rest: unknown[]): string;
  _extensions: Record<string, (module: { exports: unknown }, filename: string) => void>;
}

const internals = Module as unknown as ModuleInternals;
const shims = path.join(__dirname, 'shims');

const WORKING: Readonly<Record<string, string>> = {
  'expo/fetch': 'fetch.ts',
  'expo-secure-store': 'secure_store.ts',
  '@react-native-async-storage/async-storage': 'async_storage.ts',
};

const NATIVE_ONLY =
  /^(react-native|expo)($|\/|-)|^@(react-native(-[^/]+)?|expo(-[^/]+)?|react-navigation)\//;

const resolve = internals._resolveFilename;
internals._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  const working = WORKING[request];
  if (working !== undefined) return path.join(shims, working);
  if (NATIVE_ONLY.test(request)) return path.join(shims, 'inert.ts');
  return resolve.call(this, request, ...rest);
};

// Metro turns an asset into a number; the marker helper only keeps it.
for (const extension of ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.ttf', '.otf']) {
  internals._extensions[extension] = (module) => {
    module.exports = 1;
  };
}
