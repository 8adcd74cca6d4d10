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

  it('the birth date picker opens 18 years back, never later than today', () => {
    const birthday = buildRegisterForms()[1].fields.find((f) => f.name === 'birthday')!;
    expect(birthday.startAt).toBe(localDay(yearsBefore(new Date(), 18)));
    expect(birthday.max).toBe(localDay(new Date()));
  });

  it('password fields ask for a new password to be suggested, not a saved one', () => {
    const fields = buildRegisterForms()[0].fields;
    expect(fields.filter((f) => f.type === 'password').map((f) => f.autocomplete)).toEqual([
      'new-password',
      'new-password',
    ]);
  });
});
