import { MAX_ID, errorBody } from '@velmorant/contract/schemas';

// Schemas of the routes themselves; the wire's records and messages come from the contract.
// Response schemas also decide what leaves the server.

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

/** Standard refusals every guarded route may answer. */
export const refusals = {
  400: errorBody,
  401: errorBody,
  403: errorBody,
  404: errorBody,
  409: errorBody,
  429: errorBody,
  503: errorBody,
} as const;
