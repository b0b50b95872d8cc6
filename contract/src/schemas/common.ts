import type { FromSchema } from 'json-schema-to-ts';
import { ETHIOPIAN_MOBILE, RIDE_TYPES } from '../wire-values.ts';

/** Ids fit a signed 32-bit integer. */
export const MAX_ID = 2 ** 31 - 1;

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

export const text = { type: 'string' } as const;
export const number = { type: 'number' } as const;
export const integer = { type: 'integer' } as const;
export const nullableString = { type: ['string', 'null'] } as const;
export const nullableNumber = { type: ['number', 'null'] } as const;
/** Seconds until the car reaches its next stop (the pickup, then the destination); optional. */
export const etaSeconds = { type: 'number', minimum: 0 } as const;

/** Every refusal explains itself here. */
export const errorBody = {
  type: 'object',
  additionalProperties: false,
  required: ['detail'],
  properties: { detail: text },
} as const;
export type ErrorBody = FromSchema<typeof errorBody>;
