import { CORPORATE_SURCHARGE_ETB, type TripStatus } from '@velmorant/contract';
import type { Trip } from '../../../core/models/trip.ts';

/** Statuses during which the driver is on the map and their position is asked for. */
export const TRACKED_STATUSES: readonly string[] = ['accepted', 'driver_arrived', 'started'];
/** A trip in one of these is still going on at the backend. */
export const OPEN_STATUSES: readonly string[] = ['requested', ...TRACKED_STATUSES];

const ORDER: Record<TripStatus, number> = {
  requested: 0,
  accepted: 1,
  driver_arrived: 2,
  started: 3,
  completed: 4,
  cancelled: 4,
};

export function isTerminal(status: string | undefined): status is 'completed' | 'cancelled' {
  return status === 'completed' || status === 'cancelled';
}

function rank(status: string | undefined): number | undefined {
  return status !== undefined && status in ORDER ? ORDER[status as TripStatus] : undefined;
}

function updatedAt(trip: Trip): number | undefined {
  const time = trip.updated_at === undefined ? NaN : Date.parse(trip.updated_at);
  return Number.isNaN(time) ? undefined : time;
}

/**
 * Whether `next` may replace `current` on screen. Polls and pushes cross on the way, so an
 * answer older than what is shown (by its "updated_at", else by the order of the statuses)
 * is dropped; a status never goes backwards.
 */
export function isNewerRecord(next: Trip, current: Trip | undefined): boolean {
  if (!current) return true;
  const [nextTime, currentTime] = [updatedAt(next), updatedAt(current)];
  if (nextTime !== undefined && currentTime !== undefined && nextTime < currentTime) return false;
  const [nextRank, currentRank] = [rank(next.status), rank(current.status)];
  return nextRank === undefined || currentRank === undefined || nextRank >= currentRank;
}

/** The newest trip of the rider still going on at the backend, if any. */
export function openTripOf(trips: readonly Trip[], riderId: string): Trip | undefined {
  const open = trips.filter(
    (trip) => OPEN_STATUSES.includes(trip.status) && (trip.rider_id === undefined || trip.rider_id === riderId),
  );
  const created = (trip: Trip) => Date.parse(trip.created_at ?? '') || 0;
  return open.sort((a, b) => created(b) - created(a))[0];
}

/** The fare sent with a request: the estimate's, else 250; corporate adds the surcharge. */
export function requestFare(rawFare: unknown, rideType: string): number {
  let fare = typeof rawFare === 'number' ? rawFare : rawFare == null ? NaN : Number.parseFloat(String(rawFare));
  if (!Number.isFinite(fare)) fare = 250;
  return rideType === 'corporate' ? fare + CORPORATE_SURCHARGE_ETB : fare;
}

export function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
