// The wire of the ride backend, shared by the app, the simulator and the contract check. Keys are
// the backend's own snake_case names. This entry holds a few values and types only; the JSON
// schemas the types come from are in "@velmorant/contract/schemas", which the app never loads.

export {
  CHANNEL_HEARTBEAT_MS,
  CORPORATE_SURCHARGE_ETB,
  ETHIOPIAN_MOBILE,
  FINAL_TRIP_STATUSES,
  MAX_TRUSTED_CONTACTS,
  PAYMENT_STATUSES,
  RIDE_TYPES,
  SHAREABLE_TRIP_STATUSES,
  TRIP_PAYMENT_STATUSES,
  TRIP_STATUSES,
  type PaymentStatus,
  type RideType,
  type TripStatus,
} from './wire-values.ts';
export { isJsonObject, type JsonObject, type JsonValue } from './json.ts';

export type { ErrorBody } from './schemas/common.ts';
export type { CheckoutAnswer, PaymentStatusAnswer } from './schemas/payment.ts';
export type { FareEstimate, FareEstimateAnswer } from './schemas/fare-estimate.ts';
export type { RiderNamesUpdate, RiderRecord } from './schemas/rider-record.ts';
export type { SmsOutboxEntry } from './schemas/sms-outbox.ts';
export type {
  DriverLocationMessage,
  DriverPosition,
  HeartbeatMessage,
  SocketMessage,
  TripUpdateMessage,
} from './schemas/socket-messages.ts';
export type { DriverRecord, TripRecord, VehicleRecord } from './schemas/trip-record.ts';
export type { TripRequest, TripRequestAnswer, TripRequestBody } from './schemas/trip-request.ts';
export type {
  SharedTripView,
  TripShareAnswer,
  TripShareRequest,
  TrustedContact,
  TrustedContacts,
} from './schemas/trip-share.ts';
