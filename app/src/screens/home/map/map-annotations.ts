import type {
  AnnotationSources,
  CircleAnnotation,
  ImageAnnotation,
  LineAnnotation,
  LngLat,
  MapView,
  FrameClock,
} from '../../../platform/map-view.ts';
import { animationFrameClock } from '../../../platform/map-view.ts';
import type { PngPainter } from '../../../platform/png-drawing.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { SavedPlace } from '../destination/saved-place.ts';
import type { DriverLocation, HomeFields } from '../home-fields.ts';
import { CarGlide, type CarPose } from './car-glide.ts';
import { CAR_PICTURE } from './car-picture.ts';
import type { MapDrawings } from './map-camera.ts';
import { destinationPoint, pickupPoint } from '../trip-points.ts';

export type AnnotationFields = Pick<
  HomeFields,
  | 'destination'
  | 'currentPosition'
  | 'pickup'
  | 'routePoints'
  | 'isPickingOnMap'
  | 'pickedPlace'
  | 'driverLocation'
  | 'activeTrip'
  | 'tripRoute'
>;

export interface MapAnnotationsDeps {
  paintPng: PngPainter;
  /** Drives the car's glide; the browser's frames when left out, none (the car jumps) if undefined. */
  frames?: FrameClock | undefined;
}

export const DRIVER_CAR_IMAGE = 'driver-car';
const ACCENT = '#00A86B';
const WHITE = '#FFFFFF';

export const ROUTE_STYLE = { color: ACCENT, width: 6, opacity: 0.88, borderColor: WHITE, borderWidth: 2 } as const;
export const DESTINATION_STYLE = { color: ACCENT, radius: 13, strokeColor: WHITE, strokeWidth: 5 } as const;
export const PICKED_PLACE_STYLE = { color: ACCENT, radius: 15, strokeColor: WHITE, strokeWidth: 5 } as const;
export const DRIVER_CAR_SIZE = 0.72;
/**
 * The pickup: a navy ring wide enough to show around the rider's puck, so "where the car stops"
 * reads apart from "where you are" once the rider walks off.
 */
export const PICKUP_STYLE = {
  color: 'rgba(11, 37, 64, 0.14)',
  radius: 16,
  strokeColor: '#0B2540',
  strokeWidth: 3,
} as const;
/** The way the car comes: slate, which the car picture does not use, dashed by its layer. */
export const APPROACH_STYLE = { color: '#4A5A6A', width: 4, opacity: 0.9, borderColor: WHITE, borderWidth: 0 } as const;

export class DriverLocationError extends Error {
  override name = 'DriverLocationError';
}

const pointOf = (place: { latitude: number; longitude: number }): LngLat => [place.longitude, place.latitude];

/** The fare card's pickup: the chosen place, else the rider. */
const cardPickup = (f: AnnotationFields) => f.pickup.value ?? f.currentPosition.value;

/** The statuses in which the car comes to the pickup. */
const COMING = ['accepted', 'driver_arrived'];
const PICKUP_SHOWN = ['requested', ...COMING];

/**
 * The route line: on the fare card once both ends are known (the straight pair until a route
 * arrives); during the ride, the way left from the car to the destination.
 */
export function routeLines(f: AnnotationFields): LineAnnotation[] {
  const trip = f.activeTrip.value;
  if (trip) {
    const left = f.tripRoute.value;
    return trip.status === 'started' && left && left.length >= 2 ? [{ coordinates: left, ...ROUTE_STYLE }] : [];
  }
  const destination = f.destination.value;
  const pickup = cardPickup(f);
  if (!destination || !pickup) return [];
  const coordinates = f.routePoints.value ?? [pointOf(pickup), pointOf(destination)];
  return [{ coordinates, ...ROUTE_STYLE }];
}

/** While the driver comes: the way from the car to the pickup, dashed. */
export function approachLines(f: AnnotationFields): LineAnnotation[] {
  const trip = f.activeTrip.value;
  const way = f.tripRoute.value;
  return trip && COMING.includes(trip.status) && way && way.length >= 2
    ? [{ coordinates: way, ...APPROACH_STYLE }]
    : [];
}

export function placeCircles(f: AnnotationFields): CircleAnnotation[] {
  const circles: CircleAnnotation[] = [];
  const trip = f.activeTrip.value;
  if (trip) {
    const pickup = pickupPoint(trip, f.currentPosition.value);
    if (pickup && PICKUP_SHOWN.includes(trip.status)) circles.push({ center: pickup, ...PICKUP_STYLE });
    const destination = destinationPoint(trip);
    if (destination) circles.push({ center: destination, ...DESTINATION_STYLE });
  }
  const destination: SavedPlace | undefined = f.destination.value;
  const pickup = cardPickup(f);
  if (destination && pickup && !trip) circles.push({ center: pointOf(pickup), ...PICKUP_STYLE });
  if (destination) circles.push({ center: pointOf(destination), ...DESTINATION_STYLE });
  const picked = f.pickedPlace.value;
  if (f.isPickingOnMap.value && picked) circles.push({ center: pointOf(picked), ...PICKED_PLACE_STYLE });
  return circles;
}

/**
 * Where the driver's car goes and how it is turned; absent without both coordinates. A value
 * that is there but not a number is a fault of the record; null counts as missing.
 */
export function driverCar(record: DriverLocation | undefined): { position: LngLat; rotation: number } | undefined {
  const latitude = numberAt(record, 'driver_lat');
  const longitude = numberAt(record, 'driver_lng');
  const heading = numberAt(record, 'heading');
  if (latitude === undefined || longitude === undefined) return undefined;
  return { position: [longitude, latitude], rotation: heading ?? 0 };
}

function numberAt(record: DriverLocation | undefined, key: string): number | undefined {
  const value = record?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DriverLocationError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

const carAnnotation = (pose: CarPose & { glideMs?: number }): ImageAnnotation => ({
  ...pose,
  image: DRIVER_CAR_IMAGE,
  size: DRIVER_CAR_SIZE,
});

/** Everything drawn on the map besides the rider's own puck, redrawn from the state. */
export class MapAnnotations implements MapDrawings {
  private map: MapView | undefined;
  private sources: AnnotationSources | undefined;
  private driverCarIconBytes: Promise<Uint8Array> | undefined;
  /** The map that holds the car picture, and its adding. */
  private carImage: { map: MapView; added: Promise<void> } | undefined;
  // Between refreshes the glide moves only the car picture, about fifteen times a second.
  private readonly glide: CarGlide;

  constructor(
    private readonly f: AnnotationFields,
    private readonly deps: MapAnnotationsDeps,
    life: Lifetime,
  ) {
    const frames = 'frames' in deps ? deps.frames : animationFrameClock();
    this.glide = new CarGlide(frames, (pose) => this.sources?.images.setData([carAnnotation(pose)]));
    life.own(() => this.clear());
  }

  /** Makes the map's three sources; called once per map. */
  attach(map: MapView): void {
    this.glide.reset();
    this.map = map;
    this.carImage = undefined;
    this.sources = map.createAnnotationSources();
  }

  detach(): void {
    this.glide.reset();
    this.map = undefined;
    this.sources = undefined;
    this.carImage = undefined;
  }

  /**
   * One `setData` per source. A faulty driver record or a car picture that cannot be made
   * fails the refresh after the route and the circles are drawn, with the car left off.
   */
  async refreshMapAnnotations(): Promise<void> {
    const { map, sources } = this;
    if (!map || !sources) return;
    sources.lines.setData(routeLines(this.f));
    sources.dashedLines.setData(approachLines(this.f));
    sources.circles.setData(placeCircles(this.f));

    let cars: ImageAnnotation[] = [];
    try {
      const car = driverCar(this.f.driverLocation.value);
      if (car) {
        await this.carImageOn(map);
        if (this.sources !== sources) return;
      }
      // A map that glides the car itself is handed each position with its glide's length.
      const pose = map.glidesPictures ? this.glide.handOver(car) : this.glide.aim(car);
      if (pose) cars = [carAnnotation(pose)];
    } catch (error) {
      if (this.sources !== sources) throw error;
      this.glide.reset();
      sources.images.setData([]);
      throw error;
    }
    sources.images.setData(cars);
  }

  /** The car picture as PNG, painted once per screen; a failed painting is tried again next time. */
  driverCarIcon(): Promise<Uint8Array> {
    this.driverCarIconBytes ??= this.deps.paintPng(CAR_PICTURE).catch((error: unknown) => {
      this.driverCarIconBytes = undefined;
      throw error;
    });
    return this.driverCarIconBytes;
  }

  private carImageOn(map: MapView): Promise<void> {
    if (this.carImage?.map !== map) {
      const added = this.driverCarIcon().then((png) => map.addImage(DRIVER_CAR_IMAGE, png));
      const entry = { map, added };
      added.catch(() => {
        if (this.carImage === entry) this.carImage = undefined;
      });
      this.carImage = entry;
    }
    return this.carImage.added;
  }

  private clear(): void {
    this.glide.reset();
    const sources = this.sources;
    if (!sources) return;
    sources.circles.setData([]);
    sources.lines.setData([]);
    sources.dashedLines.setData([]);
    sources.images.setData([]);
  }
}
