/**
 * The program card's date and amounts as the app writes them ("05 / mar.", "R$ 1.234,50"), for
 * the cards index.html draws before the app's code is there; the browser's own pt-BR formats,
 * so that script carries no framework.
 */

let dayMonth: Intl.DateTimeFormat | undefined;
let money: Intl.NumberFormat | undefined;

export function earlyDayMonth(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return '';
  dayMonth ??= new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'short' });
  const parts = dayMonth.formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return part('day') + ' / ' + part('month');
}

export function earlyMoney(value: unknown): string {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && value.trim() !== '') amount = Number(value);
  else return '';
  if (!Number.isFinite(amount)) return '';
  money ??= new Intl.NumberFormat('pt-BR', {
    style: 'currency',
    currency: 'BRL',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return money.format(amount);
}
