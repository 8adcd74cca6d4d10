import { badRequest } from '../core/errors.js';
import { compareText } from './filter-match.js';

/**
 * Pages of "schedules/getAll". The request of old clients (no `options.after`, no
 * `options.limit`) gets the first page exactly as before: the first 500 matching
 * entries in program order (date, then id). When more entries match, the answer says
 * so in `PROGRAM_MORE_HEADER`, and the next page is asked for with `options.after`
 * set to the last entry received (its `date` and `_id`): a keyset, so an entry added
 * or removed meanwhile neither repeats nor hides another. A page shorter than its
 * limit is the last one; the app, which reads bodies only, asks again while a page
 * comes back full.
 */
export const PROGRAM_PAGE_SIZE = 500;
export const PROGRAM_MORE_HEADER = 'X-Program-More';

export interface ProgramCursor {
  date: string;
  id: string;
}

export interface ProgramPageAsk {
  /** The last entry of the page before; null for the first page. */
  after: ProgramCursor | null;
  limit: number;
}

export const FIRST_PAGE: ProgramPageAsk = Object.freeze({ after: null, limit: PROGRAM_PAGE_SIZE });

const isText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max;

/** The page the request's `options` ask for; a malformed cursor or limit is refused. */
export function programPageAsk(options: unknown): ProgramPageAsk {
  if (options === null || typeof options !== 'object') return FIRST_PAGE;
  const { after, limit } = options as { after?: unknown; limit?: unknown };
  let cursor: ProgramCursor | null = null;
  if (after !== undefined && after !== null) {
    const a = after as { date?: unknown; _id?: unknown };
    if (typeof after !== 'object' || !isText(a.date, 40) || !isText(a._id, 64))
      throw badRequest('Cursor do programa inválido: envie a data e o _id do último evento.');
    cursor = { date: a.date, id: a._id };
  }
  let size = PROGRAM_PAGE_SIZE;
  if (limit !== undefined && limit !== null) {
    if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > PROGRAM_PAGE_SIZE)
      throw badRequest(`Limite do programa inválido: de 1 a ${PROGRAM_PAGE_SIZE}.`);
    size = limit as number;
  }
  return cursor || size !== PROGRAM_PAGE_SIZE ? { after: cursor, limit: size } : FIRST_PAGE;
}

/** Program order: date, then id, both as SQLite compares text. */
export function compareEntries(a: ProgramCursor, b: ProgramCursor): number {
  return compareText(a.date, b.date) || compareText(a.id, b.id);
}

/** The first position of `rows` (in program order) that comes after `cursor`. */
export function positionAfter(
  rows: readonly ProgramCursor[],
  cursor: ProgramCursor | null,
): number {
  if (!cursor) return 0;
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareEntries(rows[mid], cursor) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A key for the ask, to keep its answers apart from other pages'. */
export function askKey(ask: ProgramPageAsk): string {
  return ask.after ? `${ask.limit}\n${ask.after.date}\n${ask.after.id}` : `${ask.limit}`;
}
