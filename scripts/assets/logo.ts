// The logo mark and the icons drawn from it.

import { BRAND_ACCENT, BRAND_GREEN, WHITE, type Rgba } from './colours';
import { Canvas } from './canvas';
import { arc, capsule, circle, ellipse, intersect, pin, rect, subtract } from './shapes';

interface LogoColours {
  main: Rgba;
  accent: Rgba;
  inner: Rgba;
}

// The mark: a route pin holding a serving dome, with speed lines and a ground shadow.
// It fits a square of side `size` centred on (cx, cy). `compact` leaves out the speed lines
// and shadow, which turn to noise at favicon size.
function drawLogoMark(
  c: Canvas,
  cx: number,
  cy: number,
  size: number,
  compact = false,
  colours: LogoColours = { main: BRAND_GREEN, accent: BRAND_ACCENT, inner: WHITE },
): void {
  const s = size;
  // shifted right to leave room for the speed lines
  const px = compact ? cx : cx + 0.07 * s;
  const headY = cy - 0.1 * s;
  const headR = 0.29 * s;
  const tipY = cy + 0.4 * s;

  if (!compact) {
    c.fill(
      subtract(ellipse(px, tipY, 0.2 * s, 0.05 * s), ellipse(px, tipY, 0.11 * s, 0.024 * s)),
      colours.accent,
    );
    const right = px - headR - 0.05 * s;
    for (const [y, len] of [
      [-0.2, 0.12],
      [-0.08, 0.17],
      [0.04, 0.1],
    ] as const) {
      c.fill(capsule(right - len * s, cy + y * s, right, cy + y * s, 0.028 * s), colours.accent);
    }
  }

  c.fill(pin(px, headY, headR, tipY), colours.main);
  c.fill(circle(px, headY, 0.2 * s), colours.inner);

  // a serving dome on its plate, with a shine on the dome
  const plateY = headY + 0.07 * s;
  const domeR = 0.125 * s;
  c.fill(
    intersect(circle(px, plateY, domeR), rect(px - domeR, plateY - domeR, 2 * domeR, domeR)),
    colours.main,
  );
  c.fill(circle(px, plateY - domeR - 0.012 * s, 0.025 * s), colours.main);
  c.fill(
    capsule(px - 0.155 * s, plateY + 0.012 * s, px + 0.155 * s, plateY + 0.012 * s, 0.02 * s),
    colours.main,
  );
  c.fill(arc(px, plateY, 0.085 * s, 0.022 * s, Math.PI * 1.12, Math.PI * 0.3), colours.accent);
}

export function drawLogo(): Canvas {
  const c = new Canvas(600, 600);
  drawLogoMark(c, 300, 300, 560);
  return c;
}

// App icon: opaque white square, matching the adaptive icon's white background.
export function drawIcon(): Canvas {
  const c = new Canvas(1024, 1024, 3);
  c.fill(rect(0, 0, 1024, 1024), WHITE);
  drawLogoMark(c, 512, 512, 820);
  return c;
}

// Android crops the adaptive foreground to its middle 66%, so the mark stays inside that.
export function drawAdaptiveIcon(): Canvas {
  const c = new Canvas(1024, 1024, 3);
  drawLogoMark(c, 512, 512, 600);
  return c;
}

export function drawFavicon(): Canvas {
  const c = new Canvas(48, 48, 8);
  drawLogoMark(c, 24, 25, 48, true);
  return c;
}

export function drawSplashIcon(): Canvas {
  const c = new Canvas(400, 400);
  drawLogoMark(c, 200, 200, 380);
  return c;
}
