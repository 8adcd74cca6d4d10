/**
 * The CPF check-digit test. Only the first eleven characters are read, and of the
 * repeated-digit numbers only the eleven zeros are refused outright.
 */
export function cpfVerify(text: unknown): boolean {
  if (typeof text !== 'string') return false;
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
