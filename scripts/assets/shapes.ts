// Shapes: a bounding box plus an inside test, combined freely and filled by the canvas.

export interface Shape {
  // [left, top, right, bottom] in pixels
  box: readonly [number, number, number, number];
  /**
   * Has to be false outside the box, or the excess may be cut off, since the canvas scans only the
   * pixels around it. A box larger than the shape costs time but changes nothing.
   */
  contains(x: number, y: number): boolean;
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    box: [cx - r, cy - r, cx + r, cy + r],
    contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
    contains: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  };
}

export function rect(x: number, y: number, w: number, h: number): Shape {
  return {
    box: [x, y, x + w, y + h],
    // Left and top edges count, right and bottom don't, so a sample on the edge between two
    // adjacent rectangles belongs to just one.
    contains: (px, py) => px >= x && px < x + w && py >= y && py < y + h,
  };
}

export type Point = readonly [number, number];

export function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    contains: (px, py) => {
      // even-odd ray casting
      let inside = false;
      // j trails i by one and starts at the last point, so the outline closes itself.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as Point;
        const [xj, yj] = points[j] as Point;
        // The first test passes only when the edge crosses height py, so yi and yj differ and the
        // division is never by zero.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

// A thick line with round ends.
export function capsule(x1: number, y1: number, x2: number, y2: number, r: number): Shape {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  return {
    box: [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
    contains: (px, py) => {
      // t is the nearest place on the segment; clamping it to 0..1 makes the round ends. Equal
      // ends give a plain disc, which arc uses for its caps.
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - x1) * dx + (py - y1) * dy) / len2));
      return (px - x1 - t * dx) ** 2 + (py - y1 - t * dy) ** 2 <= r * r;
    },
  };
}

// Angles in radians, clockwise from 3 o'clock (y points down).
export function normAngle(a: number): number {
  const turn = Math.PI * 2;
  // % keeps the sign of a, hence the second step: -π/2 becomes 3π/2.
  return ((a % turn) + turn) % turn;
}

// A stroked circular arc with round caps.
export function arc(
  cx: number,
  cy: number,
  r: number,
  width: number,
  start: number,
  sweep: number,
): Shape {
  const half = width / 2;
  const capA = capsule(
    cx + r * Math.cos(start),
    cy + r * Math.sin(start),
    cx + r * Math.cos(start),
    cy + r * Math.sin(start),
    half,
  );
  const end = start + sweep;
  const capB = capsule(
    cx + r * Math.cos(end),
    cy + r * Math.sin(end),
    cx + r * Math.cos(end),
    cy + r * Math.sin(end),
    half,
  );
  const outer = r + half;
  return {
    box: [cx - outer, cy - outer, cx + outer, cy + outer],
    // Measuring the angle from start lets an arc run across 3 o'clock. A sweep of 2π accepts the
    // full ring; a negative one leaves only the caps.
    contains: (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      if (
        d >= r - half &&
        d <= r + half &&
        normAngle(Math.atan2(y - cy, x - cx) - start) <= sweep
      ) {
        return true;
      }
      return capA.contains(x, y) || capB.contains(x, y);
    },
  };
}

function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    contains: (x, y) => shapes.some((s) => s.contains(x, y)),
  };
}

export function subtract(shape: Shape, hole: Shape): Shape {
  return { box: shape.box, contains: (x, y) => shape.contains(x, y) && !hole.contains(x, y) };
}

export function intersect(a: Shape, b: Shape): Shape {
  // Either box would hold the result; passing the smaller shape first means fewer pixels to
  // sample.
  return { box: a.box, contains: (x, y) => a.contains(x, y) && b.contains(x, y) };
}

// A map pin: round head with a point below it; the tip sits at (cx, tipY).
export function pin(cx: number, headY: number, r: number, tipY: number): Shape {
  const d = tipY - headY;
  // The sides leave the circle at its tangent points, so head and point join smoothly. The tip
  // must lie more than r below the head's centre: r = 46 and d = 67 give ty ≈ 31.6 and tx ≈ 33.4,
  // but a positive d below r makes tx NaN.
  const ty = (r * r) / d;
  const tx = r * Math.sqrt(1 - (r / d) ** 2);
  return union(
    circle(cx, headY, r),
    polygon([
      [cx - tx, headY + ty],
      [cx + tx, headY + ty],
      [cx, tipY],
    ]),
  );
}
