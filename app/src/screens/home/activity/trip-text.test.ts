/*
 * Pins the text shown for a trip, from single helpers up to the whole tile. The friendlyDate
 * tables come first, in English and then in Amharic, followed by shortPlace and by tripTileText,
 * which combines both with fares, metrics and status labels. Most tile cases pass raw fields
 * through readTrip first, so they also depend on how it fills in a missing status or treats null.
 */
import { describe, expect, it } from 'vitest';
import { readTrip } from '../../../core/models/trip.ts';
import { accountAmharic } from '../../../i18n/am/account.ts';
import { friendlyDate, shortPlace, tripTileText } from './trip-text.ts';

/**
 * Given as the format argument, this swaps only the last step of friendlyDate; parsing and range
 * checks stay the same.
 */
const amharicDate = accountAmharic.activity.date;

describe('friendlyDate', () => {
  // A text without a zone is placed in UTC fields and read back from them, so the device's zone
  // cannot shift it. Hour 0 shows as 12 AM, and a date without a time counts as midnight.
  it.each([
    ['2026-03-05T14:07:00', 'Mar 5, 2:07 PM'],
    ['2026-12-01 00:30', 'Dec 1, 12:30 AM'],
    ['2026-06-10T00:00:00', 'Jun 10, 12:00 AM'],
    ['2026-06-10T12:00:00.123456', 'Jun 10, 12:00 PM'],
    ['2026-09-30T23:59:59', 'Sep 30, 11:59 PM'],
    ['2026-01-02', 'Jan 2, 12:00 AM'],
  ])('local text %s shows %s', (value, shown) => {
    expect(friendlyDate(value)).toBe(shown);
  });

  // The offset is subtracted to reach UTC before the zone is applied. 14:37 at +03:30 loses 210
  // minutes and 08:37 at -02:30 gains 150, so both are 11:07 UTC. The offset may lack its colon,
  // letters may be lower case, and outer spaces are trimmed.
  it.each([
    ['2026-03-05T11:07:00Z', 'Africa/Addis_Ababa', 'Mar 5, 2:07 PM'],
    ['2026-03-05T11:07:00.5+00:00', 'Africa/Addis_Ababa', 'Mar 5, 2:07 PM'],
    ['2026-03-05T14:07:00+03:00', 'UTC', 'Mar 5, 11:07 AM'],
    ['2026-03-05T01:00:00-0500', 'UTC', 'Mar 5, 6:00 AM'],
    ['2026-12-31T22:30:00Z', 'Africa/Addis_Ababa', 'Jan 1, 1:30 AM'],
    ['2026-03-05t11:07:00z', 'Africa/Addis_Ababa', 'Mar 5, 2:07 PM'],
    ['2026-03-05T14:37:00+03:30', 'UTC', 'Mar 5, 11:07 AM'],
    ['2026-03-05T08:37:00-02:30', 'UTC', 'Mar 5, 11:07 AM'],
    [' 2026-03-05T11:07:00Z ', 'Africa/Addis_Ababa', 'Mar 5, 2:07 PM'],
  ])('%s in %s shows %s', (value, zone, shown) => {
    expect(friendlyDate(value, zone)).toBe(shown);
  });

  it('uses plain spaces only', () => {
    // Some Intl versions put a narrow no-break space before AM or PM; this pattern of printable
    // ASCII would reject it.
    expect(friendlyDate('2026-03-05T14:07:00')).toMatch(/^[\x20-\x7e]+$/);
  });

  // A missing value gives an empty text, while one that cannot be read comes back as it was. 31
  // February becomes 3 March in Date.UTC, so its month no longer matches the parsed one and the
  // text is returned.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['yesterday', 'yesterday'],
    ['2026-02-31T10:00:00', '2026-02-31T10:00:00'],
    ['2026-03-05T25:00:00', '2026-03-05T25:00:00'],
    // Each of these would roll over into another month, hour or minute rather than fail.
    ['2026-13-01T10:00:00', '2026-13-01T10:00:00'],
    ['2026-03-05T10:60:00', '2026-03-05T10:60:00'],
    ['2026-03-05T10:00:60', '2026-03-05T10:00:60'],
  ])('%s shows %j', (value, shown) => {
    expect(friendlyDate(value)).toBe(shown);
  });
});

// Hours are counted from six o'clock: 11:07Z is 14:07 in Addis Ababa and reads 8:07. The day also
// turns at six in the morning: 02:59Z is 05:59 there and still belongs to the night of the 10th,
// while 03:00Z is 12:00 on the 11th.
describe('friendlyDate in Amharic', () => {
  // Ethiopian time is read on Addis Ababa's clock, so the phone's zone changes nothing; a trip
  // before dawn belongs to the night of the day before.
  it.each([
    ['2026-03-05T11:07:00Z', 'የካቲት 26፣ ከቀኑ 8:07'],
    ['2026-03-05T14:07:00+03:00', 'የካቲት 26፣ ከቀኑ 8:07'],
    ['2026-03-05T01:00:00-0500', 'የካቲት 26፣ ከጠዋቱ 3:00'],
    ['2026-12-20T04:19:00Z', 'ታኅሣሥ 11፣ ከጠዋቱ 1:19'],
    ['2026-12-20T03:00:00Z', 'ታኅሣሥ 11፣ ከጠዋቱ 12:00'],
    ['2026-12-20T02:59:00Z', 'ታኅሣሥ 10 ሌሊት፣ 11:59'],
    ['2026-12-19T21:00:00Z', 'ታኅሣሥ 10 ሌሊት፣ 6:00'],
    ['2026-12-19T20:59:00Z', 'ታኅሣሥ 10፣ ከምሽቱ 5:59'],
    ['2026-12-31T22:30:00Z', 'ታኅሣሥ 22 ሌሊት፣ 7:30'],
    // The night after the last day of Pagume is still Pagume's, not Meskerem's.
    ['2026-09-10T22:00:00Z', 'ጳጉሜን 5 ሌሊት፣ 7:00'],
  ])('%s shows %s on phones in Addis Ababa, UTC and New York', (value, shown) => {
    const zones = [undefined, 'Africa/Addis_Ababa', 'UTC', 'America/New_York'];
    expect(zones.map((zone) => friendlyDate(value, zone, amharicDate))).toEqual(zones.map(() => shown));
  });

  // Without an offset the fields are formatted as they stand, so the New York zone passed here
  // must have no effect: 14:07 still reads 8:07.
  it.each([
    ['2026-03-05T14:07:00', 'የካቲት 26፣ ከቀኑ 8:07'],
    ['2026-09-11T06:00:00', 'መስከረም 1፣ ከጠዋቱ 12:00'],
    ['2026-09-10T23:59:59', 'ጳጉሜን 5፣ ከምሽቱ 5:59'],
    // The year before a Gregorian leap year ends with a sixth day of Pagume.
    ['2027-09-11T12:00:00', 'ጳጉሜን 6፣ ከቀኑ 6:00'],
    ['2026-12-01 00:30', 'ኅዳር 21 ሌሊት፣ 6:30'],
    ['2026-01-02', 'ታኅሣሥ 23 ሌሊት፣ 6:00'],
  ])('a local text %s is its own wall clock: %s', (value, shown) => {
    expect(friendlyDate(value, 'America/New_York', amharicDate)).toBe(shown);
  });

  // Empty and unreadable texts return before the formatter is called, so the language makes no
  // difference to them.
  it.each([
    [undefined, ''],
    ['yesterday', 'yesterday'],
    ['2026-02-31T10:00:00', '2026-02-31T10:00:00'],
  ])('%s still shows %j', (value, shown) => {
    expect(friendlyDate(value, undefined, amharicDate)).toBe(shown);
  });
});

describe('shortPlace', () => {
  // The text is trimmed before the emptiness check, so blanks alone give the fallback, and trimmed
  // again after the cut, which drops the space before a comma. A number is turned into text first.
  it.each([
    ['  Bole Medhanialem , Bole, Addis Ababa', 'Bole Medhanialem'],
    ['Piazza', 'Piazza'],
    ['   ', 'Pickup'],
    [undefined, 'Pickup'],
    [null, 'Pickup'],
    [42, '42'],
  ])('%j gives %j', (value, shown) => {
    expect(shortPlace(value, 'Pickup')).toBe(shown);
  });
});

describe('tripTileText', () => {
  // The actual fare wins over the estimate of 180. The halves go up: 212.5 to 213, 4.25 to 4.3 and
  // 10.5 to 11.
  it('a completed trip: actual values, halves rounded away from zero, the rating hint', () => {
    const text = tripTileText(
      readTrip({
        status: 'completed',
        actual_fare: 212.5,
        estimated_fare: 180,
        actual_distance_km: 4.25,
        actual_duration_min: 10.5,
        dest_name: 'Bole, Addis Ababa',
        pickup_name: 'Meskel Square, Kirkos',
        created_at: '2026-03-05T14:07:00',
      }),
    );
    expect(text).toMatchObject({
      title: 'Bole',
      origin: 'Meskel Square',
      fare: '213 ETB',
      label: 'Completed',
      tone: 'completed',
      metrics: '4.3 km · 11 min',
      date: 'Mar 5, 2:07 PM',
      isCompleted: true,
      showRateHint: true,
    });
  });

  // Metrics need both the completed status and an actual distance. A missing duration counts as 0
  // minutes, but an estimated distance does not stand in for a missing actual one.
  it.each([
    [{ status: 'completed', actual_distance_km: 3 }, '3.0 km · 0 min'],
    [{ status: 'completed', actual_duration_min: 9, estimated_distance_km: 3 }, undefined],
    [{ status: 'started', actual_distance_km: 3 }, undefined],
  ])('metrics of %j: %j', (trip, metrics) => {
    expect(tripTileText(readTrip(trip)).metrics).toBe(metrics);
  });

  // The hint tests for undefined alone, so the null row holds only as long as readTrip turns a
  // null rating into undefined.
  it.each([
    [{ status: 'completed', my_rating: 5 }, false],
    [{ status: 'completed', my_rating: null }, true],
    [{ status: 'cancelled' }, false],
  ])('rating hint of %j: %s', (trip, hint) => {
    expect(tripTileText(readTrip(trip)).showRateHint).toBe(hint);
  });

  it('an open status reads with spaces, a missing one as requested; fallbacks for the names', () => {
    expect(tripTileText(readTrip({ status: 'driver_arrived' }))).toMatchObject({
      label: 'driver arrived',
      tone: 'open',
      isCompleted: false,
      title: 'Trip',
      origin: 'Pickup',
      fare: undefined,
      date: '',
    });
    expect(tripTileText(readTrip({})).label).toBe('requested');
  });

  it('a cancelled trip shows no fare for its estimate, only one the backend says it charged', () => {
    expect(tripTileText(readTrip({ status: 'cancelled', estimated_fare: 149.5 }))).toMatchObject({
      fare: undefined,
      tone: 'cancelled',
      label: 'Cancelled',
    });
    expect(tripTileText(readTrip({ status: 'cancelled', estimated_fare: 149.5, actual_fare: 40 })).fare).toBe('40 ETB');
  });
});

describe('tripTileText in Amharic', () => {
  it('writes fare, metrics, date and fallbacks in Amharic, keeping Western digits', () => {
    const text = tripTileText(
      {
        status: 'completed',
        actual_fare: 212.5,
        actual_distance_km: 4.25,
        actual_duration_min: 10.5,
        created_at: '2026-03-05T14:07:00',
      },
      accountAmharic,
    );
    expect(text).toMatchObject({
      title: 'ጉዞ',
      origin: 'መነሻ',
      fare: '213 ብር',
      label: 'ተጠናቋል',
      metrics: '4.3 ኪ.ሜ · 11 ደቂቃ',
      date: 'የካቲት 26፣ ከቀኑ 8:07',
    });
  });

  // The toString row guards the own-property check in statusLabel: a plain lookup would find the
  // method that objects inherit and return a function as the label.
  it.each([
    ['requested', 'ተጠይቋል'],
    ['accepted', 'ሹፌር ተገኝቷል'],
    ['driver_arrived', 'ሹፌሩ ደርሷል'],
    ['started', 'ጉዞ ላይ'],
    ['cancelled', 'ተሰርዟል'],
    // A status newer than the app reads as the backend wrote it.
    ['driver_lost', 'driver lost'],
    ['toString', 'toString'],
  ])('status %s reads %s', (status, label) => {
    expect(tripTileText(readTrip({ status }), accountAmharic).label).toBe(label);
  });
});
