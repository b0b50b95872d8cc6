import type { FromSchema } from 'json-schema-to-ts';
import { integer, nullableString, text } from './common.ts';

export const riderRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'phone_number', 'first_name', 'last_name', 'role', 'profile_photo_url', 'created_at'],
  properties: {
    id: integer,
    phone_number: text,
    first_name: text,
    last_name: text,
    role: text,
    profile_photo_url: nullableString,
    created_at: text,
  },
} as const;
export type RiderRecord = FromSchema<typeof riderRecord>;

const personName = { type: 'string', minLength: 1, maxLength: 60 } as const;

/**
 * `PATCH /v2/users/{id}`: the names the rider changes on their own account. Either or both; the
 * backend trims them and refuses a name that is blank once trimmed.
 */
export const riderNamesUpdate = {
  type: 'object',
  additionalProperties: false,
  properties: { first_name: personName, last_name: personName },
  anyOf: [{ required: ['first_name'] }, { required: ['last_name'] }],
} as const;
export type RiderNamesUpdate = FromSchema<typeof riderNamesUpdate>;

/** The answer of a change to the account: the whole record as it now stands. */
export const riderAnswer = {
  type: 'object',
  required: ['user'],
  properties: { user: riderRecord },
} as const;
