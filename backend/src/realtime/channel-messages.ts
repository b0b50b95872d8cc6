// What the channel carries, built in one place for the channel's first frames, the simulator's
// pushes and GET /trips/:id/track, so a push and a poll always agree.
import type {
  DriverLocationMessage,
  DriverPosition,
  SocketMessage,
  TripRecord,
  TripUpdateMessage,
} from '@velmorant/contract';
import type { Position } from '../sim/route-walk.ts';

export const tripUpdate = (trip: TripRecord): TripUpdateMessage => ({ type: 'trip_update', trip });

/** Degrees to six places, about 0.1 m: finer than any phone's fix, and each push a fifth shorter. */
const sixPlaces = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

export const driverPosition = (tripId: number, driverId: number, at: Position): DriverPosition => ({
  lat: sixPlaces(at.lat),
  lng: sixPlaces(at.lng),
  heading: at.heading,
  driver_id: driverId,
  trip_id: tripId,
});

export const driverLocation = (position: DriverPosition): DriverLocationMessage => ({
  type: 'driver_location',
  ...position,
});

/** One text frame; the channel never sends anything else. */
export const frame = (message: SocketMessage): string => JSON.stringify(message);
