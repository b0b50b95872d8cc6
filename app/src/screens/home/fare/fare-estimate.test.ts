/*
 * Checks the distance, fallback fare and price text functions against tables of worked figures.
 * Trip lengths are turned into coordinates with `calculateDistanceKm` itself, so the fare tables
 * lean on the distance checks that come first. The price text cases also depend on where a record
 * comes from, because records made by the fallback are marked and print as reals.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateDistanceKm,
  calculateFallbackEstimate,
  hasUsableFare,
  isLocalEstimate,
  priceTexts,
  roundHalfAwayFromZero,
} from './fare-estimate.ts';

/** Kilometres along a meridian from (0, 0), so a trip of a given length is easy to write. */
const KM_PER_DEGREE = calculateDistanceKm(0, 0, 1, 0);
const fallbackFor = (km: number) => calculateFallbackEstimate(0, 0, km / KM_PER_DEGREE, 0);

describe('calculateDistanceKm', () => {
  it.each([
    ['the same point', [9.03, 38.74, 9.03, 38.74], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111.1949],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111.1949],
    ['Meskel Square to the airport', [9.0108, 38.7613, 8.9779, 38.7993], 5.5499],
  ])('%s', (_, [lat1, lng1, lat2, lng2], km) => {
    // Three digits means within 0.0005 km, half a metre; the second check swaps the ends, which
    // must not change the distance.
    expect(calculateDistanceKm(lat1!, lng1!, lat2!, lng2!)).toBeCloseTo(km, 3);
    expect(calculateDistanceKm(lat2!, lng2!, lat1!, lng1!)).toBeCloseTo(km, 3);
  });
});

describe('calculateFallbackEstimate', () => {
  // At 4.27 km the fare is 4.27 * 35 + 150 = 299.45, so 299. It uses the unrounded distance: 4.3
  // km would give 301.
  it.each([
    // km, fare, distance, minutes
    [0, 200, 0.5, 5],
    [0.3, 200, 0.5, 5],
    [1, 200, 1, 5],
    [4.27, 299, 4.3, 13],
    [10, 500, 10, 30],
    [12.34, 582, 12.3, 37],
  ])('a %s km trip: fare %s, %s km, %s min', (km, fare, distance, minutes) => {
    expect(fallbackFor(km)).toEqual({
      estimated_fare: fare,
      estimated_distance_km: distance,
      estimated_duration_min: minutes,
    });
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.51, -1],
    [299.45, 299],
  ])('rounds %s to %s, halves away from zero', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('price texts', () => {
  // A plain literal is never marked as local, so its whole fares print without a decimal.
  const backend = (fare: unknown) => ({ estimated_fare: fare, estimated_distance_km: 4.1 });

  // Text stays as sent for Regular but is read as a real for Corporate: '250' gives '350.0', and
  // 'about 250' counts as 0, leaving the surcharge of 100.
  it.each([
    ['the fallback of a 4.27 km trip', fallbackFor(4.27), '299.0', '399.0'],
    ['the fallback of a 0.2 km trip', fallbackFor(0.2), '200.0', '300.0'],
    ['a whole number from the backend', backend(250), '250', '350'],
    ['a real from the backend', backend(250.5), '250.5', '350.5'],
    ['a text from the backend', backend('250.5'), '250.5', '350.5'],
    ['a whole text from the backend', backend('250'), '250', '350.0'],
    ['a text with spaces', backend(' 250 '), ' 250 ', '350.0'],
    ['a text that is no number', backend('about 250'), 'about 250', '100.0'],
  ])('%s: Regular %s, Corporate %s', (_, estimate, regular, corporate) => {
    expect(priceTexts(estimate)).toEqual({ regular, corporate });
  });

  it('only the local estimate counts as real-valued', () => {
    expect(isLocalEstimate(fallbackFor(3))).toBe(true);
    expect(isLocalEstimate({ estimated_fare: 200 })).toBe(false);
  });

  // The type decides, not truthiness: a fare of 0 is usable, while null and true are not.
  it.each([
    [undefined, false],
    [{}, false],
    [{ estimated_fare: null }, false],
    [{ estimated_fare: true }, false],
    [{ estimated_fare: 0 }, true],
    [{ estimated_fare: '250' }, true],
  ])('a backend estimate %j replaces the fallback: %s', (estimate, usable) => {
    expect(hasUsableFare(estimate)).toBe(usable);
  });
});
