import { Injectable, inject } from '@angular/core';
import { EarlyProgram } from '../../app/early-program/early-program';
import { ScheduleRecord } from '../../records';
import { HttpProvider } from '../http/http.provider';
import { afterNow } from '../utils/filter-time';
import { withRestOfProgram } from './program-pages';

/**
 * The festival program. The server sends it in pages of 500 entries: every list asked for here
 * comes whole, the pages after the first asked for in the background.
 */
@Injectable({ providedIn: 'root' })
export class SchedulesProvider {
  private readonly http = inject(HttpProvider);

  getAll(
    query: Record<string, unknown>,
    options: Record<string, unknown> = {},
  ): Promise<ScheduleRecord[]> {
    return this.http
      .post<ScheduleRecord[]>('schedules/getAll', true, { data: query, options })
      .then((first) => this.rest(first, query, options));
  }

  /**
   * The start-up list: sent without waiting for the token read (the program is public), and
   * without the loading overlay, as the start page's skeleton already says the program is coming.
   */
  getAllAtStart(
    query: Record<string, unknown>,
    options: Record<string, unknown> = {},
  ): Promise<ScheduleRecord[]> {
    return this.http
      .postAtOnce<ScheduleRecord[]>('schedules/getAll', { data: query, options }, 'background')
      .then((first) => this.rest(first, query, options));
  }

  /** The start-up list that index.html asked for before the app had started, read as this app's own request. */
  getAllSentEarly(early: EarlyProgram): Promise<ScheduleRecord[]> {
    // the query index.html sent (programRequestBody): the coming entries as of then
    return this.http
      .adopt<ScheduleRecord[]>('schedules/getAll', early.at, early.answer)
      .then((first) => this.rest(first, afterNow(new Date(early.at)), {}));
  }

  /** The pages after a full first page, asked for without covering the screen. */
  private rest(
    first: ScheduleRecord[],
    query: Record<string, unknown>,
    options: Record<string, unknown>,
  ): Promise<ScheduleRecord[]> {
    return withRestOfProgram(first, (after) =>
      this.http.post(
        'schedules/getAll',
        true,
        { data: query, options: { ...options, after } },
        'background',
      ),
    );
  }

  /** Stars (true) or unstars an entry for the signed-in visitor. */
  favorite(_id: string, favorite: boolean): Promise<unknown> {
    return this.http.post('schedules/favorite', true, { data: { _id, favorite } });
  }

  getOne(record: ScheduleRecord, options: Record<string, unknown> = {}): Promise<ScheduleRecord> {
    return this.http.post('schedules/getOne', true, { data: record, options });
  }
}
