import { Pipe, PipeTransform } from '@angular/core';
import { formatDate } from '@angular/common';

/**
 * A program date as "05 / mar." (locale "pt"), in the device's time zone unless a zone is given.
 * A missing or unreadable date gives the empty text rather than an error.
 */
export function dayMonthText(value: unknown, zone?: string, locale = 'pt'): string {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  if (value === '') return '';
  const time = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(time.getTime())) return '';
  return formatDate(time, 'dd / MMM', locale, zone);
}

@Pipe({ name: 'dayMonth' })
export class DayMonthPipe implements PipeTransform {
  transform(value: unknown): string {
    return dayMonthText(value);
  }
}
