// The shape of a trip record as the home screen, the trip card, the receipt and the activity list read it.
import { TRIP_STATUSES } from '../index.ts';
import { ISO_DATE_TIME, type Step, isObject, show } from './expect.ts';

/** Statuses in the order a ride moves through them; "cancelled" may end it at any point. */
export const RIDE_ORDER = ['requested', 'accepted', 'driver_arrived', 'started', 'completed'] as const;

const WITH_DRIVER = new Set(['accepted', 'driver_arrived', 'started', 'completed']);

export function tripIdOf(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** Records every expectation on one trip record in `step`; `at` names it in the lines. */
export function expectTripRecord(step: Step, trip: unknown, at = 'trip'): void {
  if (!step.expect(isObject(trip), `${at} is an object`, `${at} should be an object, got ${show(trip)}`)) return;
  const o = { at };
  step.expectKey(trip, 'id', ['string', 'number'], o);
  const status = step.expectKey(trip, 'status', ['string'], o);
  if (typeof status === 'string') {
    step.expect(
      (TRIP_STATUSES as readonly string[]).includes(status),
      `"${at}.status" "${status}" is a known status`,
      `"${at}.status" should be one of ${TRIP_STATUSES.join(', ')}, got "${status}"`,
    );
  }
  const created = step.expectKey(trip, 'created_at', ['string'], o);
  if (typeof created === 'string') {
    step.expect(
      ISO_DATE_TIME.test(created) && !Number.isNaN(Date.parse(created)),
      `"${at}.created_at" is an ISO-8601 date-time with zone`,
      `"${at}.created_at" should be an ISO-8601 date-time with zone, got "${created}"`,
    );
  }
  for (const key of ['pickup_name', 'dest_name', 'ride_type']) step.expectKey(trip, key, ['string'], o);
  for (const key of ['estimated_fare', 'estimated_distance_km', 'estimated_duration_min']) step.expectKey(trip, key, ['number'], o);
  const rating = step.expectKey(trip, 'my_rating', ['integer'], { ...o, optional: true });
  if (typeof rating === 'number') {
    step.expect(rating >= 1 && rating <= 5, `"${at}.my_rating" within 1..5`, `"${at}.my_rating" should be 1 to 5, got ${rating}`);
  }

  const hasDriver = typeof status === 'string' && WITH_DRIVER.has(status);
  const driver = step.expectKey(trip, 'driver', ['object'], { ...o, optional: !hasDriver });
  if (isObject(driver)) expectDriver(step, driver, `${at}.driver`);
  if (status === 'completed') {
    for (const key of ['actual_fare', 'actual_distance_km', 'actual_duration_min']) step.expectKey(trip, key, ['number'], o);
  }
}

function expectDriver(step: Step, driver: Record<string, unknown>, at: string): void {
  const o = { at };
  for (const key of ['name', 'phone_number', 'profile_photo_url']) step.expectKey(driver, key, ['string'], o);
  step.expectKey(driver, 'rating', ['number'], o);
  const vehicle = step.expectKey(driver, 'vehicle', ['object'], o);
  if (!isObject(vehicle)) return;
  for (const key of ['make', 'model', 'color', 'year']) step.expectKey(vehicle, key, ['string', 'number'], { at: `${at}.vehicle` });
  step.expectKey(vehicle, 'plate_number', ['string'], { at: `${at}.vehicle` });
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
