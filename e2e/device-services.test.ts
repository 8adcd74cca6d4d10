/*
 * Plays the phone's side of the app on both platforms: refused permissions, reminders, camera,
 * file export, links, the back button and a pause in mid-request. A journey sets the phone's state
 * when it opens it, acts on the screen, and then reads from the emulated bridge which plugin calls
 * were made and what the permissions became. Where the app must already be listening, the journey
 * waits for the listener before it sends the event. Reminder journeys add a program entry of their
 * own, so that its title finds the right card.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openMenu } from './support/menu';
import { phone } from './support/native-bridge';
import { greeting, openPhone, signedInPhone } from './support/phone-journeys';
import { addOwnEntry, scrollUntilDrawn } from './support/program-entries';

/** What the phone's own services do to a visitor: permissions refused, files, links, the back button, the app paused. */

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/** The star of the journey's own entry: a day ahead, so that it has a reminder to schedule. */
const starOf = async (page: Page, title: string) =>
  (
    await scrollUntilDrawn(
      page,
      page.locator('page-home .program-entry').filter({ hasText: title }),
    )
  ).getByRole('button', { name: /^Favoritar / });

test.describe('phone services', () => {
  test('Android: location refused; going live says how to allow it, not that the GPS failed', async ({
    page,
    server,
  }) => {
    await openPhone(page, { platform: 'android', permissions: { location: 'denied' } });
    // Signing in is what leads to the question for the location, so the refusal shows up right
    // after it.
    await signedIn(page, server);
    const denied = toast(
      page,
      'O Kerrofest não tem acesso à sua localização. Permita o acesso nas configurações do aparelho para ficar live.',
    );
    await expect(denied).toBeVisible();
    // Checked after the right message is visible: any earlier, the absence of the other one would
    // prove nothing.
    await expect(toast(page, 'Erro ao buscar sua localização')).toHaveCount(0);
    await expect(page.locator('.live-banner')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/device-location-denied.png' });
  });

  test('iOS: location asked and refused at the system prompt gets the same message; the permission stays refused', async ({
    page,
  }) => {
    await openPhone(page, {
      platform: 'ios',
      permissions: { location: 'prompt' },
      promptAnswers: { location: 'denied' },
    });
    await page.locator('page-home default-footer .login-button').click();
    await page.locator('page-login [data-field="email"] input').fill('demo@kerrofest.com.br');
    await page.locator('page-login [data-field="password"] input').fill('kerrofest2026');
    await page.locator('page-login ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
    await expect(toast(page, 'O Kerrofest não tem acesso à sua localização.')).toBeVisible();
    // The permission began as "prompt", so "denied" shows that the system question was really put
    // and answered.
    expect((await phone(page).permissions()).location).toBe('denied');
  });

  test('notifications refused: starring an entry says once that reminders are off, and schedules nothing', async ({
    page,
    server,
  }) => {
    const entry = await addOwnEntry(server, 'Sem lembrete', 30);
    await openPhone(page, {
      platform: 'ios',
      permissions: { notifications: 'denied', push: 'denied' },
    });
    // the reminders start with the side menu, once the first screen is up: a star before that
    // is only kept, and told of when they start
    await expect
      .poll(() => phone(page).listeners('LocalNotifications', 'localNotificationActionPerformed'), {
        message: 'the reminders started',
      })
      .toBeGreaterThan(0);
    // The inner `await` finds the star, scrolling if needed, and the outer one clicks it.
    await (await starOf(page, entry.title)).click();
    await expect(
      toast(
        page,
        'As notificações do Kerrofest estão desligadas: ative-as nas configurações do aparelho',
      ),
    ).toBeVisible();
    // The message above marks the point where the app has dealt with the star, so an empty list
    // here means that scheduling was skipped.
    expect(await phone(page).calls('LocalNotifications', 'schedule')).toEqual([]);
  });

  test('iOS: a starred entry gets its reminder, and unstarring it cancels the reminder', async ({
    page,
    server,
  }) => {
    const entry = await addOwnEntry(server, 'Com lembrete', 31);
    await openPhone(page, { platform: 'ios', permissions: { notifications: 'prompt' } });
    await (await starOf(page, entry.title)).click();
    // The reminder is scheduled some time after the click, once the permission has been asked for,
    // hence the poll.
    await expect.poll(async () => (await phone(page).pending()).length).toBe(1);
    const [reminder] = await phone(page).pending();
    expect(reminder).toMatchObject({ channelId: 'lembretes', extra: { kind: 'reminder' } });
    // The permission started as "prompt" and no refusal was set up, so it ends as granted.
    expect((await phone(page).permissions()).notifications).toBe('granted');
    // `starOf` cannot be used again here: it looks for a label that starts with "Favoritar", and a
    // starred entry's button reads "Remover … dos favoritos".
    await page
      .locator('page-home .program-entry')
      .filter({ hasText: entry.title })
      .getByRole('button', { name: /^Remover .+ dos favoritos$/ })
      .click();
    await expect.poll(async () => (await phone(page).pending()).length).toBe(0);
    // The cancel must name exactly the id that was scheduled; another id would leave the visitor
    // with a reminder for an entry they had dropped.
    expect((await phone(page).calls('LocalNotifications', 'cancel'))[0].options).toEqual({
      notifications: [{ id: reminder.id }],
    });
  });

  test('iOS: a profile photo from the camera and one from the album', async ({ page, server }) => {
    await signedInPhone(page, server, { platform: 'ios' });
    const menu = await openMenu(page);
    await menu.locator('ion-item[data-entry="profile"]').click();
    const profile = page.locator('page-profile');
    await expect(profile).toBeVisible();
    // The shared demo account may already have photos, so the end is measured from here: 2 at the
    // start must become 4.
    const before = await profile.locator('.photo-slide').count();
    // Pairs the button the visitor taps with the source the plugin must be asked for.
    for (const [source, sent] of [
      ['Câmera', 'CAMERA'],
      ['Galeria', 'PHOTOS'],
    ] as const) {
      await profile.locator('.add-slide').click();
      await page.locator('ion-action-sheet .action-sheet-button', { hasText: source }).click();
      const crop = page.locator('image-crop-modal');
      await expect(crop.locator('.crop-done')).not.toHaveAttribute('disabled');
      await crop.locator('.crop-done').click();
      await expect(toast(page, 'Foto alterada com sucesso')).toBeVisible();
      const calls = await phone(page).calls('Camera', 'getPhoto');
      // Calls pile up over the rounds, so the last one belongs to the photo just taken.
      expect(calls.at(-1)!.options.source).toBe(sent);
    }
    await expect(profile.locator('.photo-slide')).toHaveCount(before + 2);
  });

  test('Android: the data export is written to a file and handed to the share sheet', async ({
    page,
    server,
  }) => {
    await signedInPhone(page, server, { platform: 'android' });
    const menu = await openMenu(page);
    await menu.locator('ion-item[data-entry="profile"]').click();
    await page.locator('page-profile .export-data').click();
    // The message comes first, then the calls are read, since reading them does not wait for the
    // export to finish.
    await expect(toast(page, 'Seus dados foram baixados.')).toBeVisible();
    const [written] = await phone(page).calls('Filesystem', 'writeFile');
    expect(written.options).toMatchObject({ directory: 'CACHE', encoding: 'utf8' });
    expect(JSON.parse(written.options.data).account.email).toBe('demo@kerrofest.com.br');
    const [shared] = await phone(page).calls('Share', 'share');
    // Ties the two calls together: the address shared must be the cache folder plus the very path
    // that was written. A file written as "x.json" has to be shared as …/cache/x.json.
    expect(shared.options.files).toEqual([
      `file:///data/user/0/br.com.kerrofest.app/cache/${written.options.path}`,
    ]);
  });

  test('iOS: a universal link opens the app at its screen, whether the app runs or starts from it', async ({
    page,
    server,
  }) => {
    await signedInPhone(page, server, { platform: 'ios' });
    await expect.poll(() => phone(page).listeners('App', 'appUrlOpen')).toBeGreaterThan(0);
    await phone(page).emit('App', 'appUrlOpen', { url: 'https://kerrofest.com.br/app/vips' });
    await expect(page.locator('page-vips')).toBeVisible();
  });

  test('iOS: a link that starts the app opens its screen', async ({ page }) => {
    await openPhone(page, { platform: 'ios', launchUrl: 'https://kerrofest.com.br/app/gallery' });
    await expect(page.locator('page-gallery')).toBeVisible();
  });

  test('Android: the back button closes the topmost overlay first, then the menu, then goes back a screen', async ({
    page,
    server,
  }) => {
    const log = await openPhone(page, { platform: 'android' });
    // Exactly one listener, not just at least one: two would both act on a single press, for
    // example closing an alert and leaving the screen under it.
    await expect.poll(() => phone(page).listeners('App', 'backButton')).toBe(1);
    // the menu
    await openMenu(page);
    await phone(page).pressBack();
    // The menu element stays in the page when closed, so its class is checked and not its count.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // a pushed screen
    await page.locator('page-home .program-card').first().click();
    await expect(page.locator('page-home-details')).toBeVisible();
    await phone(page).pressBack();
    await expect(page.locator('page-home-details')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    // an alert over a screen: it closes, the screen stays
    await signedIn(page, server);
    const welcome = page.locator('ion-alert').filter({ hasText: 'Bem-vindo ao Kerrofest' });
    await expect(welcome).toBeVisible();
    await phone(page).pressBack();
    await expect(welcome).toHaveCount(0);
    // One press may do one thing: had it also gone back, the screen under the alert would have
    // changed.
    await expect(page.locator('page-home')).toBeVisible();
    // the invite code modal
    const menu = await openMenu(page);
    await menu.locator('ion-item[data-entry="vips"]').click();
    await page.locator('page-vips ion-item.vip.valid').first().click();
    await expect(page.locator('ion-modal page-vips-code')).toBeVisible();
    await phone(page).pressBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-vips')).toBeVisible();
    // the photo sheet on the profile
    const again = await openMenu(page);
    await again.locator('ion-item[data-entry="profile"]').click();
    await page.locator('page-profile .add-slide').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await phone(page).pressBack();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.locator('page-profile')).toBeVisible();
    // Capacitor words a call to an absent plugin this way, so an empty list means the journey met
    // none.
    expect(log.filter((l) => l.includes('is not implemented'))).toEqual([]);
  });

  test('paused during a request and resumed: the answer still lands on the screen, with no error', async ({
    page,
    server,
  }) => {
    await signedInPhone(page, server, { platform: 'android' });
    // Two promises steer the request: `seen` reports that it has reached the route, and `held`
    // keeps it there until `release` is called. The `!` is needed because TypeScript cannot tell
    // that a Promise runs its function at once, which sets both variables before they are used.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let seen!: () => void;
    const requested = new Promise<void>((r) => (seen = r));
    // The route must be in place before the invites screen opens, or its request would slip past.
    await page.route(`${server.url}/api/vips/getAll`, async (route: Route) => {
      seen();
      await held;
      await route.continue();
    });
    const menu = await openMenu(page);
    await menu.locator('ion-item[data-entry="vips"]').click();
    // Pausing before the request is under way would test an ordinary load instead.
    await requested;
    await phone(page).emit('App', 'pause', {});
    await phone(page).emit('App', 'appStateChange', { isActive: false });
    await phone(page).emit('App', 'appStateChange', { isActive: true });
    await phone(page).emit('App', 'resume', {});
    // The answer is let through after the resume, so the request was open during the whole pause.
    release();
    await expect(page.locator('page-vips ion-item.vip').first()).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The list is already visible, so a loading overlay still present now would be one that was
    // never closed.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

/**
 * Signs the demo visitor in through the screens. The page must be on the home screen and signed
 * out, as the footer's login button is the way in; it returns once the greeting shows, so a caller
 * can go on from a finished sign-in.
 */
async function signedIn(page: Page, server: { login(): Promise<string>; api: any }) {
  // offline on the server, so the program asks to go live
  const token = await server.login();
  await server.api('auth/setstatus', { status: 'offline' }, token);
  await page.locator('page-home default-footer .login-button').click();
  await page.locator('page-login [data-field="email"] input').fill('demo@kerrofest.com.br');
  await page.locator('page-login [data-field="password"] input').fill('kerrofest2026');
  // The pattern wants the whole label to be "Entrar", so a button with a longer text that contains
  // the word is not picked.
  await page.locator('page-login ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
  await expect(greeting(page)).toContainText('Olá Rafael Demo');
}
