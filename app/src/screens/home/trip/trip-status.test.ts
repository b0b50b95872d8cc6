/*
 * Checks the rules that decide which backend record the home screen follows and which figures go
 * out with a ride request. The functions are pure, so each table row is one input and its result.
 * Records are built through `readTrip` from raw JSON, which lets the rows include missing or
 * unreadable fields as the backend might send them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/models/json.ts';
import { readTrip, type Trip } from '../../../core/models/trip.ts';
import { isNewerRecord, numberOrUndefined, openTripOf, requestFare } from './trip-status.ts';

/** A record of trip 41; a time like "10:05" is of 20 December 2026. */
const record = (status: string, time?: string, extra: JsonObject = {}): Trip =>
  readTrip({
    id: 41,
    rider_id: 7,
    status,
    ...(time ? { updated_at: /^\d\d:\d\d$/.test(time) ? `2026-12-20T${time}:00Z` : time } : {}),
    ...extra,
  });

describe('isNewerRecord: whether an answer may replace the trip on screen', () => {
  // Two checks must both pass. When both records have a readable time, an earlier one loses at
  // once; then the status must not rank lower. Equal times and equal ranks pass, so a repeated
  // answer replaces the record. A missing time, or one like 'soon', leaves the decision to the
  // status alone: accepted (1) over started (3) is refused. An unknown status has no rank, so only
  // the times can refuse it.
  it.each([
    { name: 'anything, when nothing is shown', next: record('requested'), shown: undefined, replaces: true },
    {
      name: 'a later time and status',
      next: record('started', '10:05'),
      shown: record('accepted', '10:01'),
      replaces: true,
    },
    {
      name: 'a later time, same status',
      next: record('accepted', '10:05'),
      shown: record('accepted', '10:01'),
      replaces: true,
    },
    {
      name: 'the same time and status',
      next: record('accepted', '10:01'),
      shown: record('accepted', '10:01'),
      replaces: true,
    },
    {
      name: 'an earlier time, same status',
      next: record('accepted', '10:00'),
      shown: record('accepted', '10:01'),
      replaces: false,
    },
    {
      name: 'an earlier time, later status',
      next: record('started', '10:00'),
      shown: record('accepted', '10:01'),
      replaces: false,
    },
    {
      name: 'a later time, earlier status',
      next: record('accepted', '10:05'),
      shown: record('started', '10:01'),
      replaces: false,
    },
    { name: 'no times, a later status', next: record('driver_arrived'), shown: record('accepted'), replaces: true },
    { name: 'no times, an earlier status', next: record('requested'), shown: record('accepted'), replaces: false },
    {
      name: 'no time shown, an earlier status',
      next: record('accepted', '10:09'),
      shown: record('started'),
      replaces: false,
    },
    {
      name: 'no time sent, a later status',
      next: record('started'),
      shown: record('accepted', '10:09'),
      replaces: true,
    },
    {
      name: 'a time that is none, earlier status',
      next: record('accepted', 'soon'),
      shown: record('started', '10:01'),
      replaces: false,
    },
    {
      name: 'an unknown status, later time',
      next: record('on_hold', '10:05'),
      shown: record('started', '10:01'),
      replaces: true,
    },
    {
      name: 'over an unknown status',
      next: record('accepted', '10:05'),
      shown: record('on_hold', '10:01'),
      replaces: true,
    },
    {
      name: 'an end over a started trip',
      next: record('cancelled', '10:05'),
      shown: record('started', '10:01'),
      replaces: true,
    },
  ])('$name: $replaces', ({ next, shown, replaces }) => {
    expect(isNewerRecord(next, shown)).toBe(replaces);
  });
});

describe('openTripOf: the trip to follow again after a reload', () => {
  // Rider 7 is the one asked about below, so a row names a rider only when the trip is someone
  // else's.
  const trip = (id: number, status: string, created_at: string | undefined, rider_id = 7) =>
    readTrip({ id, rider_id, status, ...(created_at ? { created_at } : {}) });

  // Closed trips and those of other riders are filtered out first, then the latest creation time
  // wins. A trip without one counts as time 0 and so sorts last, but it can still be chosen when
  // it is alone, as trip 5 shows. A trip that names no rider is taken as the rider's own.
  it.each([
    {
      name: 'none when every trip is over',
      trips: [trip(1, 'completed', '2026-12-19T09:00:00Z'), trip(2, 'cancelled', '2026-12-20T09:00:00Z')],
      open: undefined,
    },
    {
      name: 'the newest open one, whatever the order of the list',
      trips: [
        trip(1, 'accepted', '2026-12-19T09:00:00Z'),
        trip(3, 'started', '2026-12-20T09:00:00Z'),
        trip(2, 'requested', '2026-12-19T12:00:00Z'),
      ],
      open: '3',
    },
    {
      name: 'one with a creation time over one without',
      trips: [trip(1, 'requested', undefined), trip(2, 'driver_arrived', '2026-12-19T09:00:00Z')],
      open: '2',
    },
    { name: "never another rider's", trips: [trip(4, 'accepted', '2026-12-20T09:00:00Z', 8)], open: undefined },
    { name: 'one that names no rider', trips: [readTrip({ id: 5, status: 'accepted' })], open: '5' },
  ])('$name', ({ trips, open }) => {
    // Ids go in as numbers and are expected as strings, so the rider's id is passed as '7' too:
    // the comparison is strict.
    expect(openTripOf(trips, '7')?.id).toBe(open);
  });
});

describe('the figures sent with a request', () => {
  // The fare is settled first and the corporate surcharge, 100 in these rows, added after, so the
  // fallback gets it as well: null becomes 250, then 350. Strings are parsed with surrounding
  // spaces ignored, so ' 99 ' gives 99 and then 199. A value that yields no finite number, such as
  // 'soon' or `true`, falls back to 250.
  it.each([
    { raw: 420, rideType: 'regular', fare: 420 },
    { raw: 420, rideType: 'corporate', fare: 520 },
    { raw: '310.5', rideType: 'regular', fare: 310.5 },
    { raw: ' 99 ', rideType: 'corporate', fare: 199 },
    { raw: undefined, rideType: 'regular', fare: 250 },
    { raw: null, rideType: 'corporate', fare: 350 },
    { raw: 'soon', rideType: 'regular', fare: 250 },
    { raw: Number.NaN, rideType: 'regular', fare: 250 },
    { raw: true, rideType: 'regular', fare: 250 },
  ])('a fare of $raw for $rideType sends $fare', ({ raw, rideType, fare }) => {
    expect(requestFare(raw, rideType)).toBe(fare);
  });

  // Stricter than the fare: a string is not parsed, so '3.2' is left out. Zero is a real value and
  // must be kept, which a plain truthiness test would not do.
  it.each([
    [3.2, 3.2],
    [0, 0],
    ['3.2', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('a distance or duration of %s is sent as %s', (value, sent) => {
    expect(numberOrUndefined(value)).toBe(sent);
  });
});
