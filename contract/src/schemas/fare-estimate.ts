/*
 * Describes a fare quote's query and answer as JSON schemas and derives the answer types from
 * them, so a key changed in the schema changes the types too.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { latitude, longitude, number, rideType, text } from './common.ts';

/**
 * The four coordinates are required, while ride_type may be absent; undeclared keys still pass.
 */
export const fareEstimateQuery = {
  type: 'object',
  required: ['pickup_lat', 'pickup_lng', 'dest_lat', 'dest_lng'],
  properties: {
    pickup_lat: latitude,
    pickup_lng: longitude,
    dest_lat: latitude,
    dest_lng: longitude,
    ride_type: rideType,
  },
} as const;

/**
 * Closed, unlike the query: an extra key fails, and ride_type accepts any text.
 */
export const fareEstimateAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['estimated_fare', 'estimated_distance_km', 'estimated_duration_min', 'ride_type', 'currency'],
  properties: {
    estimated_fare: number,
    estimated_distance_km: number,
    estimated_duration_min: number,
    ride_type: text,
    currency: text,
  },
} as const;
export type FareEstimateAnswer = FromSchema<typeof fareEstimateAnswer>;
/** The three figures of an estimate, from the server or worked out on the device. */
export type FareEstimate = Pick<
  FareEstimateAnswer,
  'estimated_fare' | 'estimated_distance_km' | 'estimated_duration_min'
>;
