/*
 * Tests expectRideFigures with plausible figures and with figures in a wrong unit, reading the
 * mismatch texts from a Step of its own. The expected bounds follow from the 2.58 km straight line
 * of ROUTE: the largest fare, for instance, is 500 + 150 * 3 * 2.576, or 1659.3 ETB.
 */
import { describe, expect, it } from 'vitest';
import { Step } from './expect.ts';
import { expectRideFigures } from './route.ts';

describe('expectRideFigures', () => {
  const mismatches = (record: Record<string, unknown>) => {
    const step = new Step('GET', '/trips/1');
    expectRideFigures(step, record, 'trip');
    return step.expectations.filter((e) => e.verdict === 'mismatch').map((e) => e.text);
  };

  it('accepts the figures of a ride across the centre', () => {
    expect(
      mismatches({
        estimated_fare: 243,
        estimated_distance_km: 2.64,
        estimated_duration_min: 4,
        actual_fare: 260,
        actual_distance_km: 3.1,
        actual_duration_min: 11,
      }),
    ).toEqual([]);
  });

  // Keys a record lacks are skipped, so each gives one mismatch. A unit is suggested only for
  // values that are too large: 300 / 60 = 5 min fits, while 0.07 gets no hint.
  it.each([
    [
      'a fare in santim',
      { estimated_fare: 24_300 },
      '"trip.estimated_fare" 24300 is not believable for a 2.6 km ride: expected 10 to 1659.3 ETB (in santim?)',
    ],
    [
      'a distance in metres',
      { actual_distance_km: 2644 },
      '"trip.actual_distance_km" 2644 is not believable for a 2.6 km ride: expected 2.3 to 7.7 km (in metres?)',
    ],
    ['a duration in seconds', { actual_duration_min: 300 }, 'expected 1.5 to 92.7 min (in seconds?)'],
    ['a duration in hours', { estimated_duration_min: 0.07 }, '"trip.estimated_duration_min" 0.07 is not believable'],
  ])('reports %s', (_label, record, expected) => {
    expect(mismatches(record)).toEqual([expect.stringContaining(expected)]);
  });
});
