/*
 * Feeds verifyEta made-up driver positions and checks which mismatches and warnings it records.
 * One helper lays the given times along a straight approach to the pickup, another runs the
 * judgement on a fresh report and sorts its texts by verdict.
 */
import { describe, expect, it } from 'vitest';
import { type EtaSample, verifyEta } from './eta.ts';
import { Report } from './expect.ts';
import { ROUTE } from './route.ts';

/**
 * 0.012 degrees of latitude is about 1.3 km, so even with four samples each step gains over 400 m,
 * far beyond the 30 m a rise needs to count.
 */
const away = { lat: ROUTE.pickup.lat - 0.012, lng: ROUTE.pickup.lng + 0.004 };

/** `etas.length` positions of one leg, evenly from `away` to the pickup. */
function approach(etas: unknown[]): EtaSample[] {
  const n = etas.length;
  return etas.map((eta, i) => ({
    source: 'driver_location',
    tripId: '7',
    status: 'accepted',
    eta,
    lat: away.lat + ((ROUTE.pickup.lat - away.lat) * i) / Math.max(1, n - 1),
    lng: away.lng + ((ROUTE.pickup.lng - away.lng) * i) / Math.max(1, n - 1),
  }));
}

function verdicts(samples: EtaSample[]) {
  const report = new Report();
  verifyEta(report, samples);
  const lines = report.steps[0]!.expectations;
  const of = (verdict: string) => lines.filter((e) => e.verdict === verdict).map((e) => e.text);
  return { mismatches: of('mismatch'), warnings: of('warn') };
}

describe('verifyEta', () => {
  it('passes times that count down as the car comes', () => {
    expect(verdicts(approach([300, 240, 180, 120, 60, 0]))).toEqual({ mismatches: [], warnings: [] });
  });

  it('only warns when no push carries a time', () => {
    const { mismatches, warnings } = verdicts(approach([undefined, undefined, undefined]));
    expect(mismatches).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('no push carries "eta_seconds"')]);
  });

  // In the creep row the smallest time stays 100: 160 is exactly 60 above it and passes, 190 is
  // the first beyond, and 220 adds nothing because a leg reports one fault. In the first row -5 is
  // kept out of the comparison, or 60 would count as a rise too.
  it.each([
    ['a negative time', [120, -5, 60], 'should be a number of seconds from 0 up, got -5'],
    ['a time as text', [120, '90', 60], 'got "90"'],
    ['more than four hours', [120, 14_401, 60], '14401 is not believable: more than four hours'],
    ['a time that grows while the car closes in', [300, 240, 400, 500], 'rose from 240 to 400'],
    ['a slow creep upwards', [100, 130, 160, 190, 220], 'rose from 100 to 190'],
  ])('fails on %s', (_label, etas, expected) => {
    expect(verdicts(approach(etas)).mismatches).toEqual([expect.stringContaining(expected)]);
  });

  it('lets a time grow by a minute, and lets it grow while the car stands', () => {
    // Both samples stay at the starting point with 200 and then 600 seconds. They are no closer
    // than the position kept with the smallest time, so the jump is not counted; 290 after 250 is
    // within the tolerance.
    const standing = approach([200, 200]).map((s) => ({ ...s, lat: away.lat, lng: away.lng }));
    expect(
      verdicts([...approach([300, 250, 290, 200]), ...standing.map((s, i) => ({ ...s, eta: 200 + i * 400 }))]),
    ).toMatchObject({ mismatches: [] });
  });
});
