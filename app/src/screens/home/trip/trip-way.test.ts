/*
 * Exercises TripWay against real home fields and a real Lifetime, with only the directions call
 * and the map refresh stubbed. Each test writes trips and car positions into the shared signals;
 * TripWay's effect reacts to those writes, and the results are read back from the route, time and
 * clock signals. The clock is faked, so the 30 s refresh and the 5 s tick are reached by advancing
 * timers. An answer settles only once timers are advanced asynchronously, so that step comes
 * before a check on what the answer brought.
 */
import { batch } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideApi } from '../../../services/api-service.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { TripWay } from './trip-way.ts';

/**
 * The id stays 7 throughout, so a new status alone is what makes TripWay begin a new leg.
 */
const trip = (status: string) =>
  ({ id: '7', status, pickup_lat: 9.01, pickup_lng: 38.76, dest_lat: 9.034, dest_lng: 38.751 }) as const;
// Due north up a street to the pickup: [lat, lng] as the directions answer it.
const street = [
  [9.0, 38.76],
  [9.005, 38.76],
  [9.01, 38.76],
] as const;
/**
 * The default longitude lies on the street, so a car given only a latitude between 9.0 and 9.01 is
 * on the line.
 */
const car = (lat: number, lng = 38.76) => ({ driver_lat: lat, driver_lng: lng, heading: 0 });

function setup() {
  const f = createHomeFields();
  const life = new Lifetime();
  // Answers the same 300 s street whatever it is asked, so a leg's target shows in the call's
  // arguments and not in the line.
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
    // Advancing by zero lets the pending answer settle while the clock stays at 10:00:00; 300 s
    // later is the 10:05 expected below.
    await vi.advanceTimersByTimeAsync(0);

    expect(s.getRouteLeg).toHaveBeenCalledWith(9.0, 38.76, 9.01, 38.76);
    // The directions take and answer latitude first; the line shown has longitude first.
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

    // Exactly 30 s since the first request, which already counts as stale. With a backend time the
    // age is not considered, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(20_000);
    s.f.driverLocation.value = car(9.003);
    expect(s.getRouteLeg).toHaveBeenCalledTimes(after30s);

    // The second lets a repeated request settle, since one still in flight would block the next.
    // Moving 0.0006 degrees of longitude here is about 66 m, past the 50 m limit, and a request
    // made 1 s ago is not stale, so distance alone causes this one.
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
    // Four ticks would fit in these 20 s; an unchanged clock shows the timer stopped with the
    // trip.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.f.clock.value).toBe(clock);
  });
});

describe('TripWay, between answers', () => {
  it('cuts the line back to the car with each position that moves it, and only then', async () => {
    const s = setup();
    s.f.activeTrip.value = trip('accepted');
    s.f.driverLocation.value = car(9.0);
    await vi.advanceTimersByTimeAsync(0);
    // A metre on: cut at the car.
    s.f.driverLocation.value = car(9.00001);
    const cut = s.f.tripRoute.value;
    expect(cut?.[0]).toEqual([38.76, 9.00001]);
    // The same place again (a record's refresh) leaves the line as it is.
    s.f.driverLocation.value = car(9.00001);
    // A new record object runs the effect again, but the same id and status keep the leg, so the
    // line must remain the very same array.
    s.f.activeTrip.value = { ...trip('accepted') };
    expect(s.f.tripRoute.value).toBe(cut);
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
    // This status has no leg, so the clock stops but keeps its last value.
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
    // By now the request is over 30 s old, and the next position is also off the line; only the
    // unanswered request holds back a second one.
    await vi.advanceTimersByTimeAsync(31_000);
    s.f.driverLocation.value = car(9.004, 38.7594);
    expect(s.getRouteLeg).toHaveBeenCalledTimes(1);
    answer({ points: [...street], durationS: 300 });
    await vi.advanceTimersByTimeAsync(0);
    // The answer's arrival does not ask again by itself; it takes another position, even an
    // identical one, to run the check.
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
