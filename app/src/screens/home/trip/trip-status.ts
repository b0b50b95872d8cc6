import { CORPORATE_SURCHARGE_ETB, type TripStatus } from '@velmorant/contract';
import { jsonText, type JsonObject } from '../../../core/models/json.ts';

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

export function tripStatus(trip: JsonObject | undefined): string | undefined {
  return jsonText(trip?.['status']);
}

export function tripId(trip: JsonObject | undefined): string | undefined {
  return jsonText(trip?.['id']);
}

export function isTerminal(status: string | undefined): status is 'completed' | 'cancelled' {
  return status === 'completed' || status === 'cancelled';
}

function rank(status: string | undefined): number | undefined {
  return status !== undefined && status in ORDER ? ORDER[status as TripStatus] : undefined;
}

function updatedAt(trip: JsonObject): number | undefined {
  const text = trip['updated_at'];
  const time = typeof text === 'string' ? Date.parse(text) : NaN;
  return Number.isNaN(time) ? undefined : time;
}

/**
 * Whether `next` may replace `current` on screen. Polls and pushes cross on the way, so an
 * answer older than what is shown (by its "updated_at", else by the order of the statuses)
 * is dropped; a status never goes backwards.
 */
export function isNewerRecord(next: JsonObject, current: JsonObject | undefined): boolean {
  if (!current) return true;
  const [nextTime, currentTime] = [updatedAt(next), updatedAt(current)];
  if (nextTime !== undefined && currentTime !== undefined && nextTime < currentTime) return false;
  const [nextRank, currentRank] = [rank(tripStatus(next)), rank(tripStatus(current))];
  return nextRank === undefined || currentRank === undefined || nextRank >= currentRank;
}

/** The newest trip of the rider still going on at the backend, if any. */
export function openTripOf(trips: readonly JsonObject[], riderId: string): JsonObject | undefined {
  const open = trips.filter((trip) => {
    const rider = jsonText(trip['rider_id']);
    return OPEN_STATUSES.includes(tripStatus(trip) ?? '') && (rider === undefined || rider === riderId);
  });
  const created = (trip: JsonObject) => Date.parse(String(trip['created_at'] ?? '')) || 0;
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
