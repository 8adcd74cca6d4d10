import { Injectable, inject } from '@angular/core';
import { CrushListAnswer, MessageRecord } from '../../records';
import { HttpProvider } from '../http/http.provider';

export type GenderFilter = 'male' | 'female' | '';

/** People near, crushes received, contacts. Every body goes in the `data` envelope. */
@Injectable({ providedIn: 'root' })
export class CrushProvider {
  private readonly http = inject(HttpProvider);

  constructor() {
    console.log('Hello CrushProvider');
  }

  search(query: { skip: number; filter: GenderFilter }): Promise<CrushListAnswer> {
    return this.http.post('crush/listNear', true, { data: query });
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
}
