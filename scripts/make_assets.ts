// Draws every image the app ships into assets/img/. Run: npx tsx scripts/make_assets.ts
// The output is deterministic, so re-running it leaves git clean unless a drawing changed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  drawBrazilFlag,
  drawCanadaFlag,
  drawFranceFlag,
  drawSpainFlag,
  drawUaeFlag,
  drawUsaFlag,
  FLAG_H,
  FLAG_W,
} from './assets/flags';
import { writeGif, writePng, type PngAsset } from './assets/image_files';
import { drawAdaptiveIcon, drawFavicon, drawIcon, drawLogo, drawSplashIcon } from './assets/logo';
import { drawMyMarker, drawOrderMarker } from './assets/markers';
import { encodeSpinnerGif } from './assets/spinner';

/**
 * Built from the script's own folder, so the images land in the same place whatever directory the
 * run starts in.
 */
const OUT_DIR = join(__dirname, '..', 'assets', 'img');

/**
 * The flags share one size and are opaque, so they are listed as name and function pairs and the
 * map fills in the rest. `as const` keeps each pair a tuple: without it `name` and `draw` would
 * both be typed as string or function and would not fit PngAsset.
 */
const PNG_ASSETS: readonly PngAsset[] = [
  { name: 'logo.png', draw: drawLogo, width: 600, height: 600, opaque: false },
  { name: 'splash-icon.png', draw: drawSplashIcon, width: 400, height: 400, opaque: false },
  { name: 'icon.png', draw: drawIcon, width: 1024, height: 1024, opaque: true },
  { name: 'adaptive-icon.png', draw: drawAdaptiveIcon, width: 1024, height: 1024, opaque: false },
  { name: 'favicon.png', draw: drawFavicon, width: 48, height: 48, opaque: false },
  { name: 'marker.png', draw: drawOrderMarker, width: 160, height: 240, opaque: false },
  { name: 'my_marker.png', draw: drawMyMarker, width: 160, height: 160, opaque: false },
  ...(
    [
      ['united-states-of-america.png', drawUsaFlag],
      ['united-arab-emirates.png', drawUaeFlag],
      ['spain.png', drawSpainFlag],
      ['france.png', drawFranceFlag],
      ['canada.png', drawCanadaFlag],
      ['brazil.png', drawBrazilFlag],
    ] as const
  ).map(([name, draw]) => ({ name, draw, width: FLAG_W, height: FLAG_H, opaque: true })),
];

function main(): void {
  // With `recursive` an existing folder is no error, so the script can run again.
  mkdirSync(OUT_DIR, { recursive: true });
  for (const asset of PNG_ASSETS) writePng(OUT_DIR, asset);
  // The encoder is given no size, so 135 by 135 is stated separately here and does not set the
  // drawing's dimensions.
  writeGif(OUT_DIR, 'loading.gif', encodeSpinnerGif(), 135, 135);
}

main();
