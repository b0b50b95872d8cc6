import { batch } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideApi } from '../../../services/api-service.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { metresBetween, nearestOnLine, TripWay, wayAhead } from './trip-way.ts';

const trip = (status: string) =>
  ({ id: '7', status, pickup_lat: 9.01, pickup_lng: 38.76, dest_lat: 9.034, dest_lng: 38.751 }) as const;
// Due north up a street to the pickup: [lat, lng] as the directions answer it.
const street = [
  [9.0, 38.76],
  [9.005, 38.76],
  [9.01, 38.76],
] as const;
const car = (lat: number, lng = 38.76) => ({ driver_lat: lat, driver_lng: lng, heading: 0 });

function setup() {
  const f = createHomeFields();
  const life = new Lifetime();
  const getRouteLeg = vi.fn<RideApi['getRouteLeg']>(async () => ({ points: [...street], durationS: 300 }));
  const refreshMapAnnotations = vi.fn(async () => {});
  const way = new TripWay(f, { api: { getRouteLeg }, refreshMapAnnotations, now: () => Date.now() }, life);
  return { f, life, getRouteLeg, refreshMapAnnotations, way };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('TripWay', () => {
  it('asks for the way from the car to the pickup, and times the wait by it without a backend time', async () => {
    const s = setup();
    s.f.activeTrip.value = trip('accepted');
    s.f.driverLocation.value = car(9.0);
    await vi.advanceTimersByTimeAsync(0);

    expect(s.getRouteLeg).toHaveBeenCalledWith(9.0, 38.76, 9.01, 38.76);
    expect(s.f.tripRoute.value?.[0]).toEqual([38.76, 9.0]);
    expect(s.f.tripEta.value).toEqual({
      arrivesAt: Date.parse('2026-12-20T10:05:00Z'),
      source: 'directions',
      status: 'accepted',
    });
    expect(s.refreshMapAnnotations).toHaveBeenCalled();
  });

  it.each([
    ['without a backend time, after 30 s', undefined, 2],
    ['with one, only when the car leaves the way', 'backend' as const, 1],
  ])('asks again %s, and at once when the car is more than 50 m off the way', async (_, source, after30s) => {
    const s = setup();
    batch(() => {
      s.f.activeTrip.value = trip('accepted');
      if (source) s.f.tripEta.value = { arrivesAt: Date.parse('2026-12-20T10:04:00Z'), source, status: 'accepted' };
    });
    s.f.driverLocation.value = car(9.0);
    await vi.advanceTimersByTimeAsync(10_000);
    s.f.driverLocation.value = car(9.002);
    expect(s.getRouteLeg).toHaveBeenCalledTimes(1);
    // Between answers the line starts at the car.
    expect(s.f.tripRoute.value?.[0]).toEqual([38.76, 9.002]);

    await vi.advanceTimersByTimeAsync(20_000);
    s.f.driverLocation.value = car(9.003);
    expect(s.getRouteLeg).toHaveBeenCalledTimes(after30s);

    await vi.advanceTimersByTimeAsync(1_000);
    s.f.driverLocation.value = car(9.004, 38.7594);
    expect(s.getRouteLeg).toHaveBeenCalledTimes(after30s + 1);
  });

  it("keeps the backend's time over the directions', and lets everything go when the trip ends", async () => {
    const s = setup();
    // As a push brings them: the record that starts the ride and its time, in one change.
    batch(() => {
      s.f.activeTrip.value = trip('started');
      s.f.tripEta.value = { arrivesAt: Date.parse('2026-12-20T10:09:00Z'), source: 'backend', status: 'started' };
    });
    s.f.driverLocation.value = car(9.0);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getRouteLeg).toHaveBeenCalledWith(9.0, 38.76, 9.034, 38.751);
    expect(s.f.tripEta.value?.source).toBe('backend');

    s.f.activeTrip.value = undefined;
    expect(s.f.tripRoute.value).toBeUndefined();
    expect(s.f.tripEta.value).toBeUndefined();
    const clock = s.f.clock.value;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.f.clock.value).toBe(clock);
  });
});

describe('TripWay, between answers', () => {
  it('cuts the line back to the car only once the car has driven 15 m past its start', async () => {
    const s = setup();
    s.f.activeTrip.value = trip('accepted');
    s.f.driverLocation.value = car(9.0);
    await vi.advanceTimersByTimeAsync(0);
    const first = s.f.tripRoute.value;
    // About 10 m on: the line's start stays under the car's picture, and the map is not re-drawn.
    s.f.driverLocation.value = car(9.00009);
    expect(s.f.tripRoute.value).toBe(first);
    // About 17 m from where it was cut: cut again, at the car.
    s.f.driverLocation.value = car(9.00015);
    expect(s.f.tripRoute.value?.[0]).toEqual([38.76, 9.00015]);
    expect(s.getRouteLeg).toHaveBeenCalledTimes(1);
  });

  it("moves the card's clock on every 5 s while the car drives to a stop, and not while it waits", async () => {
    const s = setup();
    s.f.activeTrip.value = trip('accepted');
    s.f.driverLocation.value = car(9.0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.f.clock.value).toBe(Date.parse('2026-12-20T10:00:05Z'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.f.clock.value).toBe(Date.parse('2026-12-20T10:00:10Z'));
    s.f.activeTrip.value = trip('driver_arrived');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.f.clock.value).toBe(Date.parse('2026-12-20T10:00:10Z'));
    s.life.dispose();
  });

  it('asks once at a time: positions while an answer is on its way ask nothing more', async () => {
    const s = setup();
    let answer!: (leg: { points: Array<readonly [number, number]>; durationS: number }) => void;
    s.getRouteLeg.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    s.f.activeTrip.value = trip('accepted');
    s.f.driverLocation.value = car(9.0);
    await vi.advanceTimersByTimeAsync(31_000);
    s.f.driverLocation.value = car(9.004, 38.7594);
    expect(s.getRouteLeg).toHaveBeenCalledTimes(1);
    answer({ points: [...street], durationS: 300 });
    await vi.advanceTimersByTimeAsync(0);
    s.f.driverLocation.value = car(9.004, 38.7594);
    expect(s.getRouteLeg).toHaveBeenCalledTimes(2);
    s.life.dispose();
  });

  it('asks nothing without a car on the map', async () => {
    const s = setup();
    s.f.activeTrip.value = trip('accepted');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getRouteLeg).not.toHaveBeenCalled();
    expect(s.f.tripRoute.value).toBeUndefined();
    s.life.dispose();
  });
});

describe('wayAhead', () => {
  it('starts the line at the car and drops what it has passed', () => {
    const line = street.map(([lat, lng]) => [lng, lat] as const);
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
    expect(metresBetween(a, b)).toBeCloseTo(metres, -1);
    expect(metresBetween(b, a)).toBeCloseTo(metres, -1);
  });

  // A street north, then east: [lng, lat].
  const corner = [
    [38.76, 9.0],
    [38.76, 9.01],
    [38.77, 9.01],
  ] as const;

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

  it('keeps the first of two streets as near, and a street of no length as its one point', () => {
    const there = [38.76, 9.0] as const;
    expect(nearestOnLine([there, there, [38.77, 9.0]], [38.76, 9.001])).toMatchObject({ segment: 0, at: there });
    expect(nearestOnLine([there], there)).toBeUndefined();
  });

  it('a line of one point is no way to walk: it comes back as it is', () => {
    expect(wayAhead([[38.76, 9.0]], [38.761, 9.0])).toEqual([[38.76, 9.0]]);
  });
});
