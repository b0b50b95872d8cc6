// A live link to a running trip for people the rider trusts, and the contacts who are texted it.
import type { FromSchema } from 'json-schema-to-ts';
import { MAX_TRUSTED_CONTACTS, TRIP_STATUSES } from '../wire-values.ts';
import { latitude, longitude, phoneNumber, text } from './common.ts';

/**
 * `POST /v2/trips/{id}/share`: the trip's own rider, while it is in one of the
 * `SHAREABLE_TRIP_STATUSES`. With "notify_contacts" the trusted contacts are texted the link too
 * (each once per trip). The body may be left out.
 */
export const tripShareRequest = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { notify_contacts: { type: 'boolean' } },
} as const;
export type TripShareRequest = Exclude<FromSchema<typeof tripShareRequest>, null>;

/**
 * 201 for a new link, 200 with the same link while one is live. "expires_at" (ISO-8601) is when
 * the link stops answering: a while after the trip ends, so until the trip ends it is an estimate.
 */
export const tripShareAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['share_url', 'expires_at'],
  properties: { share_url: text, expires_at: text },
} as const;
export type TripShareAnswer = FromSchema<typeof tripShareAnswer>;

/**
 * What anyone with the link reads (`GET` of "share_url" with `Accept: application/json`, no
 * sign-in). Deliberately little: never the rider's phone, last name, ids, pickup or payment.
 * "driver" and "driver_location" are null until a driver is assigned, "eta_seconds" while the car
 * is not driving to its next stop.
 */
export const sharedTripView = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'driver', 'driver_location', 'dest_name', 'eta_seconds', 'updated_at'],
  properties: {
    status: { type: 'string', enum: [...TRIP_STATUSES] },
    driver: {
      type: ['object', 'null'],
      additionalProperties: false,
      required: ['first_name', 'vehicle', 'plate'],
      /** "vehicle" as it reads: colour, make and model. */
      properties: { first_name: text, vehicle: text, plate: text },
    },
    driver_location: {
      type: ['object', 'null'],
      additionalProperties: false,
      required: ['lat', 'lng', 'heading'],
      properties: { lat: latitude, lng: longitude, heading: { type: 'number' } },
    },
    dest_name: text,
    eta_seconds: { type: ['number', 'null'], minimum: 0 },
    updated_at: text,
  },
} as const;
export type SharedTripView = FromSchema<typeof sharedTripView>;

/** One person the rider trusts: a name (may be empty) and an Ethiopian mobile number. */
export const trustedContact = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'phone'],
  properties: { name: { type: 'string', maxLength: 60 }, phone: phoneNumber },
} as const;
export type TrustedContact = FromSchema<typeof trustedContact>;

/**
 * `GET` and `PUT /v2/users/{id}/trusted-contacts`, own account only: the whole list each time.
 * With "auto_share" every trip the rider requests is shared with them.
 */
export const trustedContacts = {
  type: 'object',
  additionalProperties: false,
  required: ['contacts', 'auto_share'],
  properties: {
    contacts: { type: 'array', maxItems: MAX_TRUSTED_CONTACTS, items: trustedContact },
    auto_share: { type: 'boolean' },
  },
} as const;
export type TrustedContacts = FromSchema<typeof trustedContacts>;
