import type { WritableSignal } from '@angular/core';

/** What a screen shows around its requests: a busy flag, and the last failure's message. */
export interface BusyState {
  busy: WritableSignal<boolean>;
  error: WritableSignal<string>;
}

/** Runs `work` with the screen busy; its failure becomes the screen's message, a success clears it. */
export async function busyAttempt(state: BusyState, work: () => Promise<void>): Promise<void> {
  state.busy.set(true);
  try {
    await work();
    state.error.set('');
  } catch (err) {
    state.error.set((err as Error).message);
  } finally {
    state.busy.set(false);
  }
}
