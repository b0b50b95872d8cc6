import { jsonText } from '../../../core/models/json.ts';
import type { Trip } from '../../../core/models/trip.ts';
import { accountEnglish } from '../../../i18n/en/account.ts';
import type { AccountTexts } from '../account-texts.ts';
import { roundHalfAwayFromZero } from '../fare/fare-estimate.ts';

/** The part of a place name before its first comma, or the fallback for an empty name. */
export function shortPlace(value: unknown, fallback: string): string {
  const text = jsonText(value)?.trim();
  if (!text) return fallback;
  return (text.split(',')[0] ?? text).trim();
}

// Date, optional time (T or space), fractional seconds, and "Z" or an offset.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO date as the catalogue writes it: "Mar 5, 2:07 PM" in the device's time zone (`timeZone`
 * stands in for it in tests), or in Amharic the Ethiopian calendar on Addis Ababa's clock. A text
 * without a zone is local time already. Anything that is not an ISO date comes back unchanged.
 */
export function friendlyDate(
  value: unknown,
  timeZone?: string,
  format: AccountTexts['activity']['date'] = accountEnglish.activity.date,
): string {
  const text = jsonText(value) ?? '';
  if (!text) return '';
  const match = ISO.exec(text.trim());
  if (!match) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(`0.${fraction || '0'}`) * 1000;
  const wallClock = Date.UTC(...fields, ms);
  const check = new Date(wallClock);
  // Date.UTC rolls 31 February over into March; such a text is no date.
  if (
    Number.isNaN(wallClock) ||
    check.getUTCMonth() !== fields[1] ||
    check.getUTCDate() !== fields[2] ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  )
    return text;
  // Already local: show its own wall clock, whatever zone the device is in.
  if (zone === undefined) return format(check, undefined, true);
  return format(new Date(wallClock - offsetMinutes(zone) * 60_000), timeZone, false);
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

function oneDecimal(value: number): string {
  return ((Math.sign(value) * Math.round(Math.abs(value) * 10 + 1e-9)) / 10).toFixed(1);
}

export type StatusTone = 'completed' | 'cancelled' | 'open';

export interface TripTileText {
  title: string;
  origin: string;
  /** Absent when the trip names no fare. */
  fare: string | undefined;
  status: string;
  label: string;
  tone: StatusTone;
  /** "4.2 km · 11 min", only for a completed trip with a distance. */
  metrics: string | undefined;
  date: string;
  isCompleted: boolean;
  showRateHint: boolean;
}

export function isCompleted(trip: Trip): boolean {
  return trip.status === 'completed';
}

/** A wire status in the rider's language; one the app does not know reads as the backend wrote it. */
export function statusLabel(status: string, t: AccountTexts['activity'] = accountEnglish.activity): string {
  return Object.hasOwn(t.statuses, status)
    ? t.statuses[status as keyof typeof t.statuses]
    : status.replaceAll('_', ' ');
}

export function tripTileText(trip: Trip, t: AccountTexts = accountEnglish, timeZone?: string): TripTileText {
  const { status } = trip;
  const tone: StatusTone = status === 'completed' ? 'completed' : status === 'cancelled' ? 'cancelled' : 'open';
  const label = statusLabel(status, t.activity);
  // A cancelled trip was not charged: only a fare the backend says it took is shown.
  const fare = status === 'cancelled' ? trip.actual_fare : (trip.actual_fare ?? trip.estimated_fare);
  const distance = trip.actual_distance_km;
  const minutes = trip.actual_duration_min ?? 0;
  const completed = status === 'completed';
  const title = shortPlace(trip.dest_name, t.activity.trip);
  return {
    title,
    origin: shortPlace(trip.pickup_name, t.pickup),
    fare: fare === undefined ? undefined : t.fare(String(roundHalfAwayFromZero(fare))),
    status,
    label,
    tone,
    metrics:
      completed && distance !== undefined
        ? t.activity.metrics(oneDecimal(distance), roundHalfAwayFromZero(minutes))
        : undefined,
    date: friendlyDate(trip.created_at, timeZone, t.activity.date),
    isCompleted: completed,
    showRateHint: completed && trip.my_rating === undefined,
  };
}
