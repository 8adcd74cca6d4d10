import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isRealDay } from '../../providers/utils/calendar-day';

/*
 * The checks a field can carry. Each one is a plain predicate ("fails" = true) plus a validator
 * that reports the check's key as the error, so `validation_messages` can name it.
 * Every check but "required" and "equalTo" lets an empty value pass.
 */

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

// local part @ domain with at least one dot; labels of letters, digits and inner hyphens
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function failsRequired(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** An empty value passes: "required" reports it. */
export function failsEmail(value: unknown): boolean {
  if (isEmpty(value)) return false;
  const t = text(value);
  return t.length > 254 || !EMAIL.test(t);
}

export function failsMinlength(value: unknown, n: number): boolean {
  return !isEmpty(value) && text(value).length < n;
}

export function failsRangeLength(value: unknown, min: number, max: number): boolean {
  if (isEmpty(value)) return false;
  const length = text(value).length;
  return length < min || length > max;
}

/** Exact comparison, so two empty texts are equal. */
export function failsEqualTo(value: unknown, other: unknown): boolean {
  return value !== other;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const BR_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** Reads "YYYY-MM-DD" (as the date picker gives it, optionally with a time part) or "DD/MM/YYYY". */
export function failsDate(value: unknown): boolean {
  if (isEmpty(value)) return false;
  if (value instanceof Date) return isNaN(value.getTime());
  const t = text(value).trim();
  const iso = ISO_DATE.exec(t);
  if (iso) return !isRealDay({ year: +iso[1], month: +iso[2], day: +iso[3] });
  const br = BR_DATE.exec(t);
  if (br) return !isRealDay({ year: +br[3], month: +br[2], day: +br[1] });
  return true;
}

/** The expression must match the whole value, not a part of it. */
export function wholeValuePattern(pattern: string | RegExp): RegExp {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  const flags = typeof pattern === 'string' ? '' : pattern.flags.replace(/[gy]/g, '');
  return new RegExp('^(?:' + source + ')$', flags);
}

export function failsPattern(value: unknown, pattern: string | RegExp): boolean {
  return !isEmpty(value) && !wholeValuePattern(pattern).test(text(value));
}

function check(key: string, fails: (value: unknown) => boolean): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null =>
    fails(control.value) ? { [key]: true } : null;
}

/** The validators, by the keys `validation_messages` uses. */
export const FieldChecks = {
  required: (): ValidatorFn => check('required', failsRequired),
  email: (): ValidatorFn => check('email', failsEmail),
  minlength: (n: number): ValidatorFn => check('minlength', (v) => failsMinlength(v, n)),
  rangeLength: (min: number, max: number): ValidatorFn =>
    check('rangeLength', (v) => failsRangeLength(v, min, max)),
  date: (): ValidatorFn => check('date', failsDate),
  pattern: (pattern: string | RegExp): ValidatorFn => {
    const whole = wholeValuePattern(pattern);
    return check('pattern', (v) => !isEmpty(v) && !whole.test(text(v)));
  },
  /**
   * Equal to another control of the same step. The check runs again whenever the other control
   * changes, so a confirmation that matched turns invalid when the field it repeats is edited.
   */
  equalTo: (other: AbstractControl): ValidatorFn => {
    let watched: AbstractControl | undefined;
    return (control: AbstractControl): ValidationErrors | null => {
      if (watched !== control) {
        watched = control;
        other.valueChanges.subscribe(() => control.updateValueAndValidity());
      }
      return failsEqualTo(control.value, other.value) ? { equalTo: true } : null;
    };
  },
};
