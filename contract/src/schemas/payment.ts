/*
 * Describes the checkout and payment status answers as closed JSON schemas, with the types derived
 * from them so the two cannot drift apart.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { PAYMENT_STATUSES } from '../wire-values.ts';
import { integer, number, text } from './common.ts';

export const checkoutAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['checkout_url', 'order_ref', 'amount', 'currency'],
  properties: { checkout_url: text, order_ref: text, amount: number, currency: text },
} as const;
export type CheckoutAnswer = FromSchema<typeof checkoutAnswer>;

/**
 * trip_id must be an integer here: 12 passes, the text "12" does not, unlike with looseId.
 */
export const paymentStatusAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'order_ref', 'trip_id'],
  properties: { status: { type: 'string', enum: [...PAYMENT_STATUSES] }, order_ref: text, trip_id: integer },
} as const;
export type PaymentStatusAnswer = FromSchema<typeof paymentStatusAnswer>;
