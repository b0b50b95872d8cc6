// The fixed values of the wire that code needs at run time. The app bundles what it imports from
// here, so this module stays small and free of side effects; the schemas live in ./schemas.

export const TRIP_STATUSES = ['requested', 'accepted', 'driver_arrived', 'started', 'completed', 'cancelled'] as const;
export type TripStatus = (typeof TRIP_STATUSES)[number];
export const FINAL_TRIP_STATUSES: readonly TripStatus[] = ['completed', 'cancelled'];
/** A trip can be shared with a live link while it runs. */
export const SHAREABLE_TRIP_STATUSES: readonly TripStatus[] = ['requested', 'accepted', 'driver_arrived', 'started'];
/** A rider keeps at most this many trusted contacts. */
export const MAX_TRUSTED_CONTACTS = 5;

export const RIDE_TYPES = ['regular', 'corporate'] as const;
export type RideType = (typeof RIDE_TYPES)[number];

/** Corporate trips cost this much more than the regular fare, in ETB. */
export const CORPORATE_SURCHARGE_ETB = 100;

/** Whether a trip has been paid for, as its record says. */
export const TRIP_PAYMENT_STATUSES = ['unpaid', 'paid'] as const;

/** The state of one checkout order. */
export const PAYMENT_STATUSES = ['pending', 'success', 'failed'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/**
 * A backend sends a "heartbeat" message on every open channel at least this often, so that a
 * channel gone silent for twice as long can be taken for dead (a dead mobile link often still
 * looks open).
 */
export const CHANNEL_HEARTBEAT_MS = 10_000;

/** The pattern of a full Ethiopian mobile number as the app sends it. */
export const ETHIOPIAN_MOBILE = /^\+2519\d{8}$/;
