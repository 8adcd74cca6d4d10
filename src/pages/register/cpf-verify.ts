/** A CPF without the dots, hyphen and spaces of its written form ("987.654.321-00"). */
export function cpfDigits(text: string): string {
  return text.replace(/[.\-\s]/g, '');
}

/**
 * The CPF check-digit test, with or without the punctuation of the written form. Only the first
 * eleven digits are read, and of the repeated-digit numbers only the eleven zeros are refused outright.
 */
export function cpfVerify(typed: unknown): boolean {
  if (typeof typed !== 'string') return false;
  const text = cpfDigits(typed);
  if (text === '00000000000') return false;
  if (text.length < 11) return false;
  const d: number[] = [];
  for (let i = 0; i < 11; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
    d.push(c - 48);
  }
  return checkDigit(d, 9) === d[9] && checkDigit(d, 10) === d[10];
}

/** The check digit over the first `count` digits, weights count+1 down to 2. */
function checkDigit(d: number[], count: number): number {
  let sum = 0;
  for (let i = 0; i < count; i++) sum += (count + 1 - i) * d[i];
  const r = (sum * 10) % 11;
  return r === 10 ? 0 : r;
}
