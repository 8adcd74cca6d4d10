import { Injectable, inject } from '@angular/core';
import { ENV_VARIABLES } from '../../env/environment';
import { takeEarlyProgram } from './early-program-answer';
import { SchedulesProvider } from './schedules.provider';
import { afterNow } from '../utils/filter-time';

/** How long a list asked for at start-up may stand in for the program screen's own first request. */
export const PREFETCH_FRESH_MS = 10_000;

/**
 * The program is the first thing every visitor sees, so its list is asked for as the app starts,
 * while the screen's own code is still loading and starting; the screen's first load takes it.
 * On the web index.html has asked already: that reply is taken instead, as if sent from here.
 */
@Injectable({ providedIn: 'root' })
export class ProgramPrefetch {
  private readonly schedules = inject(SchedulesProvider);
  private readonly env = inject(ENV_VARIABLES);
  private pending?: { at: number; answer: Promise<unknown> };

  start(now = Date.now()): void {
    const early = takeEarlyProgram(this.env.API_URL);
    const answer = early
      ? this.schedules.getAllSentEarly(early)
      : this.schedules.getAllAtStart(afterNow(new Date(now)), {});
    // a failure here is the screen's to report when it takes the answer
    answer.catch(() => undefined);
    this.pending = { at: now, answer };
  }

  /** The start-up answer, once, while it is fresh; otherwise nothing and the screen asks anew. */
  take(now = Date.now()): Promise<unknown> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending && now - pending.at < PREFETCH_FRESH_MS ? pending.answer : undefined;
  }
}
