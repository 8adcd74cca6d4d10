/*
 * Scheduling, listing and cancelling all work on one map keyed by reminder id, and `tap` looks in
 * that same map, so a reminder must be waiting before it can be tapped.
 */
import {
  ReminderExtra,
  ReminderNotifications,
} from '../providers/reminders/reminder-notifications';
import { PlannedReminder, ScheduledReminder } from '../providers/reminders/reminder-plan';

/** The device's waiting reminders, in memory; the test taps them and decides the permission. */
export class FakeReminderNotifications extends ReminderNotifications {
  readonly waiting = new Map<number, PlannedReminder>();
  available = true;
  allowed = true;
  cancelled: number[] = [];
  private readonly taps: ((extra: ReminderExtra) => void)[] = [];

  async permitted() {
    return this.allowed;
  }
  async schedule(reminders: PlannedReminder[]) {
    // Scheduling an id that is already waiting replaces that reminder, and `allowed` is not
    // consulted here.
    for (const r of reminders) this.waiting.set(r.id, r);
  }
  async pending(): Promise<ScheduledReminder[]> {
    return [...this.waiting.values()].map(({ id, entryId, at, title, body }) => ({
      id,
      entryId,
      at,
      title,
      body,
    }));
  }
  async cancel(ids: number[]) {
    for (const id of ids) this.waiting.delete(id);
    // Every id asked for is recorded, even one that was not waiting.
    this.cancelled.push(...ids);
  }
  onTap(handler: (extra: ReminderExtra) => void) {
    this.taps.push(handler);
    return () => this.taps.splice(this.taps.indexOf(handler), 1) && undefined;
  }
  tap(entryId: string) {
    const r = [...this.waiting.values()].find((w) => w.entryId === entryId);
    if (!r) throw new Error('no reminder for ' + entryId);
    // The first reminder waiting for the entry supplies `entry`, and it stays in the map after the
    // tap.
    this.taps.forEach((h) => h({ kind: 'reminder', entryId, entry: r.entry }));
  }
  /** Entry id → time it goes off. */
  get times(): Record<string, string> {
    // If two reminders share an entry id, the later one in the map gives the time.
    return Object.fromEntries([...this.waiting.values()].map((w) => [w.entryId, w.at]));
  }
}
