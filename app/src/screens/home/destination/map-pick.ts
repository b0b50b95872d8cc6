import { batch, signal } from '@preact/signals';
import type { RideApi } from '../../../services/api-service.ts';
import type { MapboxPlace } from '../../../services/mapbox-place.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields, MapPoint } from '../home-fields.ts';
import { rideTexts } from '../ride-texts.ts';
import { SavedPlace } from './saved-place.ts';

export type PickFields = Pick<
  HomeFields,
  'isPickingOnMap' | 'pickedPlace' | 'destination' | 'fareEstimate' | 'activeTrip' | 'driverLocation' | 'routePoints'
>;

export type PickApi = Pick<RideApi, 'reverseGeocode'>;

export interface MapPickDeps {
  api: PickApi;
  showMessage(text: string): void;
  deletePickupVoiceNote(): Promise<void>;
  refreshMapAnnotations(): Promise<void>;
  animateCamera(latitude: number, longitude: number, zoom: number): Promise<void>;
  selectDestination(place: SavedPlace): Promise<void>;
  /** A pick confirmed in pickup mode becomes the pickup; the destination stays. */
  choosePickup(place: SavedPlace): Promise<void>;
}

/** What the confirmed pick becomes. */
export type PickTarget = 'destination' | 'pickup';

export const PICK_ZOOM = 15.2;

/** "9.01080, 38.76130": the address of a point no known place stands near. */
export function coordinateText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/**
 * The pick for a tapped point: the found place's names, or a pin named by its coordinates (and
 * `pinned`, the name in the language shown at the tap).
 */
export function pickedPlaceAt(
  latitude: number,
  longitude: number,
  found: MapboxPlace | undefined,
  pinned: string,
): SavedPlace {
  const name = found && found.name !== '' ? found.name : pinned;
  const address = found ? found.address : coordinateText(latitude, longitude);
  return new SavedPlace(name, address, latitude, longitude);
}

const ignore = () => {};

/** Choosing the destination by tapping the map, then confirming the pick. */
export class MapDestinationPick {
  /** Counts taps (and starts and ends of the pick), so only the newest tap's lookup sets the pick. */
  private latestTap = 0;
  readonly target = signal<PickTarget>('destination');

  constructor(
    private readonly f: PickFields,
    private readonly deps: MapPickDeps,
    private readonly life: Lifetime,
  ) {}

  /** Whatever was chosen before is let go; cancelling the pick does not bring it back. */
  startMapDestinationPick(): void {
    if (!this.life.alive) return;
    this.latestTap++;
    batch(() => {
      this.target.value = 'destination';
      this.f.isPickingOnMap.value = true;
      this.f.pickedPlace.value = undefined;
      this.f.destination.value = undefined;
      this.f.fareEstimate.value = undefined;
      this.f.activeTrip.value = undefined;
      this.f.driverLocation.value = undefined;
      this.f.routePoints.value = undefined;
    });
    this.deps.deletePickupVoiceNote().catch(ignore);
    this.deps.refreshMapAnnotations().catch(ignore);
    this.deps.showMessage(rideTexts.value.pick.start);
  }

  /** Choosing the pickup on the map: the destination and its card wait underneath. */
  startMapPickupPick(): void {
    if (!this.life.alive || this.f.activeTrip.value) return;
    this.latestTap++;
    batch(() => {
      this.target.value = 'pickup';
      this.f.isPickingOnMap.value = true;
      this.f.pickedPlace.value = undefined;
    });
    this.deps.refreshMapAnnotations().catch(ignore);
    this.deps.showMessage(rideTexts.value.pick.pickupStart);
  }

  /** Outside pick mode a tap does nothing. A failed lookup leaves the pick as it was. */
  handleMapTap([longitude, latitude]: MapPoint): void {
    if (!this.f.isPickingOnMap.value) return;
    this.pickAt(latitude, longitude).catch(ignore);
  }

  /** The map dragged under the centre pin: the point under the pin is the pick, the camera stays. */
  handleMapRest([longitude, latitude]: MapPoint): void {
    if (!this.f.isPickingOnMap.value) return;
    this.pickAt(latitude, longitude, false).catch(ignore);
  }

  cancelMapDestinationPick(): void {
    this.latestTap++;
    batch(() => {
      this.f.isPickingOnMap.value = false;
      this.f.pickedPlace.value = undefined;
    });
    this.deps.refreshMapAnnotations().catch(ignore);
  }

  async confirmMapDestination(): Promise<void> {
    const picked = this.f.pickedPlace.value;
    if (!picked) return;
    this.latestTap++;
    batch(() => {
      this.f.isPickingOnMap.value = false;
      this.f.pickedPlace.value = undefined;
    });
    if (this.target.value === 'pickup') await this.deps.choosePickup(picked);
    else await this.deps.selectDestination(picked);
  }

  /**
   * Lookups of quick taps may overlap and answer in any order: an older tap's answer is dropped,
   * so the pick (and what Confirm books) is always the newest tap.
   */
  private async pickAt(latitude: number, longitude: number, fly = true): Promise<void> {
    const tap = ++this.latestTap;
    const found = await this.deps.api.reverseGeocode(latitude, longitude);
    if (!this.life.alive || !this.f.isPickingOnMap.value || tap !== this.latestTap) return;
    this.f.pickedPlace.value = pickedPlaceAt(latitude, longitude, found, rideTexts.value.pick.pinnedLocation);
    await this.deps.refreshMapAnnotations();
    if (fly) await this.deps.animateCamera(latitude, longitude, PICK_ZOOM);
  }
}
