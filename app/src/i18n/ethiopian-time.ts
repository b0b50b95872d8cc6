// Dates as Amharic speakers write and say them: the Ethiopian calendar, and the hours counted
// from dawn and dusk (7 in the morning is "1 o'clock of the morning"), on Ethiopia's own clock.

/** Ethiopian dates and hours are Addis Ababa's, whatever zone the phone is set to. */
export const ETHIOPIAN_TIME_ZONE = 'Africa/Addis_Ababa';

/** The Ethiopian day starts at dawn: what comes before six belongs to the night of the day before. */
const DAWN_HOUR = 6;
const HOUR_MS = 3_600_000;

const dates = new Map<string, Intl.DateTimeFormat>();
const clocks = new Map<string, Intl.DateTimeFormat>();

function cached(map: Map<string, Intl.DateTimeFormat>, timeZone: string, make: () => Intl.DateTimeFormat) {
  let format = map.get(timeZone);
  if (!format) map.set(timeZone, (format = make()));
  return format;
}

/** The part of the day an hour (0 to 23) belongs to, as it is said before the hour. */
export function ethiopianDayPart(hour: number): string {
  if (hour < DAWN_HOUR) return 'ከሌሊቱ';
  if (hour < 12) return 'ከጠዋቱ';
  if (hour < 18) return 'ከቀኑ';
  return 'ከምሽቱ';
}

/** The hour on the Ethiopian clock: 6 in the morning is 12, 7 is 1, noon is 6. */
export function ethiopianHour(hour: number): number {
  return (hour + 6) % 12 || 12;
}

/**
 * "ታኅሣሥ 11፣ ከጠዋቱ 2:07" for 8:07 in the morning of 20 December 2026 in Addis Ababa; a moment
 * between midnight and six is the night of the day before: "ታኅሣሥ 22 ሌሊት፣ 7:30" for 01:30 on
 * 1 January 2027. `timeZone` reads the clock elsewhere (UTC for a wall clock given as such).
 */
export function ethiopianDateTime(date: Date, timeZone: string = ETHIOPIAN_TIME_ZONE): string {
  const clock = cached(
    clocks,
    timeZone,
    () => new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hourCycle: 'h23', timeZone }),
  );
  const parts = clock.formatToParts(date);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value ?? 0) % 24;
  const minute = parts.find((p) => p.type === 'minute')?.value ?? '00';
  const day = cached(
    dates,
    timeZone,
    () => new Intl.DateTimeFormat('am-ET-u-ca-ethiopic', { month: 'long', day: 'numeric', timeZone }),
  );
  const time = `${ethiopianHour(hour)}:${minute}`;
  if (hour >= DAWN_HOUR) return `${day.format(date)}፣ ${ethiopianDayPart(hour)} ${time}`;
  // Neither zone in use keeps summer time, so six hours back is the evening before.
  return `${day.format(new Date(date.getTime() - DAWN_HOUR * HOUR_MS))} ሌሊት፣ ${time}`;
}
