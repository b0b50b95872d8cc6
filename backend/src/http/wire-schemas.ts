import { ETHIOPIAN_MOBILE, RIDE_TYPES, TRIP_STATUSES } from '@velmorant/contract';

// JSON schemas shared by the routes. Response schemas also decide what leaves the server.

export const MAX_ID = 2 ** 31 - 1;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

export const phoneNumber = { type: 'string', pattern: ETHIOPIAN_MOBILE.source } as const;
export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
export const rideType = { type: 'string', enum: [...RIDE_TYPES] } as const;
/** Ids arrive as text or number. */
export const looseId = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_ID },
    { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  ],
} as const;

export const errorBody = {
  type: 'object',
  required: ['detail'],
  properties: { detail: { type: 'string' } },
} as const;

const nullableString = { type: ['string', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

export const riderRecord = {
  type: 'object',
  required: ['id', 'phone_number', 'first_name', 'last_name', 'role', 'profile_photo_url', 'created_at'],
  properties: {
    id: { type: 'integer' },
    phone_number: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
    role: { type: 'string' },
    profile_photo_url: nullableString,
    created_at: { type: 'string' },
  },
} as const;

const vehicleRecord = {
  type: 'object',
  properties: {
    make: { type: 'string' },
    model: { type: 'string' },
    color: { type: 'string' },
    year: { type: 'integer' },
    plate_number: { type: 'string' },
  },
} as const;

const driverRecord = {
  type: ['object', 'null'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    phone_number: { type: 'string' },
    profile_photo_url: { type: 'string' },
    rating: { type: 'number' },
    vehicle: vehicleRecord,
  },
} as const;

export const tripRecord = {
  type: 'object',
  required: ['id', 'rider_id', 'status', 'created_at'],
  properties: {
    id: { type: 'integer' },
    rider_id: { type: 'integer' },
    status: { type: 'string', enum: [...TRIP_STATUSES] },
    pickup_name: { type: 'string' },
    pickup_lat: { type: 'number' },
    pickup_lng: { type: 'number' },
    dest_name: { type: 'string' },
    dest_lat: { type: 'number' },
    dest_lng: { type: 'number' },
    ride_type: { type: 'string' },
    estimated_fare: { type: 'number' },
    estimated_distance_km: { type: 'number' },
    estimated_duration_min: { type: 'number' },
    actual_fare: nullableNumber,
    actual_distance_km: nullableNumber,
    actual_duration_min: nullableNumber,
    my_rating: { type: ['integer', 'null'] },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    driver: driverRecord,
    has_pickup_note: { type: 'boolean' },
    payment_status: { type: 'string', enum: ['unpaid', 'paid'] },
    cancel_reason: nullableString,
  },
} as const;

/** Standard refusals every guarded route may answer. */
export const refusals = { 400: errorBody, 401: errorBody, 403: errorBody, 404: errorBody, 409: errorBody, 429: errorBody } as const;
