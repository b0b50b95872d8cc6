/*
 * Feeds scripted channel recordings to `verifyWaitingRider` and checks which mismatch texts it
 * reports. `ride` wraps a list of approach positions in the status updates of a whole trip, and
 * `judged` turns that list into timed frames and returns the mismatches. The passing drive
 * `byStreets` is the base that the failing cases bend in one respect.
 */
import { describe, expect, it } from 'vitest';
import { verifyWaitingRider } from './approach.ts';
import type { Frame } from './channel.ts';
import { Report } from './expect.ts';
import { ROUTE } from './route.ts';

const vehicle = { make: 'Toyota', model: 'Vitz', color: 'White', year: 2015, plate_number: 'AA 3-B12345' };
/**
 * A requested trip carries no driver key. Passing `undefined` as the driver selects the default
 * one, which is how `ride` gets a complete vehicle when its caller names none.
 */
const update = (status: string, driver: unknown = { name: 'Abebe', vehicle }) => ({
  type: 'trip_update',
  trip: { id: 7, status, ...(status === 'requested' ? {} : { driver }) },
});
const at = (lat: number, lng: number, tripId = 7) => ({
  type: 'driver_location',
  lat,
  lng,
  heading: 0,
  trip_id: tripId,
});

/** Metres to degrees near Addis Ababa, north and east. */
const north = (m: number) => m / 111_000;
const east = (m: number) => m / 109_600;
const p = ROUTE.pickup;

/** The car sets off 1.2 km south and 600 m west of the pickup and comes by streets: north, a little back, then east. */
const byStreets = [
  at(p.lat - north(1200), p.lng - east(600)),
  at(p.lat - north(800), p.lng - east(600)),
  at(p.lat - north(400), p.lng - east(600)),
  at(p.lat - north(450), p.lng - east(650)), // a one-way street: a step away
  at(p.lat - north(100), p.lng - east(650)),
  at(p.lat - north(100), p.lng - east(300)),
  at(p.lat, p.lng - east(50)),
];

function judged(data: unknown[], channels: number[] = []): string[] {
  // Frames arrive one second apart, so the seconds in the expected texts follow from list
  // positions. Frames beyond the end of `channels` fall on channel 0.
  const frames: Frame[] = data.map((d, i) => ({ at: 1000 * i, data: d, channel: channels[i] ?? 0 }));
  const report = new Report();
  verifyWaitingRider(report, frames, '7', p);
  return report.steps[0]!.expectations.filter((e) => e.verdict === 'mismatch').map((e) => e.text);
}

const ride = (approach: unknown[], after: unknown[] = [], driver?: unknown) => [
  update('requested'),
  update('accepted', driver),
  ...approach,
  update('driver_arrived', driver),
  update('started', driver),
  update('completed', driver),
  ...after,
];

describe('verifyWaitingRider', () => {
  it('passes a car that comes along streets, stepping away now and then', () => {
    expect(judged(ride(byStreets))).toEqual([]);
  });

  it('counts a position that a second channel repeats once, not as a car standing still', () => {
    const twice = byStreets.flatMap((position) => [position, position]);
    // The two leading zeros belong to "requested" and "accepted"; after them the copies alternate
    // between channels 0 and 1. A repeat is dropped only when it comes from the other channel at
    // the same spot.
    const channels = [0, 0, ...twice.map((_, i) => i % 2)];
    expect(judged(ride(twice), channels)).toEqual([]);
  });

  // The frozen car stands 1200 m south and 600 m west, about 1.34 km out, and six positions span
  // 5.0 s. From there the corridor allows about 2.2 × 1342 + 800 = 3750 m, while the detour point
  // alone lies some 4300 m from the pickup.
  it.each([
    [
      'a car frozen in place',
      ride(Array.from({ length: 6 }, () => byStreets[0]!)),
      /^while trip 7 was "accepted" the driver stood still at lat .*, 1\.34 km from the pickup, for 6 positions \(5\.0 s\): the car is not coming$/,
    ],
    [
      'a car that goes round by another part of town',
      ride([byStreets[0], at(p.lat - north(3500), p.lng + east(2500)), ...byStreets.slice(4)]),
      /^while trip 7 was "accepted" the driver was at .*: not on the way to the pickup$/,
    ],
    [
      'a driver without a vehicle',
      ride(byStreets, [], { name: 'Abebe' }),
      /is "accepted" but its driver has no vehicle/,
    ],
    [
      'a vehicle without a plate',
      ride(byStreets, [], { name: 'Abebe', vehicle: { ...vehicle, plate_number: ' ' } }),
      /is "accepted" but its driver's vehicle has no plate number/,
    ],
    [
      'positions after the trip ended',
      ride(byStreets, [byStreets.at(-1), byStreets.at(-1)]),
      /^2 driver positions of trip 7 were pushed after it was "completed", the first 1\.0 s after/,
    ],
  ])('fails %s, saying so', (_label, frames, wanted) => {
    const mismatches = judged(frames);
    // One mismatch also proves that the other judgements stayed quiet, and that a bad vehicle
    // repeated over several records is reported once.
    expect(mismatches).toHaveLength(1);
    expect(mismatches[0]).toMatch(wanted);
  });

  it("leaves another trip's positions alone, before and after", () => {
    expect(judged(ride(byStreets, [at(9.02, 38.75, 8)]))).toEqual([]);
  });
});
