/*
 * Checks which points of a trip the camera has to show and when a change in them calls for a new
 * framing. tripFrame gives a key for the phase and a list of points; keptBox and frameSize
 * describe what was framed, and needsReframe compares a later frame with that record. MapCamera
 * stores the same record after each framing, so these rules decide how often the view moves during
 * a ride.
 */
import { describe, expect, it } from 'vitest';
import { readTrip } from '../../../core/models/trip.ts';
import type { LngLat } from '../../../platform/map-view.ts';
import { frameSize, keptBox, needsReframe, tripFrame } from './trip-framing.ts';

/**
 * Points are longitude first, while trips and the rider's position name their latitude and
 * longitude. The rider stands away from the pickup, so a fallback to one cannot pass for the
 * other.
 */
const PICKUP: LngLat = [38.76, 9.0];
const DEST: LngLat = [38.78, 9.02];
const CAR: LngLat = [38.77, 9.01];
const rider = { latitude: 9.005, longitude: 38.765 };
/**
 * The extra fields are spread last, so a test can blank one of the defaults by passing undefined
 * for it.
 */
const trip = (status: string, extra = {}) =>
  readTrip({ id: 41, status, pickup_lat: 9.0, pickup_lng: 38.76, dest_lat: 9.02, dest_lng: 38.78, ...extra });

describe('what the camera frames in each phase of a trip', () => {
  // The car comes first and the stop second, and the key tells whether a car is in the frame, so
  // its first appearance counts as a change.
  it.each([
    { status: 'requested', car: undefined, frame: { key: 'requested', points: [PICKUP] } },
    { status: 'accepted', car: CAR, frame: { key: 'approach+car', points: [CAR, PICKUP] } },
    { status: 'accepted', car: undefined, frame: { key: 'approach', points: [PICKUP] } },
    { status: 'driver_arrived', car: CAR, frame: { key: 'approach+car', points: [CAR, PICKUP] } },
    { status: 'started', car: CAR, frame: { key: 'ride+car', points: [CAR, DEST] } },
    { status: 'completed', car: CAR, frame: undefined },
  ])('"$status" with the car at $car', ({ status, car, frame }) => {
    expect(tripFrame(trip(status), car, rider)).toEqual(frame);
  });

  it('falls back on the rider for a pickup, on the pickup for a destination, and frames nothing with neither', () => {
    const bare = readTrip({ id: 41, status: 'requested' });
    expect(tripFrame(bare, undefined, rider)).toEqual({ key: 'requested', points: [[38.765, 9.005]] });
    expect(tripFrame(bare, undefined, undefined)).toBeUndefined();
    expect(tripFrame(readTrip({ id: 41, status: 'accepted' }), undefined, undefined)).toBeUndefined();
    expect(tripFrame(trip('started', { dest_lat: undefined }), CAR, rider)?.points).toEqual([CAR, PICKUP]);
  });
});

describe('when the camera frames again', () => {
  // Framed: the pickup and the destination, 0.02 degrees apart both ways; kept grows by a quarter.
  const framed = { key: 'approach+car', kept: keptBox([PICKUP, DEST]), size: frameSize([PICKUP, DEST]) };

  // A quarter of 0.02 is 0.005, so west is 38.76 - 0.005 = 38.755 and east is 38.78 + 0.005 =
  // 38.785. A single point has no size to take a quarter of, so it gets the minimum of 0.0014 on
  // each side, 0.0028 across.
  it('keeps a quarter of the size around the points, and at least about 150 m', () => {
    expect(framed.size).toBeCloseTo(0.02, 9);
    const kept = framed.kept;
    expect([kept.west, kept.south, kept.east, kept.north].map((v) => +v.toFixed(6))).toEqual([
      38.755, 8.995, 38.785, 9.025,
    ]);
    const one = keptBox([PICKUP]);
    expect(one.east - one.west).toBeCloseTo(0.0028, 9);
    expect(one.north - one.south).toBeCloseTo(0.0028, 9);
  });

  // A point exactly on the edge still counts as inside. In the last row the car is within the box,
  // but the span fell from 0.02 to 0.001, so the old view is too wide.
  it.each([
    { name: 'another phase', key: 'ride+car', points: [PICKUP, DEST], again: true },
    { name: 'the same points', key: 'approach+car', points: [PICKUP, DEST], again: false },
    { name: 'a car moving inside', key: 'approach+car', points: [[38.783, 9.023], PICKUP], again: false },
    { name: 'a car on the kept edge', key: 'approach+car', points: [[38.755, 9.01], DEST], again: false },
    { name: 'a car out to the west', key: 'approach+car', points: [[38.754, 9.01], DEST], again: true },
    { name: 'a car out to the east', key: 'approach+car', points: [[38.786, 9.01], PICKUP], again: true },
    { name: 'a car out to the south', key: 'approach+car', points: [[38.77, 8.994], DEST], again: true },
    { name: 'a car out to the north', key: 'approach+car', points: [[38.77, 9.026], PICKUP], again: true },
    { name: 'the car come close to the stop', key: 'approach+car', points: [[38.761, 9.001], PICKUP], again: true },
  ] as const)('$name: $again', ({ key, points, again }) => {
    expect(needsReframe(framed, { key, points })).toBe(again);
  });

  // The framed size is already zero, so nothing can shrink, and 0.0001 degrees is well within the
  // minimum margin of 0.0014.
  it('a car at the kerb of a framed pickup does not frame again', () => {
    const kerb = { key: 'approach+car', kept: keptBox([PICKUP]), size: frameSize([PICKUP]) };
    expect(needsReframe(kerb, { key: 'approach+car', points: [[38.7601, 9.0001], PICKUP] })).toBe(false);
  });
});
