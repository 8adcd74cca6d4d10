import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ScheduleRecord } from '../../records';
import { NOTIFICATION_SMALL_ICON } from '../push/notification-channels';
import { PlannedReminder, ScheduledReminder } from './reminder-plan';

/** The Android channel "Lembretes", created at start with the others. */
export const REMINDER_CHANNEL = 'lembretes';

/** What a reminder carries for its tap; `kind` tells our reminders from other notifications. */
export interface ReminderExtra {
  kind: 'reminder';
  entryId: string;
  entry: ScheduleRecord;
}

/** Reminders the device shows at a given time, even with the app closed. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new CapacitorReminderNotifications()
      : new NoReminderNotifications(),
})
export abstract class ReminderNotifications {
  /** Whether this platform can show reminders at all (the web build cannot). */
  abstract readonly available: boolean;
  /** Asks for the permission when it has not been decided; true when reminders may be shown. */
  abstract permitted(): Promise<boolean>;
  abstract schedule(reminders: PlannedReminder[]): Promise<void>;
  /** The reminders waiting on the device (other notifications are left out). */
  abstract pending(): Promise<ScheduledReminder[]>;
  abstract cancel(ids: number[]): Promise<void>;
  /** Every tap on a reminder; the returned function stops listening. */
  abstract onTap(handler: (extra: ReminderExtra) => void): () => void;
}

type LocalNotificationsPlugin = Pick<
  (typeof import('@capacitor/local-notifications'))['LocalNotifications'],
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel' | 'addListener'
>;

export function isReminderExtra(extra: unknown): extra is ReminderExtra {
  const e = extra as Partial<ReminderExtra> | null;
  return !!e && typeof e === 'object' && e.kind === 'reminder' && typeof e.entryId === 'string';
}

/** The plugin, loaded on first use. It is a proxy of native calls: handed around inside a record, never resolved itself. */
const loadPlugin = (): Promise<{ plugin: LocalNotificationsPlugin }> =>
  import('@capacitor/local-notifications').then((m) => ({ plugin: m.LocalNotifications }));

export class CapacitorReminderNotifications extends ReminderNotifications {
  readonly available = true;
  constructor(
    private readonly load: () => Promise<{ plugin: LocalNotificationsPlugin }> = loadPlugin,
  ) {
    super();
  }

  async permitted(): Promise<boolean> {
    const { plugin } = await this.load();
    let { display } = await plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale')
      ({ display } = await plugin.requestPermissions());
    return display === 'granted';
  }

  async schedule(reminders: PlannedReminder[]): Promise<void> {
    if (!reminders.length) return;
    const { plugin } = await this.load();
    await plugin.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        // Android 12+ rings exactly when the visitor allowed exact alarms (SCHEDULE_EXACT_ALARM),
        // else the plugin falls back to an inexact alarm that may come some minutes late
        schedule: { at: new Date(r.at), allowWhileIdle: true },
        channelId: REMINDER_CHANNEL,
        smallIcon: NOTIFICATION_SMALL_ICON,
        extra: { kind: 'reminder', entryId: r.entryId, entry: r.entry } satisfies ReminderExtra,
      })),
    });
  }

  async pending(): Promise<ScheduledReminder[]> {
    const { plugin } = await this.load();
    const { notifications } = await plugin.getPending();
    return (notifications ?? []).flatMap((n) => {
      if (!isReminderExtra(n.extra)) return [];
      // the time comes back as text; one that does not read as a time makes the reminder be set again
      const time = n.schedule?.at ? new Date(n.schedule.at as unknown as string).getTime() : NaN;
      const at = Number.isFinite(time) ? new Date(time).toISOString() : '';
      return [{ id: Number(n.id), entryId: n.extra.entryId, at, title: n.title, body: n.body }];
    });
  }

  async cancel(ids: number[]): Promise<void> {
    if (!ids.length) return;
    const { plugin } = await this.load();
    await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  onTap(handler: (extra: ReminderExtra) => void): () => void {
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    this.load()
      .then(({ plugin }) =>
        plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
          if (isReminderExtra(notification?.extra)) handler(notification.extra);
        }),
      )
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch((err) => console.log('reminders', err));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}

/** The web build shows no reminders: the browser cannot wake a closed page. */
class NoReminderNotifications extends ReminderNotifications {
  readonly available = false;
  async permitted(): Promise<boolean> {
    return false;
  }
  async schedule(): Promise<void> {}
  async pending(): Promise<ScheduledReminder[]> {
    return [];
  }
  async cancel(): Promise<void> {}
  onTap(): () => void {
    return () => undefined;
  }
}
