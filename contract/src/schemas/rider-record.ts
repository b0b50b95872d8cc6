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
