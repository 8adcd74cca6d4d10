import { Injectable, inject } from '@angular/core';
import { HttpProvider } from '../http/http.provider';

/** Gallery photo removal requests. */
@Injectable({ providedIn: 'root' })
export class MediaProvider {
  private readonly http = inject(HttpProvider);

  removeRequest(photo: { host?: string; full?: string }): Promise<unknown> {
    // a photo without its address goes out all the same, as always: the server answers it with its error
    return this.http.post(
      'schedules/removeRequest',
      true,
      photo as typeof photo & { full: string },
    );
  }
}
