import { ScheduleRecord } from '../../records';

/**
 * The server answers "schedules/getAll" a page at a time: at most PROGRAM_PAGE_SIZE entries,
 * in program order. A full page may have more after it, asked for with `options.after` set to
 * its last entry (date and `_id`); a shorter page is the last.
 */
export const PROGRAM_PAGE_SIZE = 500;
/** A bound against a server that would never end its pages (50,000 entries). */
const MAX_PAGES = 100;

export interface ProgramCursor {
  date: string;
  _id: string;
}

/**
 * The first page with every page after it, asked for by `next` while pages come back full.
 * A server that ignores the cursor (one from before the pages) answers its first page again:
 * entries already received are left out, and a page that brings nothing new ends it.
 */
export async function withRestOfProgram<T>(
  first: T,
  next: (after: ProgramCursor) => Promise<unknown>,
): Promise<T> {
  if (!Array.isArray(first)) return first;
  const all: ScheduleRecord[] = [...first];
  const seen = new Set(all.map((e) => e?._id));
  let page: unknown[] = first;
  for (let n = 1; n < MAX_PAGES && page.length >= PROGRAM_PAGE_SIZE; n++) {
    const last = page.at(-1) as ScheduleRecord | undefined;
    if (typeof last?.date !== 'string' || typeof last._id !== 'string') break;
    const answer = await next({ date: last.date, _id: last._id });
    if (!Array.isArray(answer)) break;
    const fresh = (answer as ScheduleRecord[]).filter((e) => !seen.has(e?._id));
    if (!fresh.length) break;
    for (const e of fresh) {
      seen.add(e._id);
      all.push(e);
    }
    page = answer;
  }
  return all as T;
}
