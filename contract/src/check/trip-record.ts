// The shape of a trip record as the home screen, the trip card, the receipt and the activity list read it.
// Keys are typed against the contract's records, so a renamed key fails to compile here too.
import { TRIP_STATUSES, type DriverRecord, type TripRecord, type TripStatus, type VehicleRecord } from '../index.ts';
import { isJsonObject, type JsonObject } from '../json.ts';
import { ISO_DATE_TIME, type Step, show } from './expect.ts';

/** Statuses in the order a ride moves through them; "cancelled" may end it at any point. */
export const RIDE_ORDER = [
  'requested',
  'accepted',
  'driver_arrived',
  'started',
  'completed',
] as const satisfies readonly TripStatus[];

const WITH_DRIVER = new Set(['accepted', 'driver_arrived', 'started', 'completed']);

type Keys<T> = readonly (keyof T & string)[];
const LABEL_KEYS: Keys<TripRecord> = ['pickup_name', 'dest_name', 'ride_type'];
const ESTIMATE_KEYS: Keys<TripRecord> = ['estimated_fare', 'estimated_distance_km', 'estimated_duration_min'];
const ACTUAL_KEYS: Keys<TripRecord> = ['actual_fare', 'actual_distance_km', 'actual_duration_min'];
const DRIVER_TEXT_KEYS: Keys<DriverRecord> = ['name', 'phone_number', 'profile_photo_url'];
/** Parts of the vehicle description; the app takes each as text or number. */
const VEHICLE_PART_KEYS: Keys<VehicleRecord> = ['make', 'model', 'color', 'year'];

export function tripIdOf(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * Records every expectation on one trip record in `step`; `at` names it in the lines. Every key
 * is optional on the wire, so a missing one is a warning; a present one of the wrong type is a mismatch.
 */
export function expectTripRecord(step: Step, trip: unknown, at = 'trip'): void {
  if (!step.expect(isJsonObject(trip), `${at} is an object`, `${at} should be an object, got ${show(trip)}`)) return;
  const o = { at, warn: true };
  step.expectKey<TripRecord>(trip, 'id', ['string', 'number'], o);
  const status = step.expectKey<TripRecord>(trip, 'status', ['string'], o);
  if (typeof status === 'string') {
    step.expect(
      (TRIP_STATUSES as readonly string[]).includes(status),
      `"${at}.status" "${status}" is a known status`,
      `"${at}.status" should be one of ${TRIP_STATUSES.join(', ')}, got "${status}"`,
    );
  }
  const created = step.expectKey<TripRecord>(trip, 'created_at', ['string'], o);
  if (typeof created === 'string') {
    step.expect(
      ISO_DATE_TIME.test(created) && !Number.isNaN(Date.parse(created)),
      `"${at}.created_at" is an ISO-8601 date-time with zone`,
      `"${at}.created_at" should be an ISO-8601 date-time with zone, got "${created}"`,
    );
  }
  for (const key of LABEL_KEYS) step.expectKey(trip, key, ['string'], o);
  for (const key of ESTIMATE_KEYS) step.expectKey(trip, key, ['number'], o);
  // Absent until the rider rates.
  const rating = step.expectKey<TripRecord>(trip, 'my_rating', ['integer'], { at, optional: true });
  if (typeof rating === 'number') {
    step.expect(
      rating >= 1 && rating <= 5,
      `"${at}.my_rating" within 1..5`,
      `"${at}.my_rating" should be 1 to 5, got ${rating}`,
    );
  }

  const hasDriver = typeof status === 'string' && WITH_DRIVER.has(status);
  const driver = step.expectKey<TripRecord>(trip, 'driver', ['object'], hasDriver ? o : { at, optional: true });
  if (isJsonObject(driver)) expectDriver(step, driver, `${at}.driver`);
  if (status === 'completed') {
    for (const key of ACTUAL_KEYS) step.expectKey(trip, key, ['number'], o);
  }
}

function expectDriver(step: Step, driver: JsonObject, at: string): void {
  const o = { at, warn: true };
  for (const key of DRIVER_TEXT_KEYS) step.expectKey(driver, key, ['string'], o);
  step.expectKey<DriverRecord>(driver, 'rating', ['number'], o);
  const vehicle = step.expectKey<DriverRecord>(driver, 'vehicle', ['object'], o);
  if (!isJsonObject(vehicle)) return;
  const v = { at: `${at}.vehicle`, warn: true };
  for (const key of VEHICLE_PART_KEYS) step.expectKey(vehicle, key, ['string', 'number'], v);
  step.expectKey<VehicleRecord>(vehicle, 'plate_number', ['string'], v);
}

/**
 * Mismatches in a sequence of statuses seen for one trip: a ride never moves backwards and nothing
 * follows a final status. Repeats are allowed (a reconnect resends the current record).
 */
export function statusOrderFaults(statuses: readonly string[]): string[] {
  const faults: string[] = [];
  let rank = -1;
  let final: string | undefined;
  for (const [i, status] of statuses.entries()) {
    if (final !== undefined) {
      if (status !== final) faults.push(`"${status}" (#${i + 1}) came after the final "${final}"`);
      continue;
    }
    if (status === 'cancelled') {
      final = status;
      continue;
    }
    const r = (RIDE_ORDER as readonly string[]).indexOf(status);
    if (r < 0) continue; // an unknown status is reported with the record itself
    if (r < rank) faults.push(`"${status}" (#${i + 1}) came after "${RIDE_ORDER[rank]}"`);
    rank = Math.max(rank, r);
    if (status === 'completed') final = status;
  }
  return faults;
}
