import { batch, effect, untracked } from '@preact/signals';
import { nearestOnLine, samePoint, wayAhead } from '../../../platform/line-geometry.ts';
import type { Cancel } from '../../../platform/timers.ts';
import type { RideApi } from '../../../services/api-service.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields, MapPoint } from '../home-fields.ts';
import { carPoint, destinationPoint, pickupPoint } from '../trip-points.ts';

export type WayFields = Pick<
  HomeFields,
  'activeTrip' | 'driverLocation' | 'currentPosition' | 'tripRoute' | 'tripEta' | 'clock'
>;

export interface WayDeps {
  api: Pick<RideApi, 'getRouteLeg'>;
  refreshMapAnnotations(): Promise<void>;
  now(): number;
}

/** A route is asked for again after this long while only its own time tells the card when... */
export const ROUTE_REFRESH_MS = 30_000;
/** ...or as soon as the car is this far off it. */
export const OFF_ROUTE_M = 50;
/** How often the card's times move on between the driver's positions. */
export const CLOCK_TICK_MS = 5_000;

/** The legs on which a car drives to a stop, and which stop. */
const LEGS: Record<string, 'pickup' | 'destination'> = { accepted: 'pickup', started: 'destination' };

const ignore = () => {};

/**
 * The way the car takes to its next stop (the pickup while the driver comes, the destination
 * during the ride), from the map's directions: asked for again at once when the car leaves it by
 * more than 50 m, and, while the backend sends no time of its own, at most every 30 s so that the
 * directions' driving time keeps the card's time right. Between answers the line starts at the
 * car, cut back with each position that moves it.
 */
export class TripWay {
  private leg: string | undefined;
  private fetchedAt = Number.NEGATIVE_INFINITY;
  private asking = false;
  private fetched: MapPoint[] | undefined;
  /** Where the line shown starts (the car's place when it was last cut back). */
  private cutAt: MapPoint | undefined;
  private tick: Cancel | undefined;

  constructor(
    private readonly f: WayFields,
    private readonly deps: WayDeps,
    private readonly life: Lifetime,
  ) {
    life.own(
      effect(() => {
        void f.activeTrip.value;
        void f.driverLocation.value;
        untracked(() => this.follow());
      }),
    );
    life.own(() => this.stopClock());
  }

  private follow(): void {
    if (!this.life.alive) return;
    const trip = this.f.activeTrip.value;
    const stopKind = trip ? LEGS[trip.status] : undefined;
    const leg = trip && stopKind ? `${trip.id}:${trip.status}` : undefined;
    if (leg !== this.leg) this.startLeg(leg);
    if (!trip || !stopKind) return;
    const stop = stopKind === 'pickup' ? pickupPoint(trip, this.f.currentPosition.value) : destinationPoint(trip);
    let car: MapPoint | undefined;
    try {
      car = carPoint(this.f.driverLocation.value);
    } catch {
      car = undefined;
    }
    if (!stop || !car) return;
    const fetched = this.fetched;
    const near = fetched && nearestOnLine(fetched, car);
    // With the backend's own time a car on the line needs no new one: every answer costs the rider data.
    const stale = this.f.tripEta.value?.source !== 'backend' && this.deps.now() - this.fetchedAt >= ROUTE_REFRESH_MS;
    if (!fetched || stale || !near || near.distanceM > OFF_ROUTE_M) void this.ask(leg!, car, stop).catch(ignore);
    // The map tells for itself whether a line cut back this little is worth drawing again.
    if (fetched && (!this.cutAt || !samePoint(this.cutAt, car))) this.showWay(fetched, car, near);
  }

  private showWay(line: MapPoint[], car: MapPoint, near?: ReturnType<typeof nearestOnLine>): void {
    this.cutAt = car;
    this.f.tripRoute.value = wayAhead(line, car, near);
  }

  private startLeg(leg: string | undefined): void {
    this.leg = leg;
    this.fetched = undefined;
    this.cutAt = undefined;
    this.fetchedAt = Number.NEGATIVE_INFINITY;
    const status = leg && this.f.activeTrip.value?.status;
    batch(() => {
      this.f.tripRoute.value = undefined;
      // A time that came with the record that began this leg is for this leg: it stays.
      if (this.f.tripEta.value?.status !== status) this.f.tripEta.value = undefined;
    });
    if (leg) this.startClock();
    else this.stopClock();
  }

  private async ask(leg: string, car: MapPoint, stop: MapPoint): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    // Counted from the asking, so a failing service is not asked again at every position.
    this.fetchedAt = this.deps.now();
    try {
      const answer = await this.deps.api.getRouteLeg(car[1], car[0], stop[1], stop[0]);
      if (!this.life.alive || this.leg !== leg || !answer || answer.points.length < 2) return;
      this.fetched = answer.points.map(([lat, lng]): MapPoint => [lng, lat]);
      const status = this.f.activeTrip.value?.status ?? '';
      const eta = this.f.tripEta.value;
      batch(() => {
        this.showWay(this.fetched!, car);
        // The backend's own time, when it sends one, outranks the directions' guess.
        if (answer.durationS !== undefined && eta?.source !== 'backend') {
          this.f.tripEta.value = { arrivesAt: this.deps.now() + answer.durationS * 1000, source: 'directions', status };
        }
      });
      await this.deps.refreshMapAnnotations();
    } finally {
      this.asking = false;
    }
  }

  private startClock(): void {
    this.f.clock.value = this.deps.now();
    this.tick ??= this.life.every(CLOCK_TICK_MS, () => (this.f.clock.value = this.deps.now()));
  }

  private stopClock(): void {
    this.tick?.();
    this.tick = undefined;
  }
}
