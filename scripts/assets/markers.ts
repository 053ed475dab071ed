// The map markers: an order's pin and the driver's own position.

import { Canvas } from './canvas';
import { hex, mix, WHITE } from './colours';
import { circle, ellipse, pin } from './shapes';

// The map centres the marker image on the address, so the pin's tip is at the image centre
// and the lower half only holds its shadow.
export function drawOrderMarker(): Canvas {
  const w = 160;
  const h = 240;
  const c = new Canvas(w, h);
  const cx = w / 2;
  const tipY = h / 2;
  c.fill(ellipse(cx, tipY, 26, 8), hex('#000000', 0.22));
  c.fill(pin(cx, 54, 46, tipY + 1), hex('#b8321f'));
  c.fill(pin(cx, 52, 43, tipY - 2), (x, y) =>
    mix(hex('#f2683a'), hex('#d8402a'), Math.min(1, Math.max(0, (y - 10 + (x - cx) * 0.3) / 100))),
  );
  c.fill(circle(cx, 52, 17), WHITE);
  return c;
}

export function drawMyMarker(): Canvas {
  const size = 160;
  const c = new Canvas(size, size);
  const m = size / 2;
  c.fill(circle(m, m, 76), hex('#2f7de1', 0.12));
  c.fill(circle(m, m, 56), hex('#2f7de1', 0.18));
  c.fill(circle(m, m, 38), hex('#000000', 0.15));
  c.fill(circle(m, m, 36), WHITE);
  c.fill(circle(m, m, 27), (x, y) =>
    mix(hex('#4a96f0'), hex('#1a5fc4'), Math.min(1, Math.max(0, (x + y - 2 * (m - 27)) / 108))),
  );
  return c;
}
