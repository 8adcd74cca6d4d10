import { Injectable, inject } from '@angular/core';
import { EarlyProgram } from '../../app/early-program/early-program';
import { ScheduleRecord } from '../../records';
import { HttpProvider } from '../http/http.provider';

/** The festival program. */
@Injectable({ providedIn: 'root' })
export class SchedulesProvider {
  private readonly http = inject(HttpProvider);

  constructor() {
    console.log('Hello SchedulesProvider');
  }

  getAll(
    query: Record<string, unknown>,
    options: Record<string, unknown> = {},
  ): Promise<ScheduleRecord[]> {
    return this.http.post('schedules/getAll', true, { data: query, options });
  }

  /**
   * The start-up list: sent without waiting for the token read (the program is public), and
   * without the loading overlay, as the start page's skeleton already says the program is coming.
   */
  getAllAtStart(
    query: Record<string, unknown>,
    options: Record<string, unknown> = {},
  ): Promise<ScheduleRecord[]> {
    return this.http.postAtOnce('schedules/getAll', { data: query, options }, 'background');
  }

  /** The start-up list that index.html asked for before the app had started, read as this app's own request. */
  getAllSentEarly(early: EarlyProgram): Promise<ScheduleRecord[]> {
    return this.http.adopt('schedules/getAll', early.at, early.answer);
  }

  /** Stars (true) or unstars an entry for the signed-in visitor. */
  favorite(_id: string, favorite: boolean): Promise<unknown> {
    return this.http.post('schedules/favorite', true, { data: { _id, favorite } });
  }

  getOne(record: ScheduleRecord, options: Record<string, unknown> = {}): Promise<ScheduleRecord> {
    return this.http.post('schedules/getOne', true, { data: record, options });
  }
}
