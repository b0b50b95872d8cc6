/*
 * Checks two pure text choices of the trip card: what to ask before a cancel, and how to explain a
 * trip the backend ended. Expected values are taken from the English texts by key, so rewording a
 * sentence leaves these tests passing, while picking the wrong key fails them. Trips go through
 * `readTrip` first, so `endedWhy` sees records in the model's own form.
 */
import { describe, expect, it } from 'vitest';
import { readTrip } from '../../../core/models/trip.ts';
import { rideEnglish } from '../../../i18n/en/ride.ts';
import { cancelQuestion, endedWhy } from './trip-card-text.ts';

const t = rideEnglish.trip;

describe('the question before a cancel', () => {
  it.each([
    { status: 'accepted', title: t.cancelDriverQuestion, body: t.cancelOnTheWay, confirm: t.cancelDriver },
    { status: 'driver_arrived', title: t.cancelDriverQuestion, body: t.cancelWaiting, confirm: t.cancelDriver },
    { status: 'started', title: t.cancelRideQuestion, body: t.cancelDuringRide, confirm: t.cancelRide },
  ])('a "$status" trip is asked about, as a dangerous step', ({ status, title, body, confirm }) => {
    expect(cancelQuestion(status, t)).toEqual({ title, body, confirm, dismiss: t.keepDriver, danger: true });
  });

  // A status without a body text gives no question. That covers the search and a finished trip,
  // and also a status the app does not know, such as 'on_hold'.
  it.each(['requested', 'completed', 'on_hold'])('a "%s" trip is not', (status) => {
    expect(cancelQuestion(status, t)).toBeUndefined();
  });
});

describe('why the backend ended a trip', () => {
  const driver = { id: 3, name: 'Abebe' };
  const ended = (extra = {}) => readTrip({ id: 41, status: 'cancelled', ...extra });
  // The rows follow the order of the checks: a written reason wins, then any sign of a driver,
  // then "no driver". A driver named before counts even when that trip was still 'requested', and
  // a status past 'requested' counts even when no driver is named.
  it.each([
    {
      name: 'its own reason, trimmed',
      record: ended({ cancel_reason: ' Road closed. ' }),
      before: undefined,
      says: 'Road closed.',
    },
    {
      name: 'no driver found, from a search',
      record: ended(),
      before: readTrip({ id: 41, status: 'requested' }),
      says: t.noDriver,
    },
    { name: 'no driver found, nothing shown before', record: ended(), before: undefined, says: t.noDriver },
    {
      name: 'the driver cancelled, named in the record',
      record: ended({ driver }),
      before: undefined,
      says: t.driverCancelled,
    },
    {
      name: 'the driver cancelled, named before',
      record: ended(),
      before: readTrip({ id: 41, status: 'requested', driver }),
      says: t.driverCancelled,
    },
    {
      name: 'the driver cancelled, on the way before',
      record: ended(),
      before: readTrip({ id: 41, status: 'accepted' }),
      says: t.driverCancelled,
    },
  ])('$name', ({ record, before, says }) => {
    expect(endedWhy(record, before, t)).toBe(says);
  });
});
