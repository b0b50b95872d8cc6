/*
 * Checks how a share of a route's length becomes a position, a heading and a remaining line, and
 * how a point is projected by distance and bearing. The routes are short [lng, lat] lines whose
 * results can be worked out by hand. Interpolated values are mostly compared with a tolerance,
 * while headings and clamped ends must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { offsetPoint, RouteWalk } from './route-walk.ts';

// Straight streets near Addis: a step of 0.01 degrees is about 1.1 km either way.
const A: [number, number] = [38.74, 9.0];

describe('RouteWalk', () => {
  it.each([
    { way: 'north', to: [38.74, 9.01], heading: 0 },
    { way: 'east', to: [38.75, 9.0], heading: 90 },
    { way: 'south', to: [38.74, 8.99], heading: 180 },
    { way: 'west', to: [38.73, 9.0], heading: 270 },
  ] as const)('heads $way ($heading degrees) along a street that runs $way', ({ to, heading }) => {
    expect(new RouteWalk([A, [...to]]).at(0.5).heading).toBe(heading);
  });

  it('places the car by the share of the length driven, segment by segment, and turns it at the corner', () => {
    // North 1.112 km, then east 1.098 km (a degree of longitude is shorter at 9 degrees north).
    const walk = new RouteWalk([A, [38.74, 9.01], [38.75, 9.01]]);
    // The whole route is about 2.210 km, so a quarter is 0.55 km: half of the northward street,
    // latitude 9.005.
    const quarter = walk.at(0.25);
    expect(quarter.lng).toBeCloseTo(38.74, 6);
    expect(quarter.lat).toBeCloseTo(9.005, 3);
    expect(quarter.heading).toBe(0);
    // 0.9 of 2.210 km is 1.989 km. Less the 1.112 km north, 0.877 of the 1.098 km east is driven,
    // about 0.8 of that street.
    const late = walk.at(0.9);
    expect(late.lat).toBeCloseTo(9.01, 6);
    expect(late.lng).toBeCloseTo(38.748, 3);
    expect(late.heading).toBe(90);
  });

  it('moves both coordinates along a diagonal street', () => {
    const at = new RouteWalk([A, [38.76, 9.02]]).at(0.5);
    expect(at.lng).toBeCloseTo(38.75, 6);
    expect(at.lat).toBeCloseTo(9.01, 6);
  });

  it.each([
    { share: -1, at: A },
    { share: 0, at: A },
    { share: 1, at: [38.74, 9.03] },
    { share: 3, at: [38.74, 9.03] },
  ])('keeps a share of $share on the route', ({ share, at }) => {
    // Shares outside 0 to 1 are clamped, so -1 gives the first point and 3 the last.
    const position = new RouteWalk([A, [38.74, 9.01], [38.74, 9.03]]).at(share);
    expect([position.lng, position.lat]).toEqual(at);
  });

  it('a one-point route (the car waiting at the pickup) stands there facing north', () => {
    expect(new RouteWalk([[38.7613, 9.0107]]).at(0.7)).toEqual({ lng: 38.7613, lat: 9.0107, heading: 0 });
  });

  it('the road ahead starts at the car and keeps only the corners still to come', () => {
    const walk = new RouteWalk([A, [38.74, 9.01], [38.74, 9.02], [38.74, 9.03]]);
    const ahead = walk.ahead(0.5);
    // Half of three equal streets is one and a half: the corner at 9.01 is behind, leaving the
    // car, 9.02 and 9.03.
    expect(ahead).toHaveLength(3);
    expect(ahead[0]![1]).toBeCloseTo(9.015, 6);
    expect(ahead.slice(1)).toEqual([
      [38.74, 9.02],
      [38.74, 9.03],
    ]);
    // At the end the last corner is not ahead any more, so the destination appears once, as the
    // car's own position.
    expect(walk.ahead(1)).toEqual([[38.74, 9.03]]);
  });

  it('refuses an empty route', () => {
    expect(() => new RouteWalk([])).toThrow();
  });
});

describe('offsetPoint', () => {
  it.each([
    { bearing: 0, lat: 9.0 + 1000 / 111_195, lng: 38.74 },
    { bearing: 90, lat: 9.0, lng: 38.74 + 1000 / (111_195 * Math.cos((9 * Math.PI) / 180)) },
    { bearing: 180, lat: 9.0 - 1000 / 111_195, lng: 38.74 },
  ])('puts a point 1 km away at bearing $bearing', ({ bearing, lat, lng }) => {
    const point = offsetPoint({ lat: 9.0, lng: 38.74 }, 1000, bearing);
    // Five digits allow an error of 0.000005 degrees, roughly half a metre.
    expect(point.lat).toBeCloseTo(lat, 5);
    expect(point.lng).toBeCloseTo(lng, 5);
  });
});
