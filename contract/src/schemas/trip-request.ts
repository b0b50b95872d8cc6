import type { FromSchema } from 'json-schema-to-ts';
import { integer, latitude, longitude, looseId, rideType, text } from './common.ts';
import { tripRecord } from './trip-record.ts';

const label = { type: 'string', maxLength: 300 } as const;
/** Figures the app computed itself; the server prices the trip on its own route. */
const clientFigure = { type: 'number', minimum: 0, maximum: 1e7 } as const;

/**
 * What the server accepts for a trip request. The app sends each coordinate and label twice
 * (dropoff_* and dest_*, tier and ride_type); either of a pair will do.
 */
export const tripRequest = {
  type: 'object',
  required: ['rider_id', 'pickup_lat', 'pickup_lng'],
  properties: {
    rider_id: looseId,
    pickup_lat: latitude,
    pickup_lng: longitude,
    pickup_address: label,
    pickup_name: label,
    dropoff_lat: latitude,
    dropoff_lng: longitude,
    dest_lat: latitude,
    dest_lng: longitude,
    dropoff_address: label,
    dest_name: label,
    fare_estimate: clientFigure,
    tier: rideType,
    ride_type: rideType,
    estimated_distance_km: clientFigure,
    estimated_duration_min: clientFigure,
  },
  anyOf: [{ required: ['dest_lat', 'dest_lng'] }, { required: ['dropoff_lat', 'dropoff_lng'] }],
} as const;
export type TripRequest = FromSchema<typeof tripRequest>;

type TripRequestFields = FromSchema<{
  type: 'object';
  additionalProperties: false;
  properties: (typeof tripRequest)['properties'];
}>;
type Estimates = 'estimated_distance_km' | 'estimated_duration_min';
/** The fields as the app sends them: every one, the two estimates only when it has them. */
export type TripRequestBody = Required<Omit<TripRequestFields, Estimates>> & Pick<TripRequestFields, Estimates>;

/** The answer to a trip request: the new trip's id under both names the app may read, and the trip. */
export const tripRequestAnswer = {
  type: 'object',
  required: ['trip_id', 'id', 'status', 'trip'],
  properties: { trip_id: integer, id: integer, status: text, trip: tripRecord },
} as const;
export type TripRequestAnswer = FromSchema<typeof tripRequestAnswer>;
