import { Injectable } from '@angular/core';
import { ScheduleRecord } from '../../records';

/**
 * The coming program as the program screen last received it, for those that follow it
 * without a screen (the reminders). Kept apart so that the first screen hands its list
 * over without loading their code.
 */
@Injectable({ providedIn: 'root' })
export class ComingProgram {
  private list?: ScheduleRecord[];
  private readonly listeners = new Set<(entries: ScheduleRecord[]) => void>();

  get latest(): ScheduleRecord[] | undefined {
    return this.list;
  }

  received(entries: ScheduleRecord[]): void {
    this.list = entries;
    for (const l of [...this.listeners]) {
      try {
        l(entries);
      } catch (err) {
        console.log('program', err);
      }
    }
  }

  /** Runs on every list received from now on; the returned function stops that. */
  onReceived(handler: (entries: ScheduleRecord[]) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }
}
