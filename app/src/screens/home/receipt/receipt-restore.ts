import type { Trip } from '../../../core/models/trip.ts';

/** A receipt left unpaid longer than this is not brought back: the rider has moved on. */
export const RESTORE_RECEIPT_MS = 60 * 60 * 1000;

/**
 * The receipt to show again after a reload: the one that was up, if its trip is in the list,
 * completed, not paid, and finished within the last hour.
 */
export function receiptToRestore(trips: readonly Trip[], shownId: string | undefined, now: number): Trip | undefined {
  if (shownId === undefined) return undefined;
  const trip = trips.find((candidate) => candidate.id === shownId);
  if (!trip || trip.status !== 'completed' || trip.payment_status === 'paid') return undefined;
  const ended = Date.parse(trip.updated_at ?? trip.created_at ?? '');
  return Number.isFinite(ended) && now - ended <= RESTORE_RECEIPT_MS ? trip : undefined;
}
