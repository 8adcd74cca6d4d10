import { Injectable } from '@angular/core';
import { NOTIFICATION_SMALL_ICON } from './notification-channels';

export interface LocalNotice {
  title?: string;
  body?: string;
  /** The Android channel it is shown in. */
  channelId?: string;
  /** The push's routing record (JSON text), kept so that a tap opens the screen the push named. */
  additionalData?: string;
}

/** What a push copied into a local notification carries; `kind` tells it from a reminder. */
export interface PushCopyExtra {
  kind: 'push';
  additionalData?: string;
}

export function isPushCopyExtra(extra: unknown): extra is PushCopyExtra {
  return !!extra && typeof extra === 'object' && (extra as { kind?: unknown }).kind === 'push';
}

/** Notifications the app shows itself. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorLocalNotifications() })
export abstract class LocalNotificationService {
  /** Shows one notification now. */
  abstract schedule(notice: LocalNotice): Promise<void>;
  abstract requestPermission(): Promise<void>;
  /** Every tap on a notification scheduled here; the returned function stops listening. */
  abstract onTap(handler: (notice: LocalNotice) => void): () => void;
}

type LocalNotificationsModule = Pick<
  typeof import('@capacitor/local-notifications'),
  'LocalNotifications'
>;

export class CapacitorLocalNotifications extends LocalNotificationService {
  private nextId = 1;

  constructor(
    private readonly load: () => Promise<LocalNotificationsModule> = () =>
      import('@capacitor/local-notifications'),
  ) {
    super();
  }

  async schedule(notice: LocalNotice): Promise<void> {
    const { LocalNotifications } = await this.load();
    const extra: PushCopyExtra = { kind: 'push', additionalData: notice.additionalData };
    await LocalNotifications.schedule({
      notifications: [
        {
          // ids are 32-bit integers on Android
          id: (Date.now() % 1_000_000) * 100 + (this.nextId++ % 100),
          title: notice.title ?? '',
          body: notice.body ?? '',
          smallIcon: NOTIFICATION_SMALL_ICON,
          ...(notice.channelId ? { channelId: notice.channelId } : {}),
          extra,
        },
      ],
    });
  }

  async requestPermission(): Promise<void> {
    const { LocalNotifications } = await this.load();
    await LocalNotifications.requestPermissions();
  }

  onTap(handler: (notice: LocalNotice) => void): () => void {
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    this.load()
      .then(({ LocalNotifications }) =>
        LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
          // reminders have a listener of their own
          if (isPushCopyExtra(notification?.extra))
            handler({
              title: notification.title,
              body: notification.body,
              additionalData: notification.extra.additionalData,
            });
        }),
      )
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch((err) => console.log('local notification', err));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
