/*
 * Checks which trip, if any, receiptToRestore picks for a remembered receipt id, varying one
 * condition per case.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from '../../../core/models/trip.ts';
import { receiptToRestore } from './receipt-restore.ts';

/**
 * The clock is passed in as a fixed instant, so the ages are exact: 09:30 is 30 minutes old and is
 * restored, while 08:59 is 61 minutes old, just over the limit.
 */
const now = Date.parse('2026-12-21T10:00:00Z');
const done: Trip = { id: '5', status: 'completed', payment_status: 'unpaid', updated_at: '2026-12-21T09:30:00Z' };

describe('receiptToRestore', () => {
  it.each([
    ['the receipt that was up, unpaid, finished half an hour ago', [done], '5', done],
    ['none when no receipt was up', [done], undefined, undefined],
    ['none for a trip no longer in the list', [done], '6', undefined],
    ['none once paid', [{ ...done, payment_status: 'paid' }], '5', undefined],
    ['none for a trip that is not completed', [{ ...done, status: 'cancelled' }], '5', undefined],
    ['none after more than an hour', [{ ...done, updated_at: '2026-12-21T08:59:00Z' }], '5', undefined],
    ['none without a time to judge by', [{ id: '5', status: 'completed' }], '5', undefined],
  ] as const)('%s', (_, trips, shownId, expected) => {
    expect(receiptToRestore(trips, shownId, now)).toEqual(expected);
  });
});
