/** The masks a one-line entry may show as it is typed. */
export type InputMask = 'cpf' | 'phone';

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** A CPF as "987.654.321-00", built up as the digits come; never more than eleven digits. */
export function maskCpf(text: string): string {
  const d = digitsOf(text).slice(0, 11);
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)}.${d.slice(3)}`;
  if (d.length <= 9) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6)}`;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

/** Area code and number: "(11) 98765-4321" for a mobile, "(11) 3456-7890" for a landline. */
function maskLocalPhone(d: string): string {
  if (d.length === 0) return '';
  if (d.length <= 2) return `(${d}`;
  const area = d.slice(0, 2);
  const rest = d.slice(2);
  if (rest.length <= 4) return `(${area}) ${rest}`;
  const split = rest.length >= 9 ? 5 : 4;
  return `(${area}) ${rest.slice(0, split)}-${rest.slice(split)}`;
}

/**
 * A Brazilian phone number as it is typed. With the country code (a leading "+" or "00", or more
 * digits than a number has) it reads "+55 (11) 98765-4321"; a number from elsewhere stays as typed.
 */
export function maskPhone(text: string): string {
  const typed = text.trim();
  let d = digitsOf(typed);
  const international = typed.startsWith('+') || typed.startsWith('00') || d.length > 11;
  if (!international) return maskLocalPhone(d);
  if (d.startsWith('00')) d = d.slice(2);
  if (d.length <= 2) return '+' + d;
  if (!d.startsWith('55')) return typed;
  return `+55 ${maskLocalPhone(d.slice(2, 13))}`.trimEnd();
}

/** The masked form of a typed value; anything that is not a text is left alone. */
export function applyMask(mask: InputMask, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return mask === 'cpf' ? maskCpf(value) : maskPhone(value);
}
