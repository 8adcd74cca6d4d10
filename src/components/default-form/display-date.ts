import { calendarDay } from '../../providers/utils/calendar-day';

/** The "YYYY-MM-DD" a date picker hands over, cut from whatever it emitted. */
export function pickerValue(emitted: unknown): string | null {
  const first = Array.isArray(emitted) ? emitted[0] : emitted;
  const day = calendarDay(first);
  return day ? (first as string).slice(0, 10) : null;
}

const pad = (n: number, size: number) => String(n).padStart(size, '0');

/**
 * A date as the field's display format reads it: DD, D, MM, M, YYYY and YY are replaced,
 * everything else stays. A value that is no date is shown as it is.
 */
export function displayDate(value: unknown, format = 'DD/MM/YYYY'): string {
  if (value === null || value === undefined || value === '') return '';
  const day = calendarDay(value);
  if (!day) return String(value);
  return format.replace(/YYYY|YY|DD|D|MM|M/g, (token) => {
    switch (token) {
      case 'YYYY':
        return pad(day.year, 4);
      case 'YY':
        return pad(day.year % 100, 2);
      case 'DD':
        return pad(day.day, 2);
      case 'D':
        return String(day.day);
      case 'MM':
        return pad(day.month, 2);
      default:
        return String(day.month);
    }
  });
}
