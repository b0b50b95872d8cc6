/*
 * Feeds verifyPositions made-up straight-line drives on ROUTE and compares the mismatches it
 * reports. leg builds the positions of one trip status, and judged runs them through a fresh
 * Report and boils the single step down to its mismatch texts and whether a skip was recorded.
 */
import { describe, expect, it } from 'vitest';
import { Report } from './expect.ts';
import { type Fix, verifyPositions } from './positions.ts';
import { ROUTE } from './route.ts';

/** `n` positions from `from` to `to` while the trip has `status`. */
function leg(
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
  status: string,
  n = 4,
  tripId = '7',
): Fix[] {
  // Dividing by n - 1 puts the last position exactly on `to`, so n must be at least 2: with 1 the
  // division is 0 / 0 and gives NaN.
  return Array.from({ length: n }, (_, i) => ({
    lat: from.lat + ((to.lat - from.lat) * i) / (n - 1),
    lng: from.lng + ((to.lng - from.lng) * i) / (n - 1),
    tripId,
    status,
  }));
}
/**
 * About 1.33 km south and 0.44 km east of the pickup, hence the 1.40 km expected below.
 */
const away = { lat: ROUTE.pickup.lat - 0.012, lng: ROUTE.pickup.lng + 0.004 };
const swap = (fixes: Fix[]) => fixes.map((f) => ({ ...f, lat: f.lng, lng: f.lat }));

function judged(fixes: Fix[], finished = ['7']) {
  const report = new Report();
  verifyPositions(report, 'driver_location', fixes, new Set(finished));
  const lines = report.steps[0]!.expectations;
  return {
    mismatches: lines.filter((e) => e.verdict === 'mismatch').map((e) => e.text),
    skipped: lines.some((e) => e.verdict === 'skip'),
  };
}

describe('verifyPositions', () => {
  const ride = [
    ...leg(away, ROUTE.pickup, 'accepted'),
    ...leg(ROUTE.pickup, ROUTE.pickup, 'driver_arrived', 2),
    ...leg(ROUTE.pickup, ROUTE.dest, 'started'),
  ];

  it('passes a driver who comes to the pickup, then drives to the destination', () => {
    expect(judged(ride)).toEqual({ mismatches: [], skipped: false });
  });

  // Each case must give exactly one mismatch. The swapped ride does, because positions outside
  // Ethiopia are dropped before directions are judged.
  it.each([
    [
      'swapped latitude and longitude',
      swap(ride),
      'outside Ethiopia, e.g. lat 38.7653, lng 8.9985: latitude and longitude swapped?',
    ],
    ['a driver leaving the pickup', leg(ROUTE.pickup, away, 'accepted'), 'went from 0 m to 1.40 km of the pickup'],
    [
      'a ride away from the destination',
      leg(ROUTE.dest, ROUTE.pickup, 'started'),
      'went from 0 m to 2.58 km of the destination',
    ],
  ])('reports %s', (_label, fixes, expected) => {
    expect(judged(fixes).mismatches).toEqual([expect.stringContaining(expected)]);
  });

  it('leaves the direction of an unfinished trip unjudged', () => {
    expect(judged(leg(ROUTE.pickup, away, 'accepted'), [])).toEqual({ mismatches: [], skipped: true });
  });
});
