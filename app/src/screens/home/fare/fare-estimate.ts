import { CORPORATE_SURCHARGE_ETB, type RideType } from '@velmorant/contract';
import type { JsonObject } from '../../../core/models/json.ts';

/** The fare estimate record: the local fallback, or the backend's estimate as received. */
export type FareEstimateRecord = JsonObject;

export const Fallback = {
  shortestKm: 0.5,
  baseFare: 150,
  perKm: 35,
  minimumFare: 200,
  minutesPerKm: 3,
  minimumMinutes: 5,
} as const;

const EARTH_DIAMETER_KM = 12742;
const RADIANS = Math.PI / 180;

/** Great-circle distance between two points in degrees (haversine on a 6371 km sphere). */
export function calculateDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * RADIANS) / 2 +
    (Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * (1 - Math.cos((lng2 - lng1) * RADIANS))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

/** To the nearest whole number, halves away from zero (`Math.round` takes -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// The fallback's figures are reals: its fare prints with a decimal ("299.0") where a whole
// number from the backend does not. JavaScript has one number type, so the records are marked.
const localEstimates = new WeakSet<FareEstimateRecord>();

export function isLocalEstimate(estimate: FareEstimateRecord): boolean {
  return localEstimates.has(estimate);
}

/** The estimate shown at once, before (or instead of) the backend's. */
export function calculateFallbackEstimate(
  pickupLat: number,
  pickupLng: number,
  destLat: number,
  destLng: number,
): FareEstimateRecord {
  const km = Math.max(Fallback.shortestKm, calculateDistanceKm(pickupLat, pickupLng, destLat, destLng));
  const fare = Math.max(Fallback.minimumFare, roundHalfAwayFromZero(km * Fallback.perKm + Fallback.baseFare));
  const minutes = Math.max(Fallback.minimumMinutes, roundHalfAwayFromZero(km * Fallback.minutesPerKm));
  const estimate: FareEstimateRecord = {
    estimated_fare: fare,
    estimated_distance_km: Number(km.toFixed(1)),
    estimated_duration_min: minutes,
  };
  localEstimates.add(estimate);
  return estimate;
}

/** A backend estimate replaces the fallback only when it names a fare. */
export function hasUsableFare(estimate: FareEstimateRecord | undefined): estimate is FareEstimateRecord {
  const fare = estimate?.['estimated_fare'];
  return typeof fare === 'number' || typeof fare === 'string';
}

/** A whole number prints bare; a real prints in its shortest form with at least one decimal. */
export function numberText(value: number, real: boolean): string {
  const text = String(value);
  return real && Number.isInteger(value) && !/e/.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A fare sent as text, read as a real; text that is no number counts as 0. */
export function parseReal(text: string): number {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  if (/^[+-]?Infinity$/.test(trimmed)) return Number(trimmed);
  return 0;
}

export interface PriceTexts {
  regular: string;
  corporate: string;
}

/**
 * The two prices, without the currency: Regular is the fare exactly as stored (text unchanged),
 * Corporate is it plus the surcharge, whole when the fare is whole.
 */
export function priceTexts(estimate: FareEstimateRecord): PriceTexts {
  const fare = estimate['estimated_fare'];
  if (typeof fare === 'number') {
    const real = isLocalEstimate(estimate) || !Number.isInteger(fare);
    return { regular: numberText(fare, real), corporate: numberText(fare + CORPORATE_SURCHARGE_ETB, real) };
  }
  const text = typeof fare === 'string' ? fare : '0';
  return { regular: text, corporate: numberText(parseReal(text) + CORPORATE_SURCHARGE_ETB, true) };
}

/** The option's price in the catalogue's money form (`price`: "250 ETB", "250 ብር"). */
export function priceFor(texts: PriceTexts, rideType: RideType, price: (etb: string) => string): string {
  return price(texts[rideType]);
}
