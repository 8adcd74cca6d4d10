import { calendarDay, dayText, isRealDay, localDay } from '../../providers/utils/calendar-day';

/**
 * The birth date typed into the prompt as "YYYY-MM-DD", or the empty text when nothing
 * usable was entered. The date input gives "YYYY-MM-DD"; a Date is read in device time.
 */
export function birthDateText(entry: unknown): string {
  if (entry instanceof Date) return Number.isNaN(entry.getTime()) ? '' : localDay(entry);
  const day = calendarDay(typeof entry === 'string' ? entry.trim() : entry);
  return day && isRealDay(day) ? dayText(day) : '';
}

/** Whether the "YYYY-MM-DD" day is the calendar day of `now` on the device. */
export function isSameDay(day: string, now: Date): boolean {
  return day === localDay(now);
}
