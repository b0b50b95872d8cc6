import type { LocationService, PositionFix } from '../../../platform/location-service.ts';
import { now } from '../../../platform/timers.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { SavedPlace } from '../destination/saved-place.ts';
import type { HomeFields } from '../home-fields.ts';
import { rideTexts } from '../ride-texts.ts';

export type LocationFields = Pick<HomeFields, 'currentPosition' | 'destination'>;

export interface LocationTrackingDeps {
  location: LocationService;
  showMessage(text: string): void;
  /** Turns the rider's puck on, when a map is shown. */
  showLocationPuck(): void;
  focusInitialCamera(): Promise<void>;
  refreshMapAnnotations(): Promise<void>;
  /** The first position arrived after a destination was chosen from the default pickup. */
  onFirstFixWithDestination(destination: SavedPlace): Promise<void> | void;
}

export const CURRENT_FIX_LIMIT_MS = 12_000;
export const STREAM_DISTANCE_FILTER_M = 5;
/** A fix further than this from now, either way, is from another time (or a wrong clock). */
export const FRESHNESS_LIMIT_S = 600;

/** True when the fix was taken at most 600 whole seconds before or after `nowMs`. */
export function isFreshPosition(fix: PositionFix, nowMs: number = now()): boolean {
  return Math.abs(Math.trunc((nowMs - fix.timestamp) / 1000)) <= FRESHNESS_LIMIT_S;
}

const ignore = () => {};

/** The rider's position: checks, the last known position, one fresh fix, then a live stream. */
export class LocationTracking {
  private isLocating = false;
  private cancelStream: (() => void) | undefined;

  constructor(
    private readonly f: LocationFields,
    private readonly deps: LocationTrackingDeps,
    private readonly life: Lifetime,
  ) {}

  /** A call made while one runs is dropped, not queued; the rider hears that the search goes on. */
  async determinePosition(): Promise<void> {
    if (this.isLocating) {
      if (!this.f.currentPosition.value) this.deps.showMessage(rideTexts.value.location.finding);
      return;
    }
    this.isLocating = true;
    try {
      await this.locate();
    } finally {
      this.isLocating = false;
    }
  }

  private async locate(): Promise<void> {
    const { location, showMessage } = this.deps;
    const enabled = await location.isLocationServiceEnabled();
    if (!this.life.alive) return;
    if (!enabled) {
      showMessage(rideTexts.value.location.servicesOff);
      return;
    }

    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (!this.life.alive) return;
    if (permission === 'deniedForever') {
      showMessage(rideTexts.value.location.blocked);
      return;
    }
    if (permission === 'denied') {
      showMessage(rideTexts.value.location.denied);
      return;
    }

    try {
      this.deps.showLocationPuck();
    } catch {
      // The puck is a nicety; the position is what matters.
    }
    await this.useLastKnownPosition().catch(ignore);
    await this.useCurrentFix().catch(ignore);
    if (!this.life.alive) return;
    this.subscribe();
    // Allowed and on, yet no fix in time: the stream goes on looking, and the rider is told so
    // rather than asked to turn on what is on.
    if (!this.f.currentPosition.value) this.deps.showMessage(rideTexts.value.location.finding);
  }

  /** Shown at once however old it is, but only before any real fix. */
  private async useLastKnownPosition(): Promise<void> {
    const fix = await this.deps.location.lastKnownPosition();
    if (!this.life.alive || !fix || this.f.currentPosition.value) return;
    this.f.currentPosition.value = fix;
    await this.deps.focusInitialCamera();
    await this.deps.refreshMapAnnotations();
  }

  private async useCurrentFix(): Promise<void> {
    const fix = await this.withinLimit(
      this.deps.location.currentPosition({ timeoutMs: CURRENT_FIX_LIMIT_MS }),
      CURRENT_FIX_LIMIT_MS,
    );
    if (!this.life.alive || !isFreshPosition(fix)) return;
    const wasAbsent = this.f.currentPosition.value === undefined;
    this.f.currentPosition.value = fix;
    await this.deps.focusInitialCamera();
    await this.deps.refreshMapAnnotations();
    if (this.life.alive && wasAbsent) this.repriceDestination();
  }

  private subscribe(): void {
    this.cancelStream?.();
    this.cancelStream = undefined;
    const unsubscribe = this.deps.location.watchPosition(
      { distanceFilterM: STREAM_DISTANCE_FILTER_M },
      (fix) => this.onStreamFix(fix),
      // A failed fix does not end the stream; the next good one is used.
      ignore,
    );
    this.cancelStream = this.life.own(unsubscribe);
  }

  private onStreamFix(fix: PositionFix): void {
    if (!this.life.alive || !isFreshPosition(fix)) return;
    const wasAbsent = this.f.currentPosition.value === undefined;
    this.f.currentPosition.value = fix;
    this.deps.focusInitialCamera().catch(ignore);
    this.deps.refreshMapAnnotations().catch(ignore);
    if (wasAbsent) this.repriceDestination();
  }

  /** A destination chosen before any position was priced from the default pickup. */
  private repriceDestination(): void {
    const destination = this.f.destination.value;
    if (!destination) return;
    Promise.resolve(this.deps.onFirstFixWithDestination(destination)).catch(ignore);
  }

  /** The device's own time limit is not honoured by every browser, so the screen keeps one too. */
  private withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.life.after(ms, () => reject(new Error('No position in time')));
      work.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }
}
