import { Injectable, inject } from '@angular/core';
import { ENV_VARIABLES } from '../../env/environment';
import { ScheduleRecord } from '../../records';
import { HttpProvider, TaggedAnswer } from '../http/http.provider';
import { afterNow } from '../utils/filter-time';
import { takeEarlyProgram } from './early-program-answer';
import { KeptPage, ProgramCopy } from './program-copy';
import { ProgramCursor, withRestOfProgram } from './program-pages';

/**
 * A list of entries as it comes in: the server sends it in pages of 500, so the first page can
 * be drawn while the rest is still on its way.
 */
export interface ProgramLoad {
  /** The first page as it came (the whole list when it fits one page). */
  readonly first: Promise<ScheduleRecord[]>;
  /** Every page, once the last one is in. */
  readonly whole: Promise<ScheduleRecord[]>;
}

/**
 * The festival program. The server sends it in pages of 500 entries: every list asked for here
 * comes whole in the end, the pages after the first asked for in the background.
 */
@Injectable({ providedIn: 'root' })
export class SchedulesProvider {
  private readonly http = inject(HttpProvider);
  private readonly env = inject(ENV_VARIABLES);
  private readonly copy = inject(ProgramCopy);

  /** Every entry of the filter, once the last page is in. */
  getAll(
    query: Record<string, unknown>,
    options: Record<string, unknown> = {},
  ): Promise<ScheduleRecord[]> {
    return this.pages(query, options).whole;
  }

  /** The entries of the filter, page by page. */
  pages(query: Record<string, unknown>, options: Record<string, unknown> = {}): ProgramLoad {
    const first = this.http.post<ScheduleRecord[]>('schedules/getAll', true, {
      data: query,
      options,
    });
    return this.withRest(first, query, options);
  }

  /**
   * The coming program as of `now`: the one way the app asks for it, at start-up and on the
   * screen alike. The program is public, so it is sent at once with the token as last read,
   * without waiting for the store (on a phone that read comes late at start-up) and without the
   * loading overlay (the start page's skeleton or the cards shown already say what is coming).
   * On the web, index.html has asked for exactly this before the app came: the first time, that
   * request is taken as this one, its "now" being when it was sent.
   * Each page names the kept copy's tag (ProgramCopy): an unchanged page comes as a 304 and is
   * taken from the copy; the copy is written again only when a page changed.
   */
  coming(now: Date = new Date()): ProgramLoad {
    const early = takeEarlyProgram(this.env.API_URL);
    const query = afterNow(early ? new Date(early.at) : now);
    const received: KeptPage[] = [];
    let changed = false;
    const ask = (after: ProgramCursor | null, tag: string | undefined) =>
      this.http.postTagged<ScheduleRecord[]>(
        'schedules/getAll',
        { data: query, options: after ? { after } : {} },
        'background',
        tag,
      );
    // a page as it came, or the kept one when the server says it is unchanged
    const settle = async (
      after: ProgramCursor | null,
      answer: Promise<TaggedAnswer<ScheduleRecord[]>>,
      tag: string | undefined,
    ): Promise<ScheduleRecord[]> => {
      const reply = await answer;
      if (reply.unchanged) {
        const kept = tag ? await this.copy.page(after, tag) : undefined;
        if (kept) {
          received.push({ after, tag: tag!, entries: kept });
          return kept;
        }
        // the kept page is gone (the store was cleared): ask again without naming it
        return settle(after, ask(after, undefined), undefined);
      }
      changed = true;
      if (Array.isArray(reply.value) && reply.tag)
        received.push({ after, tag: reply.tag, entries: reply.value });
      return reply.value;
    };

    let first: Promise<ScheduleRecord[]>;
    if (early) {
      const answer = this.http.adopt<ScheduleRecord[]>('schedules/getAll', early.at, early.answer);
      first = settle(null, answer, early.tag);
    } else {
      const tag = this.copy.firstTag();
      first = settle(null, ask(null, tag), tag);
    }
    const whole = first
      .then((page) =>
        withRestOfProgram(page, async (after) => {
          const tag = await this.copy.tagAfter(after);
          return settle(after, ask(after, tag), tag);
        }),
      )
      .then((all) => {
        if (changed) void this.copy.keep(received);
        return all;
      });
    return { first, whole };
  }

  /** The pages after a full first page, asked for without covering the screen. */
  private withRest(
    first: Promise<ScheduleRecord[]>,
    query: Record<string, unknown>,
    options: Record<string, unknown>,
  ): ProgramLoad {
    const whole = first.then((page) =>
      withRestOfProgram(page, (after) =>
        this.http.post(
          'schedules/getAll',
          true,
          { data: query, options: { ...options, after } },
          'background',
        ),
      ),
    );
    return { first, whole };
  }

  /** Stars (true) or unstars an entry for the signed-in visitor. */
  favorite(_id: string, favorite: boolean): Promise<unknown> {
    return this.http.post('schedules/favorite', true, { data: { _id, favorite } });
  }

  getOne(record: ScheduleRecord, options: Record<string, unknown> = {}): Promise<ScheduleRecord> {
    // a record without its id goes out all the same, as always: the server answers it with its error
    const data = record as ScheduleRecord & { _id: string };
    return this.http.post('schedules/getOne', true, { data, options });
  }
}
