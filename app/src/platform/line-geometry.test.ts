/*
 * Pins the flat-earth geometry that cuts a drawn route back as a car moves along it. Distances and
 * nearest points are checked against worked figures first, since the later cases rest on them.
 * Many cutOffReach cases take their input from wayAhead, so the two must agree on the shape of a
 * shortened line: the car, its foot on the line, then the untouched remaining points.
 */
import { describe, expect, it } from 'vitest';
import { cutOffReach, type LinePoint, metresBetween, nearestOnLine, wayAhead } from './line-geometry.ts';

describe('wayAhead', () => {
  it('starts the line at the car and drops what it has passed', () => {
    // Due north up a street: [lng, lat].
    const line = [
      [38.76, 9.0],
      [38.76, 9.005],
      [38.76, 9.01],
    ] as const;
    // The foot lies 0.4 along the second segment, so both earlier points go. The car stays about
    // 11 m off the line, which keeps car and foot as separate points.
    expect(wayAhead(line, [38.7601, 9.007])).toEqual([
      [38.7601, 9.007],
      [38.76, 9.007],
      [38.76, 9.01],
    ]);
  });
});

describe('the geometry of the way', () => {
  // At 9 degrees north a hundredth of a degree is 1112 m north-south and 1098 m east-west.
  it.each([
    { name: 'north', a: [38.76, 9.0], b: [38.76, 9.01], metres: 1112 },
    { name: 'east', a: [38.76, 9.0], b: [38.77, 9.0], metres: 1098 },
    { name: 'diagonally', a: [38.76, 9.0], b: [38.77, 9.01], metres: 1563 },
    { name: 'nowhere', a: [38.76, 9.0], b: [38.76, 9.0], metres: 0 },
  ] as const)('measures a step $name', ({ a, b, metres }) => {
    // A precision of -1 accepts a difference under 5 m, enough for the rounded figures.
    expect(metresBetween(a, b)).toBeCloseTo(metres, -1);
    expect(metresBetween(b, a)).toBeCloseTo(metres, -1);
  });

  // A street north, then east: [lng, lat].
  const corner = [
    [38.76, 9.0],
    [38.76, 9.01],
    [38.77, 9.01],
  ] as const;

  // The last two rows project outside the line, so the position along the segment is clamped to
  // its end or start and the distance runs to that point.
  it.each([
    { name: 'beside the first street', point: [38.761, 9.005], segment: 0, at: [38.76, 9.005], metres: 110 },
    { name: 'beside the second street', point: [38.765, 9.011], segment: 1, at: [38.765, 9.01], metres: 111 },
    { name: 'past the end', point: [38.78, 9.01], segment: 1, at: [38.77, 9.01], metres: 1098 },
    { name: 'before the start', point: [38.76, 8.99], segment: 0, at: [38.76, 9.0], metres: 1112 },
  ] as const)('meets a point $name on the nearest street', ({ point, segment, at, metres }) => {
    const near = nearestOnLine(corner, point)!;
    expect(near.segment).toBe(segment);
    expect(near.at[0]).toBeCloseTo(at[0], 6);
    expect(near.at[1]).toBeCloseTo(at[1], 6);
    expect(near.distanceM).toBeCloseTo(metres, -1);
  });

  // Both segments meet the point at the same place, and only a strictly smaller distance replaces
  // the best, so segment 0 stays. The zero-length segment skips a division by zero.
  it('keeps the first of two streets as near, and a street of no length as its one point', () => {
    const there = [38.76, 9.0] as const;
    expect(nearestOnLine([there, there, [38.77, 9.0]], [38.76, 9.001])).toMatchObject({ segment: 0, at: there });
    expect(nearestOnLine([there], there)).toBeUndefined();
  });

  it('a line of one point is no way to walk: it comes back as it is', () => {
    expect(wayAhead([[38.76, 9.0]], [38.761, 9.0])).toEqual([[38.76, 9.0]]);
  });
});

describe('cutOffReach', () => {
  // A street north 1112 m, then east 1098 m.
  const corner: LinePoint[] = [
    [38.76, 9.0],
    [38.76, 9.01],
    [38.77, 9.01],
  ];

  // The reach is the largest distance from the new start to a dropped point: along the second
  // street that is hypot(549, 1112), about 1240 m, while the corner is only 549 m away.
  it.each([
    { name: 'nothing cut', next: corner, metres: 0 },
    { name: 'halfway up the first street', next: wayAhead(corner, [38.76, 9.005]), metres: 556 },
    { name: 'at the corner', next: wayAhead(corner, [38.76, 9.01]), metres: 1112 },
    // The start of the line is farther from a car past the corner than the corner is.
    { name: 'along the second street', next: wayAhead(corner, [38.765, 9.01]), metres: 1240 },
    {
      name: 'at the end',
      next: [
        [38.77, 9.01],
        [38.77, 9.01],
      ] as LinePoint[],
      metres: 1563,
    },
    // Half a metre east of the street: its way steps to the street, then goes on along it.
    { name: 'a hair off the line', next: wayAhead(corner, [38.760005, 9.005]), metres: 556 },
  ])('measures how far the part cut off reaches from a car $name', ({ next, metres }) => {
    expect(cutOffReach(corner, next)).toBeCloseTo(metres, -1);
  });

  // Each row breaks one condition. Skipping the corner matches the end point but drops a bend 556
  // m from the start; the reversed line has more points left than the line has after its start.
  it.each([
    { name: 'a car off the line (its way starts with a step to it)', next: wayAhead(corner, [38.761, 9.005]) },
    {
      name: 'a new line',
      next: [
        [38.76, 9.005],
        [38.75, 9.02],
      ] as LinePoint[],
    },
    {
      name: 'a line that skips the corner',
      next: [
        [38.76, 9.005],
        [38.77, 9.01],
      ] as LinePoint[],
    },
    { name: 'the same line turned round', next: [...corner].reverse() },
    { name: 'a line of one point', next: [[38.76, 9.005]] as LinePoint[] },
    { name: 'a line of one point at its end', next: [[38.77, 9.01]] as LinePoint[] },
    { name: 'a line that goes back to the corner', next: [[38.765, 9.01], ...corner.slice(1)] as LinePoint[] },
    { name: 'a line that goes on further', next: [...corner, [38.78, 9.01]] as LinePoint[] },
  ])('leaves $name to be drawn anew', ({ next }) => {
    expect(cutOffReach(corner, next)).toBeUndefined();
  });
});
