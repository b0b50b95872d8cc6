import { isJsonObject, jsonText, type JsonObject } from '../../../core/models/json.ts';
import { roundHalfAwayFromZero } from '../fare/fare-estimate.ts';

/** The first of the keys that holds a number, else 0. */
function firstNumber(trip: JsonObject, ...keys: string[]): number {
  for (const key of keys) {
    const value = trip[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return 0;
}

/**
 * One decimal, halves away from zero. The value is shifted in its decimal text form, so 0.35
 * (stored as 0.34999…) still rounds to 0.4.
 */
export function oneDecimal(value: number): string {
  const shifted = Number(`${Math.abs(value)}e1`);
  const rounded = (Math.sign(value) * Math.round(shifted)) / 10;
  return (rounded === 0 ? 0 : rounded).toFixed(1);
}

export function fareText(trip: JsonObject): string {
  return `${roundHalfAwayFromZero(firstNumber(trip, 'actual_fare', 'estimated_fare'))} ETB`;
}

export function distanceText(trip: JsonObject): string {
  return `${oneDecimal(firstNumber(trip, 'actual_distance_km', 'estimated_distance_km'))} km`;
}

export function durationText(trip: JsonObject): string {
  return `${roundHalfAwayFromZero(firstNumber(trip, 'actual_duration_min', 'estimated_duration_min'))} min`;
}

/** A place name as the receipt shows it: the part before the first comma, trimmed. */
export function place(value: unknown, fallback: string): string {
  const text = jsonText(value)?.trim();
  if (!text) return fallback;
  return text.split(',', 1)[0]!.trim();
}

export function routeLine(trip: JsonObject): string {
  return `${place(trip['pickup_name'], 'Pickup')}  →  ${place(trip['dest_name'], 'Destination')}`;
}

/** What the rating row needs of a trip, or undefined when the trip cannot be rated. */
export function ratingInputs(
  trip: JsonObject,
): { tripId: string; driverName: string; initialRating: number | undefined } | undefined {
  const tripId = jsonText(trip['id']);
  if (!tripId || jsonText(trip['status']) !== 'completed') return undefined;
  const driver = trip['driver'];
  const name = isJsonObject(driver) ? jsonText(driver['name']) : undefined;
  const rating = trip['my_rating'];
  return {
    tripId,
    driverName: name ?? 'your driver',
    initialRating: typeof rating === 'number' && Number.isFinite(rating) ? Math.trunc(rating) : undefined,
  };
}
