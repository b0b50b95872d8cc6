/*
 * Checks the hour rules on their own, then whole dates read on the clock of a given zone.
 */
import { describe, expect, it } from 'vitest';
import { ethiopianDateTime, ethiopianDayPart, ethiopianHour } from './ethiopian-time.ts';

describe('Ethiopian time', () => {
  // Six o'clock gives (6 + 6) % 12 = 0, which must be said as 12.
  it.each([
    [0, 'ከሌሊቱ', 6],
    [5, 'ከሌሊቱ', 11],
    [6, 'ከጠዋቱ', 12],
    [7, 'ከጠዋቱ', 1],
    [11, 'ከጠዋቱ', 5],
    [12, 'ከቀኑ', 6],
    [14, 'ከቀኑ', 8],
    [18, 'ከምሽቱ', 12],
    [23, 'ከምሽቱ', 5],
  ])('%i:00 is %s %i', (hour, part, ethiopian) => {
    expect([ethiopianDayPart(hour), ethiopianHour(hour)]).toEqual([part, ethiopian]);
  });

  it('writes the date in the Ethiopian calendar with the time as it is said, on Addis Ababa’s clock', () => {
    // 05:07 UTC is 8:07 in Addis Ababa.
    expect(ethiopianDateTime(new Date('2026-12-20T05:07:00Z'))).toBe('ታኅሣሥ 11፣ ከጠዋቱ 2:07');
    expect(ethiopianDateTime(new Date('2026-03-05T11:07:00Z'))).toBe('የካቲት 26፣ ከቀኑ 8:07');
    // The same moment read in UTC is 11:07, still before noon, so day part and hour both change.
    expect(ethiopianDateTime(new Date('2026-03-05T11:07:00Z'), 'UTC')).toBe('የካቲት 26፣ ከጠዋቱ 5:07');
  });
});
