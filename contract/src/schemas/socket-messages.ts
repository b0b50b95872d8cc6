// The realtime channel carries only these, from the server to the app.
import type { FromSchema } from 'json-schema-to-ts';
import { etaSeconds, integer, number } from './common.ts';
import { tripRecord } from './trip-record.ts';

/** Where the driver of a trip is; the answer of GET /trips/:id/track and the body of a push. */
export const driverPosition = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'lng', 'heading', 'driver_id', 'trip_id'],
  properties: {
    lat: number,
    lng: number,
    heading: number,
    driver_id: integer,
    trip_id: integer,
    eta_seconds: etaSeconds,
  },
} as const;
export type DriverPosition = FromSchema<typeof driverPosition>;

export const driverLocationMessage = {
  type: 'object',
  additionalProperties: false,
  required: ['type', ...driverPosition.required],
  properties: { type: { const: 'driver_location' }, ...driverPosition.properties },
} as const;
export type DriverLocationMessage = FromSchema<typeof driverLocationMessage>;

/** The whole trip record, as it is after the change. */
export const tripUpdateMessage = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'trip'],
  properties: { type: { const: 'trip_update' }, trip: tripRecord },
} as const;
export type TripUpdateMessage = FromSchema<typeof tripUpdateMessage>;

export type SocketMessage = TripUpdateMessage | DriverLocationMessage;

/** Sent on every open channel at least every `CHANNEL_HEARTBEAT_MS`; says only that the channel lives. */
export const heartbeatMessage = {
  type: 'object',
  additionalProperties: false,
  required: ['type'],
  properties: { type: { const: 'heartbeat' } },
} as const;
export type HeartbeatMessage = FromSchema<typeof heartbeatMessage>;
