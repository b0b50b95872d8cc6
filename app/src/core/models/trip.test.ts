/*
 * Checks the readers that turn raw trip records and driver positions into the types the screens
 * use. Each row pairs a raw value with the whole expected result, so a key that should have been
 * dropped fails the row. The two readers differ in strictness: a trip takes numbers sent as text,
 * a position does not.
 */
import { describe, expect, it } from 'vitest';
import { readDriverFix, readTrip } from './trip.ts';

describe('readTrip', () => {
  it.each([
    ['status absent means "requested"', { id: 1 }, { id: '1', status: 'requested' }],
    ['an unknown status is kept as sent', { id: 1, status: 'on_hold' }, { id: '1', status: 'on_hold' }],
    ['ids as text or number', { id: '12', rider_id: 7 }, { id: '12', rider_id: '7', status: 'requested' }],
    [
      'numbers sent as text are numbers; blank or non-numeric text is absent',
      { status: 'completed', actual_fare: '212.5', estimated_fare: ' ', actual_distance_km: 'far', my_rating: '4' },
      { status: 'completed', actual_fare: 212.5, my_rating: 4 },
    ],
    [
      'null is absent, as is a value of the wrong kind',
      { status: 'cancelled', actual_fare: null, cancel_reason: null, dest_name: { x: 1 }, has_pickup_note: 'yes' },
      { status: 'cancelled' },
    ],
    [
      'the driver and vehicle are read the same way; a non-object driver is none',
      {
        status: 'accepted',
        driver: { id: 4, name: 'Dawit', rating: '4.8', vehicle: { year: '2019', plate_number: 'AA 1' } },
      },
      {
        status: 'accepted',
        driver: { id: '4', name: 'Dawit', rating: 4.8, vehicle: { year: 2019, plate_number: 'AA 1' } },
      },
    ],
    ['a driver as text is none', { status: 'accepted', driver: 'Dawit' }, { status: 'accepted' }],
    [
      'a payment status the app does not know is absent',
      { status: 'completed', payment_status: 'refunded' },
      { status: 'completed' },
    ],
    [
      'a time to the next stop: none, now, or a number of seconds; never negative or as text',
      { status: 'accepted', eta_seconds: 0, has_pickup_note: false, ride_type: 'corporate' },
      { status: 'accepted', eta_seconds: 0, has_pickup_note: false, ride_type: 'corporate' },
    ],
    ['a negative time is none', { status: 'accepted', eta_seconds: -5 }, { status: 'accepted' }],
    ['a time as text is none', { status: 'accepted', eta_seconds: '60' }, { status: 'accepted' }],
    ['an id that is true reads as its text', { id: true, status: 'accepted' }, { id: 'true', status: 'accepted' }],
    [
      'keys outside the record are dropped',
      { status: 'started', token: 'secret', pickup_note_path: '/x' },
      { status: 'started' },
    ],
  ])('%s', (_, raw, trip) => {
    // Blank text needs its own check in the reader, because Number(' ') is 0 and would otherwise
    // show up as a fare of 0. The time to the next stop is read strictly: 0 is kept, while -5 and
    // "60" are dropped.
    expect(readTrip(raw)).toEqual(trip);
  });

  it('anything but an object is no trip', () => {
    // An array has the type "object" too, so it is ruled out separately, even when it holds a
    // valid record.
    expect([null, 'x', 7, [{ id: 1 }]].map((value) => readTrip(value))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('readDriverFix', () => {
  it.each([
    [
      { lat: 9.01, lng: 38.75, heading: 90, driver_id: 12, trip_id: '3' },
      { lat: 9.01, lng: 38.75, heading: 90, driver_id: '12', trip_id: '3' },
    ],
    [
      { lat: 9, lng: 38 },
      { lat: 9, lng: 38 },
    ],
    [{ lat: '9.0', lng: 38.7 }, undefined],
    [{ lat: 9 }, undefined],
    [{ lat: 9, lng: Number.NaN }, undefined],
    [null, undefined],
  ])('%j reads as %j', (raw, fix) => {
    // One unusable coordinate discards the whole position: "9.0" is text and NaN is not finite.
    // The heading and the ids are optional, and a numeric driver id comes out as text.
    expect(readDriverFix(raw)).toEqual(fix);
  });
});
