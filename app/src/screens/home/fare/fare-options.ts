import { batch } from '@preact/signals';
import type { LocationService, PositionFix } from '../../../platform/location-service.ts';
import type { RideApi } from '../../../services/api-service.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { SavedPlace } from '../destination/saved-place.ts';
import type { HomeFields, MapPoint } from '../home-fields.ts';
import { calculateFallbackEstimate, hasUsableFare } from './fare-estimate.ts';

export type FareFields = Pick<
  HomeFields,
  | 'currentPosition'
  | 'pickup'
  | 'receiptTrip'
  | 'destination'
  | 'fareEstimate'
  | 'activeTrip'
  | 'driverLocation'
  | 'routePoints'
>;

export type FareApi = Pick<RideApi, 'getEstimate' | 'getRoute'>;

export interface FareOptionsDeps {
  api: FareApi;
  location: Pick<LocationService, 'lastKnownPosition'>;
  deletePickupVoiceNote(): Promise<void>;
  refreshMapAnnotations(): Promise<void>;
  fitRouteCamera(destLat: number, destLng: number, pickupLat: number, pickupLng: number): Promise<void>;
  determinePosition(): Promise<void>;
}

const ignore = () => {};

/**
 * Where the car would come: the place the rider chose, else where the rider is; absent with
 * neither, and then nothing is priced or requested (never a point the rider was not shown).
 */
export function pickupOf(f: Pick<HomeFields, 'pickup' | 'currentPosition'>): PickupPoint | undefined {
  return f.pickup.value ?? f.currentPosition.value;
}

export interface PickupPoint {
  latitude: number;
  longitude: number;
}

/** Pricing a chosen destination: a local estimate at once, then the backend's and the route. */
export class FareOptions {
  /** Counts selections, so the answers of a replaced one are dropped. */
  private selection = 0;

  constructor(
    private readonly f: FareFields,
    private readonly deps: FareOptionsDeps,
    private readonly life: Lifetime,
  ) {}

  /**
   * The one way every destination is chosen. Never while a trip is in progress: the trip goes on
   * at the backend, so clearing it here would only hide the driver from the rider.
   */
  async selectDestination(place: SavedPlace): Promise<void> {
    if (!this.life.alive || this.f.activeTrip.value) return;
    if (!pickupOf(this.f)) {
      const fix: PositionFix | undefined = await this.deps.location.lastKnownPosition().catch(() => undefined);
      if (!this.life.alive || this.f.activeTrip.value) return;
      if (fix && !this.f.currentPosition.value) this.f.currentPosition.value = fix;
    }
    const pickup = pickupOf(this.f);
    const selection = ++this.selection;
    if (!pickup) {
      // No pickup to price from: the card asks for one, and the first fix or a chosen pickup prices it.
      batch(() => {
        this.f.receiptTrip.value = undefined;
        this.f.destination.value = place;
        this.f.fareEstimate.value = undefined;
        this.f.activeTrip.value = undefined;
        this.f.driverLocation.value = undefined;
        this.f.routePoints.value = undefined;
      });
      await this.deps.deletePickupVoiceNote().catch(ignore);
      await this.deps.refreshMapAnnotations().catch(ignore);
      this.deps.determinePosition().catch(ignore);
      return;
    }
    const fallback = calculateFallbackEstimate(pickup.latitude, pickup.longitude, place.latitude, place.longitude);
    const straightLine: MapPoint[] = [
      [pickup.longitude, pickup.latitude],
      [place.longitude, place.latitude],
    ];
    // No busy veil: the card is usable with the fallback while the answers are on their way.
    batch(() => {
      this.f.receiptTrip.value = undefined;
      this.f.destination.value = place;
      this.f.fareEstimate.value = fallback;
      this.f.activeTrip.value = undefined;
      this.f.driverLocation.value = undefined;
      this.f.routePoints.value = straightLine;
    });

    // A failing map step must not keep the backend's prices from coming.
    await this.deps.deletePickupVoiceNote().catch(ignore);
    await this.deps.refreshMapAnnotations().catch(ignore);
    await this.deps.fitRouteCamera(place.latitude, place.longitude, pickup.latitude, pickup.longitude).catch(ignore);
    if (!this.f.currentPosition.value) this.deps.determinePosition().catch(ignore);
    void this.fetchPricing(selection, { latitude: pickup.latitude, longitude: pickup.longitude }, place);
  }

  /**
   * The rider's own pickup (absent: back to wherever the rider is). A destination on the card is
   * priced again from it; a note recorded for the old pickup goes with the old price.
   */
  async choosePickup(place: SavedPlace | undefined): Promise<void> {
    if (!this.life.alive || this.f.activeTrip.value) return;
    this.f.pickup.value = place;
    const destination = this.f.destination.value;
    if (destination) await this.selectDestination(destination);
    else await this.deps.refreshMapAnnotations().catch(ignore);
  }

  /** The first fix re-prices a destination only when it is the pickup. */
  async positionArrived(destination: SavedPlace): Promise<void> {
    if (!this.f.pickup.value) await this.selectDestination(destination);
  }

  /**
   * The backend's estimate and the driving route, asked side by side and each shown when it
   * comes, so a stalled route never holds the estimate back. A missing or failed answer leaves
   * the fallback or the straight line.
   */
  private fetchPricing(selection: number, pickup: { latitude: number; longitude: number }, place: SavedPlace): void {
    const { api } = this.deps;
    const trip = [pickup.latitude, pickup.longitude, place.latitude, place.longitude] as const;
    // Answers for a replaced selection (another place, the same one from a better pickup), a
    // cleared destination or a trip that has taken over the sheet are dropped.
    const current = () =>
      this.life.alive && selection === this.selection && this.f.destination.value === place && !this.f.activeTrip.value;
    api
      .getEstimate(...trip)
      .then((estimate) => {
        if (current() && hasUsableFare(estimate)) this.f.fareEstimate.value = estimate;
      })
      .catch(ignore);
    api
      .getRoute(...trip)
      .then(async (route) => {
        if (!current() || !route || route.length === 0) return;
        this.f.routePoints.value = route.map(([lat, lng]): MapPoint => [lng, lat]);
        await this.deps.refreshMapAnnotations();
      })
      .catch(ignore);
  }
}
