/*
 * Turns a share of a route's length into a place on the map. The constructor measures the line
 * once into running totals, which the position lookup searches and the remaining-road lookup
 * filters. Coordinate pairs are [lng, lat], while positions name their fields, so the order
 * matters at each conversion. The offset function stands apart and projects a single point over a
 * sphere.
 */
import { haversineM } from '../geo/index.ts';

export interface Position {
  lat: number;
  lng: number;
  heading: number;
}

function bearing(from: [number, number], to: [number, number]): number {
  const rad = Math.PI / 180;
  const [lng1, lat1] = from;
  const [lng2, lat2] = to;
  const y = Math.sin((lng2 - lng1) * rad) * Math.cos(lat2 * rad);
  const x =
    Math.cos(lat1 * rad) * Math.sin(lat2 * rad) -
    Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lng2 - lng1) * rad);
  const deg = Math.atan2(y, x) / rad;
  // atan2 gives negative angles for westward streets, so -90 becomes 270 before rounding to whole
  // degrees.
  return Math.round(((deg % 360) + 360) % 360);
}

/** Positions along a [lng, lat] polyline by the share of its length already driven. */
export class RouteWalk {
  /**
   * Entry i is the distance in metres from the start to coordinate i, so both arrays must keep the
   * same length and order.
   */
  private readonly cumulative: number[] = [0];
  readonly lengthM: number;

  constructor(readonly coordinates: Array<[number, number]>) {
    if (coordinates.length === 0) throw new Error('empty route');
    for (let i = 1; i < coordinates.length; i++) {
      const a = coordinates[i - 1]!;
      const b = coordinates[i]!;
      this.cumulative.push(this.cumulative[i - 1]! + haversineM({ lng: a[0], lat: a[1] }, { lng: b[0], lat: b[1] }));
    }
    this.lengthM = this.cumulative.at(-1)!;
  }

  at(fraction: number): Position {
    const coords = this.coordinates;
    const last = coords.at(-1)!;
    if (coords.length === 1) return { lat: last[1], lng: last[0], heading: 0 };
    const target = Math.min(1, Math.max(0, fraction)) * this.lengthM;
    let i = 1;
    // Stopping at the first total not below the target keeps a car exactly on a corner facing
    // along the street it came by.
    while (i < coords.length - 1 && this.cumulative[i]! < target) i++;
    const a = coords[i - 1]!;
    const b = coords[i]!;
    const span = this.cumulative[i]! - this.cumulative[i - 1]!;
    // Two equal points in a row give a span of zero; taking 1 avoids dividing by it.
    const t = span > 0 ? (target - this.cumulative[i - 1]!) / span : 1;
    return { lng: a[0] + (b[0] - a[0]) * t, lat: a[1] + (b[1] - a[1]) * t, heading: bearing(a, b) };
  }

  /** The rest of the polyline from the point at `fraction` of its length on, that point first. */
  ahead(fraction: number): Array<[number, number]> {
    const here = this.at(fraction);
    const target = Math.min(1, Math.max(0, fraction)) * this.lengthM;
    const rest = this.coordinates.filter((_, i) => this.cumulative[i]! > target);
    return [[here.lng, here.lat], ...rest];
  }
}

/** A point the given distance away from the origin in the given direction (degrees). */
export function offsetPoint(
  origin: { lat: number; lng: number },
  distanceM: number,
  bearingDeg: number,
): { lat: number; lng: number } {
  const r = 6371000;
  const rad = Math.PI / 180;
  const d = distanceM / r;
  const lat1 = origin.lat * rad;
  const lng1 = origin.lng * rad;
  const b = bearingDeg * rad;
  // The new latitude comes first because the longitude formula below needs it.
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: lat2 / rad, lng: lng2 / rad };
}
