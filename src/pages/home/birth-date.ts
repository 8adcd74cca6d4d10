/**
 * The birth date typed into the prompt as "YYYY-MM-DD", or the empty text when nothing
 * usable was entered. The date input gives "YYYY-MM-DD"; a Date is read in device time.
 */
export function birthDateText(entry: unknown): string {
  if (entry instanceof Date) {
    if (Number.isNaN(entry.getTime())) return '';
    return ymd(entry.getFullYear(), entry.getMonth() + 1, entry.getDate());
  }
  if (typeof entry !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(entry.trim());
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // a calendar day that exists: no 31st of February
  const check = new Date(y, mo - 1, d);
  if (check.getFullYear() !== y || check.getMonth() !== mo - 1 || check.getDate() !== d) return '';
  return ymd(y, mo, d);
}

/** Whether the "YYYY-MM-DD" day is the calendar day of `now` on the device. */
export function isSameDay(day: string, now: Date): boolean {
  return day === ymd(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

function ymd(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}
