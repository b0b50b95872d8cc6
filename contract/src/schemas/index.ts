// The JSON schemas of the wire: the server's route schemas are these, and the types in the
// package's main entry are derived from them. They describe what the simulator sends; another
// backend may leave keys out or send ids as text, which is why readers check each value.
export {
  MAX_ID,
  errorBody,
  latitude,
  longitude,
  looseId,
  nullableNumber,
  nullableString,
  phoneNumber,
  rideType,
} from './common.ts';
export { checkoutAnswer, paymentStatusAnswer } from './payment.ts';
export { fareEstimateAnswer, fareEstimateQuery } from './fare-estimate.ts';
export { riderAnswer, riderNamesUpdate, riderRecord } from './rider-record.ts';
export { smsOutboxEntry } from './sms-outbox.ts';
export { driverLocationMessage, driverPosition, heartbeatMessage, tripUpdateMessage } from './socket-messages.ts';
export { driverRecord, tripRecord, vehicleRecord } from './trip-record.ts';
export { tripRequest, tripRequestAnswer } from './trip-request.ts';
export { sharedTripView, tripShareAnswer, tripShareRequest, trustedContact, trustedContacts } from './trip-share.ts';
