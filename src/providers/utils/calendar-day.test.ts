/*
 * Covers the two separate steps of reading a day: `calendarDay` accepts by shape alone, and
 * `isRealDay` then decides whether the parts exist.
 */
import { calendarDay, dayText, isRealDay, localDay } from './calendar-day';

describe('calendar days', () => {
  it.each([
    ['1990-04-02', { year: 1990, month: 4, day: 2 }],
    ['1990-04-02T23:00:00Z', { year: 1990, month: 4, day: 2 }],
    ['02/04/1990', undefined],
    ['', undefined],
    [19900402, undefined],
    [null, undefined],
  ])('%o reads as %o', (value, expected) => expect(calendarDay(value)).toEqual(expected));

  // Impossible days roll over and no longer match: 29 February 2026 becomes 1 March, and 31 April
  // becomes 1 May.
  it.each([
    [{ year: 2024, month: 2, day: 29 }, true],
    [{ year: 2026, month: 2, day: 29 }, false],
    [{ year: 2026, month: 4, day: 31 }, false],
    [{ year: 2026, month: 13, day: 1 }, false],
    [{ year: 50, month: 1, day: 1 }, true],
    [{ year: 0, month: 1, day: 1 }, false],
  ])('%o is a real day: %s', (day, expected) => expect(isRealDay(day)).toBe(expected));

  it('writes days as YYYY-MM-DD, the device day of a time included', () => {
    expect(dayText({ year: 990, month: 4, day: 2 })).toBe('0990-04-02');
    // `Date` counts months from 0, so 11 is December.
    expect(localDay(new Date(2026, 11, 24, 23, 59))).toBe('2026-12-24');
  });
});
