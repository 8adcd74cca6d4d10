import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NOTIFICATION_CHANNELS } from './notification-channels';
import { pushConfigured } from './push-setup';

/** A notification as it reaches the app. */
export interface PushNotice {
  /** True when the visitor opened the app by tapping it; false when it arrived in the foreground. */
  tap: boolean;
  title?: string;
  body?: string;
  /** JSON text of the routing record ({ route, params }). */
  additionalData?: string;
}

/** The cloud-messaging push service. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorPushService() : new NoPushService(),
})
export abstract class PushService {
  /** Whether notifications are permitted. */
  abstract isEnabled(): Promise<boolean>;
  abstract requestPermission(): Promise<void>;
  /** The device's current push token. */
  abstract getToken(): Promise<string>;
  /** Every new token the service hands out; the returned function stops listening. */
  abstract onTokenRefresh(handler: (token: string) => void): () => void;
  abstract onNotification(handler: (notice: PushNotice) => void): () => void;
  /** Android: the notification channels with their Portuguese names (pushes and reminders land in them). */
  abstract createChannels(): Promise<void>;
}

type PushModule = Pick<typeof import('@capacitor/push-notifications'), 'PushNotifications'>;
type Plugin = PushModule['PushNotifications'];
type Handle = { remove(): Promise<void> };

/** The push message's data: the routing record as JSON text, or the record's own fields. */
function routingText(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const own = (data as { additionalData?: unknown }).additionalData;
  if (typeof own === 'string') return own;
  if (own && typeof own === 'object') return JSON.stringify(own);
  return 'route' in data ? JSON.stringify(data) : undefined;
}

export const PUSH_OFF_TEXT =
  'push: this build has no Firebase configuration; notifications stay off';

/** The build cannot register for push; already reported in the log, so callers need not log it again. */
export class PushUnavailableError extends Error {
  constructor() {
    super('push is not configured in this build');
    this.name = 'PushUnavailableError';
  }
}

/**
 * The Capacitor push plugin. Every call goes through the loaded module (`m.PushNotifications.x()`):
 * the plugin object itself must never travel through a promise.
 */
export class CapacitorPushService extends PushService {
  private configured?: Promise<boolean>;
  private reported = false;

  constructor(
    private readonly load: () => Promise<PushModule> = () =>
      import('@capacitor/push-notifications'),
    private readonly canRegister: () => Promise<boolean> = pushConfigured,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    super();
  }

  async createChannels(): Promise<void> {
    // iOS has no channels
    if (this.platform !== 'android') return;
    const { PushNotifications } = await this.load();
    for (const c of NOTIFICATION_CHANNELS)
      await PushNotifications.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        // shown with sound and as a heads-up, on the lock screen without hiding the text
        importance: 4,
        visibility: 1,
      });
  }

  async isEnabled(): Promise<boolean> {
    const { PushNotifications } = await this.load();
    return (await PushNotifications.checkPermissions()).receive === 'granted';
  }

  async requestPermission(): Promise<void> {
    const { PushNotifications } = await this.load();
    const { receive } = await PushNotifications.requestPermissions();
    // the service hands out a token only to a registered app; it arrives as a refresh
    if (receive === 'granted' && (await this.mayRegister())) await PushNotifications.register();
  }

  async getToken(): Promise<string> {
    if (!(await this.mayRegister())) throw new PushUnavailableError();
    const { PushNotifications } = await this.load();
    return new Promise<string>((resolve, reject) => {
      const handles: Promise<Handle>[] = [];
      const done = () => handles.forEach((h) => h.then((x) => x.remove()).catch(() => undefined));
      handles.push(
        PushNotifications.addListener('registration', (t) => (done(), resolve(t.value))),
      );
      handles.push(PushNotifications.addListener('registrationError', (e) => (done(), reject(e))));
      PushNotifications.register().catch((err) => (done(), reject(err)));
    });
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    return this.listen((p) => p.addListener('registration', (t) => handler(t.value)));
  }

  onNotification(handler: (notice: PushNotice) => void): () => void {
    const received = this.listen((p) =>
      p.addListener('pushNotificationReceived', (n) =>
        handler({ tap: false, title: n.title, body: n.body, additionalData: routingText(n.data) }),
      ),
    );
    const tapped = this.listen((p) =>
      p.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
        handler({ tap: true, title: n.title, body: n.body, additionalData: routingText(n.data) }),
      ),
    );
    return () => (received(), tapped());
  }

  /** Asked once; a build without the Firebase file is reported once in the log. */
  private async mayRegister(): Promise<boolean> {
    this.configured ??= this.canRegister().catch(() => false);
    const ok = await this.configured;
    if (!ok && !this.reported) {
      this.reported = true;
      console.log(PUSH_OFF_TEXT);
    }
    return ok;
  }

  private listen(add: (p: Plugin) => Promise<Handle>): () => void {
    let removed = false;
    let handle: Handle | undefined;
    this.load()
      .then((m) => add(m.PushNotifications))
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch((err) => console.log('push', err));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}

/** The web build has no cloud messaging: never permitted, no token, no notifications. */
class NoPushService extends PushService {
  async isEnabled(): Promise<boolean> {
    return false;
  }
  async requestPermission(): Promise<void> {}
  getToken(): Promise<string> {
    return Promise.reject(new Error('push is not available in the browser'));
  }
  onTokenRefresh(): () => void {
    return () => undefined;
  }
  onNotification(): () => void {
    return () => undefined;
  }
  async createChannels(): Promise<void> {}
}
