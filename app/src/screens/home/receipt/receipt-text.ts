import { isJsonObject, jsonText, type JsonObject } from '../../../core/models/json.ts';
import { accountEnglish } from '../../../i18n/en/account.ts';
import type { AccountTexts } from '../account-texts.ts';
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

// The texts come last and default to English, so the tables read in the figures' own terms.

export function fareText(trip: JsonObject, t: AccountTexts = accountEnglish): string {
  return t.fare(String(roundHalfAwayFromZero(firstNumber(trip, 'actual_fare', 'estimated_fare'))));
}

export function distanceText(trip: JsonObject, t: AccountTexts = accountEnglish): string {
  return t.distance(oneDecimal(firstNumber(trip, 'actual_distance_km', 'estimated_distance_km')));
}

export function durationText(trip: JsonObject, t: AccountTexts = accountEnglish): string {
  return t.minutes(roundHalfAwayFromZero(firstNumber(trip, 'actual_duration_min', 'estimated_duration_min')));
}

/** A place name as the receipt shows it: the part before the first comma, trimmed. */
export function place(value: unknown, fallback: string): string {
  const text = jsonText(value)?.trim();
  if (!text) return fallback;
  return text.split(',', 1)[0]!.trim();
}

export function routeLine(trip: JsonObject, t: AccountTexts = accountEnglish): string {
  return `${place(trip['pickup_name'], t.pickup)}  →  ${place(trip['dest_name'], t.destination)}`;
}

/** What the rating row needs of a trip, or undefined when the trip cannot be rated. */
export function ratingInputs(
  trip: JsonObject,
): { tripId: string; driverName: string | undefined; initialRating: number | undefined } | undefined {
  const tripId = jsonText(trip['id']);
  if (!tripId || jsonText(trip['status']) !== 'completed') return undefined;
  const driver = trip['driver'];
  const name = isJsonObject(driver) ? jsonText(driver['name']) : undefined;
  const rating = trip['my_rating'];
  return {
    tripId,
    // Without a name the row speaks of "your driver", in the rider's language.
    driverName: name,
    initialRating: typeof rating === 'number' && Number.isFinite(rating) ? Math.trunc(rating) : undefined,
  };
}
