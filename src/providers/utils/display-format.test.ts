/*
 * Pins the exact Portuguese text of amounts and short dates, including the empty text for input
 * that cannot be shown. Dates are given a zone so the expected day does not depend on the machine
 * running the tests.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { dayMonthText } from './day-month.pipe';
import { moneyText } from './money.pipe';

// Must run before any formatting, since Angular throws for a locale whose data is not registered.
registerLocaleData(localePt, 'pt');

const NBSP = '\u00a0';

describe('money and dates as the visitor reads them', () => {
  it.each([
    [0, `R$${NBSP}0,00`],
    [25, `R$${NBSP}25,00`],
    [1234.5, `R$${NBSP}1.234,50`],
    [1234567.891, `R$${NBSP}1.234.567,89`],
    ['60', `R$${NBSP}60,00`],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['grátis', ''],
    [Number.NaN, ''],
    [{}, ''],
  ])('amount %o -> "%s"', (value, expected) => {
    expect(moneyText(value)).toBe(expected);
  });

  // The zone can move the day and even the year: 23:59 UTC on 31 December is 00:59 on 1 January at
  // +0100. The number 42 is read as milliseconds after the 1970 epoch.
  it.each([
    ['2026-03-05T22:00:00.000Z', '+0000', '05 / mar.'],
    // near midnight UTC: still the 4th in Brazil, already the 5th in UTC
    ['2026-03-05T01:30:00.000Z', '-0300', '04 / mar.'],
    ['2026-03-05T01:30:00.000Z', '+0000', '05 / mar.'],
    ['2026-12-31T23:59:00.000Z', '+0100', '01 / jan.'],
    ['2026-08-09T12:00:00.000Z', '-0300', '09 / ago.'],
    [undefined, undefined, ''],
    ['', undefined, ''],
    ['amanhã', undefined, ''],
    [42 as unknown as string, '+0000', '01 / jan.'],
  ])('date %o in zone %s -> "%s"', (value, zone, expected) => {
    expect(dayMonthText(value, zone)).toBe(expected);
  });

  it('without a zone the device zone decides the day', () => {
    const value = '2026-03-05T01:30:00.000Z';
    // `getDate` uses the machine's own zone, so the expectation holds wherever the test runs.
    const day = String(new Date(value).getDate()).padStart(2, '0');
    expect(dayMonthText(value).startsWith(day + ' / ')).toBe(true);
  });
});
