/** A day of the calendar, with its month counted from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/**
 * The day a "YYYY-MM-DD" text starts with (a date picker's value, a stored birthday; a time part
 * after it is ignored), or undefined for anything else. Only the shape is read: see `isRealDay`.
 */
export function calendarDay(value: unknown): CalendarDay | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined;
}

/** The parts name a real day of the Gregorian calendar: no 31st of February, no year 0. */
export function isRealDay({ year, month, day }: CalendarDay): boolean {
  if (month < 1 || month > 12 || day < 1 || year < 1) return false;
  // in UTC and with the year set apart, so that years below 100 are not read as 19xx
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** A day as "YYYY-MM-DD". */
export function dayText({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The device's calendar day of `d` as "YYYY-MM-DD". */
export function localDay(d: Date): string {
  return dayText({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
}
