import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { APP_DIR } from './app-server';

/**
 * An emulated phone for the web build: the real Capacitor native bridge (the script the Android
 * and iOS projects inject into their WebView) over a scripted native side that answers plugin
 * calls as the phone's plugins do. Installed before the app's scripts load, so @capacitor/core
 * takes its device code paths: `isNativePlatform()` is true and plugin objects are proxies that
 * turn every property into a native call.
 *
 * What the native side holds (the keychain, permissions, the position, the brightness) lives in
 * the page's local storage under keys of its own, so it survives a reload as it survives a restart
 * on a phone. Every call the app makes is recorded for the test to read.
 */

export type Platform = 'android' | 'ios';

/** A permission as the plugins report it; "prompt" means the system asks when the app requests it. */
export type PermissionState = 'granted' | 'denied' | 'prompt';
export type PermissionName = 'location' | 'push' | 'notifications' | 'camera' | 'photos';

/** Answers played by the test's own process (Node), for native answers that need its keys or state. */
export type NativeHandler = (options: any) => unknown;

export interface BridgeOptions {
  platform: Platform;
  /** Plugins this phone lacks: no header, so @capacitor/core reports them as not implemented. */
  missing?: string[];
  /** Plugin methods that reject, "Plugin.method" → message. */
  failing?: Record<string, string>;
  /** Whether the Android build carries its Firebase file (the PushSetup check). */
  firebase?: boolean;
  /** Push permission before the app asks: "granted" makes start-up ask for the token at once. */
  pushPermission?: PermissionState;
  /** Every permission before the app asks (default granted); `pushPermission` wins for push. */
  permissions?: Partial<Record<PermissionName, PermissionState>>;
  /** What the visitor answers when the system asks for a permission in "prompt" (default: allow). */
  promptAnswers?: Partial<Record<PermissionName, 'granted' | 'denied'>>;
  /** Native answers played in Node, "Plugin.method" → handler (Sign in with Apple, Facebook Login…). */
  handlers?: Record<string, NativeHandler>;
  /** The token the push service hands out after `register()`. */
  pushToken?: string;
  /** The brightness the screen has before the app changes it. */
  brightness?: number;
  /** The address that started the app (a tapped link), as App.getLaunchUrl reports it. */
  launchUrl?: string;
  /** Where the phone is; none means the position cannot be had. */
  position?: { latitude: number; longitude: number } | null;
}

/**
 * Where the WebView serves the app from: an origin of its own, as on the phones (Android
 * https://localhost; iOS capacitor://localhost, which Chromium cannot load, so http://localhost
 * stands for it). Every API and socket call is then cross-origin, as it is on a phone.
 */
export const PHONE_ORIGIN: Record<Platform, string> = {
  android: 'https://localhost',
  ios: 'http://localhost',
};

/** Events the native side keeps until the app listens (retainUntilConsumed), per platform. */
const RETAINED: Record<Platform, string[]> = {
  android: [
    'PushNotifications/registration',
    'PushNotifications/registrationError',
    'PushNotifications/pushNotificationReceived',
    'PushNotifications/pushNotificationActionPerformed',
    'LocalNotifications/localNotificationActionPerformed',
    'App/appUrlOpen',
  ],
  // iOS hands the token and foreground pushes only to listeners already there
  ios: [
    'PushNotifications/pushNotificationActionPerformed',
    'LocalNotifications/localNotificationActionPerformed',
    'App/appUrlOpen',
  ],
};

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: any;
}

const BRIDGE_JS = readFileSync(
  join(
    __dirname,
    '..',
    '..',
    'node_modules',
    '@capacitor',
    'android',
    'capacitor',
    'src',
    'main',
    'assets',
    'native-bridge.js',
  ),
  'utf8',
);

/** Method lists as the native projects export them; "callback" methods get a callback, "none" neither. */
const HEADERS: Record<string, Record<string, 'promise' | 'callback' | 'none'>> = {
  SecureStorage: {
    internalGetItem: 'promise',
    internalSetItem: 'promise',
    internalRemoveItem: 'promise',
    clearItemsWithPrefix: 'promise',
    getPrefixedKeys: 'promise',
    setSynchronizeKeychain: 'promise',
  },
  PushNotifications: {
    register: 'promise',
    unregister: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
    getDeliveredNotifications: 'promise',
    removeAllDeliveredNotifications: 'promise',
    removeDeliveredNotifications: 'promise',
    createChannel: 'promise',
    listChannels: 'promise',
    deleteChannel: 'promise',
  },
  LocalNotifications: {
    schedule: 'promise',
    getPending: 'promise',
    cancel: 'promise',
    areEnabled: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
    createChannel: 'promise',
    listChannels: 'promise',
    deleteChannel: 'promise',
    getDeliveredNotifications: 'promise',
    removeAllDeliveredNotifications: 'promise',
    registerActionTypes: 'promise',
    checkExactNotificationSetting: 'promise',
    changeExactNotificationSetting: 'promise',
  },
  Geolocation: {
    getCurrentPosition: 'promise',
    watchPosition: 'callback',
    clearWatch: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
  },
  ScreenBrightness: { getBrightness: 'promise', setBrightness: 'promise' },
  StatusBar: {
    setStyle: 'promise',
    setBackgroundColor: 'promise',
    show: 'promise',
    hide: 'promise',
    getInfo: 'promise',
    setOverlaysWebView: 'promise',
  },
  SplashScreen: { show: 'promise', hide: 'promise' },
  Camera: {
    getPhoto: 'promise',
    pickImages: 'promise',
    pickLimitedLibraryPhotos: 'promise',
    getLimitedLibraryPhotos: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
  },
  FacebookLogin: {
    initialize: 'promise',
    login: 'promise',
    logout: 'promise',
    reauthorize: 'promise',
    getCurrentAccessToken: 'promise',
    getProfile: 'promise',
    logEvent: 'promise',
    setAutoLogAppEventsEnabled: 'promise',
    setAdvertiserTrackingEnabled: 'promise',
    setAdvertiserIDCollectionEnabled: 'promise',
  },
  App: {
    exitApp: 'promise',
    getInfo: 'promise',
    getLaunchUrl: 'promise',
    getState: 'promise',
    minimizeApp: 'promise',
    toggleBackButtonHandler: 'promise',
  },
  Device: {
    getId: 'promise',
    getInfo: 'promise',
    getBatteryInfo: 'promise',
    getLanguageCode: 'promise',
    getLanguageTag: 'promise',
  },
  Browser: { open: 'promise', close: 'promise' },
  PushSetup: { isConfigured: 'promise' },
  SignInWithApple: { authorize: 'promise' },
  Filesystem: {
    readFile: 'promise',
    writeFile: 'promise',
    appendFile: 'promise',
    deleteFile: 'promise',
    mkdir: 'promise',
    rmdir: 'promise',
    readdir: 'promise',
    getUri: 'promise',
    stat: 'promise',
    rename: 'promise',
    copy: 'promise',
    downloadFile: 'promise',
  },
  Share: { canShare: 'promise', share: 'promise' },
  // the bridge's own plugins, present in every Capacitor app
  WebView: {
    setServerAssetPath: 'promise',
    setServerBasePath: 'promise',
    getServerBasePath: 'promise',
    persistServerBasePath: 'promise',
  },
  CapacitorCookies: {
    getCookies: 'promise',
    setCookie: 'promise',
    deleteCookie: 'promise',
    clearCookies: 'promise',
    clearAllCookies: 'promise',
  },
  CapacitorHttp: {
    request: 'promise',
    get: 'promise',
    post: 'promise',
    put: 'promise',
    patch: 'promise',
    delete: 'promise',
  },
};

/** Every native plugin also carries the base plugin's methods (listeners and permissions). */
function pluginHeaders(missing: string[], platform: Platform) {
  return (
    Object.entries(HEADERS)
      .filter(([name]) => !missing.includes(name))
      // the Android build has our own PushSetup plugin; the iOS one does not need it
      .filter(([name]) => platform === 'android' || name !== 'PushSetup')
      .map(([name, methods]) => ({
        name,
        methods: [
          { name: 'addListener' },
          { name: 'removeListener' },
          { name: 'removeAllListeners', rtype: 'promise' },
          { name: 'checkPermissions', rtype: 'promise' },
          { name: 'requestPermissions', rtype: 'promise' },
          ...Object.entries(methods)
            .filter(([m]) => m !== 'checkPermissions' && m !== 'requestPermissions')
            .map(([m, rtype]) => (rtype === 'none' ? { name: m } : { name: m, rtype })),
        ],
      }))
  );
}

/** The scripted native side; runs in the page before the bridge script and the app. */
function nativeSide(config: {
  platform: Platform;
  headers: unknown[];
  failing: Record<string, string>;
  firebase: boolean;
  permissions: Record<string, string>;
  promptAnswers: Record<string, string>;
  handlers: string[];
  retained: string[];
  apiOrigin: string;
  pushToken: string;
  brightness: number;
  position: { latitude: number; longitude: number } | null;
  launchUrl: string | null;
}) {
  const w = window as any;
  const KEY = '__emulated_phone';
  type State = {
    keychain: Record<string, string>;
    permissions: Record<string, string>;
    position: { latitude: number; longitude: number } | null;
    brightness: number;
    calls: any[];
  };
  const load = (): State => {
    try {
      const s = JSON.parse(localStorage.getItem(KEY) || 'null');
      if (s && typeof s === 'object') return s;
    } catch {
      // a fresh phone
    }
    return {
      keychain: {},
      permissions: { ...config.permissions },
      position: config.position,
      brightness: config.brightness,
      calls: [],
    };
  };
  const save = (s: State) => localStorage.setItem(KEY, JSON.stringify(s));
  const state = load();
  save(state);

  const listeners = new Map<string, { callbackId: string; pluginId: string }[]>();
  const retained = new Map<string, any[]>();

  const reply = (
    call: any,
    result: { success: boolean; data?: any; error?: any; save?: boolean },
  ) =>
    setTimeout(() =>
      w.Capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        ...result,
      }),
    );

  const emit = (pluginId: string, eventName: string, data: any) => {
    const found = listeners.get(pluginId + '/' + eventName) ?? [];
    if (!found.length) {
      if (config.retained.includes(pluginId + '/' + eventName))
        retained.set(pluginId + '/' + eventName, [
          ...(retained.get(pluginId + '/' + eventName) ?? []),
          data,
        ]);
      return;
    }
    for (const l of found)
      setTimeout(() =>
        w.Capacitor.fromNative({
          callbackId: l.callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          data,
          save: true,
        }),
      );
  };

  const channels = new Map<string, any>();
  const pending = new Map<number, any>();
  const files = new Map<string, string>();
  const fileUri = (path: string) =>
    config.platform === 'android'
      ? 'file:///data/user/0/br.com.kerrofest.app/cache/' + path
      : 'file:///var/mobile/Containers/Data/Application/5F1E0C4A/Library/Caches/' + path;
  const perm = (name: string) => state.permissions[name] ?? 'granted';
  /** The system's dialog: asked once, then the answer stays; a refused permission is not asked again. */
  const ask = (name: string) => {
    if (perm(name) === 'prompt') state.permissions[name] = config.promptAnswers[name] ?? 'granted';
    save(state);
    return perm(name);
  };

  /** A JPEG as the camera leaves it in the app's cache, reachable from the WebView. */
  const photo = () =>
    new Promise<string>((resolve) => {
      const c = document.createElement('canvas');
      c.width = 1200;
      c.height = 900;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 1200, 900);
      g.fillStyle = '#ffeb3b';
      g.beginPath();
      g.arc(600, 450, 300, 0, Math.PI * 2);
      g.fill();
      c.toBlob((b) => resolve(URL.createObjectURL(b!)), 'image/jpeg', 0.9);
    });

  const answers: Record<string, (o: any, call: any) => any> = {
    'SecureStorage.internalGetItem': (o) => ({
      data: o.prefixedKey in state.keychain ? state.keychain[o.prefixedKey] : null,
    }),
    'SecureStorage.internalSetItem': (o) => void (state.keychain[o.prefixedKey] = o.data),
    'SecureStorage.internalRemoveItem': (o) => ({ success: delete state.keychain[o.prefixedKey] }),
    'SecureStorage.getPrefixedKeys': (o) => ({
      keys: Object.keys(state.keychain).filter((k) => k.startsWith(o.prefix)),
    }),
    'SecureStorage.clearItemsWithPrefix': (o) =>
      Object.keys(state.keychain).forEach(
        (k) => k.startsWith(o.prefix) && delete state.keychain[k],
      ),
    'PushNotifications.checkPermissions': () => ({ receive: perm('push') }),
    'PushNotifications.requestPermissions': () => ({ receive: ask('push') }),
    'PushNotifications.register': () => {
      if (config.platform === 'android' && !config.firebase)
        throw new Error(
          'Default FirebaseApp is not initialized in this process br.com.kerrofest.app',
        );
      setTimeout(() => emit('PushNotifications', 'registration', { value: config.pushToken }), 20);
    },
    'PushNotifications.unregister': () => undefined,
    'PushNotifications.createChannel': (o) => {
      // the iOS plugin has no channels
      if (config.platform === 'ios')
        throw { message: 'Not available on iOS', code: 'UNIMPLEMENTED' };
      channels.set(o.id, o);
    },
    'PushNotifications.deleteChannel': (o) => void channels.delete(o.id),
    'PushNotifications.listChannels': () => ({ channels: [...channels.values()] }),
    'PushNotifications.getDeliveredNotifications': () => ({ notifications: [] }),
    'PushNotifications.removeAllDeliveredNotifications': () => undefined,
    'PushNotifications.removeDeliveredNotifications': () => undefined,
    'LocalNotifications.schedule': (o) => {
      if (perm('notifications') !== 'granted')
        throw new Error('Notifications not enabled on this device');
      for (const n of o.notifications ?? []) if (n.schedule) pending.set(n.id, n);
      return { notifications: (o.notifications ?? []).map((n: any) => ({ id: n.id })) };
    },
    'LocalNotifications.getPending': () => ({ notifications: [...pending.values()] }),
    'LocalNotifications.cancel': (o) =>
      void (o.notifications ?? []).forEach((n: any) => pending.delete(n.id)),
    'LocalNotifications.checkPermissions': () => ({ display: perm('notifications') }),
    'LocalNotifications.requestPermissions': () => ({ display: ask('notifications') }),
    'LocalNotifications.areEnabled': () => ({ value: perm('notifications') === 'granted' }),
    'LocalNotifications.createChannel': (o) => void channels.set(o.id, o),
    'LocalNotifications.listChannels': () => ({ channels: [...channels.values()] }),
    'LocalNotifications.registerActionTypes': () => undefined,
    'LocalNotifications.getDeliveredNotifications': () => ({ notifications: [] }),
    'LocalNotifications.removeAllDeliveredNotifications': () => undefined,
    'LocalNotifications.checkExactNotificationSetting': () => ({ exact_alarm: 'denied' }),
    'Geolocation.checkPermissions': () => ({
      location: perm('location'),
      coarseLocation: perm('location'),
    }),
    'Geolocation.requestPermissions': () => {
      const answer = ask('location');
      return { location: answer, coarseLocation: answer };
    },
    'Geolocation.getCurrentPosition': () => {
      // the plugin asks for the permission itself; refused, it fails with its own error
      if (perm('location') === 'prompt') ask('location');
      if (perm('location') !== 'granted')
        throw { message: 'Location permission request was denied.', code: 'OS-PLUG-GLOC-0003' };
      if (!state.position) throw { message: 'location unavailable', code: 'OS-PLUG-GLOC-0002' };
      return {
        timestamp: Date.now(),
        coords: {
          ...state.position,
          accuracy: 8,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
      };
    },
    'ScreenBrightness.getBrightness': () => ({ brightness: state.brightness }),
    'ScreenBrightness.setBrightness': (o) => void (state.brightness = o.brightness),
    'StatusBar.setStyle': () => undefined,
    'StatusBar.setBackgroundColor': () => undefined,
    'StatusBar.show': () => undefined,
    'StatusBar.hide': () => undefined,
    'StatusBar.setOverlaysWebView': () => undefined,
    'SplashScreen.show': () => undefined,
    'SplashScreen.hide': () => undefined,
    'StatusBar.getInfo': () => ({
      visible: true,
      style: 'LIGHT',
      color: '#ffffff',
      overlays: false,
    }),
    'Camera.checkPermissions': () => ({ camera: perm('camera'), photos: perm('photos') }),
    'Camera.requestPermissions': (o) => {
      const asked: string[] = o.permissions ?? ['camera', 'photos'];
      return {
        camera: asked.includes('camera') ? ask('camera') : perm('camera'),
        photos: asked.includes('photos') ? ask('photos') : perm('photos'),
      };
    },
    'Camera.getPhoto': async (o) => {
      // the plugin asks for what the source needs; refused, it fails with its own text
      const needs = o.source === 'PHOTOS' ? 'photos' : 'camera';
      if (perm(needs) === 'prompt') ask(needs);
      if (perm(needs) !== 'granted')
        throw new Error(
          needs === 'camera' ? 'User denied access to camera' : 'User denied access to photos',
        );
      return {
        webPath: await photo(),
        path: 'file:///data/user/0/br.com.kerrofest.app/cache/JPEG_1.jpg',
        format: 'jpeg',
        saved: false,
      };
    },
    'FacebookLogin.getCurrentAccessToken': () => ({}),
    'FacebookLogin.logout': () => undefined,
    'App.exitApp': () => undefined,
    'App.minimizeApp': () => undefined,
    'App.toggleBackButtonHandler': () => undefined,
    'Browser.open': () => undefined,
    'Browser.close': () => undefined,
    'SecureStorage.setSynchronizeKeychain': () => undefined,
    'App.getInfo': () => ({
      name: 'Kerrofest',
      id: 'br.com.kerrofest.app',
      build: '1',
      version: '1.0',
    }),
    'App.getState': () => ({ isActive: true }),
    'App.getLaunchUrl': () => (config.launchUrl ? { url: config.launchUrl } : {}),
    'Device.getId': () => ({
      identifier:
        config.platform === 'android' ? 'a1b2c3d4e5f60718' : '5F1E0C4A-2B7D-4E8F-9A61-3C2D1B0A9F8E',
    }),
    'Device.getInfo': () => ({
      platform: config.platform,
      operatingSystem: config.platform,
      osVersion: config.platform === 'android' ? '16' : '26.1',
      model: 'Emulated',
      manufacturer: 'Kerrofest',
      isVirtual: true,
      webViewVersion: navigator.userAgent,
    }),
    'Device.getLanguageCode': () => ({ value: 'pt' }),
    'Device.getLanguageTag': () => ({ value: 'pt-BR' }),
    'PushSetup.isConfigured': () => ({ configured: config.firebase }),
    'Filesystem.writeFile': (o) => {
      files.set(o.path, o.data);
      return { uri: fileUri(o.path) };
    },
    'Filesystem.getUri': (o) => ({ uri: fileUri(o.path) }),
    'Filesystem.deleteFile': (o) => void files.delete(o.path),
    'Filesystem.stat': (o) => {
      if (!files.has(o.path)) throw new Error('File does not exist');
      return { type: 'file', size: String(files.get(o.path)).length, uri: fileUri(o.path) };
    },
    'Share.canShare': () => ({ value: true }),
    'Share.share': () => ({ activityType: 'com.example.files' }),
  };

  const receive = async (call: any) => {
    if (call.type === 'js.error') return;
    if (call.pluginId === 'Console') {
      state.calls.push({ pluginId: 'Console', methodName: 'log', options: call.options });
      save(state);
      return;
    }
    state.calls.push({
      pluginId: call.pluginId,
      methodName: call.methodName,
      options: call.options,
    });
    save(state);
    const id = call.pluginId + '.' + call.methodName;
    if (call.methodName === 'addListener') {
      const key = call.pluginId + '/' + call.options.eventName;
      listeners.set(key, [
        ...(listeners.get(key) ?? []),
        { callbackId: call.callbackId, pluginId: call.pluginId },
      ]);
      const waiting = retained.get(key);
      if (waiting) {
        retained.delete(key);
        waiting.forEach((data) => emit(call.pluginId, call.options.eventName, data));
      }
      return;
    }
    if (call.methodName === 'removeListener') {
      const key = call.pluginId + '/' + call.options.eventName;
      listeners.set(
        key,
        (listeners.get(key) ?? []).filter((l) => l.callbackId !== call.options.callbackId),
      );
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      for (const key of [...listeners.keys()])
        if (key.startsWith(call.pluginId + '/')) listeners.delete(key);
      reply(call, { success: true, data: {} });
      return;
    }
    if (!config.headers.some((h: any) => h.name === call.pluginId)) {
      reply(call, {
        success: false,
        error: { message: 'unable to find plugin : ' + call.pluginId },
      });
      return;
    }
    if (id in config.failing) {
      reply(call, { success: false, error: { message: config.failing[id] } });
      return;
    }
    const scripted = config.handlers.includes(id)
      ? (o: any) => w.__phoneNative(id, o)
      : answers[id];
    if (!scripted) {
      // what @capacitor/core reports for a method the native plugin does not have
      reply(call, {
        success: false,
        error: {
          message: `"${call.pluginId}.${call.methodName}()" is not implemented on ${config.platform}`,
          code: 'UNIMPLEMENTED',
        },
      });
      return;
    }
    try {
      const data = await scripted(call.options ?? {}, call);
      save(state);
      reply(call, { success: true, data: data ?? {} });
    } catch (err: any) {
      reply(call, {
        success: false,
        error: { message: err?.message ?? String(err), code: err?.code },
      });
    }
  };

  w.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: config.headers,
  };
  w.WEBVIEW_SERVER_URL = location.origin;
  // a phone build talks to the festival's server, not to the WebView's origin
  w.KERRO_PROD_HOST = config.apiOrigin;
  w.KERRO_SOCKET_HOST = config.apiOrigin;
  if (config.platform === 'android') {
    // Android hands calls over as JSON text
    w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json)) };
  } else {
    w.webkit = {
      messageHandlers: {
        bridge: { postMessage: (data: any) => receive(JSON.parse(JSON.stringify(data))) },
      },
    };
    // WKWebView answers the bridge's synchronous configuration questions through prompt()
    const prompt = w.prompt;
    w.prompt = (text: string, ...rest: unknown[]) => {
      try {
        const payload = JSON.parse(text);
        if (payload && typeof payload.type === 'string' && payload.type.startsWith('Capacitor'))
          return 'false';
      } catch {
        // an ordinary prompt
      }
      return prompt.call(w, text, ...rest);
    };
  }

  // the test's side of the phone
  w.__phone = {
    emit,
    calls: () => load().calls,
    keychain: () => ({ ...state.keychain }),
    setPosition: (p: State['position']) => ((state.position = p), save(state)),
    permissions: () => ({ ...state.permissions }),
    channels: () => [...channels.values()],
    pending: () => [...pending.values()],
    files: () => Object.fromEntries(files),
    brightness: () => state.brightness,
    /** Android's back button, as the App plugin handles it natively. */
    pressBack: () => {
      if ((listeners.get('App/backButton') ?? []).length) {
        emit('App', 'backButton', { canGoBack: history.length > 1 });
        // the bridge's triggerJSEvent("backbutton", "document")
        document.dispatchEvent(new Event('backbutton'));
      } else if (history.length > 1) history.back();
    },
    listenerCount: (pluginId: string, eventName: string) =>
      (listeners.get(pluginId + '/' + eventName) ?? []).length,
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The WebView's own server: the app's files from the build folder, as the native projects carry
 * them, and index.html for any other path. Nothing else answers there: an API call that went to
 * the WebView's origin instead of the festival's server fails, as it would on a phone.
 */
async function serveAppFiles(page: Page, origin: string): Promise<void> {
  const root = resolve(APP_DIR);
  await page.route(`${origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path.startsWith('/api/') || path.startsWith('/media/') || path.startsWith('/socket.io'))
      return route.abort('connectionrefused');
    const file = resolve(root, '.' + path);
    const inside = file === root || file.startsWith(root + sep);
    const found =
      inside && existsSync(file) && statSync(file).isFile() ? file : join(root, 'index.html');
    await route.fulfill({
      status: 200,
      body: readFileSync(found),
      headers: { 'Content-Type': CONTENT_TYPES[extname(found)] ?? 'application/octet-stream' },
    });
  });
}

/** The festival server a page's context talks to (set by the fixtures). */
export const apiOriginOf = new WeakMap<BrowserContext, string>();

/** Makes `page` a phone of the given platform; open the app with `page.goto(phoneAddress(page))`. */
export async function installNativeBridge(page: Page, options: BridgeOptions): Promise<void> {
  const apiOrigin = apiOriginOf.get(page.context());
  if (!apiOrigin) throw new Error('the page has no festival server: open it through the fixtures');
  const handlers = options.handlers ?? {};
  const config = {
    platform: options.platform,
    headers: pluginHeaders(options.missing ?? [], options.platform),
    failing: options.failing ?? {},
    firebase: options.firebase ?? true,
    permissions: {
      ...(options.permissions ?? {}),
      ...(options.pushPermission ? { push: options.pushPermission } : {}),
    },
    promptAnswers: options.promptAnswers ?? {},
    handlers: Object.keys(handlers),
    retained: RETAINED[options.platform],
    apiOrigin,
    pushToken: options.pushToken ?? `fcm-${options.platform}-token-0001`,
    brightness: options.brightness ?? 0.35,
    position: options.position === undefined ? null : options.position,
    launchUrl: options.launchUrl ?? null,
  };
  phoneOrigins.set(page, PHONE_ORIGIN[options.platform]);
  await serveAppFiles(page, PHONE_ORIGIN[options.platform]);
  await page.exposeFunction('__phoneNative', async (id: string, o: unknown) => {
    try {
      return await handlers[id](o);
    } catch (err: any) {
      // thrown back into the page as the plugin's rejection
      throw new Error(err?.message ?? String(err));
    }
  });
  await page.addInitScript(nativeSide, config);
  await page.addInitScript({ content: BRIDGE_JS });
}

const phoneOrigins = new WeakMap<Page, string>();

/** The app's start address on this phone (its WebView origin), plus an optional hash route. */
export function phoneAddress(page: Page, hash = ''): string {
  const origin = phoneOrigins.get(page);
  if (!origin) throw new Error('installNativeBridge first');
  return origin + '/' + hash;
}

/** What the push plugin hands the app for a push, shaped as each platform's plugin shapes it. */
export interface PushMessage {
  title: string;
  body: string;
  /** The message's data fields as the server sends them ({ additionalData }). */
  data: Record<string, string>;
}

let messageSeq = 0;

/** A tap on a push shown by the system: Android passes only the data fields, iOS the whole notification. */
export function pushTap(platform: Platform, m: PushMessage) {
  const id = `0:17${String(++messageSeq).padStart(11, '0')}%kerrofest`;
  return platform === 'android'
    ? {
        actionId: 'tap',
        notification: {
          id,
          data: {
            ...m.data,
            'google.delivered_priority': 'high',
            'google.original_priority': 'high',
            from: '123456789012',
            collapse_key: 'br.com.kerrofest.app',
          },
        },
      }
    : {
        actionId: 'tap',
        notification: iosNotification(id, m),
      };
}

function iosNotification(id: string, m: PushMessage) {
  return {
    id: `5F1E0C4A-${String(messageSeq).padStart(4, '0')}-4E8F-9A61-3C2D1B0A9F8E`,
    title: m.title,
    subtitle: '',
    body: m.body,
    badge: 0,
    data: {
      ...m.data,
      aps: { alert: { title: m.title, body: m.body }, sound: 'default' },
      'gcm.message_id': id,
      'google.c.a.e': '1',
    },
  };
}

/** A push arriving while the app is open, as `pushNotificationReceived` carries it. */
export function pushReceived(platform: Platform, m: PushMessage) {
  const id = `0:17${String(++messageSeq).padStart(11, '0')}%kerrofest`;
  return platform === 'android'
    ? { id, title: m.title, body: m.body, data: m.data }
    : iosNotification(id, m);
}

/** The phone as the test sees it: recorded calls, keychain, and the events the system sends. */
export function phone(page: Page) {
  return {
    calls: (pluginId?: string, methodName?: string): Promise<NativeCall[]> =>
      page.evaluate(
        ([p, m]) =>
          ((window as any).__phone.calls() as NativeCall[]).filter(
            (c) => (!p || c.pluginId === p) && (!m || c.methodName === m),
          ),
        [pluginId, methodName] as const,
      ),
    keychain: (): Promise<Record<string, string>> =>
      page.evaluate(() => (window as any).__phone.keychain()),
    setPosition: (p: { latitude: number; longitude: number } | null) =>
      page.evaluate((pos) => (window as any).__phone.setPosition(pos), p),
    brightness: (): Promise<number> => page.evaluate(() => (window as any).__phone.brightness()),
    permissions: (): Promise<Record<string, string>> =>
      page.evaluate(() => (window as any).__phone.permissions()),
    channels: (): Promise<any[]> => page.evaluate(() => (window as any).__phone.channels()),
    pending: (): Promise<any[]> => page.evaluate(() => (window as any).__phone.pending()),
    files: (): Promise<Record<string, string>> =>
      page.evaluate(() => (window as any).__phone.files()),
    listeners: (pluginId: string, eventName: string): Promise<number> =>
      page.evaluate(([p, e]) => (window as any).__phone.listenerCount(p, e), [
        pluginId,
        eventName,
      ] as const),
    /** Android's back button pressed: the App plugin's own handling of it. */
    pressBack: () => page.evaluate(() => (window as any).__phone.pressBack()),
    /** A system event for the app's listeners, such as a tapped notification or an opened link. */
    emit: (pluginId: string, eventName: string, data: unknown) =>
      page.evaluate(([p, e, d]) => (window as any).__phone.emit(p, e, d), [
        pluginId,
        eventName,
        data,
      ] as const),
  };
}
