/**
 * What each package weighs in a web export: the bytes of the bundle that its source map attributes
 * to each package (or to each file of the app), raw and gzip -9 of that package's code on its own.
 * The gzip column ranks the candidates for a cut; the real saving of a cut is the difference of two
 * exports' whole-bundle gzip.
 *
 *   EXPO_OFFLINE=1 npx expo export --platform web --source-maps --output-dir /tmp/web
 *   npx tsx bench/bundle_weights.ts /tmp/web [top=30] [package: its files instead]
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** The package a source belongs to (`@scope/name`), or the app's own file; within `detail`, the file. */
function ownerOf(source: string, detail: string | undefined): string {
  const at = source.lastIndexOf('node_modules/');
  if (detail !== undefined && at >= 0 && source.startsWith(`${detail}/`, at + 13)) {
    return source.slice(at + 13);
  }
  if (at < 0) return source.replace(/^.*?\/src\//, 'src/');
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
}

function weigh(bundle: string, map: SourceMap, detail?: string): Map<string, string[]> {
  const lines = bundle.split('\n');
  const chunks = new Map<string, string[]>();
  decode(map.mappings).forEach((segments, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.[0] ?? line.length;
      const source = segment.length > 1 ? map.sources[segment[1] ?? -1] : undefined;
      const owner = source === undefined ? '(unmapped)' : ownerOf(source, detail);
      const list = chunks.get(owner) ?? [];
      list.push(line.slice(segment[0], end));
      chunks.set(owner, list);
    });
  });
  return chunks;
}

function main(): void {
  const exportDir = process.argv[2];
  if (exportDir === undefined) throw new Error('usage: bundle_weights.ts <export dir> [top]');
  const top = Number(process.argv[3] ?? 30);
  const detail = process.argv[4];
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const bundle = readFileSync(path.join(dir, file), 'utf8');
    const map = JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8')) as SourceMap;
    const rows = [...weigh(bundle, map, detail)].map(([owner, parts]) => {
      const code = parts.join('');
      return { owner, raw: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length };
    });
    rows.sort((a, b) => b.gzip - a.gzip);
    const whole = gzipSync(bundle, { level: 9 }).length;
    console.log(`${file}: ${Buffer.byteLength(bundle)} bytes, ${whole} gzip -9`);
    for (const row of rows.slice(0, top)) {
      console.log(
        `${(row.gzip / 1024).toFixed(1).padStart(7)} KB gz ${(row.raw / 1024).toFixed(0).padStart(6)} KB  ${row.owner}`,
      );
    }
  }
}

main();
