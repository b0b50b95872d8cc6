/*
 * Checks TripHistory on real home fields, with the trips request and the message callback mocked.
 * Each test builds its own set through setup, calls loadTrips or recordChanged, and then reads the
 * fields back to see what was replaced and what was left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Trip } from '../../../core/models/trip.ts';
import { accountEnglish } from '../../../i18n/en/account.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { TripHistory, type TripsApi } from './trip-history.ts';

const done: Trip = { id: '3', status: 'completed', actual_fare: 212 };
const open: Trip = { id: '4', status: 'accepted' };

/**
 * The list starts with two trips while the default answer holds one, so a replaced list differs
 * from a kept one. The user id must be set, because loadTrips returns before asking the API
 * without it.
 */
function setup() {
  const f = createHomeFields();
  f.userId.value = '7';
  f.trips.value = [done, open];
  const api = { getTrips: vi.fn<TripsApi['getTrips']>(async () => [done]) };
  const showMessage = vi.fn<(text: string) => void>();
  const history = new TripHistory(f, { api, showMessage }, new Lifetime());
  return { f, api, showMessage, history };
}

describe('TripHistory', () => {
  it.each([
    ['refused', () => Promise.resolve(undefined)],
    ['unanswered', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a refresh %s keeps the list shown, and says so on the Activity tab only', async (_, answer) => {
    const { f, api, showMessage, history } = setup();
    api.getTrips.mockImplementation(answer);
    await history.loadTrips();
    expect(f.trips.value).toEqual([done, open]);
    expect(f.isLoadingTrips.value).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
    f.selectedTab.value = 'activity';
    await history.loadTrips();
    // Compares the whole call list, so the second failure must speak exactly once.
    expect(showMessage.mock.calls).toEqual([[accountEnglish.activity.refreshFailed]]);
  });

  it('an answered refresh replaces the list, an empty one included', async () => {
    const { f, api, history } = setup();
    await history.loadTrips();
    expect(f.trips.value).toEqual([done]);
    // An empty array is truthy, so it passes the check in loadTrips that undefined fails.
    api.getTrips.mockResolvedValue([]);
    await history.loadTrips();
    expect(f.trips.value).toEqual([]);
  });

  it('a trip paid or rated here changes its tile and the receipt on show, and nothing else', () => {
    const { f, history } = setup();
    f.receiptTrip.value = done;
    history.recordChanged('3', { payment_status: 'paid' });
    history.recordChanged('3', { my_rating: 4 });
    const changed = { ...done, payment_status: 'paid', my_rating: 4 };
    expect(f.trips.value).toEqual([changed, open]);
    expect(f.receiptTrip.value).toEqual(changed);
    // Compares identity: merge returns the very same object for a trip whose id does not match.
    expect(f.trips.value[1]).toBe(open);
  });
});
