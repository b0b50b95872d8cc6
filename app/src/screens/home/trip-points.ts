import type { Trip } from '../../core/models/trip.ts';
import type { DriverLocation, MapPoint } from './home-fields.ts';

// Where a followed trip's car, pickup and destination stand on the map: the camera frames
// them, the map draws them, and the way to the next stop runs between them.

const numberAt = (record: DriverLocation | undefined, key: string) => {
  const value = record?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

/** The car, when the record has both coordinates as numbers. */
export function carPoint(record: DriverLocation | undefined): MapPoint | undefined {
  const lat = numberAt(record, 'driver_lat');
  const lng = numberAt(record, 'driver_lng');
  return lat === undefined || lng === undefined ? undefined : [lng, lat];
}

/** The trip's pickup: its record's, else where the rider is. */
export function pickupPoint(
  trip: Trip,
  rider: { latitude: number; longitude: number } | undefined,
): MapPoint | undefined {
  if (trip.pickup_lat !== undefined && trip.pickup_lng !== undefined) return [trip.pickup_lng, trip.pickup_lat];
  return rider ? [rider.longitude, rider.latitude] : undefined;
}

export function destinationPoint(trip: Trip): MapPoint | undefined {
  return trip.dest_lat !== undefined && trip.dest_lng !== undefined ? [trip.dest_lng, trip.dest_lat] : undefined;
}
