import { Injectable } from '@angular/core';

export interface LocalNotice {
  title?: string;
  body?: string;
  icon?: string;
}

/** Notifications the app shows itself. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorLocalNotifications() })
export abstract class LocalNotificationService {
  /** Shows one notification now. */
  abstract schedule(notice: LocalNotice): Promise<void>;
  abstract requestPermission(): Promise<void>;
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
    await LocalNotifications.schedule({
      notifications: [
        {
          // ids are 32-bit integers on Android
          id: (Date.now() % 1_000_000) * 100 + (this.nextId++ % 100),
          title: notice.title ?? '',
          body: notice.body ?? '',
          // the plugin takes icons by resource name, not by path; the path travels for the app's own use
          extra: notice.icon ? { icon: notice.icon } : undefined,
        },
      ],
    });
  }

  async requestPermission(): Promise<void> {
    const { LocalNotifications } = await this.load();
    await LocalNotifications.requestPermissions();
  }
}
