import { Injectable, inject } from '@angular/core';
import { HttpProvider } from '../http/http.provider';

export interface MobileTokenRecord {
  token: string;
  os: string;
  device: string;
}

/** Push notifications; this part is the client of the push-token registration. */
@Injectable({ providedIn: 'root' })
export class PushProvider {
  private readonly http = inject(HttpProvider);

  constructor() {
    console.log('Hello PushProvider');
  }

  /** Registers the current cloud-messaging token with the backend. */
  setMobileToken(record?: MobileTokenRecord): Promise<unknown> {
    if (!record) return Promise.resolve(undefined);
    return this.http.post('auth/setMobileToken', true, record);
  }
}
