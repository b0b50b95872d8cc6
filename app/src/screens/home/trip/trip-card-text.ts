import type { Trip, TripDriver, TripVehicle } from '../../../core/models/trip.ts';
import type { ConfirmQuestion } from '../../../ui/confirm-sheet.tsx';
import type { rideEnglish } from '../../../i18n/en/ride.ts';
import type { Texts } from '../../../i18n/texts.ts';
import type { TripEta } from '../home-fields.ts';

type TripTexts = Texts<typeof rideEnglish.trip>;
type DriverTexts = Texts<typeof rideEnglish.driver>;

export interface Headline {
  title: string;
  subtitle: string;
}

type Line = { [K in keyof TripTexts]: TripTexts[K] extends string ? K : never }[keyof TripTexts];

/** Each status's title, and its subtitle where it is not the live-location line. */
const HEADLINES: Record<string, { title: Line; subtitle?: Line }> = {
  requested: { title: 'requested', subtitle: 'requestedSubtitle' },
  accepted: { title: 'accepted' },
  driver_arrived: { title: 'driverArrived', subtitle: 'driverArrivedSubtitle' },
  started: { title: 'started' },
  completed: { title: 'completed' },
  cancelled: { title: 'cancelled' },
};

/** An unknown status reads as the search. */
export function headline(status: string, t: TripTexts): Headline {
  const keys = HEADLINES[status];
  return { title: t[keys?.title ?? 'requested'], subtitle: t[keys?.subtitle ?? 'live'] };
}

/** Below this the car is "arriving now"; below twice this, one minute away. */
const MINUTE_MS = 60_000;

/**
 * The time beside the card's title: while the driver comes, the whole minutes left ("Arriving
 * now" under one, "1 min" under two); during the ride, the clock time of arrival. Nothing when
 * the time is for another phase than the trip's.
 */
export function tripTimeText(status: string, eta: TripEta | undefined, now: number, t: TripTexts): string | undefined {
  if (!eta || eta.status !== status) return undefined;
  if (status === 'started') return t.arriveBy(new Date(eta.arrivesAt));
  if (status !== 'accepted') return undefined;
  const left = eta.arrivesAt - now;
  if (left < MINUTE_MS) return t.arrivingNow;
  return t.arrivesIn(Math.max(1, Math.floor(left / MINUTE_MS)));
}

export function driverName(driver: TripDriver, t: DriverTexts): string {
  return driver.name || t.unnamed;
}

/** One decimal, halves away from zero (4.85 shows 4.9). */
export function ratingText(rating: number | undefined): string | undefined {
  if (rating === undefined) return undefined;
  const rounded = (Math.sign(rating) * Math.round(Math.abs(rating) * 10 + 1e-9)) / 10;
  return rounded.toFixed(1);
}

export function vehicleLine(vehicle: TripVehicle | undefined, t: DriverTexts): string {
  if (!vehicle) return t.noVehicle;
  return [vehicle.color, vehicle.year, vehicle.make, vehicle.model]
    .map((part) => part?.toString().trim())
    .filter((text): text is string => !!text)
    .join(' ');
}

export function plateLine(vehicle: TripVehicle | undefined, t: DriverTexts): string | undefined {
  const plate = vehicle?.plate_number;
  return plate ? t.plate(plate) : undefined;
}

/** The dialler's address for a phone number: digits and "+" only, absent when none are left. */
export function telLink(phone: string | undefined): string | undefined {
  const digits = (phone ?? '').replace(/[^\d+]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : undefined;
}

/**
 * What the rider is asked before cancelling, once a driver is on the way, waiting or driving;
 * nothing while the search runs (a search is called off at once).
 */
export function cancelQuestion(status: string, t: TripTexts): ConfirmQuestion | undefined {
  const body = { accepted: t.cancelOnTheWay, driver_arrived: t.cancelWaiting, started: t.cancelDuringRide }[status];
  if (body === undefined) return undefined;
  const riding = status === 'started';
  return {
    title: riding ? t.cancelRideQuestion : t.cancelDriverQuestion,
    body,
    confirm: riding ? t.cancelRide : t.cancelDriver,
    dismiss: t.keepDriver,
    danger: true,
  };
}

/** With trusted contacts, the question says they will be texted too. */
export function sosQuestion(t: TripTexts, tellsContacts = false): ConfirmQuestion {
  const question = { title: t.sosQuestion, body: t.sosExplained, confirm: t.sendSos, dismiss: t.notNow, danger: true };
  return tellsContacts ? { ...question, note: t.sosTellsContacts } : question;
}

/**
 * Why the backend ended the trip: its own reason when the record gives one, else whether a
 * driver had been found (in the record, or in what was shown just before).
 */
export function endedWhy(record: Trip, before: Trip | undefined, t: TripTexts): string {
  const reason = record.cancel_reason?.trim();
  if (reason) return reason;
  const hadDriver =
    record.driver !== undefined ||
    before?.driver !== undefined ||
    (before !== undefined && before.status !== 'requested');
  return hadDriver ? t.driverCancelled : t.noDriver;
}
