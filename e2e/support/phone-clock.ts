import type { Page } from '@playwright/test';

/** The zone of every journey's browser (see newAppContext): the festival's. */
export const PHONE_ZONE = 'America/Sao_Paulo';

export interface Day {
  year: number;
  month: number;
  day: number;
}

/** The calendar day the phone shows at `at`. */
export function phoneDay(at: Date): Day {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_ZONE })
    .format(at)
    .split('-')
    .map(Number);
  return { year, month, day };
}

/** The same calendar day `years` years before; a 29 February the earlier year lacks becomes the 28th. */
export function yearsBack({ year, month, day }: Day, years: number): Day {
  const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const earlier = year - years;
  return { year: earlier, month, day: month === 2 && day === 29 && !leap(earlier) ? 28 : day };
}

/** "YYYY-MM-DD", as a date entry holds a day. */
export function dayText({ year, month, day }: Day): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** "DD/MM/YYYY", as the app shows a day. */
export function shownDay({ year, month, day }: Day): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(day)}/${pad(month)}/${year}`;
}

/**
 * Stops the page's clock at `at` (now by default: the festival server's program is made from its
 * own clock) while its timers keep running, so that "today" cannot change during the journey.
 * Call before the page opens.
 */
export async function fixPhoneClock(page: Page, at = new Date()): Promise<Date> {
  await page.clock.setFixedTime(at);
  return at;
}
