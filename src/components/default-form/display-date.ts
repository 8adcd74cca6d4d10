/** The calendar day of a picker value ("YYYY-MM-DD", possibly with a time part), or undefined. */
export function pickerDay(value: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? { year: +m[1], month: +m[2], day: +m[3] } : undefined;
}

/** The "YYYY-MM-DD" a date picker hands over, cut from whatever it emitted. */
export function pickerValue(emitted: unknown): string | null {
  const first = Array.isArray(emitted) ? emitted[0] : emitted;
  const day = pickerDay(first);
  return day ? (first as string).slice(0, 10) : null;
}

const pad = (n: number, size: number) => String(n).padStart(size, '0');

/**
 * A date as the field's display format reads it: DD, D, MM, M, YYYY and YY are replaced,
 * everything else stays. A value that is no date is shown as it is.
 */
export function displayDate(value: unknown, format = 'DD/MM/YYYY'): string {
  if (value === null || value === undefined || value === '') return '';
  const day = pickerDay(value);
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
