import { Injectable, inject } from '@angular/core';
import { ENV_VARIABLES } from '../../env/environment';
import { ScheduleRecord } from '../../records';
import { HttpProvider } from '../http/http.provider';
import { afterNow } from '../utils/filter-time';
import { takeEarlyProgram } from './early-program-answer';
import { withRestOfProgram } from './program-pages';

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
   */
  coming(now: Date = new Date()): ProgramLoad {
    const early = takeEarlyProgram(this.env.API_URL);
    if (early) {
      const first = this.http.adopt<ScheduleRecord[]>('schedules/getAll', early.at, early.answer);
      return this.withRest(first, afterNow(new Date(early.at)), {});
    }
    const query = afterNow(now);
    const first = this.http.postAtOnce<ScheduleRecord[]>(
      'schedules/getAll',
      { data: query, options: {} },
      'background',
    );
    return this.withRest(first, query, {});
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
