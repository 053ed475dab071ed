/**
 * The Android bundle of the app against a bare Expo app built from the same node_modules
 * (bench/bare_app: React Navigation's native stack, Paper, two screens, one text field), and
 * what makes the difference.
 *
 * - Size: the Hermes bytecode bundle of each (`expo export --platform android`), raw and gzip -9.
 * - Why: each exported again without bytecode and with source maps, the JavaScript weighed by
 *   package and by app folder (`bundle_weights.ts`): the packages in the app and not in the bare
 *   app, the largest packages of both side by side, the app's folders, and the assets the two
 *   exports list. Bytecode carries no map to its sources, so the shares are of the JavaScript;
 *   the saving of a cut is the difference of two bytecode bundles.
 *
 * Everything is exported afresh into a temporary folder, removed at the end.
 *
 *   npx tsx bench/native_bundle.ts [top=25]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { run } from './bench_kit';
import { kilobytes, mappedBundles, weigh, weightLine, type Weight } from './bundle_weights';

const ROOT = path.resolve(__dirname, '..');
const BARE_APP = path.join(__dirname, 'bare_app');
const TOP = Number(process.argv[2] ?? 25);

type Which = 'app' | 'bare';

const exportAndroid = (cwd: string, outputDir: string, extra: string[] = []) =>
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, ...extra], cwd);

function bytecodeOf(exportDir: string): { file: string; raw: number; gzip: number } {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (file === undefined) throw new Error(`${dir}: no Hermes bundle`);
  const bytes = readFileSync(path.join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** An app file's folder: its layer, and under `platform` its concern. */
function folderOf(owner: string): string {
  if (!owner.startsWith('src/')) return owner;
  const parts = owner.split('/');
  if (parts.length <= 2) return owner;
  return parts[1] === 'platform' && parts.length > 3
    ? parts.slice(0, 3).join('/')
    : parts.slice(0, 2).join('/');
}

const isApp = (owner: string) => owner.startsWith('src/') || owner.startsWith('/');

interface Asset {
  owner: string;
  bytes: number;
}

/** The assets of an export (every scale of every file), named by their package or app path. */
function assetsOf(exportDir: string): Asset[] {
  const map = JSON.parse(readFileSync(path.join(exportDir, 'assetmap.json'), 'utf8')) as Record<
    string,
    { files: string[]; fileHashes: string[] }
  >;
  return Object.values(map).flatMap(({ files, fileHashes }) =>
    files.map((file, i) => {
      const at = file.lastIndexOf('node_modules/');
      const owner = at >= 0 ? file.slice(at + 'node_modules/'.length) : path.relative(ROOT, file);
      const stored = path.join(exportDir, 'assets', fileHashes[i] ?? '');
      return { owner, bytes: statSync(stored).size };
    }),
  );
}

const kb = (bytes: number) => `${kilobytes(bytes)} KB`;
const sum = (rows: Weight[], key: 'raw' | 'gzip') => rows.reduce((n, r) => n + r[key], 0);

function side(row: Weight | undefined): string {
  return row === undefined
    ? '-'.padStart(19)
    : `${kilobytes(row.gzip).padStart(6)} gz ${kilobytes(row.raw, 0).padStart(5)} raw`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-native-'));
  const dirs = (which: Which, kind: 'hbc' | 'js') => path.join(work, `${which}-${kind}`);
  const jsFlags = ['--no-bytecode', '--source-maps', '--dump-assetmap'];
  try {
    await exportAndroid(ROOT, dirs('app', 'hbc'));
    await exportAndroid(ROOT, dirs('app', 'js'), jsFlags);
    try {
      await exportAndroid(BARE_APP, dirs('bare', 'hbc'));
      await exportAndroid(BARE_APP, dirs('bare', 'js'), jsFlags);
    } finally {
      // Expo leaves its own log folder in the bare app.
      rmSync(path.join(BARE_APP, '.expo'), { recursive: true, force: true });
    }

    const hbc = { app: bytecodeOf(dirs('app', 'hbc')), bare: bytecodeOf(dirs('bare', 'hbc')) };
    console.log('Hermes bytecode bundle (Android):');
    for (const which of ['app', 'bare'] as const) {
      const { raw, gzip, file } = hbc[which];
      console.log(
        `  ${which.padEnd(4)} ${raw} bytes (${kb(raw)}), gzip -9 ${gzip} (${kb(gzip)})  ${file}`,
      );
    }
    console.log(
      `  app / bare: ${(hbc.app.raw / hbc.bare.raw).toFixed(2)}x raw, ` +
        `${(hbc.app.gzip / hbc.bare.gzip).toFixed(2)}x gzip; difference ${kb(hbc.app.raw - hbc.bare.raw)}`,
    );

    const bundles = {
      app: mappedBundles(dirs('app', 'js')),
      bare: mappedBundles(dirs('bare', 'js')),
    };
    const weights = {} as Record<Which, Weight[]>;
    console.log('\nThe same without bytecode (JavaScript, minified):');
    for (const which of ['app', 'bare'] as const) {
      const [bundle] = bundles[which];
      if (bundle === undefined || bundles[which].length !== 1) {
        throw new Error(`${which}: expected one Android bundle with a source map`);
      }
      const raw = Buffer.byteLength(bundle.code);
      const gzip = gzipSync(bundle.code, { level: 9 }).length;
      console.log(`  ${which.padEnd(4)} ${raw} bytes (${kb(raw)}), gzip -9 ${gzip} (${kb(gzip)})`);
      weights[which] = weigh(bundle, { group: folderOf });
    }

    const bare = new Map(weights.bare.map((row) => [row.owner, row]));
    const onlyApp = weights.app.filter((row) => !bare.has(row.owner) && !isApp(row.owner));
    console.log(
      `\nPackages in the app and not in the bare app: ${onlyApp.length}, ` +
        `${kb(sum(onlyApp, 'raw'))} raw (shares, gzip each alone: ${kb(sum(onlyApp, 'gzip'))})`,
    );
    for (const row of onlyApp.slice(0, TOP)) console.log(weightLine(row));

    const own = weights.app.filter((row) => isApp(row.owner));
    console.log(
      `\nThe app's own code by folder: ${kb(sum(own, 'raw'))} raw (${kb(sum(own, 'gzip'))} gzip in shares)`,
    );
    for (const row of own.filter((r) => r.owner.startsWith('src/')).slice(0, TOP)) {
      console.log(weightLine(row));
    }

    const both = weights.app.filter((row) => bare.has(row.owner));
    console.log('\nIn both, largest first (app | bare):');
    for (const row of both.slice(0, TOP)) {
      console.log(`  ${side(row)} | ${side(bare.get(row.owner))}  ${row.owner}`);
    }
    const appOwners = new Set(weights.app.map((row) => row.owner));
    const onlyBare = weights.bare.filter((row) => !appOwners.has(row.owner));
    if (onlyBare.length > 0) {
      console.log(`  only in the bare app: ${onlyBare.map((r) => r.owner).join(', ')}`);
    }

    console.log('\nAssets (files the export writes beside the bundle, every scale):');
    const assets = { app: assetsOf(dirs('app', 'js')), bare: assetsOf(dirs('bare', 'js')) };
    for (const which of ['app', 'bare'] as const) {
      const bytes = assets[which].reduce((n, a) => n + a.bytes, 0);
      console.log(`  ${which.padEnd(4)} ${assets[which].length} files, ${kb(bytes)}`);
    }
    const bareAssets = new Set(assets.bare.map((a) => a.owner));
    const extra = assets.app
      .filter((a) => !bareAssets.has(a.owner))
      .sort((a, b) => b.bytes - a.bytes);
    console.log(`  in the app only, largest first:`);
    for (const asset of extra.slice(0, TOP)) {
      console.log(`${kb(asset.bytes).padStart(12)}  ${asset.owner}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
