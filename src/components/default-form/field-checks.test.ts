/*
 * Tests the form-field rules in two layers: the plain predicates run from a table of value,
 * parameter and expected outcome, then the validators run on real Angular controls, where error
 * keys, repeated validation and the link between two controls come into play. A second group
 * covers the date strings around a picker: what is shown for a stored value and what is kept from
 * an emitted one. Controls are built inside the tests that use them, so no control state passes
 * between tests.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { displayDate, pickerValue } from './display-date';
import {
  FieldChecks,
  failsDate,
  failsEmail,
  failsEqualTo,
  failsMinlength,
  failsPattern,
  failsRangeLength,
  failsRequired,
} from './field-checks';

describe('field checks', () => {
  // The rows use only its middle: slice(1, -1) gives '[0-9]+', which leaves the anchoring to the
  // check itself.
  const digits = '^[0-9]+$';
  it.each([
    // required: null or an empty text
    ['required', null, undefined, true],
    ['required', '', undefined, true],
    ['required', ' ', undefined, false],
    ['required', false, undefined, false],
    ['required', 'a', undefined, false],
    // email: empty passes (required reports it)
    ['email', '', undefined, false],
    ['email', null, undefined, false],
    ['email', 'ana@kerrofest.com.br', undefined, false],
    ['email', 'a.b+c@x.io', undefined, false],
    ['email', 'ana', undefined, true],
    ['email', 'ana@', undefined, true],
    ['email', 'ana@host', undefined, true],
    ['email', 'a na@x.com', undefined, true],
    ['email', 'ana@x..com', undefined, true],
    // minlength n=6: empty passes
    ['minlength', '', 6, false],
    ['minlength', '12345', 6, true],
    ['minlength', '123456', 6, false],
    // rangeLength 5..50: empty passes, both ends inclusive
    ['rangeLength', '', [5, 50], false],
    ['rangeLength', null, [5, 50], false],
    ['rangeLength', 'Abcd', [5, 50], true],
    ['rangeLength', 'Abcde', [5, 50], false],
    ['rangeLength', 'x'.repeat(50), [5, 50], false],
    ['rangeLength', 'x'.repeat(51), [5, 50], true],
    // equalTo: exact comparison
    ['equalTo', '', '', false],
    ['equalTo', 'a@b.com', 'a@b.com', false],
    ['equalTo', 'a@b.com', 'A@b.com', true],
    ['equalTo', '', null, true],
    // date: empty passes; the picker's form and DD/MM/YYYY read as dates
    ['date', '', undefined, false],
    ['date', '1990-05-10', undefined, false],
    ['date', '2024-02-29', undefined, false],
    ['date', '1990-05-10T00:00:00.000Z', undefined, false],
    ['date', '10/05/1990', undefined, false],
    ['date', '2023-02-29', undefined, true],
    ['date', '1990-13-01', undefined, true],
    ['date', '31/04/1990', undefined, true],
    ['date', 'ontem', undefined, true],
    // pattern: whole value, empty passes
    ['pattern', '', digits.slice(1, -1), false],
    ['pattern', '123', '[0-9]+', false],
    ['pattern', '123a', '[0-9]+', true],
    ['pattern', 'a123', /[0-9]+/, true],
    ['pattern', '5', /[0-9]/g, false],
  ] as [string, unknown, unknown, boolean][])(
    '%s of %j (%j) fails: %s',
    (kind, value, param, fails) => {
      // Brings checks with different parameters down to one call on the value. A row with a new
      // kind needs an entry here, since a missing one is undefined and calling it throws.
      const predicate: Record<string, (v: unknown) => boolean> = {
        required: failsRequired,
        email: failsEmail,
        minlength: (v) => failsMinlength(v, param as number),
        rangeLength: (v) => failsRangeLength(v, ...(param as [number, number])),
        equalTo: (v) => failsEqualTo(v, param),
        date: failsDate,
        // The expression is wrapped before it is tested: /[0-9]+/ becomes ^(?:[0-9]+)$, so 'a123'
        // fails although part of it matches.
        pattern: (v) => failsPattern(v, param as string | RegExp),
      };
      expect(predicate[kind](value)).toBe(fails);
    },
  );

  it('validators report their own key, which is case-sensitive', () => {
    const control = new FormControl('abc', [
      FieldChecks.minlength(6),
      FieldChecks.rangeLength(5, 50),
      FieldChecks.pattern('[0-9]+'),
    ]);
    // 'abc' has 3 characters, under both 6 and 5, and no digit, so all three validators fail and
    // Angular merges their errors into one object. Sorting keeps the comparison independent of
    // validator order.
    expect(Object.keys(control.errors ?? {}).sort()).toEqual([
      'minlength',
      'pattern',
      'rangeLength',
    ]);
    expect(control.hasError('rangelength')).toBe(false);
  });

  it('a global pattern gives the same answer every time', () => {
    // A regex with the g flag keeps lastIndex between test() calls: a match on '7' would leave it
    // at 1, and the search in '8' would start past the digit and fail. The validator compiles its
    // expression once, without g, and reuses it for each value.
    const control = new FormControl('7', FieldChecks.pattern(/[0-9]/g));
    control.setValue('8');
    control.setValue('9');
    expect(control.valid).toBe(true);
  });

  it('equalTo runs again when the other control changes, and the group follows', () => {
    const email = new FormControl('a@b.com');
    // The validator subscribes to the other control on its first run, which happens while this
    // control is constructed, so the link exists before the group does.
    const confirm = new FormControl('a@b.com', FieldChecks.equalTo(email));
    const group = new FormGroup({ email, confirm });
    expect(group.valid).toBe(true);
    // Only email is set here. Its valueChanges makes confirm validate again, and that update
    // carries on to the parent group.
    email.setValue('c@d.com');
    expect(confirm.hasError('equalTo')).toBe(true);
    expect(group.valid).toBe(false);
    email.setValue('a@b.com');
    expect(group.valid).toBe(true);
  });
});

describe('date display', () => {
  it.each([
    ['1990-05-10', 'DD/MM/YYYY', '10/05/1990'],
    ['1990-05-10T12:00:00', 'DD/MM/YYYY', '10/05/1990'],
    ['2001-01-02', 'D/M/YY', '2/1/01'],
    ['', 'DD/MM/YYYY', ''],
    [null, 'DD/MM/YYYY', ''],
    ['10/05/1990', 'DD/MM/YYYY', '10/05/1990'],
  ])('%j in %s reads %j', (value, format, shown) => {
    // With 'D/M/YY', 2001-01-02 gives day 2, month 1 and 2001 % 100 = 1, padded to '01'.
    expect(displayDate(value, format)).toBe(shown);
  });

  it.each([
    ['2026-03-01', '2026-03-01'],
    ['2026-03-01T14:22:00', '2026-03-01'],
    [['1999-12-31T00:00:00'], '1999-12-31'],
    [undefined, null],
    ['março', null],
  ])('the picker value %j is kept as %j', (emitted, kept) => {
    // An array counts by its first element, and the first ten characters are kept once it reads as
    // a day, which drops the time.
    expect(pickerValue(emitted)).toBe(kept);
  });
});
