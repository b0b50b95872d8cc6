// Small spherical helpers shared by the router, the geocoder and the plugin.

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

export function haversineM(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Flat east/north metres around a fixed origin. Over a city of 30 km the error against
 * the sphere is far below a street's width, and it is much cheaper than haversine.
 */
export class LocalProjection {
  private readonly mPerDegLng: number;
  private readonly mPerDegLat = EARTH_RADIUS_M * RAD;

  constructor(readonly origin: LatLng) {
    this.mPerDegLng = EARTH_RADIUS_M * RAD * Math.cos(origin.lat * RAD);
  }

  toXY(p: LatLng): { x: number; y: number } {
    return { x: (p.lng - this.origin.lng) * this.mPerDegLng, y: (p.lat - this.origin.lat) * this.mPerDegLat };
  }

  toLatLng(x: number, y: number): LatLng {
    return { lat: this.origin.lat + y / this.mPerDegLat, lng: this.origin.lng + x / this.mPerDegLng };
  }
}

/** Compass bearing in degrees (0 = north, clockwise) from a to b. */
export function bearingDeg(a: LatLng, b: LatLng): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x =
    Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) -
    Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

// Ethiopia's border, simplified to a few dozen vertices ([lng, lat]). Good to a few
// kilometres, which is all "is this point in the country" needs: the service area is
// Addis Ababa, and the test is there to refuse Nairobi or Djibouti, not border villages.
const ETHIOPIA_BORDER: ReadonlyArray<readonly [number, number]> = [
  [36.45, 14.36],
  [37.0, 14.25],
  [37.5, 14.2],
  [37.9, 14.85],
  [38.4, 14.45],
  [39.0, 14.6],
  [39.6, 14.5],
  [40.1, 14.45],
  [40.8, 14.0],
  [41.5, 13.4],
  [42.0, 12.85],
  [42.4, 12.47],
  [41.8, 11.75],
  [42.3, 11.05],
  [42.93, 10.98],
  [42.75, 10.5],
  [43.25, 9.85],
  [43.6, 9.4],
  [44.0, 9.0],
  [45.0, 8.4],
  [46.0, 8.0],
  [47.98, 7.99],
  [46.5, 6.5],
  [45.0, 4.95],
  [44.0, 4.95],
  [43.0, 4.5],
  [41.9, 3.98],
  [41.0, 3.95],
  [40.0, 3.55],
  [39.06, 3.45],
  [38.0, 3.6],
  [36.85, 4.45],
  [36.0, 4.45],
  [35.92, 4.62],
  [35.3, 5.4],
  [34.7, 6.6],
  [34.0, 7.25],
  [33.0, 7.95],
  [33.25, 8.45],
  [34.1, 8.6],
  [34.08, 9.45],
  [34.3, 10.6],
  [34.6, 10.9],
  [35.0, 11.6],
  [35.3, 12.1],
  [36.1, 12.7],
  [36.5, 13.6],
];

/** Whether a point lies inside Ethiopia (ray casting on the simplified border). */
export function isInEthiopia(p: LatLng): boolean {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return false;
  let inside = false;
  const n = ETHIOPIA_BORDER.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const [xi, yi] = ETHIOPIA_BORDER[i]!;
    const [xj, yj] = ETHIOPIA_BORDER[j]!;
    if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Deterministic pseudo-random numbers in [0, 1): the same city on every start. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
