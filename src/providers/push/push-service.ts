import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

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
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorPushService() : new NoPushService()) })
export abstract class PushService {
  /** Whether notifications are permitted. */
  abstract isEnabled(): Promise<boolean>;
  abstract requestPermission(): Promise<void>;
  /** The device's current push token. */
  abstract getToken(): Promise<string>;
  /** Every new token the service hands out; the returned function stops listening. */
  abstract onTokenRefresh(handler: (token: string) => void): () => void;
  abstract onNotification(handler: (notice: PushNotice) => void): () => void;
}

type Plugin = (typeof import('@capacitor/push-notifications'))['PushNotifications'];

/** The push message's data: the routing record as JSON text, or the record's own fields. */
function routingText(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const own = (data as { additionalData?: unknown }).additionalData;
  if (typeof own === 'string') return own;
  if (own && typeof own === 'object') return JSON.stringify(own);
  return 'route' in data ? JSON.stringify(data) : undefined;
}

class CapacitorPushService extends PushService {
  private plugin(): Promise<Plugin> {
    return import('@capacitor/push-notifications').then((m) => m.PushNotifications);
  }

  async isEnabled(): Promise<boolean> {
    return (await (await this.plugin()).checkPermissions()).receive === 'granted';
  }

  async requestPermission(): Promise<void> {
    const plugin = await this.plugin();
    const { receive } = await plugin.requestPermissions();
    // the service hands out a token only to a registered app; it arrives as a refresh
    if (receive === 'granted') await plugin.register();
  }

  async getToken(): Promise<string> {
    const plugin = await this.plugin();
    return new Promise<string>((resolve, reject) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      const done = () => handles.forEach((h) => h.then((x) => x.remove()).catch(() => undefined));
      handles.push(plugin.addListener('registration', (t) => (done(), resolve(t.value))));
      handles.push(plugin.addListener('registrationError', (e) => (done(), reject(e))));
      plugin.register().catch((err) => (done(), reject(err)));
    });
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    return this.listen((p) => p.addListener('registration', (t) => handler(t.value)));
  }

  onNotification(handler: (notice: PushNotice) => void): () => void {
    const received = this.listen((p) =>
      p.addListener('pushNotificationReceived', (n) => handler({ tap: false, title: n.title, body: n.body, additionalData: routingText(n.data) })),
    );
    const tapped = this.listen((p) =>
      p.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
        handler({ tap: true, title: n.title, body: n.body, additionalData: routingText(n.data) }),
      ),
    );
    return () => (received(), tapped());
  }

  private listen(add: (p: Plugin) => Promise<{ remove(): Promise<void> }>): () => void {
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    this.plugin()
      .then(add)
      .then((h) => {
        handle = h;
        if (removed) h.remove();
      })
      .catch((err) => console.log('push', err));
    return () => {
      removed = true;
      handle?.remove();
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
}
