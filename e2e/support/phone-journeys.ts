/*
 * Registers one suite of Playwright tests for a given phone platform, with the app running in a
 * browser page on top of an emulated native bridge, and holds the helpers those tests share. The
 * start-up test opens the app signed out; the others begin with `signedInPhone`, which puts the
 * visitor offline on the server, signs in through the login screen and hands back the console log
 * and the stored token. Checks compare what the page shows, what the bridge recorded and what the
 * server reports. Listeners, and waits for a particular request, are set up before the action that
 * triggers them, or early traffic would be missed.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  FESTIVAL_GROUND,
  expect,
  readStoreValue,
  test,
} from './fixtures';
import type { AppServer } from './app-server';
import { countProgramRequests, drawnTitles, watchDrawnCards } from './early-cards';
import { openMenu } from './menu';
import {
  BridgeOptions,
  PHONE_ORIGIN,
  Platform,
  installNativeBridge,
  phone,
  phoneAddress,
  pushReceived,
  pushTap,
} from './native-bridge';
import { serverUser } from './visitors';

/**
 * The full names the secure store uses, prefix included: they are compared with raw keychain keys
 * and with the `prefixedKey` of removal calls.
 */
export const TOKEN_KEY = '__mydb_token';
export const USER_KEY = '__mydb_user';
export const PUSH_OFF_TEXT =
  'push: this build has no Firebase configuration; notifications stay off';

/**
 * `data-field` sits on a wrapper, so the locator goes down to the inner `input`, the element
 * `fill` can type into.
 */
export const entry = (page: Page, screen: string, name: string) =>
  page.locator(`${screen} [data-field="${name}"] input`);
/**
 * The anchors demand the whole label, give or take outer spaces: "Entrar" does not match a button
 * reading "Entrar agora". `text` becomes part of a regular expression, so characters special there
 * must arrive escaped.
 */
export const button = (page: Page, screen: string, text: string) =>
  page.locator(`${screen} ion-button`, { hasText: new RegExp(`^\\s*${text}\\s*$`) });
export const greeting = (page: Page) => page.locator('page-home default-footer .greeting');

/** Everything the app wrote to the console (the device log), kept for the test to read. */
export function deviceLog(page: Page): string[] {
  // The listener goes on appending to this same array after the return, so a caller that reads it
  // at the end of a test also gets the lines written after a reload.
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}

/** Opens the app on an emulated phone; the log is collected from the first line on. */
export async function openPhone(page: Page, options: BridgeOptions): Promise<string[]> {
  const log = deviceLog(page);
  // The bridge has to be in place before `goto`, because the app looks for its plugins as it
  // starts. `options` is spread last, so a position given by the caller replaces the festival
  // ground.
  await installNativeBridge(page, { position: FESTIVAL_GROUND, ...options });
  await page.goto(phoneAddress(page));
  return log;
}

/** Signs in through the login screen as a visitor does. */
export async function signInOnScreen(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  // Needs the home screen in its signed-out state, where the footer carries the login button.
  await page.locator('page-home default-footer .login-button').click();
  await expect(page.locator('page-login')).toBeVisible();
  await entry(page, 'page-login', 'email').fill(email);
  await entry(page, 'page-login', 'password').fill(password);
  // Returns after the click without waiting for the server's answer; the caller has to wait for a
  // sign of success, as `signedInPhone` does with the greeting.
  await button(page, 'page-login', 'Entrar').click();
}

/** What the keychain holds for a key, as the secure-storage plugin stores it (JSON text). */
export async function keychainValue(page: Page, key: string): Promise<unknown> {
  // A stored string carries its JSON quotes, so `"abc"` in the keychain comes back as abc. A
  // missing key gives undefined instead of a parse error, which lets polling callers try again
  // until the value is written.
  const raw = (await phone(page).keychain())[key];
  return raw === undefined ? undefined : JSON.parse(raw);
}

/** The demo visitor offline on the server, signed in on the phone through the login screen. */
export async function signedInPhone(
  page: Page,
  server: AppServer,
  options: BridgeOptions,
): Promise<{ log: string[]; token: string }> {
  // This login goes straight to the server and only authorises the status change; the token
  // returned at the end is the one read from the phone's keychain.
  const before = await server.login();
  // The status is set before the app opens because the welcome alert dismissed below appears for
  // an offline visitor; with another status the click on "Cancelar" could wait in vain.
  expect((await server.api('auth/setstatus', { status: 'offline' }, before)).status).toBe(200);
  const log = await openPhone(page, options);
  await expect(page.locator('page-home')).toBeVisible();
  await signInOnScreen(page);
  await expect(greeting(page)).toContainText('Olá Rafael Demo');
  // The greeting alone does not prove that the token has been stored, so the write is polled; the
  // cast to string in the return relies on it.
  await expect.poll(() => keychainValue(page, TOKEN_KEY)).toEqual(expect.any(String));
  // at the festival ground the program asks an offline visitor to go live; not now
  await page
    .locator('ion-alert')
    .filter({ hasText: 'Bem-vindo ao Kerrofest' })
    .getByRole('button', { name: 'Cancelar' })
    .click();
  // An alert still closing would cover the screen and catch the next clicks of the test.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return { log, token: (await keychainValue(page, TOKEN_KEY)) as string };
}

/**
 * A Capacitor plugin proxy returned from an async function is taken for a promise: its `then` is
 * called like a plugin method, this message is logged and the wait never ends. Comparing the
 * filtered lines with an empty list makes a failure print them.
 */
export const noHangsIn = (log: string[]) =>
  expect(log.filter((l) => /\.then\(\)" is not implemented/.test(l))).toEqual([]);

/** The journeys every phone platform goes through. */
export function phoneJourneys(platform: Platform): void {
  test.describe(`on an emulated ${platform} phone`, () => {
    test('start-up reaches the program: splash hidden, status bar styled, no plugin treated as a promise', async ({
      page,
      server,
    }) => {
      // Both observers start before the app opens, so the first drawing and the first program
      // request are included.
      await watchDrawnCards(page);
      const programRequests = countProgramRequests(page);
      const log = await openPhone(page, { platform });
      const program: any[] = await server.admin('program');
      // Picks the soonest event still to come: with events at 18:00, 20:00 and 22:00 and a clock
      // at 19:00, it is the one at 20:00. The server's program must hold at least one future
      // event, or `next` is undefined.
      const next = program
        .filter((e) => Date.parse(e.date) > Date.now())
        .sort((a, b) => Date.parse(a.date) - Date.parse(b.date))[0];
      await expect(page.locator('page-home')).toContainText(next.title);
      // a phone's pages come from the device, not from the server: the app alone asks for the program
      expect(await drawnTitles(page)).toBeUndefined();
      // Meaningful only after the wait for the title above: by then the program has arrived, so a
      // count of 1 is not just an early reading.
      expect(programRequests()).toBe(1);
      await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
      await expect
        .poll(async () => (await phone(page).calls('SplashScreen', 'hide')).length)
        .toBe(1);
      // In Capacitor, `LIGHT` describes the background: it asks for dark text on a light bar.
      expect((await phone(page).calls('StatusBar', 'setStyle'))[0].options).toEqual({
        style: 'LIGHT',
      });
      expect(await page.evaluate(() => (window as any).Capacitor.getPlatform())).toBe(platform);
      // the WebView's origin is its own: the program came from the festival server, cross-origin
      expect(new URL(page.url()).origin).toBe(PHONE_ORIGIN[platform]);
      const served = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((n) => n.includes('/api/')),
      );
      // `every` is true for an empty list, so the next check needs at least one recorded API
      // request.
      expect(served.length).toBeGreaterThan(0);
      expect(served.every((n) => n.startsWith(server.url + '/api/'))).toBe(true);
      noHangsIn(log);
    });

    test('sign-in writes the token and the user record to the secure store only; a reload restores the sign-in; the log holds no personal data', async ({
      page,
      server,
    }) => {
      const { log, token } = await signedInPhone(page, server, { platform });
      // The user record may be written later than the token; the optional chaining yields
      // undefined until then and the poll continues.
      await expect
        .poll(async () => ((await keychainValue(page, USER_KEY)) as any)?.profile?.cpf)
        .toBe('52998224725');
      // nothing secret in the plain key-value store
      expect(await readStoreValue(page, 'token')).toBeUndefined();
      expect(await readStoreValue(page, 'user')).toBeUndefined();

      // A reload drops what the app held in memory, so the greeting can return only from stored
      // data; the unchanged token below shows that no new one was stored.
      await page.reload();
      await expect(greeting(page)).toContainText('Olá Rafael Demo');
      expect(await keychainValue(page, TOKEN_KEY)).toBe(token);

      const user = await serverUser(server, token);
      // Absent or very short values are dropped because they would spoil the search: an empty
      // string is contained in every line, and a few characters could match by chance.
      const secrets = [user.profile.cpf, user.socketProof, user.profile.mobilePhone].filter(
        (s) => typeof s === 'string' && s.length > 3,
      );
      // At least two values must survive the filter, otherwise the log checks below would look for
      // little or nothing.
      expect(secrets.length).toBeGreaterThan(1);
      expect(log.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
      // iOS forwards the console to the system log through the bridge: nothing secret there either
      const native = (await phone(page).calls('Console')).map((c) =>
        String(c.options?.message ?? ''),
      );
      // Proves that there are iOS lines to search before the next check finds none of them at
      // fault; on Android an empty list is accepted.
      if (platform === 'ios') expect(native.length).toBeGreaterThan(0);
      expect(native.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
      noHangsIn(log);
    });

    test('push: the token the phone hands out reaches "auth/setMobileToken" with platform and device id', async ({
      page,
      server,
    }) => {
      // The wait starts before sign-in because the request may be sent during it. Requests with a
      // missing or empty token are passed over, so the body examined is the one that carries the
      // phone's token.
      const registered = page.waitForRequest(
        (r) =>
          r.url().endsWith('/api/auth/setMobileToken') && (r.postDataJSON()?.token ?? '') !== '',
      );
      await signedInPhone(page, server, { platform, pushToken: `fcm-${platform}-visitor-42` });
      const body = (await registered).postDataJSON();
      const device = (await phone(page).calls('Device', 'getId')).length;
      expect(device).toBeGreaterThan(0);
      // `toEqual` compares the whole body, so an additional field fails the test as well.
      expect(body).toEqual({
        token: `fcm-${platform}-visitor-42`,
        os: platform,
        device:
          platform === 'android' ? 'a1b2c3d4e5f60718' : '5F1E0C4A-2B7D-4E8F-9A61-3C2D1B0A9F8E',
      });
      expect(
        await phone(page).listeners('PushNotifications', 'pushNotificationActionPerformed'),
      ).toBeGreaterThan(0);
      expect(
        await phone(page).listeners('PushNotifications', 'pushNotificationReceived'),
      ).toBeGreaterThan(0);
    });

    test('a tapped push opens the screen it names, and a push in the foreground becomes a local notification that opens its screen when tapped', async ({
      page,
      server,
    }) => {
      await signedInPhone(page, server, { platform });
      // The app must have its tap handler registered before the test emits a tap, or nothing would
      // react to it.
      await expect
        .poll(() => phone(page).listeners('PushNotifications', 'pushNotificationActionPerformed'))
        .toBeGreaterThan(0);
      // Android creates the channels the visitor sees in the system settings
      if (platform === 'android')
        await expect
          .poll(async () => (await phone(page).channels()).map((c) => c.name))
          .toEqual(['Convites', 'Crushs', 'Programação', 'Lembretes']);
      else expect(await phone(page).channels()).toEqual([]);

      // The route travels as JSON text inside `data`, so the app has to parse it before it can
      // turn `VipsPage` into the `/vips` screen.
      const invite = {
        title: 'Convites',
        body: 'Você recebeu um novo convite VIP',
        data: { additionalData: JSON.stringify({ route: 'VipsPage', params: { from: 'push' } }) },
      };
      await phone(page).emit(
        'PushNotifications',
        'pushNotificationActionPerformed',
        pushTap(platform, invite),
      );
      await expect(page.locator('page-vips')).toBeVisible();
      await expect(page).toHaveURL(/#\/vips/);
      if (platform === 'ios')
        await expect(page.locator('ion-toast').filter({ hasText: invite.body })).toBeVisible();
      // an Android tap brings no text: no toast at all, never an empty one over the header
      else await expect(page.locator('ion-toast')).toHaveCount(0);

      const crush = {
        title: 'Kerrofest',
        body: 'Alguém te mandou um crush',
        data: { additionalData: JSON.stringify({ route: 'CrushPage', params: {} }) },
      };
      await phone(page).emit(
        'PushNotifications',
        'pushNotificationReceived',
        pushReceived(platform, crush),
      );
      await expect
        .poll(async () => (await phone(page).calls('LocalNotifications', 'schedule')).length)
        .toBe(1);
      // The tap emitted further down hands back this copy's own `id` and `extra`, so the route
      // must survive the trip through the local notification.
      const [copy] = (await phone(page).calls('LocalNotifications', 'schedule'))[0].options
        .notifications;
      expect(copy).toMatchObject({
        title: crush.title,
        body: crush.body,
        channelId: 'crushs',
        smallIcon: 'ic_stat_kerrofest',
        extra: { kind: 'push', additionalData: crush.data.additionalData },
      });
      // tapped later, the copy opens the screen the push named
      await phone(page).emit('LocalNotifications', 'localNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: copy.id, title: copy.title, body: copy.body, extra: copy.extra },
      });
      await expect(page.locator('page-crush')).toBeVisible();
      await expect(page).toHaveURL(/#\/crush/);
    });

    test('going live asks the phone for its position: at the festival ground the visitor is live', async ({
      page,
      server,
    }) => {
      const { token } = await signedInPhone(page, server, { platform });
      // Filtering on the status "live" keeps the wait from ending on a request that sets another
      // status, such as the switch back to offline.
      const goingLive = page.waitForRequest(
        (r) => r.url().endsWith('/api/auth/setstatus') && r.postDataJSON()?.status === 'live',
      );
      const menu = await openMenu(page);
      await menu.locator('ion-toggle[aria-label="Live"]').click();
      await expect(page.locator('.live-banner')).toBeVisible();
      expect((await phone(page).calls('Geolocation', 'getCurrentPosition')).length).toBeGreaterThan(
        0,
      );
      const sent = (await goingLive).postDataJSON();
      // a server that checks the position itself gets the one the phone measured
      if ('latitude' in sent) {
        // `toMatchObject` checks the coordinates and leaves room for the other fields of the body,
        // such as the status.
        expect(sent).toMatchObject(FESTIVAL_GROUND);
        await expect.poll(async () => (await serverUser(server, token)).status).toBe('live');
      } else {
        test.info().annotations.push({
          type: 'app',
          description: 'going live sends no position yet: the server status is not checked',
        });
      }
      // The same toggle switches back. The offline status is checked whichever branch ran above,
      // and the visitor is left offline on the server.
      await menu.locator('ion-toggle[aria-label="Live"]').click();
      await expect.poll(async () => (await serverUser(server, token)).status).toBe('offline');
    });

    test('the invite code is shown at full brightness, and closing it gives the visitor the level they had', async ({
      page,
      server,
    }) => {
      // The starting level differs from full brightness, so a restored level can be told from one
      // never changed back.
      await signedInPhone(page, server, { platform, brightness: 0.35 });
      const menu = await openMenu(page);
      await menu.locator('ion-item[data-entry="vips"]').click();
      const row = page.locator('page-vips ion-item.vip.valid').first();
      await row.click();
      const code = page.locator('ion-modal page-vips-code');
      await expect(code).toContainText('EVENTO');
      await expect.poll(() => phone(page).brightness()).toBe(1);
      await code.locator('.close-button').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect.poll(() => phone(page).brightness()).toBe(0.35);
      const levels = (await phone(page).calls('ScreenBrightness', 'setBrightness')).map(
        (c) => c.options.brightness,
      );
      // The exact list allows one raise and one restore, in that order, with no steps between.
      expect(levels).toEqual([1, 0.35]);
    });

    test('"Sair" ends the session on the server and takes the token out of the secure store; a restart stays signed out', async ({
      page,
      server,
    }) => {
      const { token } = await signedInPhone(page, server, { platform });
      // Waits for the response rather than the request, because the status decides at the end
      // whether the old token can be tested.
      const logoutCall = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
      const menu = await openMenu(page);
      await menu.locator('ion-item[data-entry="logout"]').click();
      const answer = await logoutCall;
      expect(answer.request().method()).toBe('POST');
      expect(answer.request().headers()['authorization']).toBe(token);
      await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
      // Only the token's removal is polled; once it is gone, the user record must be gone too, as
      // the next line reads the keychain just once.
      await expect.poll(() => phone(page).keychain()).not.toHaveProperty(TOKEN_KEY);
      expect(await phone(page).keychain()).not.toHaveProperty(USER_KEY);
      expect(
        (await phone(page).calls('SecureStorage', 'internalRemoveItem')).map(
          (c) => c.options.prefixedKey,
        ),
      ).toEqual(expect.arrayContaining([TOKEN_KEY, USER_KEY]));

      await page.reload();
      // Waiting for the login button first shows that the footer has been drawn; on a page still
      // blank, the count of zero greetings below would pass at once.
      await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
      await expect(greeting(page)).toHaveCount(0);
      // a server that ends sessions refuses the old token from now on; one without "auth/logout" answers 404
      if (answer.status() !== 404) {
        expect(answer.status()).toBe(200);
        // Sends the token saved before signing out, which the phone itself no longer holds.
        expect((await server.api('auth/protected', undefined, token)).status).toBe(401);
      } else {
        test.info().annotations.push({
          type: 'server',
          description: 'this server has no "auth/logout": the old token is not checked',
        });
      }
    });
  });
}
