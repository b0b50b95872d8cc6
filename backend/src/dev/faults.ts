// One deliberate fault per run, so the contract check can be shown to catch what riders would
// suffer: VELMORANT_FAULT=<name>, honoured only while VELMORANT_DEV is on. `fault-injection.ts`
// installs each from outside the code it breaks.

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
  // What a rider waiting for the car would suffer.
  'driver_frozen',
  'detour_to_pickup',
  'driver_without_vehicle',
  'vehicle_without_plate',
  'positions_after_end',
  // Times to the next stop.
  'eta_rising',
  // Ratings, sign-in, tokens.
  'any_stars',
  'rating_twice',
  'returning_rider_token_unusable',
  'anonymous_trip_request',
  // Shared trips: the public view, another rider, a revoked link.
  'share_view_leaks',
  'foreign_share',
  'revoked_share_served',
  // Answers slower than the app waits.
  'slow_estimate',
  'slow_trip_request',
] as const;
export type Fault = (typeof FAULTS)[number];
