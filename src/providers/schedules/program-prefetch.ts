import { Injectable, inject } from '@angular/core';
import { ProgramLoad, SchedulesProvider } from './schedules.provider';

/** How long a list asked for at start-up may stand in for the program screen's own first request. */
export const PREFETCH_FRESH_MS = 10_000;

/**
 * The program is the first thing every visitor sees, so its list is asked for as the app starts,
 * while the screen's own code is still loading and starting; the screen's first load takes it
 * instead of asking again. Both go through `coming` of SchedulesProvider.
 */
@Injectable({ providedIn: 'root' })
export class ProgramPrefetch {
  private readonly schedules = inject(SchedulesProvider);
  private pending?: { at: number; load: ProgramLoad };

  start(now = Date.now()): void {
    const load = this.schedules.coming(new Date(now));
    // a failure here is the screen's to report when it takes the answer
    load.first.catch(() => undefined);
    load.whole.catch(() => undefined);
    this.pending = { at: now, load };
  }

  /** The start-up list, once, while it is fresh; otherwise nothing and the screen asks anew. */
  take(now = Date.now()): ProgramLoad | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending && now - pending.at < PREFETCH_FRESH_MS ? pending.load : undefined;
  }
}
