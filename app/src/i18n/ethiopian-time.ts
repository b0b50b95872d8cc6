// Dates as Amharic speakers write and say them: the Ethiopian calendar, and the hours counted
// from dawn and dusk (7 in the morning is "1 o'clock of the morning").

const dayParts = new Map<string, Intl.DateTimeFormat>();
const dates = new Map<string, Intl.DateTimeFormat>();

function cached(map: Map<string, Intl.DateTimeFormat>, timeZone: string | undefined, make: () => Intl.DateTimeFormat) {
  const key = timeZone ?? '';
  let format = map.get(key);
  if (!format) map.set(key, (format = make()));
  return format;
}

/** The part of the day an hour (0 to 23) belongs to, as it is said before the hour. */
export function ethiopianDayPart(hour: number): string {
  if (hour < 6) return 'ከሌሊቱ';
  if (hour < 12) return 'ከጠዋቱ';
  if (hour < 18) return 'ከቀኑ';
  return 'ከምሽቱ';
}

/** The hour on the Ethiopian clock: 6 in the morning is 12, 7 is 1, noon is 6. */
export function ethiopianHour(hour: number): number {
  return (hour + 6) % 12 || 12;
}

/** "ታኅሣሥ 11፣ ከጠዋቱ 2:07" for 8:07 in the morning of 20 December 2026, in `timeZone` (the device's by default). */
export function ethiopianDateTime(date: Date, timeZone?: string): string {
  const zone = timeZone ? { timeZone } : {};
  const day = cached(
    dates,
    timeZone,
    () => new Intl.DateTimeFormat('am-ET-u-ca-ethiopic', { month: 'long', day: 'numeric', ...zone }),
  );
  const clock = cached(
    dayParts,
    timeZone,
    () => new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hourCycle: 'h23', ...zone }),
  );
  const parts = clock.formatToParts(date);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value ?? 0) % 24;
  const minute = parts.find((p) => p.type === 'minute')?.value ?? '00';
  return `${day.format(date)}፣ ${ethiopianDayPart(hour)} ${ethiopianHour(hour)}:${minute}`;
}
