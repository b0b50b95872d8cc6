/*
 * Runs the driver simulator against an in-memory database with a fake clock, so a ride of many
 * minutes is checked to the second without waiting. Each test opens a world, which wires a store,
 * a simulator with fixed roads and a list that catches pushed messages, then requests trips and
 * moves the clock. Checks read either the stored row or the pushed messages. The current world is
 * kept in a shared variable so that it can be closed after the test.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { SocketMessage, TripRecord } from '@velmorant/contract';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate } from '../db/migrations.ts';
import type { Scenario } from '../settings.ts';
import { TripStore } from '../trips/trip-store.ts';
import { seedDrivers } from './driver-pool.ts';
import { DriverSimulator, type LegRoute } from './driver-simulator.ts';

// Meskel Square to Bole Medhanialem; every leg is a fixed road of known length and time, so the
// simulator's own seconds can be counted out with the clock stopped.
const PICKUP = { lat: 9.0107, lng: 38.7613 };
const DEST = { lat: 8.9956, lng: 38.7868 };
/**
 * Coordinates are [lng, lat], the reverse of the order in PICKUP. Both legs share this shape; the
 * distance matters for the receipt and the duration decides when a leg ends.
 */
const road = (durationS: number): LegRoute => ({
  coordinates: [
    [38.75, 9.02],
    [38.7613, 9.0107],
  ],
  distanceM: 4200,
  durationS,
});

/**
 * With one tick per 1000 ms and a time scale of 1, a tick adds exactly one simulated second. A
 * positionEveryMs of 0 pushes a position on every tick once a driver is assigned.
 */
function world({ drivers = 5, scenario = 'normal' as Scenario, positionEveryMs = 0 } = {}) {
  const db = new BetterSqlite3(':memory:');
  migrate(db);
  seedDrivers(db, drivers);
  const store = new TripStore(db);
  const pushed: Array<{ riderId: number; message: SocketMessage }> = [];
  const options = {
    log: pino({ level: 'silent' }),
    timeScale: 1,
    tickMs: 1000,
    positionEveryMs,
    driverCount: drivers,
    scenario,
  };
  const sim = new DriverSimulator({
    ...options,
    store,
    channels: { send: (riderId, message) => void pushed.push({ riderId, message }) },
  });
  // The stubs ignore their endpoints, so the random point a driver sets off from cannot change the
  // timing.
  sim.roads.to_pickup = () => road(120);
  sim.roads.to_dest = () => road(600);
  const addRider = db.prepare(
    "INSERT OR IGNORE INTO riders (id, phone_number, first_name, last_name, created_at) VALUES (?, ?, 'Abebe', 'Kebede', '')",
  );
  // The row has to exist before begin, which saves the search state to it. The scenario is fixed
  // here too: begin copies it from the row.
  const request = (riderId: number) => {
    addRider.run(riderId, `+25191100000${riderId}`);
    const row = store.create({
      rider_id: riderId,
      pickup_name: 'Meskel Square',
      pickup_lat: PICKUP.lat,
      pickup_lng: PICKUP.lng,
      dest_name: 'Bole Medhanialem',
      dest_lat: DEST.lat,
      dest_lng: DEST.lng,
      ride_type: 'regular',
      estimated_fare: 297,
      estimated_distance_km: 4.2,
      estimated_duration_min: 10,
      pickup_note_file: null,
      scenario: sim.scenarioFor(riderId),
    });
    sim.begin(row);
    return row.id;
  };
  const status = (id: number) => store.row(id)?.status;
  const seconds = (s: number) => vi.advanceTimersByTime(s * 1000);
  const updates = (riderId: number): TripRecord[] =>
    pushed.flatMap((p) => (p.riderId === riderId && p.message.type === 'trip_update' ? [p.message.trip] : []));
  sim.start();
  /** The simulator restarted on the same data, as after a crash or a deploy. */
  const restart = (whileDown: () => void = () => {}) => {
    // Stopping saves the progress of each active trip, so whileDown must run after it or its edits
    // would be overwritten. The second simulator shares the store but drops its messages, so
    // pushed holds only the first one's. The test has to stop the second one itself.
    sim.stop();
    whileDown();
    const again = new DriverSimulator({ ...options, store, channels: { send: () => {} } });
    again.roads.to_pickup = sim.roads.to_pickup;
    again.roads.to_dest = sim.roads.to_dest;
    again.start();
    return again;
  };
  return { db, store, sim, pushed, request, status, seconds, updates, restart };
}

type World = ReturnType<typeof world>;
let w: World | undefined;
const open = (options?: Parameters<typeof world>[0]) => (w = world(options));

beforeEach(() => {
  // The clock is faked before a world opens, because the simulator takes both its interval and its
  // elapsed time from it.
  vi.useFakeTimers({ now: Date.parse('2026-12-20T10:00:00Z') });
});
afterEach(() => {
  // Stop comes before close, since stopping writes unfinished trips to the database.
  w?.sim.stop();
  w?.db.close();
  w = undefined;
  vi.useRealTimers();
});

describe('the ride in simulated seconds', () => {
  it('accepts after 6 s, arrives when the road to the pickup is driven, waits 30 s, drives and completes', () => {
    const { request, status, seconds, store, updates } = open();
    const id = request(7);
    // [seconds from the request, status then]
    const timeline: Array<[number, string]> = [
      [5, 'requested'],
      [6, 'accepted'],
      [6 + 119, 'accepted'],
      [6 + 120, 'driver_arrived'],
      [6 + 120 + 29, 'driver_arrived'],
      [6 + 120 + 30, 'started'],
      [6 + 120 + 30 + 599, 'started'],
      [6 + 120 + 30 + 600, 'completed'],
    ];
    let elapsed = 0;
    for (const [at, expected] of timeline) {
      // Timeline entries count from the request, so only the difference is advanced: 5 s, then 1
      // s, then 119 s.
      seconds(at - elapsed);
      elapsed = at;
      expect(status(id), `after ${at} s`).toBe(expected);
    }
    // The request itself pushes nothing, so the list starts at the acceptance.
    expect(updates(7).map((t) => t.status)).toEqual(['accepted', 'driver_arrived', 'started', 'completed']);
    // The receipt's figures are the road driven, priced by the tariff: 150 + 35 x 4.2 km.
    expect(store.row(id)).toMatchObject({ actual_distance_km: 4.2, actual_duration_min: 10, actual_fare: 297 });
  });

  it.each([
    { scenario: 'no_driver', endsAfter: 90, reason: 'No driver was found nearby. Please try again.' },
    { scenario: 'driver_cancels', endsAfter: 6 + 20, reason: 'Your driver cancelled the trip.' },
  ] as const)('$scenario ends the trip cancelled after $endsAfter s, not before', ({ scenario, endsAfter, reason }) => {
    const { request, status, seconds, store } = open({ scenario });
    const id = request(7);
    // Checking one tick early pins the exact second. For driver_cancels the 20 s count from the
    // acceptance, because the phase clock restarts there: 25 s is too soon, 26 s ends it.
    seconds(endsAfter - 1);
    expect(status(id)).not.toBe('cancelled');
    seconds(1);
    expect(store.row(id)).toMatchObject({ status: 'cancelled', cancel_reason: reason });
  });

  it('reports the time left to the next stop while the car drives, and none while it waits', () => {
    const { request, seconds, sim } = open();
    const id = request(7);
    // 20 s into a 120 s road leaves 100 s. After the 30 s wait, 150 s into the 600 s road leaves
    // 450 s.
    seconds(6 + 20);
    expect(sim.etaSeconds(id)).toBe(100);
    seconds(100);
    expect(sim.etaSeconds(id)).toBeUndefined();
    seconds(30 + 150);
    expect(sim.etaSeconds(id)).toBe(450);
  });
});

describe('positions', () => {
  it('pushes the car at most every 2 s as it drives, and at once when the status changes', () => {
    const { request, seconds, pushed } = open({ positionEveryMs: 2000 });
    const id = request(7);
    const kinds = () => pushed.map((p) => (p.message.type === 'trip_update' ? p.message.trip.status : 'position'));
    seconds(6);
    expect(kinds()).toEqual(['accepted', 'position']);
    // Emptied in place, as the simulator's channel keeps pushing to this same array.
    pushed.length = 0;
    // The last position went out at 6 s, so the next are due at 8, 10, 12, 14 and 16 s: five in
    // ten seconds.
    seconds(10);
    expect(kinds()).toEqual(Array(5).fill('position'));
    pushed.length = 0;
    // The road to the pickup takes 120 s from the acceptance: the arrival and its position at once.
    seconds(110);
    expect(kinds().slice(-2)).toEqual(['driver_arrived', 'position']);
    expect(pushed.at(-1)?.message).toMatchObject({ type: 'driver_location', trip_id: id });
  });
});

describe('drivers', () => {
  it('never gives one driver two trips at once; a trip with every driver busy finds none', () => {
    const { request, status, seconds, store } = open({ drivers: 2 });
    const first = request(1);
    const second = request(2);
    // Both trips are accepted in the same tick; the second sees the first one's driver as busy
    // already. The third request starts its own 90 s search here, and both rides outlast it.
    seconds(6);
    const third = request(3);
    const drivers = [store.row(first)?.driver_id, store.row(second)?.driver_id];
    expect(new Set(drivers).size).toBe(2);
    expect(drivers.every((id) => id !== null)).toBe(true);
    seconds(89);
    expect(status(third)).toBe('requested');
    seconds(1);
    expect(store.row(third)).toMatchObject({ status: 'cancelled', driver_id: null });
  });

  it('a driver freed by a completed trip takes the next one', () => {
    const { request, seconds, store, status } = open({ drivers: 1 });
    const first = request(1);
    seconds(6);
    const driver = store.row(first)?.driver_id;
    // Completion removes the trip from the active ones, and that alone frees its driver. With a
    // pool of one, the next trip must get the same id.
    seconds(120 + 30 + 600);
    expect(status(first)).toBe('completed');
    const next = request(2);
    seconds(6);
    expect(store.row(next)).toMatchObject({ status: 'accepted', driver_id: driver });
  });
});

describe('a restart', () => {
  it('picks each trip up where it was saved', () => {
    const { request, seconds, status, restart } = open();
    const id = request(7);
    // Acceptance at 6 s plus 60 s of driving: the saved phase stands at 60 of 120 s. After 59 s
    // more it is at 119, which leaves an ETA of 1.
    seconds(6 + 60);
    const again = restart();
    // Half the road to the pickup was driven before the restart; the other half is left.
    vi.advanceTimersByTime(59_000);
    expect(status(id)).toBe('accepted');
    expect(again.etaSeconds(id)).toBe(1);
    expect(again.position(id)).toMatchObject({ trip_id: id, lat: expect.closeTo(9.0107, 3) });
    vi.advanceTimersByTime(1_000);
    expect(status(id)).toBe('driver_arrived');
    again.stop();
  });

  it('calls off a trip whose driver was on the way with no saved progress, and searches again for one without', () => {
    const { request, store, restart } = open();
    const onTheWay = request(7);
    const searching = request(8);
    // The first trip is past the search without saved state, so start cancels it at once, before
    // the clock moves. The other is still requested and begins a new search from zero, hence the
    // full 6 s.
    const again = restart(() => {
      store.update(onTheWay, { status: 'accepted', sim_state: null });
      store.saveSimState(searching, null);
    });
    expect(store.row(onTheWay)).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'The trip was interrupted. Please request again.',
    });
    vi.advanceTimersByTime(6_000);
    expect(store.row(searching)?.status).toBe('accepted');
    again.stop();
  });

  it('tells a channel that opens what it missed: the trip, then where its driver is', () => {
    const { request, seconds, sim } = open();
    const id = request(7);
    seconds(6 + 60);
    // The trip is 60 s into the 120 s road, so both messages carry an ETA of 60. Rider 8 has no
    // unfinished trip and gets an empty list.
    const [update, position] = sim.snapshot(7);
    expect(update).toMatchObject({ type: 'trip_update', trip: { id, status: 'accepted', eta_seconds: 60 } });
    expect(position).toMatchObject({ type: 'driver_location', trip_id: id, eta_seconds: 60 });
    // Six decimal places (a tenth of a metre) and no more: every push is that much shorter.
    const { lat, lng } = position as { lat: number; lng: number };
    for (const degrees of [lat, lng]) expect(String(degrees)).toMatch(/^\d+\.\d{1,6}$/);
    expect(sim.snapshot(8)).toEqual([]);
  });
});
