/*
 * Checks the dates and password hints that buildRegisterForms puts into its fields, with leap days
 * and the turn of the year as the edge cases.
 */
import { localDay } from '../../providers/utils/calendar-day';
import { buildRegisterForms, yearsBefore } from './register-forms';

describe('registration forms', () => {
  it.each([
    ['an ordinary day', new Date(2026, 11, 24), '2008-12-24'],
    ['29 February, which the year 18 years before lacks', new Date(2028, 1, 29), '2010-02-28'],
    ['1 January', new Date(2026, 0, 1), '2008-01-01'],
  ])('18 years before %s is %s', (_, day, expected) => {
    expect(localDay(yearsBefore(day, 18))).toBe(expected);
  });

  describe('the birth date picker', () => {
    // Puts the real clock back even after a failed case, so the faked date does not reach other
    // tests.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['1 January 2027', '2027-01-01T12:00:00-03:00', '2009-01-01', '2027-01-01'],
      ['28 February 2028', '2028-02-28T12:00:00-03:00', '2010-02-28', '2028-02-28'],
      ['29 February 2028', '2028-02-29T12:00:00-03:00', '2010-02-28', '2028-02-29'],
      [
        '31 December 2027, 23:30 (already 2028 in UTC)',
        '2027-12-31T23:30:00-03:00',
        '2009-12-31',
        '2027-12-31',
      ],
    ])('on %s opens at %s, 18 years back, and allows no day after %s', (_, now, startAt, max) => {
      // Only Date is faked, and before the forms are built, since they read the clock while being
      // built. The 23:30 row needs a time zone in which that instant is still 31 December; a date
      // taken in UTC would give 1 January 2028.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(now));
      const birthday = buildRegisterForms()[1].fields.find((f) => f.name === 'birthday')!;
      expect(birthday.startAt).toBe(startAt);
      expect(birthday.max).toBe(max);
    });
  });

  it('password fields ask for a new password to be suggested, not a saved one', () => {
    const fields = buildRegisterForms()[0].fields;
    expect(fields.filter((f) => f.type === 'password').map((f) => f.autocomplete)).toEqual([
      'new-password',
      'new-password',
    ]);
  });
});
