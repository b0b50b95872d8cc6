import type { FromSchema } from 'json-schema-to-ts';
import { text } from './common.ts';

/** One text message as the simulator's outbox lists it, oldest first. */
export const smsOutboxEntry = {
  type: 'object',
  additionalProperties: false,
  required: ['to', 'text', 'sent_at'],
  properties: { to: text, text, sent_at: text },
} as const;
export type SmsOutboxEntry = FromSchema<typeof smsOutboxEntry>;
