// The one ride the check asks for, and what figures and positions are believable for it. The
// bounds are wide on purpose: they catch a wrong unit or swapped coordinates, not a tariff.
import { isJsonObject } from '../json.ts';
import type { Step } from './expect.ts';

export interface Place {
  lat: number;
  lng: number;
  name: string;
}

/** A short ride across the centre of Addis Ababa, so a simulated ride ends soon. */
export const ROUTE: { pickup: Place; dest: Place } = {
  pickup: { lat: 9.0105, lng: 38.7613, name: 'Meskel Square, Addis Ababa' },
  dest: { lat: 9.0336, lng: 38.7631, name: 'Arat Kilo, Addis Ababa' },
};

export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

const straightKm = distanceM(ROUTE.pickup, ROUTE.dest) / 1000;

interface Bound {
  min: number;
  max: number;
  unit: string;
  /** A value this many times too large is the figure in a smaller unit. */
  smallerUnit: [number, string];
}

/** Roads are at most three times the straight line; speeds between 5 and 100 km/h; fares in ETB. */
export const RIDE_BOUNDS: Record<'distance' | 'duration' | 'fare', Bound> = {
  distance: { min: 0.9 * straightKm, max: 3 * straightKm, unit: 'km', smallerUnit: [1000, 'metres'] },
  duration: { min: (60 * straightKm) / 100, max: (60 * 3 * straightKm) / 5, unit: 'min', smallerUnit: [60, 'seconds'] },
  fare: { min: 10, max: 500 + 150 * 3 * straightKm, unit: 'ETB', smallerUnit: [100, 'santim'] },
};

const FIGURE_KEYS = {
  estimated_fare: 'fare',
  actual_fare: 'fare',
  estimated_distance_km: 'distance',
  actual_distance_km: 'distance',
  estimated_duration_min: 'duration',
  actual_duration_min: 'duration',
} as const;

/** Every figure present in `record` (a trip or an estimate of ROUTE) within its bound. */
export function expectRideFigures(step: Step, record: unknown, at: string): void {
  if (!isJsonObject(record)) return;
  for (const [key, kind] of Object.entries(FIGURE_KEYS)) {
    const value = record[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    const b = RIDE_BOUNDS[kind];
    if (value >= b.min && value <= b.max) continue;
    const [factor, smaller] = b.smallerUnit;
    const hint = value > b.max && value / factor >= b.min && value / factor <= b.max ? ` (in ${smaller}?)` : '';
    step.mismatch(
      `"${at}.${key}" ${value} is not believable for a ${straightKm.toFixed(1)} km ride: expected ${round1(b.min)} to ${round1(b.max)} ${b.unit}${hint}`,
    );
  }
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Ethiopia's extent, a little generous; a position outside it is wrong for any ride here. */
const ETHIOPIA = { south: 3.3, north: 15, west: 32.9, east: 48.1 };

export function inEthiopia(lat: number, lng: number): boolean {
  return lat >= ETHIOPIA.south && lat <= ETHIOPIA.north && lng >= ETHIOPIA.west && lng <= ETHIOPIA.east;
}
