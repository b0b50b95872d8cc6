import { isJsonObject, jsonText, type JsonObject } from '../../../core/models/json.ts';

export interface Headline {
  title: string;
  subtitle: string;
}

const LIVE = 'Live location is updating.';

const HEADLINES: Record<string, Headline> = {
  requested: { title: 'Finding a driver', subtitle: 'Nearby drivers have been notified.' },
  accepted: { title: 'Driver on the way', subtitle: LIVE },
  driver_arrived: { title: 'Your driver is here', subtitle: 'Meet your driver at pickup.' },
  started: { title: 'Driver trip in progress', subtitle: LIVE },
  completed: { title: 'Driver trip complete', subtitle: LIVE },
  cancelled: { title: 'Driver request cancelled', subtitle: LIVE },
};

/** The card's status: the trip's, or "requested" when it has none yet. */
export function cardStatus(trip: JsonObject): string {
  return jsonText(trip['status']) ?? 'requested';
}

export function headline(status: string): Headline {
  return HEADLINES[status] ?? { title: 'Finding a driver', subtitle: LIVE };
}

export function driverName(driver: JsonObject): string {
  return jsonText(driver['name']) || 'Your driver';
}

/** One decimal, halves away from zero (4.85 shows 4.9). */
export function ratingText(rating: unknown): string | undefined {
  if (typeof rating !== 'number' || !Number.isFinite(rating)) return undefined;
  const rounded = (Math.sign(rating) * Math.round(Math.abs(rating) * 10 + 1e-9)) / 10;
  return rounded.toFixed(1);
}

export function vehicleLine(vehicle: unknown): string {
  if (!isJsonObject(vehicle)) return 'Vehicle details unavailable';
  return ['color', 'year', 'make', 'model']
    .map((key) => jsonText(vehicle[key])?.trim())
    .filter((text): text is string => !!text)
    .join(' ');
}

export function plateLine(vehicle: unknown): string | undefined {
  const plate = isJsonObject(vehicle) ? jsonText(vehicle['plate_number']) : undefined;
  return plate ? `Plate ${plate}` : undefined;
}

/** The dialler's address for a phone number: digits and "+" only, absent when none are left. */
export function telLink(phone: unknown): string | undefined {
  const digits = (jsonText(phone) ?? '').replace(/[^\d+]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : undefined;
}
