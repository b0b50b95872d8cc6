/*
 * Pins the wording of the receipt's figures, places and route, and the values handed to the rating
 * row. Trips mostly pass through readTrip first, so the tables cover raw backend values such as
 * null or a numeric id together with the formatting. English is the default language, and the
 * Amharic cases pass their texts explicitly.
 */
import { describe, expect, it } from 'vitest';
import { readTrip } from '../../../core/models/trip.ts';
import { accountAmharic } from '../../../i18n/am/account.ts';
import { distanceText, durationText, fareText, oneDecimal, place, ratingInputs, routeLine } from './receipt-text.ts';

describe('figures', () => {
  it.each([
    [{ actual_fare: 312.5, estimated_fare: 280 }, '313 ETB', 'actual first, half up'],
    [{ estimated_fare: 279.49 }, '279 ETB', 'estimate when no actual'],
    [{ actual_fare: null, estimated_fare: 150 }, '150 ETB', 'null counts as missing'],
    [{}, '0 ETB', 'neither'],
    [{ actual_fare: -2.5 }, '-3 ETB', 'away from zero below zero'],
  ])('fare of %j is %s (%s)', (trip, expected, _why) => {
    // Whole birr with halves away from zero: 312.5 gives 313, 279.49 gives 279 and -2.5 gives -3,
    // where Math.round alone would give -2.
    expect(fareText(readTrip(trip))).toBe(expected);
  });

  it.each([
    [{ actual_distance_km: 4.25 }, '4.3 km'],
    [{ actual_distance_km: 0.35 }, '0.4 km'],
    [{ actual_distance_km: 1.05 }, '1.1 km'],
    [{ estimated_distance_km: 7 }, '7.0 km'],
    [{ actual_distance_km: -0.04 }, '0.0 km'],
    [{}, '0.0 km'],
  ])('distance of %j is %s', (trip, expected) => {
    // 4.25 shifts to 42.5, rounds to 43 and reads 4.3. -0.04 shifts to 0.4 and rounds to 0, so no
    // minus sign is shown.
    expect(distanceText(readTrip(trip))).toBe(expected);
  });

  it.each([
    [{ actual_duration_min: 12.5, estimated_duration_min: 9 }, '13 min'],
    [{ estimated_duration_min: 8.4 }, '8 min'],
    [{}, '0 min'],
  ])('time of %j is %s', (trip, expected) => {
    expect(durationText(readTrip(trip))).toBe(expected);
  });

  it('rounds one decimal from the decimal form', () => {
    // 9.95 becomes 99.5, then 100, and keeps its decimal as 10.0. -2.45 is rounded by its size and
    // gets its sign back afterwards, giving -2.5.
    expect([0.15, 2.45, -2.45, 9.95].map(oneDecimal)).toEqual(['0.2', '2.5', '-2.5', '10.0']);
  });
});

describe('in Amharic', () => {
  it('writes birr, kilometres and minutes with Western digits, and the Amharic fallbacks', () => {
    const trip = { actual_fare: 312.5, actual_distance_km: 4.25, actual_duration_min: 14.5 };
    expect([
      fareText(readTrip(trip), accountAmharic),
      distanceText(readTrip(trip), accountAmharic),
      durationText(readTrip(trip), accountAmharic),
    ]).toEqual(['313 ብር', '4.3 ኪ.ሜ', '15 ደቂቃ']);
    // An empty trip has neither place name, so both fallbacks come from the language passed in.
    expect(routeLine(readTrip({}), accountAmharic)).toBe('መነሻ  →  መድረሻ');
  });

  it.each([
    ['Abebe', 'ለሹፌር Abebe ደረጃ ይስጡ', 'ለሹፌር Abebe ደረጃ ሰጥተዋል'],
    [undefined, 'ለሹፌርዎ ደረጃ ይስጡ', 'ለሹፌርዎ ደረጃ ሰጥተዋል'],
  ])('the rating row of driver %j', (driver, rate, rated) => {
    expect([accountAmharic.rating.rate(driver), accountAmharic.rating.rated(driver)]).toEqual([rate, rated]);
  });
});

describe('place', () => {
  it.each([
    ['  Bole Airport , Addis Ababa, Ethiopia', 'Bole Airport'],
    ['Meskel Square', 'Meskel Square'],
    ['   ', 'Pickup'],
    ['', 'Pickup'],
    [undefined, 'Pickup'],
    [null, 'Pickup'],
    [', Addis Ababa', ''],
    [42, '42'],
  ])('%j shows %j', (value, expected) => {
    // Text is trimmed before and after the cut at the comma, which removes both the leading spaces
    // and the one before the comma in the first case. A number is turned into text first.
    expect(place(value, 'Pickup')).toBe(expected);
  });

  it('joins pickup and destination with their fallbacks', () => {
    expect(routeLine(readTrip({ pickup_name: 'Piassa, Addis Ababa' }))).toBe('Piassa  →  Destination');
  });
});

describe('ratingInputs', () => {
  const done = { id: 17, status: 'completed' };
  it.each([
    [
      { ...done, driver: { name: 'Abebe' }, my_rating: 4.8 },
      { tripId: '17', driverName: 'Abebe', initialRating: 4 },
    ],
    [
      { ...done, driver: 'Abebe' },
      { tripId: '17', driverName: undefined, initialRating: undefined },
    ],
    [
      { ...done, driver: {} },
      { tripId: '17', driverName: undefined, initialRating: undefined },
    ],
    [{ status: 'completed' }, undefined],
    [{ id: 17, status: 'cancelled' }, undefined],
  ])('%j gives %j', (trip, expected) => {
    // The rating is cut, not rounded, so 4.8 lights 4 stars. A driver that is plain text or has no
    // name still leaves the trip ratable; a missing id or a status other than completed does not.
    expect(ratingInputs(readTrip(trip))).toEqual(expected);
  });
});
