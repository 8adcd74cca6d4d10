import { Injectable, Signal, computed, signal } from '@angular/core';
import { PresenceStatus } from '../records';

/**
 * The presence status the root component's live banner follows. LiveProvider, which holds it,
 * comes with the side menu's code after the first screen: the shell hands its status over here,
 * and before that nobody can be live.
 */
@Injectable({ providedIn: 'root' })
export class LiveBanner {
  private readonly source = signal<Signal<PresenceStatus | undefined> | undefined>(undefined);
  readonly status: Signal<PresenceStatus | undefined> = computed(() => this.source()?.());

  follow(status: Signal<PresenceStatus | undefined>): void {
    this.source.set(status);
  }
}
