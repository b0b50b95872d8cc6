/*
 * Runs bottomPanel through combinations of its three inputs to pin their precedence: a receipt
 * beats a trip when both are set, and pick mode wins whether or not the other two are present.
 */
import { describe, expect, it } from 'vitest';
import { bottomPanel } from './bottom-panel.ts';

const trip = { id: '1', status: 'started' };
const receipt = { id: '2', status: 'completed' };

describe('bottomPanel', () => {
  it.each([
    [false, undefined, undefined, 'destination'],
    [false, undefined, trip, 'trip'],
    [false, receipt, undefined, 'receipt'],
    [false, receipt, trip, 'receipt'],
    [true, receipt, trip, 'mapPick'],
    [true, undefined, undefined, 'mapPick'],
  ] as const)('pick mode %s, receipt %j, trip %j → %s', (isPickingOnMap, receiptTrip, activeTrip, panel) => {
    expect(bottomPanel({ isPickingOnMap, receiptTrip, activeTrip })).toBe(panel);
  });
});
