import { jsonText } from '../../../core/models/json.ts';
import type { Trip } from '../../../core/models/trip.ts';
import { accountEnglish } from '../../../i18n/en/account.ts';
import type { AccountTexts } from '../account-texts.ts';
import { roundHalfAwayFromZero } from '../fare/fare-estimate.ts';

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

export function fareText(trip: Trip, t: AccountTexts = accountEnglish): string {
  return t.fare(String(roundHalfAwayFromZero(trip.actual_fare ?? trip.estimated_fare ?? 0)));
}

export function distanceText(trip: Trip, t: AccountTexts = accountEnglish): string {
  return t.distance(oneDecimal(trip.actual_distance_km ?? trip.estimated_distance_km ?? 0));
}

export function durationText(trip: Trip, t: AccountTexts = accountEnglish): string {
  return t.minutes(roundHalfAwayFromZero(trip.actual_duration_min ?? trip.estimated_duration_min ?? 0));
}

/** A place name as the receipt shows it: the part before the first comma, trimmed. */
export function place(value: unknown, fallback: string): string {
  const text = jsonText(value)?.trim();
  if (!text) return fallback;
  return text.split(',', 1)[0]!.trim();
}

export function routeLine(trip: Trip, t: AccountTexts = accountEnglish): string {
  return `${place(trip.pickup_name, t.pickup)}  →  ${place(trip.dest_name, t.destination)}`;
}

/** What the rating row needs of a trip, or undefined when the trip cannot be rated. */
export function ratingInputs(
  trip: Trip,
): { tripId: string; driverName: string | undefined; initialRating: number | undefined } | undefined {
  const tripId = trip.id;
  if (!tripId || trip.status !== 'completed') return undefined;
  const rating = trip.my_rating;
  return {
    tripId,
    // Without a name the row speaks of "your driver", in the rider's language.
    driverName: trip.driver?.name,
    initialRating: rating === undefined ? undefined : Math.trunc(rating),
  };
}
