import type { DriverPosition, SocketMessage, TripRecord } from '@velmorant/contract';
import type { FastifyBaseLogger } from 'fastify';
import { isDatabaseBusy } from '../db/database-plugin.ts';
import { planRoutes, streetGraph, type LatLng } from '../geo/index.ts';
import type { ChannelHub } from '../realtime/channel-hub.ts';
import { driverLocation, driverPosition, tripUpdate } from '../realtime/channel-messages.ts';
import type { Scenario } from '../settings.ts';
import { fareFor, round } from '../trips/pricing.ts';
import { isFinal, type TripRow, type TripStore } from '../trips/trip-store.ts';
import { offsetPoint, RouteWalk, type Position } from './route-walk.ts';

/** Sim-second timings of a ride, scaled to real time by SIM_TIME_SCALE. */
export const TIMINGS = {
  acceptAfterS: 6,
  noDriverTimeoutS: 90,
  driverCancelsAfterS: 20,
  waitAtPickupS: 30,
};

type Phase = 'searching' | 'to_pickup' | 'at_pickup' | 'to_dest';
/** A phase in which the driver drives along a planned route. */
export type Leg = 'to_pickup' | 'to_dest';

export interface LegRoute {
  coordinates: Array<[number, number]>;
  distanceM: number;
  durationS: number;
}

/** The street graph's best road; a straight line where it has none. */
function roadBetween(from: LatLng, to: LatLng): LegRoute {
  const route = planRoutes(from, to, 0)[0];
  return {
    coordinates: route?.coordinates.length
      ? route.coordinates
      : [from, to].map((p): [number, number] => [p.lng, p.lat]),
    distanceM: route?.distanceM ?? 0,
    durationS: route?.durationS ?? 0,
  };
}

interface SimState {
  phase: Phase;
  /** Sim seconds spent in the current phase. */
  phaseS: number;
  route: Array<[number, number]> | null;
  routeDistanceM: number;
  routeDurationS: number;
}

interface ActiveTrip {
  id: number;
  riderId: number;
  driverId: number | null;
  scenario: Scenario;
  state: SimState;
  walk: RouteWalk | null;
  /** Real time of the last saved progress. */
  savedAt: number;
  /** Real time of the last position pushed. */
  sentAt: number;
}

/** Progress is saved at most this often between status changes (and always on stop). */
const SAVE_EVERY_MS = 2000;

export interface SimulatorOptions {
  store: TripStore;
  channels: Pick<ChannelHub, 'send'>;
  log: FastifyBaseLogger;
  timeScale: number;
  tickMs: number;
  positionEveryMs: number;
  driverCount: number;
  scenario: Scenario;
}

/** Simulated drivers accept, drive to the pickup, wait, drive the trip and complete it. */
export class DriverSimulator {
  private readonly active = new Map<number, ActiveTrip>();
  private timer: NodeJS.Timeout | null = null;
  private lastTick = 0;
  private defaultScenario: Scenario;
  private readonly riderScenarios = new Map<number, Scenario>();
  /** The road a driver takes on each leg of a trip. */
  readonly roads: Record<Leg, (from: LatLng, to: LatLng) => LegRoute> = {
    to_pickup: roadBetween,
    to_dest: roadBetween,
  };

  constructor(private readonly opts: SimulatorOptions) {
    this.defaultScenario = opts.scenario;
  }

  /** Picks up every unfinished trip where the last run left it, then starts the clock. */
  start(): void {
    for (const row of this.opts.store.allUnfinished()) this.resume(row);
    this.lastTick = Date.now();
    this.timer = setInterval(() => this.tick(), this.opts.tickMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const trip of this.active.values()) this.saveState(trip);
    this.active.clear();
  }

  setScenario(scenario: Scenario, riderId?: number): void {
    if (riderId === undefined) this.defaultScenario = scenario;
    else this.riderScenarios.set(riderId, scenario);
  }

  scenarioFor(riderId: number): Scenario {
    return this.riderScenarios.get(riderId) ?? this.defaultScenario;
  }

  /** Starts the search for a driver for a freshly requested trip. */
  begin(row: TripRow): void {
    const trip: ActiveTrip = {
      id: row.id,
      riderId: row.rider_id,
      driverId: null,
      scenario: row.scenario as Scenario,
      state: { phase: 'searching', phaseS: 0, route: null, routeDistanceM: 0, routeDurationS: 0 },
      walk: null,
      savedAt: 0,
      sentAt: 0,
    };
    this.active.set(row.id, trip);
    this.saveState(trip);
  }

  /** What a channel opening now has missed: each unfinished trip's record, then its driver's position. */
  snapshot(riderId: number): SocketMessage[] {
    return this.opts.store.unfinishedOf(riderId).flatMap((row) => {
      const at = this.position(row.id);
      return [tripUpdate(this.recordOf(row)), ...(at ? [driverLocation(at)] : [])];
    });
  }

  /** The driver's position while one is assigned, with the time to the next stop while driving. */
  position(tripId: number): DriverPosition | null {
    const trip = this.active.get(tripId);
    if (!trip || trip.driverId === null || !trip.walk) return null;
    return this.positionMessage(trip);
  }

  /**
   * Seconds until the car reaches the pickup ("accepted") or the destination ("started"), in the
   * simulator's time like every figure of its rides (a receipt's duration too).
   */
  etaSeconds(tripId: number): number | undefined {
    const state = this.active.get(tripId)?.state;
    if (!state || (state.phase !== 'to_pickup' && state.phase !== 'to_dest')) return undefined;
    return Math.round(Math.max(0, state.routeDurationS - state.phaseS));
  }

  /**
   * The road still ahead of the car, from where it is, while it drives the rider to the
   * destination; before that the road leads to the pickup, which is not for every viewer.
   */
  roadAhead(tripId: number): Array<[number, number]> | undefined {
    const trip = this.active.get(tripId);
    if (!trip?.walk || trip.state.phase !== 'to_dest') return undefined;
    return trip.walk.ahead(this.driven(trip));
  }

  cancel(tripId: number, reason: string): TripRow {
    const trip = this.active.get(tripId);
    if (trip) this.active.delete(tripId);
    const row = this.opts.store.update(tripId, { status: 'cancelled', cancel_reason: reason, sim_state: null });
    this.publish(row);
    return row;
  }

  /** Moves a trip to its next status at once (test hook). */
  advance(tripId: number): TripRow | undefined {
    const trip = this.active.get(tripId);
    if (!trip) return this.opts.store.row(tripId);
    switch (trip.state.phase) {
      case 'searching':
        this.assignDriver(trip);
        break;
      case 'to_pickup':
        this.arrive(trip);
        break;
      case 'at_pickup':
        this.startRide(trip);
        break;
      case 'to_dest':
        this.complete(trip);
        break;
    }
    return this.opts.store.row(tripId);
  }

  publish(row: TripRow): void {
    this.opts.channels.send(row.rider_id, tripUpdate(this.recordOf(row)));
  }

  /** The trip record as pushed: the stored one, with the time to the next stop while the car drives. */
  recordOf(row: TripRow): TripRecord {
    const record = this.opts.store.record(row);
    const eta = this.etaSeconds(row.id);
    return eta === undefined ? record : { ...record, eta_seconds: eta };
  }

  private resume(row: TripRow): void {
    let state: SimState | null;
    try {
      state = row.sim_state ? (JSON.parse(row.sim_state) as SimState) : null;
    } catch {
      state = null;
    }
    if (!state) {
      // No saved progress: start the search again, unless a driver was already on the way.
      if (row.status !== 'requested') {
        this.cancel(row.id, 'The trip was interrupted. Please request again.');
        return;
      }
      state = { phase: 'searching', phaseS: 0, route: null, routeDistanceM: 0, routeDurationS: 0 };
    }
    this.active.set(row.id, {
      id: row.id,
      riderId: row.rider_id,
      driverId: row.driver_id,
      scenario: row.scenario as Scenario,
      state,
      walk: state.route ? new RouteWalk(state.route) : null,
      savedAt: Date.now(),
      sentAt: 0,
    });
  }

  private tick(): void {
    const now = Date.now();
    const dt = ((now - this.lastTick) / 1000) * this.opts.timeScale;
    try {
      this.opts.store.inTransaction(() => {
        for (const trip of [...this.active.values()]) {
          try {
            this.step(trip, dt, now);
          } catch (err) {
            this.opts.log.error({ err, tripId: trip.id }, 'simulation step failed');
          }
        }
      });
      this.lastTick = now;
    } catch (err) {
      if (!isDatabaseBusy(err)) throw err;
      // Another process holds the data file; nothing moved, and the next tick catches up the time.
      this.opts.log.warn({ code: (err as { code?: string }).code }, 'simulation step skipped: the database is busy');
    }
  }

  private step(trip: ActiveTrip, dt: number, now: number): void {
    const state = trip.state;
    state.phaseS += dt;
    switch (state.phase) {
      case 'searching':
        if (trip.scenario === 'no_driver' || (state.phaseS >= TIMINGS.acceptAfterS && !this.assignDriver(trip))) {
          if (state.phaseS >= TIMINGS.noDriverTimeoutS)
            this.cancel(trip.id, 'No driver was found nearby. Please try again.');
        }
        break;
      case 'to_pickup':
        if (trip.scenario === 'driver_cancels' && state.phaseS >= TIMINGS.driverCancelsAfterS) {
          this.cancel(trip.id, 'Your driver cancelled the trip.');
        } else if (state.phaseS >= state.routeDurationS) this.arrive(trip);
        break;
      case 'at_pickup':
        if (state.phaseS >= TIMINGS.waitAtPickupS) this.startRide(trip);
        break;
      case 'to_dest':
        if (state.phaseS >= state.routeDurationS) this.complete(trip);
        break;
    }
    if (!this.active.has(trip.id)) return;
    if (now - trip.savedAt >= SAVE_EVERY_MS) this.saveState(trip);
    // Half a tick early is on time: a timer that fires a little early must not skip a whole tick.
    if (now - trip.sentAt + this.opts.tickMs / 2 >= this.opts.positionEveryMs) this.sendPosition(trip);
  }

  private busyDrivers(): Set<number> {
    const busy = new Set<number>();
    for (const trip of this.active.values()) if (trip.driverId !== null) busy.add(trip.driverId);
    return busy;
  }

  private assignDriver(trip: ActiveTrip): boolean {
    const busy = this.busyDrivers();
    const free: number[] = [];
    for (let id = 1; id <= this.opts.driverCount; id++) if (!busy.has(id)) free.push(id);
    if (free.length === 0) return false;
    const driverId = free[Math.floor(Math.random() * free.length)]!;
    const row = this.opts.store.row(trip.id)!;
    const pickup = { lat: row.pickup_lat, lng: row.pickup_lng };
    // The car waits on a street, not in a courtyard or a park: it sets off along the roads.
    const graph = streetGraph();
    const around = offsetPoint(pickup, 1000 + Math.random() * 1000, Math.random() * 360);
    const { node } = graph.nearestNode(around);
    const start = node >= 0 ? { lat: graph.lat[node]!, lng: graph.lng[node]! } : around;
    this.setRoute(trip, start, pickup, 'to_pickup');
    trip.driverId = driverId;
    this.transition(trip, { status: 'accepted', driver_id: driverId });
    return true;
  }

  private arrive(trip: ActiveTrip): void {
    const row = this.opts.store.row(trip.id)!;
    trip.state = {
      phase: 'at_pickup',
      phaseS: 0,
      route: [[row.pickup_lng, row.pickup_lat]],
      routeDistanceM: 0,
      routeDurationS: 0,
    };
    trip.walk = new RouteWalk(trip.state.route!);
    this.transition(trip, { status: 'driver_arrived' });
  }

  private startRide(trip: ActiveTrip): void {
    const row = this.opts.store.row(trip.id)!;
    this.setRoute(
      trip,
      { lat: row.pickup_lat, lng: row.pickup_lng },
      { lat: row.dest_lat, lng: row.dest_lng },
      'to_dest',
    );
    this.transition(trip, { status: 'started' });
  }

  private complete(trip: ActiveTrip): void {
    const row = this.opts.store.row(trip.id)!;
    const km = trip.state.routeDistanceM / 1000;
    this.active.delete(trip.id);
    const done = this.opts.store.update(trip.id, {
      status: 'completed',
      actual_distance_km: round(km, 2),
      actual_duration_min: Math.max(0.1, round(trip.state.phaseS / 60, 1)),
      actual_fare: fareFor(km, row.ride_type),
      sim_state: null,
    });
    this.publish(done);
  }

  private setRoute(trip: ActiveTrip, from: LatLng, to: LatLng, phase: Leg): void {
    const leg = this.roads[phase](from, to);
    trip.state = {
      phase,
      phaseS: 0,
      route: leg.coordinates,
      routeDistanceM: leg.distanceM,
      routeDurationS: leg.durationS,
    };
    trip.walk = new RouteWalk(leg.coordinates);
  }

  private transition(trip: ActiveTrip, patch: Parameters<TripStore['update']>[1]): void {
    const row = this.opts.store.update(trip.id, { ...patch, sim_state: JSON.stringify(trip.state) });
    trip.savedAt = Date.now();
    if (isFinal(row.status)) this.active.delete(trip.id);
    this.publish(row);
    this.sendPosition(trip);
  }

  /** The share of the current leg driven so far. */
  private driven(trip: ActiveTrip): number {
    const { phaseS, routeDurationS } = trip.state;
    return routeDurationS > 0 ? phaseS / routeDurationS : 1;
  }

  private positionOf(trip: ActiveTrip): Position {
    return trip.walk!.at(this.driven(trip));
  }

  private sendPosition(trip: ActiveTrip): void {
    if (trip.driverId === null || !trip.walk || !this.active.has(trip.id)) return;
    trip.sentAt = Date.now();
    this.opts.channels.send(trip.riderId, driverLocation(this.positionMessage(trip)));
  }

  private positionMessage(trip: ActiveTrip): DriverPosition {
    const at = driverPosition(trip.id, trip.driverId!, this.positionOf(trip));
    const eta = this.etaSeconds(trip.id);
    return eta === undefined ? at : { ...at, eta_seconds: eta };
  }

  private saveState(trip: ActiveTrip): void {
    trip.savedAt = Date.now();
    this.opts.store.saveSimState(trip.id, JSON.stringify(trip.state));
  }
}
