/*
 * Checks the camera arithmetic of the drawn map with plain numbers and no DOM. Known points are
 * projected to pixels worked out by hand, and one is sent to the screen and back, so the two
 * directions must agree. The fitting tests feed the camera from `fitPoints` into `project` and
 * measure where the points land, so a wrong scale or centre shows as a point outside the free area
 * or a gap at its edge.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat, MapPadding } from './map-view.ts';
import { fitPoints, project, SKETCH_MAX_ZOOM, unproject, type SketchCamera } from './sketch-projection.ts';

const size = { width: 400, height: 800 };
const none: MapPadding = { top: 0, left: 0, bottom: 0, right: 0 };
// The free area of a phone: buttons over the top 100 px, the sheet over the bottom 400.
const covered: MapPadding = { top: 100, left: 0, bottom: 400, right: 0 };
const bole: LngLat = [38.79, 8.99];

describe('project', () => {
  // With the covers on, y is 100 + (800 - 100 - 400) / 2 = 250. At zoom 10 the world is 512 * 1024
  // px wide, so 0.01° is 0.01 / 360 * 524288 = 14.5636 px.
  it.each<[string, LngLat, SketchCamera, [number, number]]>([
    ['the centre, no padding: the middle', bole, { center: bole, zoom: 15, padding: none }, [200, 400]],
    [
      'the centre, covered: the middle of the free band',
      bole,
      { center: bole, zoom: 15, padding: covered },
      [200, 250],
    ],
    // At zoom 0 the world is 512 px wide: 360° east is 512 px.
    ['east by 90° at zoom 0', [128.79, 8.99], { center: bole, zoom: 0, padding: none }, [328, 400]],
    ['0.01° east at zoom 10', [38.8, 8.99], { center: bole, zoom: 10, padding: none }, [200 + 14.5636, 400]],
    [
      '0.01° east at zoom 11: twice as far',
      [38.8, 8.99],
      { center: bole, zoom: 11, padding: none },
      [200 + 29.1271, 400],
    ],
  ])('%s', (_, point, camera, [x, y]) => {
    const [px, py] = project(point, camera, size);
    expect(px).toBeCloseTo(x, 3);
    expect(py).toBeCloseTo(y, 3);
  });

  it('puts the north up: a point further north is higher', () => {
    const camera = { center: bole, zoom: 14, padding: none };
    expect(project([38.79, 9.0], camera, size)[1]).toBeLessThan(project(bole, camera, size)[1]);
  });

  it('reads a tap back to the point it shows', () => {
    // A fractional zoom and uneven padding make the way back undo both the scale and the shifted
    // centre.
    const camera = { center: bole, zoom: 13.4, padding: covered };
    const point: LngLat = [38.76, 9.02];
    const [longitude, latitude] = unproject(project(point, camera, size), camera, size);
    expect(longitude).toBeCloseTo(point[0], 9);
    expect(latitude).toBeCloseTo(point[1], 9);
  });
});

describe('fitPoints', () => {
  const route: LngLat[] = [
    [38.7469, 9.0106],
    [38.7612, 9.0054],
    [38.7745, 8.9978],
    [38.7893, 8.9902],
  ];

  // What the camera does with a fit: the points framed into what the covers leave, with a margin.
  it.each<[string, readonly LngLat[], MapPadding]>([
    ['a route, wider than high, in a free band', route, { top: 130, left: 30, bottom: 430, right: 30 }],
    ['a north-south route in a low band', [bole, [38.79, 9.05]], { top: 130, left: 30, bottom: 560, right: 30 }],
    ['the car next to the pickup', [bole, [38.7902, 8.9901]], { top: 130, left: 30, bottom: 430, right: 30 }],
  ])('%s: every point inside, touching the free area on one side', (_, points, padding) => {
    // `fitPoints` expects equal padding on opposite sides. Averaging keeps the free area: 130 and
    // 430 become 280 each, and 240 px stay free either way.
    const even = {
      top: (padding.top + padding.bottom) / 2,
      bottom: (padding.top + padding.bottom) / 2,
      left: (padding.left + padding.right) / 2,
      right: (padding.left + padding.right) / 2,
    };
    const fit = fitPoints(points, even, size)!;
    // The fit's centre is shown in the middle of the band the screen pads off.
    const shown = points.map((p) => project(p, { ...fit, padding: padding }, size));
    for (const [x, y] of shown) {
      // The outermost points can land on the edge itself, so rounding needs this slack.
      expect(x).toBeGreaterThanOrEqual(padding.left - 1e-6);
      expect(x).toBeLessThanOrEqual(size.width - padding.right + 1e-6);
      expect(y).toBeGreaterThanOrEqual(padding.top - 1e-6);
      expect(y).toBeLessThanOrEqual(size.height - padding.bottom + 1e-6);
    }
    const xs = shown.map((p) => p[0]);
    const ys = shown.map((p) => p[1]);
    const spread = Math.max(
      (Math.max(...xs) - Math.min(...xs)) / (size.width - even.left - even.right),
      (Math.max(...ys) - Math.min(...ys)) / (size.height - even.top - even.bottom),
    );
    // The car and the pickup would fit at about zoom 20.2, so the cap of 18 decides and they fill
    // less than the free area.
    if (fit.zoom < SKETCH_MAX_ZOOM) expect(spread).toBeCloseTo(1, 6);
  });

  it('shows a single point close, and nothing without points', () => {
    // One point has no extent, so both fits are Infinity and the cap sets the zoom. The centre
    // goes through Mercator and back, hence `closeTo`.
    expect(fitPoints([bole], none, size)).toEqual({
      center: [expect.closeTo(38.79, 9), expect.closeTo(8.99, 9)],
      zoom: SKETCH_MAX_ZOOM,
    });
    expect(fitPoints([], none, size)).toBeUndefined();
  });
});
