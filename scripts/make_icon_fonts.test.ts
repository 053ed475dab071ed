/*
 * Checks the committed icon fonts against a fresh cut and against the fonts in the installed
 * package. Each entry of ICON_FONTS gets its own group, which reads the committed file once for
 * its three tests. HarfBuzz parses the cut and the full font alike, so their outlines can be
 * compared as path strings.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { cutFont, ICON_FONTS, OUT_DIR } from './make_icon_fonts';

const PACKAGE_FONTS = path.join(
  __dirname,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);

/** The code points a font maps, and the outline it draws for each. */
async function readFont(bytes: Uint8Array) {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(bytes), 0);
  const font = new hb.Font(face);
  return {
    codePoints: [...face.collectUnicodes()].sort((a, b) => a - b),
    outline(codePoint: number): string {
      // A code point the font does not map gives an empty string, which the caller's length check
      // turns into a failure.
      const glyph = font.nominalGlyph(codePoint);
      return glyph === undefined ? '' : font.glyphToPath(glyph);
    },
  };
}

describe('the icon fonts', () => {
  for (const { file, codePoints } of ICON_FONTS) {
    describe(file, () => {
      const committed = new Uint8Array(readFileSync(path.join(OUT_DIR, file)));

      it('is what the script writes from the glyph map, byte for byte', async () => {
        // Strict deepEqual also compares prototypes, so the Buffer from cutFont is copied into a
        // plain Uint8Array like `committed`.
        assert.deepEqual(committed, new Uint8Array(await cutFont(file, codePoints)));
      });

      it("maps exactly the map's code points, each drawn as in the package's font", async () => {
        const cut = await readFont(committed);
        const full = await readFont(new Uint8Array(readFileSync(path.join(PACKAGE_FONTS, file))));
        assert.deepEqual(
          cut.codePoints,
          [...codePoints].sort((a, b) => a - b),
        );
        // Comparing the outlines alone would let a glyph missing from both fonts pass as two equal
        // empty strings, so each must first be non-empty.
        for (const codePoint of codePoints) {
          const drawn = cut.outline(codePoint);
          assert.ok(drawn.length > 0, `U+${codePoint.toString(16)} has an outline`);
          assert.equal(drawn, full.outline(codePoint), `U+${codePoint.toString(16)}`);
        }
      });

      it('is a few KB, not the whole set', () => {
        assert.ok(committed.length < 8 * 1024, `${committed.length} bytes`);
      });
    });
  }
});
