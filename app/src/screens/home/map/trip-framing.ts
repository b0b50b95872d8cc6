import type { LngLat, MapPadding } from '../../../platform/map-view.ts';
import type { Trip } from '../../../core/models/trip.ts';
import type { MapInsets } from '../home-fields.ts';
import { destinationPoint, pickupPoint } from '../trip-points.ts';

/** What the camera shows while a trip is followed: a name for the phase, and its points. */
export interface TripFrame {
  /** Changes when the points mean something else (another phase, the car found). */
  key: string;
  points: readonly LngLat[];
}

/** The pickup alone is shown this close, as after the request. */
export const PICKUP_ZOOM = 16.5;
/** Car and stop together: never closer than this, so both stay readable. */
export const TRIP_ZOOM = { min: 9.5, max: 16.2 } as const;

/** Room kept between what is framed and the edges of the free map. */
const FRAME_MARGIN = { vertical: 28, horizontal: 48 } as const;
/** A framed area lasts while its points stay inside it grown by this share of its size... */
const KEEP_SHARE = 0.25;
/** ...and at least this many degrees (about 150 m), so a car at the kerb does not re-frame. */
const KEEP_MIN_DEG = 0.0014;
/** The points shrinking to this share of the framed size (the car has come close) frame again. */
const SHRUNK_SHARE = 0.4;

/**
 * What matters in each phase: the pickup while searching; the car and the pickup while the
 * driver comes and waits; the car and the destination during the ride.
 */
export function tripFrame(
  trip: Trip,
  car: LngLat | undefined,
  rider: { latitude: number; longitude: number } | undefined,
): TripFrame | undefined {
  const pickup = pickupPoint(trip, rider);
  const destination = destinationPoint(trip);
  const withCar = (stop: LngLat | undefined, phase: string): TripFrame | undefined => {
    const points = [car, stop].filter((p): p is LngLat => p !== undefined);
    return points.length ? { key: `${phase}${car ? '+car' : ''}`, points } : undefined;
  };
  switch (trip.status) {
    case 'requested':
      return pickup && { key: 'requested', points: [pickup] };
    case 'accepted':
    case 'driver_arrived':
      return withCar(pickup, 'approach');
    case 'started':
      return withCar(destination ?? pickup, 'ride');
    default:
      return undefined;
  }
}

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

export function boxOf(points: readonly LngLat[]): Box {
  const lngs = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  return { west: Math.min(...lngs), east: Math.max(...lngs), south: Math.min(...lats), north: Math.max(...lats) };
}

/** The area a frame of `points` keeps: their box, grown so that small moves stay inside. */
export function keptBox(points: readonly LngLat[]): Box {
  const box = boxOf(points);
  const growLng = Math.max(KEEP_MIN_DEG, (box.east - box.west) * KEEP_SHARE);
  const growLat = Math.max(KEEP_MIN_DEG, (box.north - box.south) * KEEP_SHARE);
  return { west: box.west - growLng, east: box.east + growLng, south: box.south - growLat, north: box.north + growLat };
}

const span = (box: Box) => Math.max(box.east - box.west, box.north - box.south);

/**
 * Whether the camera must frame again: another phase, a point leaving the kept area (the car
 * near the edge), or the points now much smaller than what was framed (the car has come close).
 */
export function needsReframe(framed: { key: string; kept: Box; size: number }, next: TripFrame): boolean {
  if (framed.key !== next.key) return true;
  const { kept } = framed;
  const outside = next.points.some(
    ([lng, lat]) => lng < kept.west || lng > kept.east || lat < kept.south || lat > kept.north,
  );
  if (outside) return true;
  return framed.size > KEEP_MIN_DEG * 2 && span(boxOf(next.points)) < framed.size * SHRUNK_SHARE;
}

export function frameSize(points: readonly LngLat[]): number {
  return span(boxOf(points));
}

/** The viewport's padding: exactly what covers the map. */
export function coveredPadding(insets: MapInsets): MapPadding {
  return { top: insets.top, left: 0, bottom: insets.bottom, right: 0 };
}

/** The padding a fit is asked for: what covers the map, and a margin inside the free area. */
export function fitPadding(insets: MapInsets): MapPadding {
  return {
    top: insets.top + FRAME_MARGIN.vertical,
    bottom: insets.bottom + FRAME_MARGIN.vertical,
    left: FRAME_MARGIN.horizontal,
    right: FRAME_MARGIN.horizontal,
  };
}

export const measured = (insets: MapInsets) => insets.bottom > 0;
