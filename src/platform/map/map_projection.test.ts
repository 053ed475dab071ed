/*
 * Checks the Web Mercator arithmetic behind the drawn map with numbers that can be worked out by
 * hand. The world is a square of 256 * 2^zoom pixels, x growing east from longitude -180 and y
 * growing south. The later groups build on that scale: drags, zoom limits, grid lines, screen
 * positions and the camera that fits a set of points.
 */
import {
  cameraAfterDrag,
  cameraText,
  cameraToFit,
  clampZoom,
  gridLines,
  gridSpacing,
  interpolateCamera,
  project,
  toScreen,
  unproject,
  zoomForSpan,
} from './map_projection';
import type { CameraPosition } from './map_types';

const camera = (latitude: number, longitude: number, zoom: number): CameraPosition => ({
  target: { latitude, longitude },
  zoom,
  bearing: 0,
  tilt: 0,
});

describe('project and unproject', () => {
  // At zoom 2 the world is 1024 px wide, so longitude 90 lies at (90 + 180) / 360 * 1024 = 768 and
  // the equator at half the height, 512. Latitude 85.0511 is the top edge, y = 0, because there
  // the projected world is exactly square.
  it.each([
    [0, 0, 0, 128, 128],
    [0, -180, 1, 0, 256],
    [0, 90, 2, 768, 512],
    [66.51326, 0, 1, 256, 128],
    [85.0511287798066, 0, 3, 1024, 0],
  ])('(%p, %p) at zoom %p is world pixel (%p, %p)', (latitude, longitude, zoom, x, y) => {
    const p = project({ latitude, longitude }, zoom);
    expect(p.x).toBeCloseTo(x, 3);
    expect(p.y).toBeCloseTo(y, 3);
  });

  it.each([
    [36.7, 3.2, 14.4746],
    [-33.8688, 151.2093, 2],
    [64.1466, -21.9426, 20],
    [0, -179.999, 7.5],
  ])('(%p, %p) comes back from zoom %p', (latitude, longitude, zoom) => {
    const back = unproject(project({ latitude, longitude }, zoom), zoom);
    expect(back.latitude).toBeCloseTo(latitude, 6);
    expect(back.longitude).toBeCloseTo(longitude, 6);
  });

  // Mercator sends the pole to infinity, so latitude is limited to the edge of the square; pixels
  // above or below the world come back as that same edge.
  it('keeps latitudes beyond the square at its edge', () => {
    expect(project({ latitude: 90, longitude: 0 }, 0).y).toBeCloseTo(0, 6);
    expect(unproject({ x: 128, y: -500 }, 0).latitude).toBeCloseTo(85.051129, 6);
    expect(unproject({ x: 128, y: 900 }, 0).latitude).toBeCloseTo(-85.051129, 6);
  });
});

describe('cameraAfterDrag', () => {
  // The target moves against the finger. In the last row 100 px are 100 * 360 / 1024 = 35.15625
  // degrees, so 170 becomes 205.15625 and wraps to -154.84375.
  it.each([
    // At zoom 2 the world is 1024 px wide: 128 px are 45 degrees of longitude.
    ['right moves the target west', camera(0, 0, 2), 128, 0, 0, -45],
    ['left moves the target east', camera(0, 0, 2), -128, 0, 0, 45],
    ['up moves the target south', camera(0, 0, 1), 0, -128, -66.51326, 0],
    ['down moves the target north', camera(0, 0, 1), 0, 128, 66.51326, 0],
    ['across the antimeridian wraps', camera(0, 170, 2), -100, 0, 0, -154.84375],
  ])('a drag %s', (_, start, dx, dy, latitude, longitude) => {
    const moved = cameraAfterDrag(start, dx, dy);
    expect(moved.target.latitude).toBeCloseTo(latitude, 5);
    expect(moved.target.longitude).toBeCloseTo(longitude, 5);
    expect(moved.zoom).toBe(start.zoom);
  });

  it('stops at the top of the world however far it goes', () => {
    expect(cameraAfterDrag(camera(80, 0, 2), 0, 5000).target.latitude).toBeCloseTo(85.051129, 6);
  });

  // Holds only while neither drag reaches the top or bottom edge, where the clamp would lose part
  // of the movement.
  it('is undone by the opposite drag', () => {
    const start = camera(36.7, 3.2, 14.4746);
    const back = cameraAfterDrag(cameraAfterDrag(start, 80, -60), -80, 60);
    expect(back.target.latitude).toBeCloseTo(36.7, 9);
    expect(back.target.longitude).toBeCloseTo(3.2, 9);
  });
});

describe('clampZoom', () => {
  // The range is 2 to 20, both included, and a zoom inside it is not rounded. NaN becomes 2, so a
  // bad number cannot spread into the projection.
  it.each([
    [-3, 2],
    [1.99, 2],
    [2, 2],
    [14.4746, 14.4746],
    [20, 20],
    [21.5, 20],
    [Number.NaN, 2],
  ])('%p becomes %p', (zoom, clamped) => {
    expect(clampZoom(zoom)).toBe(clamped);
  });
});

describe('zoomForSpan', () => {
  // The zoom at which `delta` degrees fill `width` pixels: 45 degrees over 512 px make a world of
  // 4096 px, which is 256 * 2^4. A span of 720 degrees would give -1 and stops at 0, lower than
  // the minimum of `clampZoom`.
  it.each([
    [360, 256, 0],
    [45, 512, 4],
    [0.034332275390625, 400, 14],
    [720, 256, 0],
  ])('%p degrees across %p px is zoom %p', (delta, width, zoom) => {
    expect(zoomForSpan(delta, width)).toBeCloseTo(zoom, 9);
  });

  it.each([
    [0, 400],
    [-1, 400],
    [10, 0],
    [Number.NaN, 400],
  ])('has no answer for %p degrees across %p px', (delta, width) => {
    expect(zoomForSpan(delta, width)).toBeNull();
  });
});

describe('gridSpacing', () => {
  // The steps keep lines a similar distance apart on screen: 45 degrees at zoom 2 are 128 px, and
  // 0.2 degrees at zoom 10 are about 146 px.
  it.each([
    [2, 45],
    [10, 0.2],
    [14.4746, 0.01],
    [20, 0.0002],
  ])('at zoom %p lines are %p degrees apart', (zoom, step) => {
    expect(gridSpacing(zoom)).toBe(step);
  });
});

describe('gridLines', () => {
  // The view is exactly as large as the world, so both edges, -180 and 180, get a meridian: nine
  // in all. The parallels are 45, 0 and -45 degrees.
  it('draws the whole world at zoom 2 every 45 degrees, poles left out', () => {
    const { meridians, parallels } = gridLines(camera(0, 0, 2), { width: 1024, height: 1024 });
    expect(meridians).toEqual([0, 128, 256, 384, 512, 640, 768, 896, 1024]);
    expect(parallels).toHaveLength(3);
    expect(parallels[0]).toBeCloseTo(368.36, 2);
    expect(parallels[1]).toBeCloseTo(512, 6);
    expect(parallels[2]).toBeCloseTo(655.64, 2);
  });

  it('puts a few lines across a phone at a street zoom, where a pan shifts them', () => {
    const size = { width: 400, height: 700 };
    const start = gridLines(camera(36.7, 3.2, 14.4746), size);
    expect(start.meridians.length).toBeGreaterThanOrEqual(2);
    expect(start.meridians.length).toBeLessThanOrEqual(5);
    // The drag is short enough that the same meridian stays first in both lists. One that brought
    // a new line in from the left would compare two different lines.
    const panned = gridLines(cameraAfterDrag(camera(36.7, 3.2, 14.4746), 30, 0), size);
    expect((panned.meridians[0] ?? 0) - (start.meridians[0] ?? 0)).toBeCloseTo(30, 6);
  });
});

describe('toScreen', () => {
  // Without the wrap the point would count as 358 degrees west of the target and land about 1018
  // px left of the centre, far off the view.
  it('takes the copy of the world nearest the centre', () => {
    const at = toScreen({ latitude: 0, longitude: -179 }, camera(0, 179, 2), {
      width: 400,
      height: 600,
    });
    // Two degrees east of the target: 2 * 1024 / 360 px right of the centre.
    expect(at.x).toBeCloseTo(205.689, 3);
    expect(at.y).toBeCloseTo(300, 6);
  });
});

describe('interpolateCamera', () => {
  // From 170 to -170 is 20 degrees eastwards, and a quarter of that gives 175. Plain interpolation
  // would cross 340 degrees the other way and give 85.
  it('goes the short way round the antimeridian', () => {
    const mid = interpolateCamera(camera(10, 170, 4), camera(20, -170, 6), 0.25);
    expect(mid.target.latitude).toBeCloseTo(12.5, 9);
    expect(mid.target.longitude).toBeCloseTo(175, 9);
    expect(mid.zoom).toBeCloseTo(4.5, 9);
  });
});

describe('cameraText', () => {
  // The digits are fixed, six for the target and four for the zoom, so short numbers are padded
  // with zeros.
  it.each([
    [36.7, 3.2, 14.4746, '36.700000,3.200000,14.4746'],
    [-33.86882, 151.209296, 2, '-33.868820,151.209296,2.0000'],
  ])('writes (%p, %p) at zoom %p as %p', (latitude, longitude, zoom, text) => {
    expect(cameraText(camera(latitude, longitude, zoom))).toBe(text);
  });
});

describe('cameraToFit', () => {
  const size = { width: 400, height: 600 };
  // Leaves a room of 400 - 48 - 64 = 288 by 600 - 80 - 150 = 370 px. The sides differ, so the
  // room's centre is not the view's centre.
  const padding = { top: 80, right: 64, bottom: 150, left: 48 };
  const driver = { latitude: 36.7, longitude: 3.2 };
  const order = { latitude: 36.75, longitude: 3.06 };

  it('shows both points inside the padded room, one side touching it', () => {
    const camera = cameraToFit([driver, order], size, padding);
    expect(camera).not.toBeNull();
    const [a, b] = [driver, order].map((p) => toScreen(p, camera!, size));
    for (const p of [a!, b!]) {
      expect(p.x).toBeGreaterThanOrEqual(48 - 1e-6);
      expect(p.x).toBeLessThanOrEqual(400 - 64 + 1e-6);
      expect(p.y).toBeGreaterThanOrEqual(80 - 1e-6);
      expect(p.y).toBeLessThanOrEqual(600 - 150 + 1e-6);
    }
    // 14 km apart east-west across 288 px: the width is the tight side.
    expect(Math.abs(a!.x - b!.x)).toBeCloseTo(288, 3);
    expect([camera!.bearing, camera!.tilt]).toEqual([0, 0]);
  });

  it('the same place twice: centred in the room at zoom 17', () => {
    // Equal points have no span to work a zoom out from, so a fixed one is used.
    const camera = cameraToFit([driver, driver], size, padding);
    expect(camera?.zoom).toBe(17);
    const p = toScreen(driver, camera!, size);
    // The room's centre: (48 + 336) / 2, (80 + 450) / 2.
    expect(p.x).toBeCloseTo(192, 6);
    expect(p.y).toBeCloseTo(265, 6);
  });

  it('two points across the antimeridian take the short way round', () => {
    const camera = cameraToFit(
      [
        { latitude: -17, longitude: 179.9 },
        { latitude: -17.1, longitude: -179.9 },
      ],
      size,
      padding,
    );
    // The short way is 0.2 degrees, which fits 288 px at about zoom 11; the long way, 359.8
    // degrees, would need a zoom near 0. The target lies close to the antimeridian, so its sign
    // may be either and only the absolute value is compared.
    expect(camera!.zoom).toBeGreaterThan(9);
    expect(Math.abs(camera!.target.longitude)).toBeGreaterThan(179.8);
  });

  // Side paddings of 200 + 200 use up the whole 400 px, so no width is left to fit the points
  // into.
  it.each([
    ['no point', [], padding],
    ['padding wider than the view', [driver, order], { ...padding, left: 200, right: 200 }],
  ])('%s: null', (_c, points, room) => {
    expect(cameraToFit(points, size, room)).toBeNull();
  });
});
