/*
 * Describes a trip on the wire as JSON Schemas and derives the TypeScript types from them, so
 * check and type change together. The vehicle schema nests in the driver's, and that in the
 * trip's. The trip schema is embedded in turn in the "trip_update" push and the trip request's
 * answer, so an edit here alters both.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { TRIP_PAYMENT_STATUSES, TRIP_STATUSES } from '../wire-values.ts';
import { etaSeconds, integer, nullableNumber, nullableString, number, text } from './common.ts';

/**
 * With no `required` list, `{}` passes, but an undeclared key fails.
 */
export const vehicleRecord = {
  type: 'object',
  additionalProperties: false,
  properties: { make: text, model: text, color: text, year: integer, plate_number: text },
} as const;
export type VehicleRecord = FromSchema<typeof vehicleRecord>;

export const driverRecord = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: integer,
    name: text,
    phone_number: text,
    profile_photo_url: text,
    rating: number,
    vehicle: vehicleRecord,
  },
} as const;
export type DriverRecord = FromSchema<typeof driverRecord>;

/**
 * Four fields suffice for a valid record. In `driver`, `type` must follow the spread: placed
 * before it, the spread's 'object' would win and a null driver would be rejected.
 */
export const tripRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'rider_id', 'status', 'created_at'],
  properties: {
    id: integer,
    rider_id: integer,
    status: { type: 'string', enum: [...TRIP_STATUSES] },
    pickup_name: text,
    pickup_lat: number,
    pickup_lng: number,
    dest_name: text,
    dest_lat: number,
    dest_lng: number,
    ride_type: text,
    estimated_fare: number,
    estimated_distance_km: number,
    estimated_duration_min: number,
    actual_fare: nullableNumber,
    actual_distance_km: nullableNumber,
    actual_duration_min: nullableNumber,
    my_rating: { type: ['integer', 'null'] },
    created_at: text,
    /** When the record last changed (ISO-8601); pushes carry the record as of this moment. */
    updated_at: text,
    driver: { ...driverRecord, type: ['object', 'null'] },
    has_pickup_note: { type: 'boolean' },
    payment_status: { type: 'string', enum: [...TRIP_PAYMENT_STATUSES] },
    /** Why a cancelled trip ended. */
    cancel_reason: nullableString,
    /** While the car drives: seconds until the pickup ("accepted") or the destination ("started"). */
    eta_seconds: etaSeconds,
  },
} as const;
/**
 * Readers must handle `driver` being absent as well as null.
 */
export type TripRecord = FromSchema<typeof tripRecord>;
