/*
 * Checks the three functions that turn records into map points. The expected pairs are longitude
 * first, the reverse of the order in which the records list them.
 */
import { describe, expect, it } from 'vitest';
import { readTrip } from '../../core/models/trip.ts';
import { carPoint, destinationPoint, pickupPoint } from './trip-points.ts';

const rider = { latitude: 9.0108, longitude: 38.7613 };

describe('where a followed trip stands on the map', () => {
  // Half a position counts as none, and so do text and NaN: '9.02' is not converted, because a
  // point needs two finite numbers.
  it.each([
    { name: 'both coordinates', car: { driver_lat: 9.02, driver_lng: 38.75 }, at: [38.75, 9.02] },
    { name: 'no latitude', car: { driver_lng: 38.75 }, at: undefined },
    { name: 'no longitude', car: { driver_lat: 9.02 }, at: undefined },
    { name: 'a coordinate as text', car: { driver_lat: '9.02', driver_lng: 38.75 }, at: undefined },
    { name: 'a coordinate that is no number', car: { driver_lat: Number.NaN, driver_lng: 38.75 }, at: undefined },
    { name: 'no position at all', car: undefined, at: undefined },
  ])('the car, with $name', ({ car, at }) => {
    expect(carPoint(car)).toEqual(at);
  });

  // A pickup with one coordinate falls back to the rider whole; mixing the record's 9.0 with the
  // rider's 38.7613 would mark a place where nobody is.
  it.each([
    { name: "the record's pickup", trip: { pickup_lat: 9.0, pickup_lng: 38.7 }, rider, at: [38.7, 9.0] },
    { name: 'the rider, for a record without one', trip: {}, rider, at: [38.7613, 9.0108] },
    { name: 'the rider, for half a pickup', trip: { pickup_lat: 9.0 }, rider, at: [38.7613, 9.0108] },
    { name: 'nothing, with no rider either', trip: { pickup_lng: 38.7 }, rider: undefined, at: undefined },
  ])('the pickup is $name', ({ trip, rider: where, at }) => {
    expect(pickupPoint(readTrip({ id: 1, status: 'accepted', ...trip }), where)).toEqual(at);
  });

  // Unlike the pickup, the destination has no fallback.
  it.each([
    { trip: { dest_lat: 9.03, dest_lng: 38.75 }, at: [38.75, 9.03] },
    { trip: { dest_lat: 9.03 }, at: undefined },
    { trip: { dest_lng: 38.75 }, at: undefined },
  ])('the destination of $trip', ({ trip, at }) => {
    expect(destinationPoint(readTrip({ id: 1, status: 'accepted', ...trip }))).toEqual(at);
  });
});
