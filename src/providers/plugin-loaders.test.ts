/*
 * Guards one rule for device plugins in two ways: a plugin object must not be the value a promise
 * resolves with, because resolving reads its then property and a Capacitor proxy takes that for a
 * native method. The first half runs each service in CASES against a fake proxy that counts reads
 * of then. The second half searches the source text for code shapes that break the rule. Both
 * halves also test themselves, with a deliberately broken loader and with sample lines that must
 * be recognised.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { pluginProxy } from '../testing/plugin-proxy';
import { DeviceBrightness } from './brightness/brightness.provider';
import { CapacitorCamera } from './camera/camera.provider';
import { CapacitorDeepLinks } from './deep-links/deep-links.service';
import { CapacitorAppResume } from './device/app-resume';
import { CapacitorDeviceInfo } from './device/device-info';
import { CapacitorSplashScreen } from './device/splash-screen';
import { CapacitorStatusBar } from './device/status-bar';
import { CapacitorFacebookKit } from './facebook/facebook-kit';
import { SecureTokenStore } from './auth/token-store';
import { CapacitorGeolocation } from './location-tracker/geolocation-service';
import { CapacitorLocalNotifications } from './push/local-notification-service';
import { CapacitorPushService } from './push/push-service';
import { pushConfigured } from './push/push-setup';
import { SecureStorageLoader } from './store/secure-storage';
import { SecureUserStore } from './store/user-store';

/** Source files of the app, read as text, for the static half of this check (tests run from the project root). */
function sources(): [string, string][] {
  // The recursive listing gives paths relative to src, so each is joined to the root again for
  // reading but stays short in the reported findings.
  const root = join(process.cwd(), 'src');
  return (readdirSync(root, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts'))
    .map((f) => [f, readFileSync(join(root, f), 'utf8')]);
}

/** A listener registration that answers its event once, as the device does after `register()`. */
function listenerAnswering(events: Record<string, unknown>) {
  // An event without an entry in the record gets no answer. Where there is one, the timeout delays
  // it until addListener has returned, so the caller can store its handle first.
  return (event: string, handler: (data: unknown) => void) => {
    if (event in events) setTimeout(() => handler(events[event]));
    return { remove: async () => undefined };
  };
}

/**
 * The loader resolves with an object that holds the proxy under its export name. Promise
 * resolution then looks for then on that wrapper and leaves the proxy alone.
 */
const secure = (p: ReturnType<typeof pluginProxy>) =>
  new SecureStorageLoader(async () => ({ SecureStorage: p.proxy }));
/**
 * Only set exists, so a call to another method of this store would throw and fail the case.
 */
const plainStore = { set: async (_k: string, v: unknown) => v } as any;

/** Every device service against a plugin that behaves like Capacitor's proxy on a phone. */
const CASES: [
  string,
  Record<string, (...a: any[]) => unknown>,
  (plugin: any, p: ReturnType<typeof pluginProxy>) => Promise<unknown>,
][] = [
  [
    'SecureStorage: token read, write, removal',
    { get: () => 'tok' },
    async (_, p) => {
      const store = new SecureTokenStore(secure(p));
      await store.write('tok');
      await store.read();
      await store.clear();
    },
  ],
  [
    'SecureStorage: user record read, write, removal',
    { get: () => ({ _id: 'u1' }) },
    async (_, p) => {
      const store = new SecureUserStore(plainStore, secure(p));
      await store.write({ _id: 'u1', profile: { name: 'Ana' } } as any);
      await store.read();
      await store.clear();
    },
  ],
  [
    'PushNotifications: permission, token, listeners',
    {
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
      addListener: listenerAnswering({ registration: { value: 'push-1' } }),
    },
    async (plugin, p) => {
      const push = new CapacitorPushService(
        async () => ({ PushNotifications: plugin }),
        async () => true,
      );
      await push.isEnabled();
      await push.requestPermission();
      await push.getToken();
      // Registrations made by the earlier steps are counted first, so that they cannot satisfy the
      // wait below; only a further addListener call does.
      const added = p.calls.filter((c) => c === 'addListener').length;
      const stop = push.onNotification(() => undefined);
      // the listener goes on once the plugin is there
      await vi.waitFor(() =>
        expect(p.calls.filter((c) => c === 'addListener').length).toBeGreaterThan(added),
      );
      stop();
    },
  ],
  [
    'PushSetup: Firebase configuration check',
    { isConfigured: () => ({ configured: true }) },
    (plugin) => pushConfigured('android', plugin),
  ],
  [
    'FacebookLogin: login and profile',
    {
      login: () => ({ accessToken: { token: 't', userId: 'u' } }),
      getProfile: () => ({ id: 'u' }),
    },
    async (plugin) => {
      const kit = new CapacitorFacebookKit(async () => ({ FacebookLogin: plugin }));
      await kit.login(['email']);
      await kit.api('/me?fields=name,email', []);
    },
  ],
  [
    'ScreenBrightness: read and set',
    { getBrightness: () => ({ brightness: 0.4 }) },
    async (plugin) => {
      const b = new DeviceBrightness(async () => ({ ScreenBrightness: plugin }));
      await b.get();
      await b.set(1);
    },
  ],
  [
    'Camera: a picture',
    { getPhoto: () => ({ webPath: 'blob:p' }) },
    (plugin) =>
      new CapacitorCamera(
        async () => ({ Camera: plugin, CameraResultType, CameraSource }) as any,
        true,
      ).getPicture('camera'),
  ],
  [
    'Device: platform and identifier',
    { getInfo: () => ({ platform: 'android' }), getId: () => ({ identifier: 'd1' }) },
    async (plugin) => {
      const info = new CapacitorDeviceInfo(async () => ({ Device: plugin }));
      await info.platform();
      await info.identifier();
    },
  ],
  [
    'SplashScreen: hide',
    {},
    (plugin) => new CapacitorSplashScreen(async () => ({ SplashScreen: plugin })).hide(),
  ],
  [
    'StatusBar: default style',
    {},
    (plugin) =>
      new CapacitorStatusBar(
        async () => ({ StatusBar: plugin, Style: { Light: 'LIGHT' } }) as any,
      ).setDefaultStyle(),
  ],
  [
    'Geolocation: current position',
    { getCurrentPosition: () => ({ coords: { latitude: 1, longitude: 2 } }) },
    (plugin) => new CapacitorGeolocation(async () => ({ Geolocation: plugin })).currentPosition(),
  ],
  [
    'LocalNotifications: schedule and permission',
    {},
    async (plugin) => {
      // Both methods await the loader and take the plugin out of the module by destructuring, so
      // await meets the wrapper and not the proxy.
      const local = new CapacitorLocalNotifications(async () => ({ LocalNotifications: plugin }));
      await local.schedule({ title: 't', body: 'b' });
      await local.requestPermission();
    },
  ],
  [
    'App: resume listener',
    { addListener: listenerAnswering({}) },
    async (plugin, p) => {
      const stop = new CapacitorAppResume(async () => ({ App: plugin })).onResume(() => undefined);
      // onResume returns its stop function at once, while the plugin arrives through a promise.
      // Without the wait, stop could run before the listener was registered and that path would go
      // unchecked.
      await vi.waitFor(() => expect(p.calls).toContain('addListener'));
      stop();
    },
  ],
  [
    'App and Browser: links and the in-app browser',
    {
      addListener: listenerAnswering({}),
      getLaunchUrl: () => ({ url: 'https://kerrofest.com.br/app/vips' }),
    },
    async (plugin) => {
      // One proxy plays both plugins, so calls to App and to Browser end up in the same list and
      // the same count of then reads.
      const links = new CapacitorDeepLinks(
        async () => ({ App: plugin }),
        async () => ({ Browser: plugin }),
      );
      const stop = links.onLink(() => undefined);
      await links.openWeb('https://kerrofest.com.br/account/reset?token=x');
      stop();
    },
  ],
];

describe('device services never hand a plugin object through a promise', () => {
  it.each(CASES)('%s', async (name, answers, run) => {
    // The proxy is named by the part of the title before the colon: 'Camera: a picture' gives
    // 'Camera'.
    const p = pluginProxy(name.split(':')[0], answers);
    await run(p.proxy, p);
    expect(p.thenTouched).toBe(0);
    // A case that called no plugin method would pass the count of zero without proving anything,
    // so at least one call is required.
    expect(p.calls.length).toBeGreaterThan(0);
  });

  it('the check itself catches the fault: a loader that resolves with the plugin fails', async () => {
    const p = pluginProxy('SecureStorage');
    // An async function resolves its promise with what it returns, so returning the bare proxy
    // makes the engine read then and call it; the fake rejects as the platform would.
    const broken = async () => p.proxy;
    await expect(broken()).rejects.toThrow('"SecureStorage.then()" is not implemented on android');
    expect(p.thenTouched).toBe(1);
  });

  // the plugins the app imports, by the names their packages export
  const PLUGINS = [
    'SecureStorage',
    'PushNotifications',
    'LocalNotifications',
    'Geolocation',
    'ScreenBrightness',
    'StatusBar',
    'SplashScreen',
    'Camera',
    'FacebookLogin',
    'App',
    'Device',
    'Browser',
    'PushSetup',
    'SignInWithApple',
    'Filesystem',
    'Share',
  ];
  // The names become one alternation, (?:SecureStorage|PushNotifications|...), which each pattern
  // below embeds. A plugin missing from the list is not looked for.
  const P = `(?:${PLUGINS.join('|')})`;
  // The patterns need the bare plugin name right before the closing character: 'await Camera;'
  // matches, while 'await Camera.getPhoto()' does not, since a dot follows the name. Wrapping it,
  // as in '.then((m) => ({ Camera: m.Camera }))', does not match either. No expression has the
  // global flag, so test() keeps no position from one text to the next.
  const FORBIDDEN: [string, RegExp][] = [
    ['returns a plugin', new RegExp(`\\breturn\\s+${P}\\s*;`)],
    ['resolves with a plugin', new RegExp(`\\b(?:Promise\\.)?resolve\\(\\s*${P}\\s*\\)`)],
    ['awaits a plugin', new RegExp(`\\bawait\\s+${P}\\s*[;)]`)],
    [
      'maps a module to its plugin in a promise',
      new RegExp(
        `\\.then\\(\\s*\\(?\\s*\\{?\\s*\\w*\\s*\\}?\\s*\\)?\\s*=>\\s*(?:\\w+\\.)?${P}\\s*\\)`,
      ),
    ],
  ];

  it('no source file uses a pattern that resolves a promise with a plugin', () => {
    // Test files are left out because this one contains the forbidden shapes itself, as sample
    // strings.
    const files = sources().filter(
      ([path]) => !path.endsWith('.test.ts') && !path.includes('/testing/'),
    );
    // An empty or wrongly rooted listing would yield no findings and pass, so a minimum number of
    // files is demanded first.
    expect(files.length).toBeGreaterThan(20);
    // Each finding is the path and the name of the pattern, so a failed comparison with the empty
    // list shows where to look and for what.
    const found = files.flatMap(([path, text]) =>
      FORBIDDEN.filter(([, re]) => re.test(text)).map(([what]) => `${path}: ${what}`),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ['return SecureStorage;'],
    ['return import("@capacitor/push-notifications").then((m) => m.PushNotifications);'],
    ['this.plugin ??= import("x").then((m) => m.FacebookLogin);'],
    ['const p = await Camera;'],
    ['return Promise.resolve(ScreenBrightness);'],
  ])('the static check recognises %s', (line) => {
    // Together the samples reach all four patterns, the .then one twice: '(m) =>
    // m.PushNotifications)' fits it through the optional 'm.' before the plugin name. A pattern
    // loosened or broken by an edit shows up here instead of silently finding nothing.
    expect(FORBIDDEN.some(([, re]) => re.test(line))).toBe(true);
  });
});
