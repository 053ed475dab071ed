// Turns the web export in dist/ into an installable app with an offline shell: icons drawn from
// the logo, the web app manifest, and a service worker that precaches the export.
// Runs after `expo export` (npm run export:web). Run alone: npx tsx scripts/web_shell.ts [dist]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { getConfig } from 'expo/config';
import { PNG } from 'pngjs';
import { generateSW } from 'workbox-build';

const ROOT = resolve(__dirname, '..');
const LOGO = join(ROOT, 'assets', 'img', 'logo.png');

/** Expo names bundles and assets after their content: such URLs need no revision of their own. */
export const HASHED_NAME = /[.-][0-9a-f]{16,}(@[0-9]+x)?\.[a-z0-9]+$/i;

/** The cache the server's configuration is kept in, read when the network is down. */
export const CONFIGURATION_CACHE = 'configuration';

/**
 * `source` scaled into a square of `size` px on white, the logo taking `scale` of its width.
 * Each target pixel averages the source pixels it covers, weighted by their opacity.
 */
export function drawIcon(source: PNG, size: number, scale: number): PNG {
  const out = new PNG({ width: size, height: size });
  const inner = size * scale;
  const offset = (size - inner) / 2;
  const step = source.width / inner;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      const sx0 = (x - offset) * step;
      const sy0 = (y - offset) * step;
      for (let sy = Math.floor(sy0); sy < Math.ceil(sy0 + step); sy++) {
        for (let sx = Math.floor(sx0); sx < Math.ceil(sx0 + step); sx++) {
          n++;
          if (sx < 0 || sy < 0 || sx >= source.width || sy >= source.height) continue;
          const i = (sy * source.width + sx) * 4;
          const alpha = (source.data[i + 3] ?? 0) / 255;
          r += (source.data[i] ?? 0) * alpha;
          g += (source.data[i + 1] ?? 0) * alpha;
          b += (source.data[i + 2] ?? 0) * alpha;
          a += alpha;
        }
      }
      const cover = n === 0 ? 0 : a / n;
      const o = (y * size + x) * 4;
      // Over white: what the logo leaves uncovered stays white.
      out.data[o] = Math.round((a === 0 ? 0 : (r / a) * cover) + 255 * (1 - cover));
      out.data[o + 1] = Math.round((a === 0 ? 0 : (g / a) * cover) + 255 * (1 - cover));
      out.data[o + 2] = Math.round((a === 0 ? 0 : (b / a) * cover) + 255 * (1 - cover));
      out.data[o + 3] = 255;
    }
  }
  return out;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

const ICONS: (ManifestIcon & { size: number; scale: number })[] = [
  {
    src: '/icons/icon-192.png',
    sizes: '192x192',
    type: 'image/png',
    purpose: 'any',
    size: 192,
    scale: 1,
  },
  {
    src: '/icons/icon-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'any',
    size: 512,
    scale: 1,
  },
  // A launcher may cut a maskable icon to a circle: the logo keeps to the middle.
  {
    src: '/icons/maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
    size: 512,
    scale: 0.7,
  },
];

function writeIcons(dist: string): ManifestIcon[] {
  const logo = PNG.sync.read(readFileSync(LOGO));
  mkdirSync(join(dist, 'icons'), { recursive: true });
  return ICONS.map(({ size, scale, ...icon }) => {
    writeFileSync(join(dist, icon.src), PNG.sync.write(drawIcon(logo, size, scale)));
    return icon;
  });
}

function writeManifest(dist: string, icons: ManifestIcon[]): void {
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const web = exp.web ?? {};
  const manifest = {
    name: web.name ?? exp.name,
    short_name: web.shortName ?? web.name ?? exp.name,
    description: web.description,
    lang: web.lang ?? 'en',
    start_url: '/',
    scope: '/',
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons,
  };
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
}

// Imported by the worker: the configuration is cached when the worker installs, not only when
// a controlled page first asks for it, so the first reload without network has it already.
const WARM_SCRIPT = 'sw-warm.js';
const WARM_SOURCE = `self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(${JSON.stringify(CONFIGURATION_CACHE)}).then((cache) => cache.add('/configurations.json')).catch(() => undefined),
  );
});
`;

async function writeServiceWorker(dist: string): Promise<void> {
  writeFileSync(join(dist, WARM_SCRIPT), WARM_SOURCE);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    // The shell: the page, the bundle, every asset it names, the icons. Not the configuration
    // (it names the server and may change) and not the export's bookkeeping.
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css,wasm}',
      'assets/**/*',
      'icons/*.png',
      'favicon.ico',
      'manifest.webmanifest',
    ],
    globIgnores: ['**/*.map'],
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    swDest: join(dist, 'sw.js'),
    importScripts: [`/${WARM_SCRIPT}`],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    // "/" is a navigation like any other (below), not the precached page.
    directoryIndex: null,
    // A new export takes over as soon as it is installed.
    skipWaiting: true,
    clientsClaim: true,
    runtimeCaching: [
      {
        // The page comes from the network while there is one, so the next visit after a new
        // export runs it (its bundle is not precached yet and comes from the network too); the
        // precached page only when there is none. Pages the server draws itself are left alone.
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin &&
          request.mode === 'navigate' &&
          !/^\/(api|password|images|maps)\//.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
      {
        // It carries no secret; the network is asked first so a changed server is seen at once.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/configurations.json',
        handler: 'NetworkFirst',
        options: { cacheName: CONFIGURATION_CACHE, networkTimeoutSeconds: 5 },
      },
    ],
    // Nothing else is routed: API replies (they carry tokens) and pictures go to the network.
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(
    `Offline shell: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB), sw.js written.`,
  );
}

export async function buildWebShell(dist: string): Promise<void> {
  writeManifest(dist, writeIcons(dist));
  await writeServiceWorker(dist);
}

if (require.main === module) {
  buildWebShell(resolve(process.argv[2] ?? join(ROOT, 'dist'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
