import { Pipe, PipeTransform } from '@angular/core';
import { formatCurrency } from '@angular/common';

/**
 * An amount in reais as the visitor reads it ("R$ 1.234,50", locale "pt").
 * Absent, empty or non-numeric amounts give the empty text rather than an error.
 */
export function moneyText(value: unknown, locale = 'pt'): string {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && value.trim() !== '') amount = Number(value);
  else return '';
  if (!Number.isFinite(amount)) return '';
  return formatCurrency(amount, locale, 'R$', 'BRL', '1.2-2');
}

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: unknown): string {
    return moneyText(value);
  }
}
