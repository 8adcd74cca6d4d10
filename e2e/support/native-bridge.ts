import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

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

export interface BridgeOptions {
  platform: Platform;
  /** Plugins this phone lacks: no header, so @capacitor/core reports them as not implemented. */
  missing?: string[];
  /** Plugin methods that reject, "Plugin.method" → message. */
  failing?: Record<string, string>;
  /** Whether the Android build carries its Firebase file (the PushSetup check). */
  firebase?: boolean;
  /** Push permission before the app asks: "granted" makes start-up ask for the token at once. */
  pushPermission?: 'granted' | 'prompt';
  /** The token the push service hands out after `register()`. */
  pushToken?: string;
  /** The brightness the screen has before the app changes it. */
  brightness?: number;
  /** The address that started the app (a tapped link), as App.getLaunchUrl reports it. */
  launchUrl?: string;
  /** Where the phone is; none means the position cannot be had. */
  position?: { latitude: number; longitude: number } | null;
}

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
  pushPermission: string;
  pushToken: string;
  brightness: number;
  position: { latitude: number; longitude: number } | null;
  launchUrl: string | null;
}) {
  const w = window as any;
  const KEY = '__emulated_phone';
  type State = {
    keychain: Record<string, string>;
    push: string;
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
      push: config.pushPermission,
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

  const emit = (pluginId: string, eventName: string, data: any, retain = false) => {
    const found = listeners.get(pluginId + '/' + eventName) ?? [];
    if (!found.length) {
      if (retain)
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
    'PushNotifications.checkPermissions': () => ({ receive: state.push }),
    'PushNotifications.requestPermissions': () => (
      (state.push = 'granted'),
      { receive: 'granted' }
    ),
    'PushNotifications.register': () => {
      if (config.platform === 'android' && !config.firebase)
        throw new Error(
          'Default FirebaseApp is not initialized in this process br.com.kerrofest.app',
        );
      setTimeout(
        () => emit('PushNotifications', 'registration', { value: config.pushToken }, true),
        20,
      );
    },
    'PushNotifications.getDeliveredNotifications': () => ({ notifications: [] }),
    'LocalNotifications.schedule': (o) => ({
      notifications: (o.notifications ?? []).map((n: any) => ({ id: n.id })),
    }),
    'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
    'LocalNotifications.requestPermissions': () => ({ display: 'granted' }),
    'Geolocation.checkPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
    'Geolocation.requestPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
    'Geolocation.getCurrentPosition': () => {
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
    'StatusBar.getInfo': () => ({
      visible: true,
      style: 'LIGHT',
      color: '#ffffff',
      overlays: false,
    }),
    'Camera.checkPermissions': () => ({ camera: 'granted', photos: 'granted' }),
    'Camera.requestPermissions': () => ({ camera: 'granted', photos: 'granted' }),
    'Camera.getPhoto': async () => ({
      webPath: await photo(),
      path: 'file:///data/user/0/br.com.kerrofest.app/cache/JPEG_1.jpg',
      format: 'jpeg',
      saved: false,
    }),
    'FacebookLogin.getCurrentAccessToken': () => ({}),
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
    'Filesystem.writeFile': (o) => ({
      uri: 'file:///data/user/0/br.com.kerrofest.app/cache/' + o.path,
    }),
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
    try {
      const data = await (answers[id] ?? (() => undefined))(call.options ?? {}, call);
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
    brightness: () => state.brightness,
    listenerCount: (pluginId: string, eventName: string) =>
      (listeners.get(pluginId + '/' + eventName) ?? []).length,
  };
}

/** Makes `page` a phone of the given platform from its next navigation on. */
export async function installNativeBridge(page: Page, options: BridgeOptions): Promise<void> {
  const config = {
    platform: options.platform,
    headers: pluginHeaders(options.missing ?? [], options.platform),
    failing: options.failing ?? {},
    firebase: options.firebase ?? true,
    pushPermission: options.pushPermission ?? 'granted',
    pushToken: options.pushToken ?? `fcm-${options.platform}-token-0001`,
    brightness: options.brightness ?? 0.35,
    position: options.position === undefined ? null : options.position,
    launchUrl: options.launchUrl ?? null,
  };
  await page.addInitScript(nativeSide, config);
  await page.addInitScript({ content: BRIDGE_JS });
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
    listeners: (pluginId: string, eventName: string): Promise<number> =>
      page.evaluate(([p, e]) => (window as any).__phone.listenerCount(p, e), [
        pluginId,
        eventName,
      ] as const),
    /** A system event for the app's listeners, such as a tapped notification or an opened link. */
    emit: (pluginId: string, eventName: string, data: unknown) =>
      page.evaluate(([p, e, d]) => (window as any).__phone.emit(p, e, d, true), [
        pluginId,
        eventName,
        data,
      ] as const),
  };
}
