/**
 * What each package weighs in an export: the bytes of the bundle that its source map attributes
 * to each package (or to each file of the app), raw and gzip -9 of that package's code on its own.
 * The gzip column ranks the candidates for a cut; the real saving of a cut is the difference of two
 * exports' whole-bundle gzip. A native export weighs the same way when made without bytecode
 * (`--no-bytecode`): Hermes bytecode carries no map to its sources.
 *
 *   EXPO_OFFLINE=1 npx expo export --platform web --source-maps --output-dir /tmp/web
 *   npx tsx bench/bundle_weights.ts /tmp/web [top=30] [package: its files instead]
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** One owner's share of a bundle: its code's bytes, raw and gzip -9 on their own. */
export interface Weight {
  owner: string;
  raw: number;
  gzip: number;
}

/** A bundle of an export with its source map. */
export interface MappedBundle {
  platform: string;
  file: string;
  code: string;
  map: SourceMap;
}

const NODE_MODULES = 'node_modules/';

/** The package a source belongs to (`@scope/name`), or the app's own file; within `detail`, the file. */
function ownerOf(source: string, detail: string | undefined): string {
  const at = source.lastIndexOf(NODE_MODULES);
  if (
    detail !== undefined &&
    at >= 0 &&
    source.startsWith(`${detail}/`, at + NODE_MODULES.length)
  ) {
    return source.slice(at + NODE_MODULES.length);
  }
  if (at < 0) return source.replace(/^.*?\/src\//, 'src/');
  const parts = source.slice(at + NODE_MODULES.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
}

function pieces(bundle: string, map: SourceMap, owner: (source: string) => string) {
  const lines = bundle.split('\n');
  const chunks = new Map<string, string[]>();
  decode(map.mappings).forEach((segments, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.[0] ?? line.length;
      const source = segment.length > 1 ? map.sources[segment[1] ?? -1] : undefined;
      const name = source === undefined ? '(unmapped)' : owner(source);
      const list = chunks.get(name) ?? [];
      list.push(line.slice(segment[0], end));
      chunks.set(name, list);
    });
  });
  return chunks;
}

/**
 * The shares of a bundle by package (the app's files one by one, or `detail`'s files), largest
 * gzip first. `group` renames an owner (say, an app file to its folder) before the shares add up.
 */
export function weigh(
  bundle: MappedBundle,
  options: { detail?: string; group?: (owner: string) => string } = {},
): Weight[] {
  const { detail, group = (owner: string) => owner } = options;
  const rows = [...pieces(bundle.code, bundle.map, (s) => group(ownerOf(s, detail)))].map(
    ([owner, parts]) => {
      const code = parts.join('');
      return { owner, raw: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length };
    },
  );
  return rows.sort((a, b) => b.gzip - a.gzip);
}

/** The JavaScript bundles of an export that have a source map, every platform in it. */
export function mappedBundles(exportDir: string): MappedBundle[] {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js');
  const bundles: MappedBundle[] = [];
  for (const platform of existsSync(jsDir) ? readdirSync(jsDir) : []) {
    const dir = path.join(jsDir, platform);
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
      if (!existsSync(path.join(dir, `${file}.map`))) continue;
      const code = readFileSync(path.join(dir, file), 'utf8');
      const map = JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8')) as SourceMap;
      bundles.push({ platform, file, code, map });
    }
  }
  return bundles;
}

export const kilobytes = (bytes: number, digits = 1) => (bytes / 1024).toFixed(digits);

export function weightLine(row: Weight): string {
  return `${kilobytes(row.gzip).padStart(7)} KB gz ${kilobytes(row.raw, 0).padStart(6)} KB  ${row.owner}`;
}

function main(): void {
  const exportDir = process.argv[2];
  if (exportDir === undefined) throw new Error('usage: bundle_weights.ts <export dir> [top]');
  const top = Number(process.argv[3] ?? 30);
  const detail = process.argv[4];
  const bundles = mappedBundles(exportDir);
  if (bundles.length === 0) throw new Error(`${exportDir}: no bundle with a source map`);
  for (const bundle of bundles) {
    const whole = gzipSync(bundle.code, { level: 9 }).length;
    console.log(
      `${bundle.platform}/${bundle.file}: ${Buffer.byteLength(bundle.code)} bytes, ${whole} gzip -9`,
    );
    for (const row of weigh(bundle, { detail }).slice(0, top)) console.log(weightLine(row));
  }
}

if (require.main === module) main();
