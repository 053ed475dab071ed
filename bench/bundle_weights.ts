/**
 * What each package weighs in an export: the bytes of the bundle that its source map attributes
 * to each package (or to each file of the app), raw and gzip -9 of that package's code on its own.
 * The gzip column ranks the candidates for a cut; the real saving of a cut is the difference of two
 * exports' whole-bundle gzip. Every byte of a line counts: a JSON module (an icon font's glyph map)
 * has no mapping and goes to the package that requires it. A native export weighs the same way
 * when made without bytecode (`--no-bytecode`): Hermes bytecode carries no map to its sources.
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

/** Metro's module definition ends its line: `__d(function(...){...},<id>,[<ids it requires>]);`. */
const DEFINITION_END = /\},(\d+),\[([\d,]*)\][^\]]*$/;

type Owner = (source: string) => string;

/**
 * The owner of each line: that of its first mapped segment. A JSON module (an icon font's glyph
 * map, a data table) has no mapped segment: it goes to the owner of the first module that
 * requires it, found through Metro's module ids.
 */
function lineOwners(lines: string[], mappings: number[][][], map: SourceMap, owner: Owner) {
  const owners = mappings.map((segments) => {
    const source = map.sources[segments.find((segment) => segment.length > 1)?.[1] ?? -1];
    return source === undefined ? undefined : owner(source);
  });
  const lineOfModule = new Map<string, number>();
  const requiredBy = new Map<string, number>();
  lines.forEach((line, index) => {
    const match = DEFINITION_END.exec(line);
    if (match === null) return;
    lineOfModule.set(match[1] ?? '', index);
    for (const id of match[2] ? match[2].split(',') : []) {
      if (!requiredBy.has(id)) requiredBy.set(id, index);
    }
  });
  for (const [id, index] of lineOfModule) {
    const by = requiredBy.get(id);
    if (owners[index] === undefined && by !== undefined) owners[index] = owners[by];
  }
  return owners;
}

function pieces(bundle: string, map: SourceMap, owner: Owner) {
  const lines = bundle.split('\n');
  const mappings = decode(map.mappings);
  const owners = lineOwners(lines, mappings, map, owner);
  const chunks = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    const list = chunks.get(name) ?? [];
    list.push(text);
    chunks.set(name, list);
  };
  lines.forEach((line, lineIndex) => {
    const segments = mappings[lineIndex] ?? [];
    // What comes before the first segment (a module's `__d(function(...){`, or all of a JSON
    // module) belongs to the line's owner.
    const start = segments[0]?.[0] ?? line.length;
    if (start > 0) add(owners[lineIndex] ?? '(unmapped)', line.slice(0, start));
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.[0] ?? line.length;
      const source = segment.length > 1 ? map.sources[segment[1] ?? -1] : undefined;
      add(source === undefined ? '(unmapped)' : owner(source), line.slice(segment[0], end));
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
