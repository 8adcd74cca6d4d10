/** What a request answers while the database is out of reach. */
export const UNAVAILABLE_STATUS = 503;
export const UNAVAILABLE_TEXT = 'Serviço indisponível no momento. Tente novamente em instantes.';

// Node's network errors when the database server cannot be reached
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// PostgreSQL: the server is shutting down, starting up, or out of connections; a statement over its time limit
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300', '57014', '58000', '58030']);
// node-postgres' own messages when a connection fails or breaks mid-query
const PG_CLIENT_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
  'Cannot use a pool after calling end on the pool',
];
// SQLite: the file is locked longer than the busy timeout
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);

/**
 * True when an error means the database cannot be reached or cannot answer in
 * time, rather than a fault of the request or the code: the request then answers
 * 503 with `UNAVAILABLE_TEXT`, and the next one tries again.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (
    let e = err, depth = 0;
    e && typeof e === 'object' && depth < 5;
    e = (e as { cause?: unknown }).cause, depth++
  ) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code) || SQLITE_CODES.has(code))
        return true;
      // class 08: connection exception
      if (/^08[0-9A-Z]{3}$/.test(code)) return true;
    }
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && PG_CLIENT_MESSAGES.some((m) => message.includes(m)))
      return true;
    if (e instanceof AggregateError && e.errors.some((x) => isDatabaseUnavailable(x))) return true;
  }
  return false;
}
