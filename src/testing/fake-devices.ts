/*
 * In-memory substitutes for the device services, which a test both drives and inspects. App code
 * calls the service methods, which count or record the call and answer from public fields read at
 * that moment, so a test can change an answer between calls. Events run the other way: the app
 * registers a handler, and the test fires it synchronously through methods such as `deliver`,
 * `resume` or `open`. `makeDeviceFakes` builds one set, and `deviceTestProviders` must receive
 * that same set, or the test would watch objects the app never touches.
 */
import { Provider } from '@angular/core';
import { DeepLinksService } from '../providers/deep-links/deep-links.service';
import { AppResumeService } from '../providers/device/app-resume';
import { DeviceInfoService } from '../providers/device/device-info';
import { SplashScreenService } from '../providers/device/splash-screen';
import { StatusBarService } from '../providers/device/status-bar';
import {
  GeolocationService,
  ReportedPosition,
} from '../providers/location-tracker/geolocation-service';
import {
  LocalNotice,
  LocalNotificationService,
} from '../providers/push/local-notification-service';
import { PushNotice, PushService } from '../providers/push/push-service';

/** A push service whose permission, token and notifications the test decides. */
export class FakePushService extends PushService {
  enabled = false;
  token = 'push-token-1';
  tokenRequests = 0;
  permissionRequests = 0;
  private readonly refreshHandlers: ((t: string) => void)[] = [];
  private readonly noticeHandlers: ((n: PushNotice) => void)[] = [];

  async isEnabled() {
    return this.enabled;
  }
  async requestPermission() {
    // Only counts the request: `enabled` stays as it was, so a test that wants permission granted
    // must set it itself.
    this.permissionRequests += 1;
  }
  async getToken() {
    this.tokenRequests += 1;
    return this.token;
  }
  onTokenRefresh(handler: (t: string) => void) {
    this.refreshHandlers.push(handler);
    // `splice` returns an array, which is truthy even when empty, so `&& undefined` makes the
    // unsubscribe function return undefined instead of the removed handlers.
    return () => this.refreshHandlers.splice(this.refreshHandlers.indexOf(handler), 1) && undefined;
  }
  onNotification(handler: (n: PushNotice) => void) {
    this.noticeHandlers.push(handler);
    return () => this.noticeHandlers.splice(this.noticeHandlers.indexOf(handler), 1) && undefined;
  }
  channelsCreated = 0;
  async createChannels() {
    this.channelsCreated += 1;
  }
  refresh(token: string) {
    // Handlers get the new token, but the `token` field is untouched: after `refresh('b')`,
    // `getToken` still answers 'push-token-1' unless the test changes the field too.
    this.refreshHandlers.forEach((h) => h(token));
  }
  deliver(notice: PushNotice) {
    this.noticeHandlers.forEach((h) => h(notice));
  }
  /**
   * Counts are taken at the time of reading, so a test can compare them before and after teardown
   * to see whether the app let go of its handlers.
   */
  get listeners() {
    return { refresh: this.refreshHandlers.length, notices: this.noticeHandlers.length };
  }
}

export class FakeLocalNotifications extends LocalNotificationService {
  readonly scheduled: LocalNotice[] = [];
  permissionRequests = 0;
  private readonly tapHandlers: ((n: LocalNotice) => void)[] = [];
  onTap(handler: (n: LocalNotice) => void) {
    this.tapHandlers.push(handler);
    return () => void this.tapHandlers.splice(this.tapHandlers.indexOf(handler), 1);
  }
  /** The visitor taps a notification the app showed. */
  tap(notice: LocalNotice) {
    // The notice goes straight to the handlers and need not be in `scheduled`, so a tap can be
    // played without scheduling first.
    this.tapHandlers.forEach((h) => h(notice));
  }
  async schedule(notice: LocalNotice) {
    this.scheduled.push(notice);
  }
  async requestPermission() {
    this.permissionRequests += 1;
  }
}

export class FakeDeviceInfo extends DeviceInfoService {
  os = 'Android';
  id = 'device-1';
  async platform() {
    return this.os;
  }
  async identifier() {
    return this.id;
  }
}

/** Answers position requests with `position`, or fails with `error` when set. */
export class FakeGeolocation extends GeolocationService {
  position: ReportedPosition = { latitude: 0, longitude: 0 };
  error?: unknown;
  requests = 0;
  async currentPosition() {
    this.requests += 1;
    // The request is already counted here, so failed attempts show in `requests` too. Comparing
    // with undefined means that even a null `error` rejects the promise.
    if (this.error !== undefined) throw this.error;
    // A fresh copy protects `position` from changes by the caller. `accuracy` comes after the
    // spread, so 5 wins over any accuracy set in `position`.
    return { ...this.position, accuracy: 5 } as ReportedPosition;
  }
}

export class FakeAppResume extends AppResumeService {
  private readonly handlers: (() => void)[] = [];
  onResume(handler: () => void) {
    this.handlers.push(handler);
    return () => this.handlers.splice(this.handlers.indexOf(handler), 1) && undefined;
  }
  resume() {
    this.handlers.forEach((h) => h());
  }
  get count() {
    return this.handlers.length;
  }
}

export class FakeStatusBar extends StatusBarService {
  styled = 0;
  async setDefaultStyle() {
    this.styled += 1;
  }
}

export class FakeSplashScreen extends SplashScreenService {
  hidden = 0;
  async hide() {
    this.hidden += 1;
  }
}

export interface DeviceFakes {
  push: FakePushService;
  localNotifications: FakeLocalNotifications;
  deviceInfo: FakeDeviceInfo;
  geolocation: FakeGeolocation;
  resume: FakeAppResume;
  statusBar: FakeStatusBar;
  splash: FakeSplashScreen;
  links: FakeDeepLinks;
}

/** Addresses the test hands in as if the system had opened the app with them. */
export class FakeDeepLinks extends DeepLinksService {
  readonly opened: string[] = [];
  private readonly handlers: ((url: string) => void)[] = [];
  onLink(handler: (url: string) => void) {
    this.handlers.push(handler);
    return () => this.handlers.splice(this.handlers.indexOf(handler), 1) && undefined;
  }
  async openWeb(url: string) {
    // Records the address without calling the `onLink` handlers; those run only through `open`.
    this.opened.push(url);
  }
  open(url: string) {
    this.handlers.forEach((h) => h(url));
  }
  get count() {
    return this.handlers.length;
  }
}

/**
 * Each call creates new instances, so counters, records and handlers do not carry over between
 * tests that call it separately.
 */
export function makeDeviceFakes(): DeviceFakes {
  return {
    push: new FakePushService(),
    localNotifications: new FakeLocalNotifications(),
    deviceInfo: new FakeDeviceInfo(),
    geolocation: new FakeGeolocation(),
    resume: new FakeAppResume(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
    links: new FakeDeepLinks(),
  };
}

/** Puts the fakes where the device services are expected. */
export function deviceTestProviders(d: DeviceFakes): Provider[] {
  // `useValue` injects these very objects, which is what lets the test see the calls the app
  // makes.
  return [
    { provide: PushService, useValue: d.push },
    { provide: LocalNotificationService, useValue: d.localNotifications },
    { provide: DeviceInfoService, useValue: d.deviceInfo },
    { provide: GeolocationService, useValue: d.geolocation },
    { provide: AppResumeService, useValue: d.resume },
    { provide: StatusBarService, useValue: d.statusBar },
    { provide: SplashScreenService, useValue: d.splash },
    { provide: DeepLinksService, useValue: d.links },
  ];
}
