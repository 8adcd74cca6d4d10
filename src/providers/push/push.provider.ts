import { Injectable, Injector, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { DeviceInfoService } from '../device/device-info';
import { HttpProvider } from '../http/http.provider';
import { NavProvider } from '../nav/nav.provider';
import { StoreProvider } from '../store/store.provider';
import { UtilsProvider } from '../utils/utils.provider';
import { LocalNotificationService } from './local-notification-service';
import { channelForRoute } from './notification-channels';
import { PushNotice, PushService, PushUnavailableError } from './push-service';

/** The registration body; `token` is left out while no token is known. */
export interface MobileTokenRecord {
  token?: string;
  os: string;
  device: string;
}

/** What a tapped notification names: a page registry key, and what that screen gets as `data`. */
export interface RoutingRecord {
  route?: unknown;
  params?: unknown;
}

export const NOTICE_TOAST_MS = 10000;

/** The routing record inside a notification, or nothing when the text is missing or not a JSON record. */
export function parseRouting(additionalData: unknown): RoutingRecord | undefined {
  if (typeof additionalData !== 'string') return undefined;
  try {
    const record = JSON.parse(additionalData);
    return record && typeof record === 'object' && !Array.isArray(record) ? record : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Cloud messaging: keeps the device's push token, registers it with the backend, and
 * handles each notification (a tap opens the screen it names; every one shows its text).
 */
@Injectable({ providedIn: 'root' })
export class PushProvider {
  private readonly http = inject(HttpProvider);
  private readonly store = inject(StoreProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly injector = inject(Injector);
  private readonly pushService = inject(PushService);
  private readonly localNotifications = inject(LocalNotificationService);
  private readonly deviceInfo = inject(DeviceInfoService);
  private readonly handled = new Subject<Partial<PushNotice>>();
  /** Every notification, once it has been handled (reminders follow pushes about program entries). */
  readonly notices: Observable<Partial<PushNotice>> = this.handled.asObservable();

  pushToken?: string;
  private started = false;

  /** Set-up, once the platform is ready; a second call changes nothing. */
  Init(): void {
    if (this.started) return;
    this.started = true;
    this.pushService
      .isEnabled()
      .then((enabled) =>
        enabled
          ? this.pushService.getToken().then((token) => this.keepToken(token))
          : this.pushService.requestPermission(),
      )
      .catch((err) => {
        if (!(err instanceof PushUnavailableError)) console.log('push', err);
      });
    // a refreshed token reaches the backend with the next registration
    this.pushService.onTokenRefresh((token) => this.keepToken(token));
    this.pushService.onNotification((notice) => this.handleNotification(notice));
    // a push shown while the app was open comes back here when its copy is tapped
    this.localNotifications.onTap((notice) =>
      this.handleNotification({
        tap: true,
        title: notice.title,
        body: notice.body,
        additionalData: notice.additionalData,
      }),
    );
    this.pushService.createChannels().catch((err) => console.log('push channels', err));
  }

  handleNotification(notice: PushNotice): void {
    const n: Partial<PushNotice> = notice && typeof notice === 'object' ? notice : {};
    const routing = parseRouting(n.additionalData);
    const route = routing?.route;
    if (n.tap === true) {
      // looked up here so that the account service, which needs only the registration, carries no navigation
      const nav = this.injector.get(NavProvider);
      if (route !== undefined && route !== null && route !== '' && route !== nav.rootKey()) {
        nav
          .setRoot(String(route), { data: routing?.params })
          .catch((err) => console.log('push route', err));
      }
    } else {
      // the copy keeps the routing record: tapped later, it opens the screen the push named
      this.localNotifications
        .schedule({
          title: n.title,
          body: n.body,
          channelId: channelForRoute(route),
          additionalData: n.additionalData,
        })
        .catch((err) => console.log('local notification', err));
    }
    // an Android tap brings no text (the system showed it already): never an empty toast
    if (typeof n.body === 'string' && n.body.trim() !== '')
      this.utils.toast({ message: n.body, duration: NOTICE_TOAST_MS });
    this.localNotifications
      .requestPermission()
      .catch((err) => console.log('local notification', err));
    this.handled.next(n);
  }

  /** Registers the device with the backend; resolves with what was stored under "pushToken". */
  async setMobileToken(): Promise<string> {
    const [os, device] = await Promise.all([
      this.deviceInfo.platform(),
      this.deviceInfo.identifier(),
    ]);
    const body: MobileTokenRecord = this.pushToken
      ? { token: this.pushToken, os: String(os).toLowerCase(), device }
      : { os: String(os).toLowerCase(), device };
    await this.http.post('auth/setMobileToken', true, body);
    return this.store.set('pushToken', this.pushToken ?? '');
  }

  private keepToken(token: unknown): void {
    if (typeof token === 'string' && token !== '') this.pushToken = token;
  }
}
