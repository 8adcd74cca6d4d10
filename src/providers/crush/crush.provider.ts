import { Injectable, inject } from '@angular/core';
import { CrushListAnswer, MessageRecord } from '../../records';
import { HttpProvider } from '../http/http.provider';

export type GenderFilter = 'male' | 'female' | '';

/** The reasons the server takes, exactly as shown to the visitor. */
export const REPORT_REASONS = [
  'perfil falso',
  'fotos impróprias',
  'assédio',
  'menor de idade',
  'outro',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** People near, crushes received, contacts. Every body goes in the `data` envelope. */
@Injectable({ providedIn: 'root' })
export class CrushProvider {
  private readonly http = inject(HttpProvider);

  /**
   * `ahead`: a page asked for before the visitor reaches it, so it must not cover the carousel.
   * `after`: the `next` of the last person of the page before; the page then starts right after
   * that person (and `skip` counts for nothing), as deep as the list goes.
   */
  search(
    query: { skip: number; filter: GenderFilter },
    ahead = false,
    after?: string,
  ): Promise<CrushListAnswer> {
    return this.http.post(
      'crush/listNear',
      true,
      { data: after === undefined ? query : { ...query, after } },
      ahead ? 'background' : 'standard',
    );
  }

  myCrushs(query: { skip?: number } = {}): Promise<CrushListAnswer> {
    return this.http.post('crush/myCrushs', true, { data: query });
  }

  myContacts(query: { skip: number }): Promise<CrushListAnswer> {
    return this.http.post('crush/myContacts', true, { data: query });
  }

  sendCrush(query: { user: string }): Promise<MessageRecord> {
    return this.http.post('crush/sendCrush', true, { data: query });
  }

  removeContacts(query: { user: string; crush: string }): Promise<unknown> {
    return this.http.post('crush/removeContacts', true, { data: query });
  }

  /** From then on neither sees the other; their contact and crushes go. */
  block(query: { user: string }): Promise<MessageRecord> {
    return this.http.post('crush/block', true, { data: query });
  }

  unblock(query: { user: string }): Promise<MessageRecord> {
    return this.http.post('crush/unblock', true, { data: query });
  }

  /** The people the visitor blocked. */
  blocked(query: { skip?: number } = {}): Promise<CrushListAnswer> {
    return this.http.post('crush/blocked', true, { data: query });
  }

  /** A report to the festival team; it blocks the person as well. */
  report(query: { user: string; reason: ReportReason; details?: string }): Promise<MessageRecord> {
    return this.http.post('crush/report', true, { data: query });
  }
}
