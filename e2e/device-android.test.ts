/*
 * Runs the app in a browser page that poses as an Android phone, with the native plugins played by
 * a bridge that can lack them, make them fail, send their events and report the calls it received.
 * Besides the journeys that `phoneJourneys` adds, it covers the camera, a build without Firebase,
 * broken plugins and links into the app. The usual order is to open the phone with its conditions,
 * act on the screen, then read the recorded calls, the log or the server.
 */
import { expect, test } from './support/fixtures';
import { openMenu } from './support/menu';
import { phone } from './support/native-bridge';
import {
  PUSH_OFF_TEXT,
  greeting,
  noHangsIn,
  openPhone,
  phoneJourneys,
  signInOnScreen,
  signedInPhone,
} from './support/phone-journeys';
import { CONSENTS, freshEmail, serverUser, validCpf } from './support/visitors';

phoneJourneys('android');

test.describe('on an emulated android phone', () => {
  test('a photo from the native camera is cropped and saved to the profile', async ({
    page,
    server,
  }) => {
    const email = freshEmail('camera');
    const password = 'senha-da-camera';
    // Registers an account of its own, which starts without photos. The prompt after sign-in and
    // the counts of exactly one photo at the end rest on that.
    const res = await server.api('auth/register', {
      user: {
        email,
        password,
        profile: {
          name: 'Clara Camera',
          gender: 'female',
          birthday: '1993-05-04',
          mobilePhone: '(48) 99876-1111',
          cpf: validCpf(),
        },
        consents: CONSENTS,
      },
    });
    expect(res.status).toBe(200);
    await openPhone(page, { platform: 'android' });
    await signInOnScreen(page, email, password);
    // the photo prompt leads to the profile
    await expect(async () => {
      const ok = page.locator('ion-alert:not(.overlay-hidden) .alert-button', {
        hasText: 'Ok, entendi',
      });
      // `count` does not wait, so an alert may turn up just after it. The short timeouts make such
      // an attempt fail fast, and `toPass` then repeats the whole block until no alert is left and
      // the profile shows. `last` picks the newest alert when several are stacked.
      if (await ok.count()) await ok.last().click({ timeout: 1000 });
      await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 1000 });
      await expect(page.locator('page-profile')).toBeVisible({ timeout: 1000 });
    }).toPass();
    const profile = page.locator('page-profile');
    await profile.locator('.add-slide').click();
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Câmera' }).click();
    const crop = page.locator('image-crop-modal');
    // The crop can be confirmed once this attribute is gone, so the click waits for it.
    await expect(crop.locator('.crop-done')).not.toHaveAttribute('disabled');
    await crop.locator('.crop-done').click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Foto alterada com sucesso.' }),
    ).toBeVisible();
    await expect(profile.locator('.photo-slide')).toHaveCount(1);
    const [call] = await phone(page).calls('Camera', 'getPhoto');
    // Checks what the app asked of the plugin; `toMatchObject` leaves room for further options.
    expect(call.options).toMatchObject({
      source: 'CAMERA',
      resultType: 'uri',
      quality: 70,
      saveToGallery: false,
    });
    // The token from the registration reads the account directly, so this confirms the upload at
    // the server and not just on the screen.
    expect((await serverUser(server, res.body.token)).images).toHaveLength(1);
  });

  test('a build without the Firebase file never registers for push, says so once, and still registers the device', async ({
    page,
    server,
  }) => {
    // The wait starts before the sign-in and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/auth/setMobileToken'));
    const { log } = await signedInPhone(page, server, { platform: 'android', firebase: false });
    // `toEqual` compares the whole body, so a push token sent along with the device would fail
    // here.
    expect((await registered).postDataJSON()).toEqual({
      os: 'android',
      device: 'a1b2c3d4e5f60718',
    });
    expect(await phone(page).calls('PushNotifications', 'register')).toEqual([]);
    expect(log.filter((l) => l.includes(PUSH_OFF_TEXT))).toHaveLength(1);
  });

  test('plugins that are missing or fail leave the screens working as on the web', async ({
    page,
  }) => {
    // Combines three kinds of trouble: plugins that are absent, single methods that fail with a
    // given message under a "Plugin.method" key, and a phone that has no position.
    const log = await openPhone(page, {
      platform: 'android',
      missing: ['ScreenBrightness', 'StatusBar', 'SplashScreen', 'LocalNotifications'],
      failing: {
        'Device.getId': 'device id unavailable',
        'PushNotifications.checkPermissions': 'permission service down',
      },
      position: null,
    });
    await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
    await signInOnScreen(page);
    await expect(greeting(page)).toContainText('Olá Rafael Demo');
    // no brightness service: the invite code still opens and closes
    const menu = await openMenu(page);
    await menu.locator('ion-item[data-entry="vips"]').click();
    await page.locator('page-vips ion-item.vip.valid').first().click();
    const code = page.locator('ion-modal page-vips-code');
    await expect(code).toContainText('EVENTO');
    await code.locator('.close-button').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // no position: the toggle tells the visitor, as the browser does
    const again = await openMenu(page);
    await again.locator('ion-toggle[aria-label="Live"]').click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Você não está perto do evento' }),
    ).toBeVisible();
    noHangsIn(log);
  });

  test('a phone without the secure store starts on the program and answers a sign-in with a message, never a hang', async ({
    page,
  }) => {
    const log = await openPhone(page, {
      platform: 'android',
      missing: ['SecureStorage', 'Device', 'PushNotifications'],
    });
    await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
    await signInOnScreen(page);
    // the token has nowhere safe to go: the visitor is told, and the login screen stays usable
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // After the failed sign-in nothing may be left in the store, not even part of a session.
    expect(await phone(page).keychain()).toEqual({});
    noHangsIn(log);
  });

  test('an invite link opens the invites screen; the reset link opens the reset form in the in-app browser', async ({
    page,
    server,
  }) => {
    await signedInPhone(page, server, { platform: 'android' });
    // The app adds this listener some time after it starts, and an event sent earlier would reach
    // nobody.
    await expect.poll(() => phone(page).listeners('App', 'appUrlOpen')).toBeGreaterThan(0);
    await phone(page).emit('App', 'appUrlOpen', { url: 'https://kerrofest.com.br/app/vips' });
    await expect(page.locator('page-vips')).toBeVisible();
    await phone(page).emit('App', 'appUrlOpen', {
      url: 'https://kerrofest.com.br/account/reset?token=abc123',
    });
    // The list must hold this one address, complete with its token. That also shows that the
    // invite link before it was opened inside the app and not handed to the browser.
    await expect
      .poll(async () => (await phone(page).calls('Browser', 'open')).map((c) => c.options.url))
      .toEqual(['https://kerrofest.com.br/account/reset?token=abc123']);
  });

  test('a link that starts the app opens its screen instead of the program', async ({ page }) => {
    // Here the link is present at launch instead of arriving as an event. The part after the
    // scheme names the screen: "gallery" ends up as the route #/gallery.
    await openPhone(page, { platform: 'android', launchUrl: 'br.com.kerrofest.app://gallery' });
    await expect(page.locator('page-gallery')).toBeVisible();
    await expect(page).toHaveURL(/#\/gallery/);
  });
});
