/*
 * Pins down how a trip record is judged: which status sequences count as faults, and which flaws
 * in a record are mismatches, which only warnings and which pass in silence. The record tests
 * start from one full completed trip and override a few top-level keys, then read back the step's
 * texts for one verdict at a time.
 */
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../index.ts';
import { Step } from './expect.ts';
import { expectTripRecord, statusOrderFaults } from './trip-record.ts';

describe('statusOrderFaults', () => {
  // Repeats and skipped stages are no faults: the second row has no `driver_arrived` and still
  // gives 0. Going back or leaving an end state counts per status, so `accepted` and `completed`
  // after `cancelled` make 2.
  it.each([
    [['requested', 'accepted', 'driver_arrived', 'started', 'completed'], 0],
    [['accepted', 'accepted', 'started', 'completed', 'completed'], 0], // resends after a reconnect
    [['requested', 'cancelled'], 0],
    [['started', 'accepted'], 1],
    [['completed', 'started'], 1],
    [['cancelled', 'accepted', 'completed'], 2],
    [['accepted', 'completed', 'cancelled'], 1],
  ])('%j has %i faults', (statuses, faults) => {
    expect(statusOrderFaults(statuses)).toHaveLength(faults);
  });
});

describe('expectTripRecord', () => {
  // `satisfies` checks the shape but keeps the inferred type, so `driver` and `vehicle` are not
  // optional and can be spread in the cases below.
  const completed = {
    id: 12,
    status: 'completed',
    created_at: '2025-03-01T08:15:00.123Z',
    pickup_name: 'Meskel Square',
    dest_name: 'Arat Kilo',
    ride_type: 'regular',
    estimated_fare: 250,
    estimated_distance_km: 2.6,
    estimated_duration_min: 9,
    actual_fare: 262,
    actual_distance_km: 2.9,
    actual_duration_min: 11,
    my_rating: null,
    driver: {
      name: 'Abebe',
      phone_number: '+251911000001',
      profile_photo_url: '/sim/drivers/1/avatar.svg',
      rating: 4.8,
      vehicle: { make: 'Toyota', model: 'Vitz', color: 'White', year: 2015, plate_number: 'AA 3-B12345' },
    },
  } satisfies Partial<TripRecord>;
  // Takes `unknown` so that broken records can be passed in, and uses a new step per call so that
  // no texts carry over.
  const linesOf = (trip: unknown, verdict: 'mismatch' | 'warn' = 'mismatch') => {
    const step = new Step('GET', '/trips/12');
    expectTripRecord(step, trip);
    return step.expectations.filter((e) => e.verdict === verdict).map((e) => e.text);
  };

  it('accepts a full completed record', () => {
    expect(linesOf(completed)).toEqual([]);
    expect(linesOf(completed, 'warn')).toEqual([]);
  });

  it.each([
    ['a local time without zone', { created_at: '2025-03-01T08:15:00' }, '"trip.created_at" should be an ISO-8601'],
    ['a fare as text', { estimated_fare: '250' }, '"trip.estimated_fare" should be number, got string'],
    ['an unknown status', { status: 'en_route' }, 'should be one of requested'],
    [
      'a plate as a number',
      { driver: { ...completed.driver, vehicle: { ...completed.driver.vehicle, plate_number: 12345 } } },
      '"trip.driver.vehicle.plate_number" should be string',
    ],
    ['a rating out of range', { my_rating: 6 }, '"trip.my_rating" should be 1 to 5'],
  ])('reports %s', (_label, change, expected) => {
    // The merge is shallow: a changed `driver` replaces the whole object, which is why the plate
    // row copies the driver and vehicle around the one bad value.
    const faults = linesOf({ ...completed, ...change });
    // One matching text is enough, so other faults may stand beside it; the joined list is shown
    // when none matches.
    expect(
      faults.some((f) => f.includes(expected)),
      faults.join('\n'),
    ).toBe(true);
  });

  // The app reads every key as optional: it shows less, but the rider is not stuck.
  it.each([
    ['a completed trip without its actual fare', { actual_fare: undefined }, '"trip.actual_fare" missing'],
    ['an accepted trip without a driver', { status: 'accepted', driver: undefined }, '"trip.driver" missing'],
    ['a record without an id', { id: undefined }, '"trip.id" missing'],
  ])('warns of %s', (_label, change, expected) => {
    // A key set to `undefined` overrides the one in `completed` and counts as missing. That must
    // give no mismatch and exactly one warning.
    expect(linesOf({ ...completed, ...change })).toEqual([]);
    expect(linesOf({ ...completed, ...change }, 'warn')).toEqual([expect.stringContaining(expected)]);
  });

  it('lets a requested trip go without a driver or a rating', () => {
    // The driver and the fare left out here are the ones warned of above for `accepted` and
    // `completed`: the status decides which keys are due.
    const requested = {
      ...completed,
      status: 'requested',
      driver: undefined,
      actual_fare: undefined,
      my_rating: undefined,
    };
    expect([...linesOf(requested), ...linesOf(requested, 'warn')]).toEqual([]);
  });
});
