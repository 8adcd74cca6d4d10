/** What a request answers when it carries text the database cannot hold. */
export const REJECTED_TEXT_MESSAGE = 'Requisição inválida: o texto tem caracteres não aceitos.';

// PostgreSQL text holds no NUL character and only valid UTF-8: a visitor's input with either is a bad request
const POSTGRES_TEXT_CODES = new Set(['22021', '22P05']);

/** True when the database refused a value because of the characters in it, not because it is out of reach. */
export function isRejectedText(err: unknown): boolean {
  for (
    let e = err, depth = 0;
    e && typeof e === 'object' && depth < 5;
    e = (e as { cause?: unknown }).cause, depth++
  ) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && POSTGRES_TEXT_CODES.has(code)) return true;
  }
  return false;
}
