import type { LngLat, MapPadding } from './map-view.ts';

/** Web Mercator with 512-pixel tiles, as the map libraries draw it: a zoom means the same scale here. */
const TILE_PX = 512;
const MAX_LATITUDE = 85.051129;
/** A single point, or points on top of each other, are shown this close. */
export const SKETCH_MAX_ZOOM = 18;

export interface SketchCamera {
  center: LngLat;
  zoom: number;
  padding: MapPadding;
}

export interface SketchSize {
  width: number;
  height: number;
}

/** A point on the world square at zoom 0, x to the east and y to the south, 0 to 512. */
export function worldPoint([longitude, latitude]: LngLat): [number, number] {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = ((longitude + 180) / 360) * TILE_PX;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_PX;
  return [x, y];
}

function lngLatOfWorld([x, y]: readonly [number, number]): LngLat {
  const longitude = (x / TILE_PX) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / TILE_PX;
  const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return [longitude, latitude];
}

/** Where the camera's centre stands on screen: the middle of what the padding leaves free. */
function centreOnScreen(camera: SketchCamera, size: SketchSize): [number, number] {
  const { top, left, bottom, right } = camera.padding;
  return [left + (size.width - left - right) / 2, top + (size.height - top - bottom) / 2];
}

/** Puts points of the world square (`worldPoint`) on the drawing, for one camera and size. */
export function worldToPixel(
  camera: SketchCamera,
  size: SketchSize,
): (world: readonly [number, number]) => [number, number] {
  const scale = 2 ** camera.zoom;
  const [cx, cy] = worldPoint(camera.center);
  const [sx, sy] = centreOnScreen(camera, size);
  return ([px, py]) => [sx + (px - cx) * scale, sy + (py - cy) * scale];
}

/** A map point in the drawing's pixels. */
export function project(point: LngLat, camera: SketchCamera, size: SketchSize): [number, number] {
  return worldToPixel(camera, size)(worldPoint(point));
}

/** The part of the world square the drawing shows, `marginPx` wider each side: west, north, east, south. */
export function shownWorld(camera: SketchCamera, size: SketchSize, marginPx: number): [number, number, number, number] {
  const [west, north] = worldOfPixel([-marginPx, -marginPx], camera, size);
  const [east, south] = worldOfPixel([size.width + marginPx, size.height + marginPx], camera, size);
  return [west, north, east, south];
}

function worldOfPixel(pixel: readonly [number, number], camera: SketchCamera, size: SketchSize): [number, number] {
  const scale = 2 ** camera.zoom;
  const [cx, cy] = worldPoint(camera.center);
  const [sx, sy] = centreOnScreen(camera, size);
  return [cx + (pixel[0] - sx) / scale, cy + (pixel[1] - sy) / scale];
}

/** The map point under a pixel of the drawing (a tap). */
export function unproject(pixel: readonly [number, number], camera: SketchCamera, size: SketchSize): LngLat {
  return lngLatOfWorld(worldOfPixel(pixel, camera, size));
}

/**
 * The centre and zoom that show every point inside `size` less `padding` (already even, so the
 * centre is the points' own middle); undefined without points.
 */
export function fitPoints(
  points: readonly LngLat[],
  padding: MapPadding,
  size: SketchSize,
): { center: LngLat; zoom: number } | undefined {
  if (points.length === 0) return undefined;
  const world = points.map(worldPoint);
  const xs = world.map((p) => p[0]);
  const ys = world.map((p) => p[1]);
  const [west, east, north, south] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const freeWidth = Math.max(1, size.width - padding.left - padding.right);
  const freeHeight = Math.max(1, size.height - padding.top - padding.bottom);
  const fits = [
    east - west > 0 ? freeWidth / (east - west) : Infinity,
    south - north > 0 ? freeHeight / (south - north) : Infinity,
  ];
  const zoom = Math.min(SKETCH_MAX_ZOOM, Math.log2(Math.min(...fits)));
  return { center: lngLatOfWorld([(west + east) / 2, (north + south) / 2]), zoom };
}
