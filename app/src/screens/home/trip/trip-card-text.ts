import { isJsonObject, jsonText, type JsonObject } from '../../../core/models/json.ts';
import type { rideEnglish } from '../../../i18n/en/ride.ts';
import type { Texts } from '../../../i18n/texts.ts';

type TripTexts = Texts<typeof rideEnglish.trip>;
type DriverTexts = Texts<typeof rideEnglish.driver>;

export interface Headline {
  title: string;
  subtitle: string;
}

/** Each status's title, and its subtitle where it is not the live-location line. */
const HEADLINES: Record<string, { title: keyof TripTexts; subtitle?: keyof TripTexts }> = {
  requested: { title: 'requested', subtitle: 'requestedSubtitle' },
  accepted: { title: 'accepted' },
  driver_arrived: { title: 'driverArrived', subtitle: 'driverArrivedSubtitle' },
  started: { title: 'started' },
  completed: { title: 'completed' },
  cancelled: { title: 'cancelled' },
};

/** The card's status: the trip's, or "requested" when it has none yet. */
export function cardStatus(trip: JsonObject): string {
  return jsonText(trip['status']) ?? 'requested';
}

/** An unknown status reads as the search. */
export function headline(status: string, t: TripTexts): Headline {
  const keys = HEADLINES[status];
  return { title: t[keys?.title ?? 'requested'], subtitle: t[keys?.subtitle ?? 'live'] };
}

export function driverName(driver: JsonObject, t: DriverTexts): string {
  return jsonText(driver['name']) || t.unnamed;
}

/** One decimal, halves away from zero (4.85 shows 4.9). */
export function ratingText(rating: unknown): string | undefined {
  if (typeof rating !== 'number' || !Number.isFinite(rating)) return undefined;
  const rounded = (Math.sign(rating) * Math.round(Math.abs(rating) * 10 + 1e-9)) / 10;
  return rounded.toFixed(1);
}

export function vehicleLine(vehicle: unknown, t: DriverTexts): string {
  if (!isJsonObject(vehicle)) return t.noVehicle;
  return ['color', 'year', 'make', 'model']
    .map((key) => jsonText(vehicle[key])?.trim())
    .filter((text): text is string => !!text)
    .join(' ');
}

export function plateLine(vehicle: unknown, t: DriverTexts): string | undefined {
  const plate = isJsonObject(vehicle) ? jsonText(vehicle['plate_number']) : undefined;
  return plate ? t.plate(plate) : undefined;
}

/** The dialler's address for a phone number: digits and "+" only, absent when none are left. */
export function telLink(phone: unknown): string | undefined {
  const digits = (jsonText(phone) ?? '').replace(/[^\d+]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : undefined;
}
