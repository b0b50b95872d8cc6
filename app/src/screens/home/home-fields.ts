import { signal, type Signal } from '@preact/signals';
import type { JsonObject } from '../../core/models/json.ts';
import type { Trip } from '../../core/models/trip.ts';
import type { TrustedContactList } from '../../core/models/trip-share.ts';
import type { PositionFix } from '../../platform/location-service.ts';
import type { SavedPlace } from './destination/saved-place.ts';
import { now } from '../../platform/timers.ts';
import { rideTexts } from './ride-texts.ts';

export type AppTab = 'home' | 'activity' | 'account';

/** A map point, longitude first as on the map. */
export type MapPoint = readonly [longitude: number, latitude: number];

/** What the map camera is bound to; absent means the default camera. */
export type Viewport =
  | { kind: 'followPuck'; zoom: number; bearing: number; pitch: number; padding: Padding }
  | { kind: 'camera'; center: MapPoint; zoom: number; padding: Padding };

export interface Padding {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** What covers the map at its top (the buttons) and bottom (the sheet), in logical pixels; 0 until measured. */
export interface MapInsets {
  top: number;
  bottom: number;
}

/** When the car will reach its next stop (the pickup, then the destination), and who said so. */
export interface TripEta {
  /** Milliseconds since the epoch. */
  arrivesAt: number;
  /** The backend's own time, or the duration of the app's directions answer. */
  source: 'backend' | 'directions';
  /** The trip status the time is for. */
  status: string;
}

/** Last known driver position: "driver_lat", "driver_lng" and "heading". */
export type DriverLocation = JsonObject;

/**
 * Everything the home screen shows, as signals in one place. Each concern is handed the few
 * fields it uses (a `Pick` of this), so its tests build only those.
 */
export interface HomeFields {
  currentPosition: Signal<PositionFix | undefined>;
  viewportState: Signal<Viewport | undefined>;
  followUser: Signal<boolean>;
  homePlace: Signal<SavedPlace | undefined>;
  workPlace: Signal<SavedPlace | undefined>;
  destination: Signal<SavedPlace | undefined>;
  /** The pickup the rider chose; absent means wherever the rider is. */
  pickup: Signal<SavedPlace | undefined>;
  fareEstimate: Signal<JsonObject | undefined>;
  activeTrip: Signal<Trip | undefined>;
  driverLocation: Signal<DriverLocation | undefined>;
  receiptTrip: Signal<Trip | undefined>;
  trips: Signal<readonly Trip[]>;
  selectedTab: Signal<AppTab>;
  userId: Signal<string | undefined>;
  firstName: Signal<string>;
  phoneNumber: Signal<string>;
  profilePhotoUrl: Signal<string | undefined>;
  isBusy: Signal<boolean>;
  isLoadingTrips: Signal<boolean>;
  isRecordingNote: Signal<boolean>;
  isPickingOnMap: Signal<boolean>;
  pickupNotePath: Signal<string | undefined>;
  noteSeconds: Signal<number>;
  pickedPlace: Signal<SavedPlace | undefined>;
  routePoints: Signal<readonly MapPoint[] | undefined>;
  mapInsets: Signal<MapInsets>;
  /** The camera frames the ride by itself until the rider moves the map by hand. */
  autoFrame: Signal<boolean>;
  /** The way from the car to its next stop, while a driver drives. */
  tripRoute: Signal<readonly MapPoint[] | undefined>;
  tripEta: Signal<TripEta | undefined>;
  /** The time the trip card counts from, moved on while a trip is followed. */
  clock: Signal<number>;
  /** The rider's trusted contacts; undefined until known, null when the backend keeps none. */
  trustedContacts: Signal<TrustedContactList | null | undefined>;
  /** Light map and no animations; undefined until the stored choice has been read. */
  dataSaver: Signal<boolean | undefined>;
  /** What the last ride requested here fetched, from the request to its receipt. */
  rideDataUsage: Signal<{ tripId: string; kilobytes: number } | undefined>;
}

export function createHomeFields(): HomeFields {
  return {
    currentPosition: signal(undefined),
    viewportState: signal(undefined),
    followUser: signal(false),
    homePlace: signal(undefined),
    workPlace: signal(undefined),
    destination: signal(undefined),
    pickup: signal(undefined),
    fareEstimate: signal(undefined),
    activeTrip: signal(undefined),
    driverLocation: signal(undefined),
    receiptTrip: signal(undefined),
    trips: signal([]),
    selectedTab: signal('home'),
    userId: signal(undefined),
    firstName: signal(rideTexts.value.drawer.rider),
    phoneNumber: signal(''),
    profilePhotoUrl: signal(undefined),
    isBusy: signal(false),
    isLoadingTrips: signal(false),
    isRecordingNote: signal(false),
    isPickingOnMap: signal(false),
    pickupNotePath: signal(undefined),
    noteSeconds: signal(0),
    pickedPlace: signal(undefined),
    routePoints: signal(undefined),
    mapInsets: signal({ top: 0, bottom: 0 }),
    autoFrame: signal(true),
    tripRoute: signal(undefined),
    tripEta: signal(undefined),
    clock: signal(now()),
    trustedContacts: signal(undefined),
    dataSaver: signal(undefined),
    rideDataUsage: signal(undefined),
  };
}
