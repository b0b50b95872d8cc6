// One deliberate fault per run, so the contract check can be shown to catch what riders would
// suffer: VELMORANT_FAULT=<name>, honoured only while VELMORANT_DEV is on. Read here, once, so the
// settings stay free of it; each call site is a single `fault(...)` test where the fault bites.

export const FAULTS = [
  // Status changes the channel never pushes (GET /trips/:id still shows them).
  'unpushed_accepted',
  'unpushed_driver_arrived',
  'unpushed_started',
  'unpushed_completed',
  'unpushed_cancelled',
  // Reconnects.
  'no_trips_on_connect',
  'forget_rider_on_close',
  // Another rider's records and pushes.
  'foreign_profile_read',
  'foreign_trip_list',
  'foreign_trip_read',
  'foreign_track',
  'foreign_cancel',
  'foreign_sos',
  'foreign_rating',
  'foreign_checkout',
  'foreign_payment_status',
  'foreign_channel_push',
  // Prices and figures.
  'corporate_estimate_as_regular',
  'corporate_trip_as_regular',
  'fare_in_santim',
  'distance_in_metres',
  'duration_in_seconds',
  'checkout_amount_mismatch',
  // Driver positions.
  'swapped_driver_location',
  'swapped_track',
  'driver_drives_away',
  'reversed_ride',
  // Ratings, sign-in, tokens.
  'any_stars',
  'rating_twice',
  'returning_rider_token_unusable',
  'anonymous_trip_request',
  // Answers slower than the app waits.
  'slow_estimate',
  'slow_trip_request',
] as const;
export type Fault = (typeof FAULTS)[number];

type Env = Record<string, string | undefined>;

/** The fault asked for, or null; a name that is not a fault stops the start rather than run clean. */
export function readFault(env: Env): Fault | null {
  const name = env.VELMORANT_FAULT?.trim();
  if (!name) return null;
  const dev = env.VELMORANT_DEV?.trim().toLowerCase();
  if (dev !== undefined && ['0', 'false', 'off', 'no'].includes(dev)) return null;
  if (!(FAULTS as readonly string[]).includes(name))
    throw new Error(`VELMORANT_FAULT must be one of ${FAULTS.join(', ')}, not "${name}"`);
  return name as Fault;
}

const active = readFault(process.env);
if (active) console.warn(`Velmorant simulator: fault "${active}" injected (VELMORANT_FAULT)`);

export function fault(name: Fault): boolean {
  return active === name;
}

/** Whether the push of a trip's change to `status` is left out. */
export function pushLeftOut(status: string): boolean {
  return active !== null && active === `unpushed_${status}`;
}
