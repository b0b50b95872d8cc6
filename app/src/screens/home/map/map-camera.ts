import type { LngLat, MapPadding, MapView } from '../../../platform/map-view.ts';
import { DEFAULT_LOCATION } from '../../../services/mapbox-place.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields, MapPoint } from '../home-fields.ts';

export type CameraFields = Pick<HomeFields, 'viewportState' | 'followUser' | 'routePoints'>;

/** The drawings on the map, which need the map's sources before they can show anything. */
export interface MapDrawings {
  attach(map: MapView): void;
  detach(): void;
  refreshMapAnnotations(): Promise<void>;
}

export interface MapCameraDeps {
  /** Every tap on the map, for picking a destination. */
  onMapTap(point: MapPoint): void;
  determinePosition(): Promise<void>;
  drawings: MapDrawings;
}

export const MAP_TAP_INTERACTION = 'destination-map-tap';
export const DEFAULT_CAMERA: { center: LngLat; zoom: number } = {
  center: [DEFAULT_LOCATION.longitude, DEFAULT_LOCATION.latitude],
  zoom: 15.2,
};
export const FOLLOW_ZOOM = 15.2;
/** The bottom band the ride sheet covers; the rider's puck stays centred above it. */
export const SHEET_PADDING: MapPadding = Object.freeze({ top: 0, left: 0, bottom: 420, right: 0 });
export const FLY_TO_MS = 650;
/** Room for the top buttons and the sheet when a route is framed. */
export const ROUTE_FIT_PADDING: MapPadding = Object.freeze({ top: 150, left: 55, bottom: 380, right: 55 });
export const ROUTE_OVERVIEW_PADDING: MapPadding = Object.freeze({ top: 0, left: 0, bottom: 360, right: 0 });
export const ROUTE_ZOOM = { min: 9.5, max: 15.4, whenNone: 13, whenFailed: 12.5 } as const;

const ignore = () => {};

/** The map's set-up once it exists, and the four ways the screen moves its camera. */
export class MapCamera {
  private map: MapView | undefined;
  private releaseTap: (() => void) | undefined;

  constructor(
    private readonly f: CameraFields,
    private readonly deps: MapCameraDeps,
    private readonly life: Lifetime,
  ) {}

  /** The map on screen, absent before it is made and after it is removed. */
  get mapController(): MapView | undefined {
    return this.map;
  }

  /** A failing step ends the set-up; the steps after it do not run. */
  async onMapCreated(map: MapView): Promise<void> {
    if (!this.life.alive) return;
    this.map = map;
    map.setLocationPuck({ enabled: true, pulsing: true, accuracyRing: true });
    map.hideOrnaments();
    this.releaseTap?.();
    this.releaseTap = this.life.own(map.onTap(MAP_TAP_INTERACTION, (point) => this.deps.onMapTap(point)));
    this.deps.drawings.attach(map);
    this.followUserPuck();
    this.deps.determinePosition().catch(ignore);
    this.deps.drawings.refreshMapAnnotations().catch(ignore);
  }

  /** The map left the screen (another tab); camera moves wait for the next map. */
  onMapRemoved(map: MapView): void {
    if (this.map !== map) return;
    this.releaseTap?.();
    this.releaseTap = undefined;
    this.deps.drawings.detach();
    this.map = undefined;
  }

  /** Step 4 of locating the rider: the puck, when a map is shown. */
  showLocationPuck(): void {
    this.map?.setLocationPuck({ enabled: true, pulsing: true, accuracyRing: true });
  }

  followUserPuck(): void {
    if (!this.life.alive || !this.map) return;
    this.f.followUser.value = true;
    this.f.viewportState.value = {
      kind: 'followPuck',
      zoom: FOLLOW_ZOOM,
      bearing: 0,
      pitch: 0,
      padding: SHEET_PADDING,
    };
  }

  /** Snaps to the rider only until following has been applied, so later fixes never pull the camera away. */
  async focusInitialCamera(): Promise<void> {
    if (!this.f.followUser.value && this.map) this.followUserPuck();
  }

  async animateCamera(latitude: number, longitude: number, zoom: number): Promise<void> {
    this.map?.flyTo({ center: [longitude, latitude], zoom, padding: SHEET_PADDING, durationMs: FLY_TO_MS });
  }

  async fitRouteCamera(
    destinationLatitude: number,
    destinationLongitude: number,
    pickupLatitude: number,
    pickupLongitude: number,
  ): Promise<void> {
    const map = this.map;
    if (!map) return;
    const pickup: LngLat = [pickupLongitude, pickupLatitude];
    const destination: LngLat = [destinationLongitude, destinationLatitude];
    const route = this.f.routePoints.value;
    const points = route && route.length >= 2 ? route : [pickup, destination];
    const camera = routeCamera(() => map.cameraForCoordinates(points, ROUTE_FIT_PADDING), pickup, destination);
    if (!this.life.alive) return;
    this.f.viewportState.value = { kind: 'camera', ...camera, padding: ROUTE_OVERVIEW_PADDING };
  }
}

/**
 * The route overview's centre and zoom: the map's fit with its zoom kept between the limits, or
 * the midpoint of pickup and destination when the map cannot fit them.
 */
export function routeCamera(
  fit: () => { center?: LngLat; zoom?: number } | undefined,
  pickup: LngLat,
  destination: LngLat,
): { center: LngLat; zoom: number } {
  let answer: ReturnType<typeof fit>;
  try {
    answer = fit();
  } catch {
    answer = undefined;
  }
  if (!answer?.center) {
    const midpoint: LngLat = [(pickup[0] + destination[0]) / 2, (pickup[1] + destination[1]) / 2];
    return { center: midpoint, zoom: ROUTE_ZOOM.whenFailed };
  }
  const zoom = Math.min(ROUTE_ZOOM.max, Math.max(ROUTE_ZOOM.min, answer.zoom ?? ROUTE_ZOOM.whenNone));
  return { center: answer.center, zoom };
}
