import { effect, untracked } from '@preact/signals';
import type { LngLat, MapPadding, MapView } from '../../../platform/map-view.ts';
import { DEFAULT_LOCATION } from '../../../services/mapbox-place.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields, MapPoint } from '../home-fields.ts';
import { carPoint } from '../trip-points.ts';
import {
  coveredPadding,
  fitPadding,
  frameSize,
  keptBox,
  measured,
  needsReframe,
  PICKUP_ZOOM,
  tripFrame,
  TRIP_ZOOM,
  type Box,
} from './trip-framing.ts';

export type CameraFields = Pick<
  HomeFields,
  | 'viewportState'
  | 'followUser'
  | 'routePoints'
  | 'mapInsets'
  | 'autoFrame'
  | 'activeTrip'
  | 'driverLocation'
  | 'currentPosition'
  | 'isPickingOnMap'
>;

/** The drawings on the map, which need the map's sources before they can show anything. */
export interface MapDrawings {
  attach(map: MapView): void;
  detach(): void;
  refreshMapAnnotations(): Promise<void>;
}

export interface MapCameraDeps {
  /** Every tap on the map, for picking a destination. */
  onMapTap(point: MapPoint): void;
  /** The point under the centre each time the rider's own move of the map comes to rest. */
  onMapRest?(point: MapPoint): void;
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
export const PICKUP_FLY_MS = 1000;
/** The pickup after a request, before the sheet has been measured. */
const PICKUP_PADDING: MapPadding = Object.freeze({ top: 140, left: 70, bottom: 420, right: 70 });

/** What the camera is doing, so a change of the sheet's height can do it again in the new room. */
type Mode =
  | { kind: 'none' }
  | { kind: 'puck' }
  | { kind: 'route'; pickup: LngLat; destination: LngLat }
  | { kind: 'trip'; framed?: { key: string; kept: Box; size: number } };

const ignore = () => {};

/** The map's set-up once it exists, and the four ways the screen moves its camera. */
export class MapCamera {
  private map: MapView | undefined;
  private releaseTap: (() => void) | undefined;
  private releaseGesture: (() => void) | undefined;
  private mode: Mode = { kind: 'none' };

  constructor(
    private readonly f: CameraFields,
    private readonly deps: MapCameraDeps,
    private readonly life: Lifetime,
  ) {
    // The ride is framed as it goes: each phase, and the car as it moves.
    life.own(
      effect(() => {
        void f.activeTrip.value;
        void f.driverLocation.value;
        if (f.autoFrame.value) untracked(() => this.frameTrip(false));
      }),
    );
    // The sheet grew or shrank (another card, a folded note): the same view in the new room.
    life.own(
      effect(() => {
        void f.mapInsets.value;
        untracked(() => this.again());
      }),
    );
    // A pick is made by dragging the map under the pin: a map not yet ready for that gets ready.
    life.own(
      effect(() => {
        if (f.isPickingOnMap.value) untracked(() => this.map?.prepareForGestures?.());
      }),
    );
    // The route arrived after the straight line was framed.
    life.own(
      effect(() => {
        void f.routePoints.value;
        untracked(() => {
          if (this.mode.kind === 'route') this.again();
        });
      }),
    );
  }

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
    this.releaseGesture?.();
    // A rider who moves the map by hand is looking at something: the camera stops framing.
    this.releaseGesture = this.life.own(
      map.onUserGesture(() => {
        this.mode = { kind: 'none' };
        this.f.autoFrame.value = false;
      }),
    );
    this.life.own(map.onUserMoveEnd((point) => this.deps.onMapRest?.(point)));
    this.deps.drawings.attach(map);
    if (this.f.isPickingOnMap.value) map.prepareForGestures?.();
    this.followUserPuck();
    this.deps.determinePosition().catch(ignore);
    this.deps.drawings.refreshMapAnnotations().catch(ignore);
  }

  /** The map left the screen (another tab); camera moves wait for the next map. */
  onMapRemoved(map: MapView): void {
    if (this.map !== map) return;
    this.releaseTap?.();
    this.releaseTap = undefined;
    this.releaseGesture?.();
    this.releaseGesture = undefined;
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
    this.mode = { kind: 'puck' };
    this.f.viewportState.value = {
      kind: 'followPuck',
      zoom: FOLLOW_ZOOM,
      bearing: 0,
      pitch: 0,
      padding: this.coveredOr(SHEET_PADDING),
    };
  }

  /**
   * The "My location" button: the camera frames again by itself. During a ride it frames the
   * ride; otherwise it follows the rider. Returns whether it followed the rider.
   */
  recentre(): boolean {
    if (this.f.activeTrip.value && this.map) {
      // Turning the framing back on frames at once; when it was on, frame anyway.
      if (this.f.autoFrame.value) this.frameTrip(true);
      else this.f.autoFrame.value = true;
      if (this.mode.kind === 'trip') return false;
    }
    this.f.autoFrame.value = true;
    this.f.followUser.value = false;
    this.followUserPuck();
    return true;
  }

  /** The pickup after a request, then the ride is framed from there. */
  async flyToPickup(latitude: number, longitude: number): Promise<void> {
    const map = this.map;
    if (!map || !this.life.alive) return;
    map.flyTo({
      center: [longitude, latitude],
      zoom: PICKUP_ZOOM,
      padding: measured(this.f.mapInsets.value) ? fitPadding(this.f.mapInsets.value) : PICKUP_PADDING,
      durationMs: PICKUP_FLY_MS,
    });
    this.mode = { kind: 'trip', framed: { key: 'requested', kept: keptBox([[longitude, latitude]]), size: 0 } };
  }

  /** Snaps to the rider only until following has been applied, so later fixes never pull the camera away. */
  async focusInitialCamera(): Promise<void> {
    if (!this.f.followUser.value && this.map) this.followUserPuck();
  }

  async animateCamera(latitude: number, longitude: number, zoom: number): Promise<void> {
    if (!this.map) return;
    this.mode = { kind: 'none' };
    this.map.flyTo({
      center: [longitude, latitude],
      zoom,
      padding: this.coveredOr(SHEET_PADDING),
      durationMs: FLY_TO_MS,
    });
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
    this.mode = { kind: 'route', pickup, destination };
    this.fitRoute(map, pickup, destination);
  }

  /**
   * Frames the followed trip when its phase changed or the car nears the edge of what is
   * framed; `force` frames it in any case. Nothing while the rider looks around by hand.
   */
  frameTrip(force: boolean): void {
    const map = this.map;
    const trip = this.f.activeTrip.value;
    if (!map || !this.life.alive || !trip || !this.f.autoFrame.value) return;
    let car: LngLat | undefined;
    try {
      car = carPoint(this.f.driverLocation.value);
    } catch {
      car = undefined;
    }
    const frame = tripFrame(trip, car, this.f.currentPosition.value);
    if (!frame) return;
    const mode = this.mode;
    if (!force && mode.kind === 'trip' && mode.framed && !needsReframe(mode.framed, frame)) return;
    this.mode = {
      kind: 'trip',
      framed: { key: frame.key, kept: keptBox(frame.points), size: frameSize(frame.points) },
    };
    const padding = this.coveredOr(SHEET_PADDING);
    const [first] = frame.points;
    if (frame.points.length === 1 && first) {
      this.f.viewportState.value = { kind: 'camera', center: first, zoom: PICKUP_ZOOM, padding };
      return;
    }
    const camera = routeCamera(
      () => map.cameraForCoordinates(frame.points, this.fitOr(ROUTE_FIT_PADDING)),
      frame.points[0]!,
      frame.points.at(-1)!,
    );
    const zoom = Math.min(TRIP_ZOOM.max, Math.max(TRIP_ZOOM.min, camera.zoom));
    this.f.viewportState.value = { kind: 'camera', center: camera.center, zoom, padding };
  }

  /** Does what the camera was doing again, in the room there is now. */
  private again(): void {
    const map = this.map;
    const mode = this.mode;
    if (!map || !this.life.alive) return;
    if (mode.kind === 'puck') this.followUserPuck();
    else if (mode.kind === 'route') this.fitRoute(map, mode.pickup, mode.destination);
    else if (mode.kind === 'trip' && this.f.autoFrame.value) this.frameTrip(true);
    // Left where it is, the map still keeps its centre in the middle of the free part (the pin's place).
    else if (measured(this.f.mapInsets.value)) map.setPadding(coveredPadding(this.f.mapInsets.value));
  }

  private fitRoute(map: MapView, pickup: LngLat, destination: LngLat): void {
    const route = this.f.routePoints.value;
    const points = route && route.length >= 2 ? route : [pickup, destination];
    const camera = routeCamera(
      () => map.cameraForCoordinates(points, this.fitOr(ROUTE_FIT_PADDING)),
      pickup,
      destination,
    );
    if (!this.life.alive) return;
    this.f.viewportState.value = { kind: 'camera', ...camera, padding: this.coveredOr(ROUTE_OVERVIEW_PADDING) };
  }

  /** The measured cover of the map, or the fixed band until the sheet has been measured. */
  private coveredOr(fixed: MapPadding): MapPadding {
    const insets = this.f.mapInsets.value;
    return measured(insets) ? coveredPadding(insets) : fixed;
  }

  private fitOr(fixed: MapPadding): MapPadding {
    const insets = this.f.mapInsets.value;
    return measured(insets) ? fitPadding(insets) : fixed;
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
