/*
 * Checks the app's frame around the screens (side menu, live banner, toasts and badges) for the
 * demo visitor and for somebody without a sign-in. The signed-in tests start from openAsDemo,
 * which brings the shared demo account to a known state, and then compare what the page shows with
 * what the server reports for the same token. Since that account and its server are shared with
 * other journeys, expected counts are read from the server during the test instead of being
 * written down. Values that arrive after a click are polled.
 */
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, FESTIVAL_GROUND, expect, storeValue, test } from './support/fixtures';
import type { AppServer } from './support/app-server';
import { closeMenu, openMenu } from './support/menu';
import { serverUser } from './support/visitors';

/**
 * Matched as part of the toast's text, so the wording and its accents have to stay as the app
 * shows them.
 */
const GPS_TEXT = 'Você não está proximo de nosso evento, verifique o status do seu GPS';
const NEW_INVITE_TEXT = 'Você recebeu um novo convite';

/**
 * These helpers only build locators. Nothing is looked up until an assertion or action uses one,
 * so they can be called before the element exists.
 */
const menu = (page: Page) => page.locator('ion-menu');
const entry = (page: Page, id: string) => menu(page).locator(`ion-item[data-entry="${id}"]`);
const toggle = (page: Page) => menu(page).locator('ion-toggle[aria-label="Live"]');
const banner = (page: Page) => page.locator('.live-banner');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Whether the menu has finished sliding open. */
/** The titles of the menu lines, in order. */
async function menuLines(page: Page): Promise<string[]> {
  // allTextContents does not wait for elements, so the menu has to be open and filled before this
  // is called. Trimming removes the white space that the templates leave around the titles.
  return (await menu(page).locator('ion-item ion-label').allTextContents()).map((t) => t.trim());
}

async function badgeText(page: Page, id: 'vips' | 'crushs'): Promise<string | null> {
  const badge = entry(page, id).locator('ion-badge');
  // Returns null when the entry has no badge. The count comes first because textContent would wait
  // for a missing badge until it timed out, and callers poll this function.
  return (await badge.count()) ? ((await badge.textContent())?.trim() ?? null) : null;
}

async function activeInvites(server: AppServer, token: string): Promise<number> {
  const res = await server.api('vips/getAll', { data: { active: true }, options: {} }, token);
  expect(res.status).toBe(200);
  // Invites marked as removed can still be in the answer, so they are left out here to get the
  // number the badge shows.
  return res.body.itens.filter((v: any) => v.removed !== true).length;
}

async function crushesReceived(server: AppServer, token: string): Promise<number> {
  const res = await server.api('crush/myCrushs', { data: {} }, token);
  expect(res.status).toBe(200);
  // The body is an array only when there are crushes; any other answer counts as zero.
  return Array.isArray(res.body) ? res.body.length : 0;
}

/** Opens the app signed in as the demo visitor, offline on the server, with the side menu restored. */
async function openAsDemo(page: Page, server: AppServer): Promise<string> {
  const token = await server.login();
  // An earlier test may have left the demo visitor live, so the status is reset before the page
  // loads and takes it over.
  expect((await server.api('auth/setstatus', { status: 'offline' }, token)).status).toBe(200);
  await page.goto('/');
  // Going live is accepted only near the festival, so each signed-in test starts on the ground.
  // The GPS test moves the visitor away afterwards.
  await page.context().setGeolocation(FESTIVAL_GROUND);
  await storeValue(page, 'token', token);
  // The greeting shows that the app has taken up the stored token. Without this wait a test could
  // open the menu while it is still the signed-out one.
  await expect(page.locator('page-home default-footer .greeting')).toContainText('Olá Rafael Demo');
  return token;
}

test.describe('signed-in shell', () => {
  test('a stored token restores the sign-in: greeting, e-mail line, "Sair", the toggle and the invites badge from the server', async ({
    page,
    server,
  }) => {
    const token = await openAsDemo(page, server);
    const invites = await activeInvites(server, token);
    // Makes sure there is an invite to show, so that the badge comparison below checks a real
    // number.
    expect(invites).toBeGreaterThan(0);

    await openMenu(page);
    await expect(menu(page).locator('.greeting')).toHaveText('Olá Rafael Demo');
    await expect(menu(page).locator('.email')).toHaveText(`( ${DEMO_EMAIL} )`);
    expect(await menuLines(page)).toEqual([
      'Programação',
      'Galeria',
      'Perfil',
      'Live no Kerro',
      'Convites',
      'Sair',
    ]);
    await expect(toggle(page)).toBeVisible();
    await expect(toggle(page)).toBeEnabled();
    await expect.poll(() => badgeText(page, 'vips')).toBe(String(invites));
  });

  test('going live inside the festival ground shows the banner and the server holds "live"; off again takes both back', async ({
    page,
    server,
  }) => {
    const token = await openAsDemo(page, server);
    await expect(banner(page)).toHaveCount(0);

    await openMenu(page);
    await toggle(page).click();
    await expect(banner(page)).toHaveText('Live no kerro');
    await expect(banner(page).locator('b')).toHaveText('Live');
    // the space after "Live" is drawn, not lost in the banner's layout
    const spaceWidth = await banner(page).evaluate((el) => {
      // Measures the first character after the bold "Live", which is the space in "Live no kerro".
      // The text check above reads the DOM, where the space is present even if the layout gives it
      // no width, so only the drawn rectangle can tell.
      const b = el.querySelector('b')!;
      const range = document.createRange();
      range.setStart(b.nextSibling!, 0);
      range.setEnd(b.nextSibling!, 1);
      return range.getBoundingClientRect().width;
    });
    expect(spaceWidth).toBeGreaterThan(0);
    // The banner and the status held by the server need not change at the same moment, so the
    // server is asked repeatedly.
    await expect.poll(async () => (await serverUser(server, token)).status).toBe('live');
    await expect(entry(page, 'crushs').locator('ion-label')).toHaveClass(/pulse/);

    await toggle(page).click();
    await expect(banner(page)).toHaveCount(0);
    await expect.poll(async () => (await serverUser(server, token)).status).toBe('offline');
    await expect(entry(page, 'crushs').locator('ion-label')).not.toHaveClass(/pulse/);
  });

  test('a live visitor opening "Live no Kerro" is not asked to go live again; choosing it while shown starts the screen over', async ({
    page,
    server,
  }) => {
    const token = await openAsDemo(page, server);
    await openMenu(page);
    await toggle(page).click();
    await expect(banner(page)).toBeVisible();
    await closeMenu(page);
    // the people near are listed for a visitor the server holds live
    await server.admin('live', DEMO_EMAIL);
    await expect.poll(async () => (await serverUser(server, token)).status).toBe('live');

    const crush = page.locator('page-crush');
    await openMenu(page);
    await entry(page, 'crushs').click();
    await expect(crush.locator('.swiper-slide-active .person-name')).not.toHaveText('');
    // Checked after a name is on the active slide: by then the screen has loaded, and an offer to
    // go live would have had its chance to appear.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(banner(page)).toBeVisible();

    // Moving to the other segment first makes the restart visible: the search panel can come back
    // only if the screen starts over.
    await crush.locator('ion-segment-button', { hasText: 'Contatinhos' }).click();
    await expect(crush.locator('.contacts-panel')).toBeVisible();
    // Started before the click and awaited after it. If the wait began later, the request could
    // already have gone out and would be missed.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/crush/listNear'));
    await openMenu(page);
    await entry(page, 'crushs').click();
    await asked;
    await expect(crush.locator('.search-panel')).toBeVisible();
    await expect(crush.locator('.swiper-slide-active .person-name')).not.toHaveText('');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(banner(page)).toBeVisible();
  });

  test('switching live on away from the festival ground shows the GPS toast and leaves the visitor offline', async ({
    page,
    server,
  }) => {
    const token = await openAsDemo(page, server);
    // Has to come after openAsDemo, which places the visitor on the festival ground.
    await page.context().setGeolocation({ latitude: -23.5505, longitude: -46.6333 });

    await openMenu(page);
    await toggle(page).click();
    await expect(toast(page, GPS_TEXT)).toBeVisible();
    await expect(toggle(page)).not.toHaveClass(/toggle-checked/);
    await expect(banner(page)).toHaveCount(0);
    expect((await serverUser(server, token)).status).toBe('offline');
  });

  test('an invite created by the admin shows the toast and the badge grows; a crush received sets the crush badge', async ({
    page,
    server,
  }) => {
    const token = await openAsDemo(page, server);
    const before = await activeInvites(server, token);
    await openMenu(page);
    // The badge is brought to the starting number first, so the later rise, from 3 to 4 for
    // example, can only come from the new invite.
    await expect.poll(() => badgeText(page, 'vips')).toBe(String(before));
    await closeMenu(page);

    const created = await server.admin('invite', DEMO_EMAIL);
    // The invite is created outside the try, so the cleanup has its id whenever it runs. A failed
    // cleanup is swallowed there, which keeps it from hiding the error that made the test fail.
    try {
      await expect(toast(page, NEW_INVITE_TEXT)).toBeVisible();
      await openMenu(page);
      await expect.poll(() => badgeText(page, 'vips')).toBe(String(before + 1));
      await closeMenu(page);

      await server.admin('crush', 'gustavo@kerrofest.com.br', DEMO_EMAIL);
      // Read after sending, because the demo visitor may have received crushes before; the badge
      // has to equal the whole number and not 1.
      const crushes = await crushesReceived(server, token);
      expect(crushes).toBeGreaterThan(0);
      await openMenu(page);
      await expect.poll(() => badgeText(page, 'crushs')).toBe(String(crushes));
    } finally {
      // the demo visitor's invites are counted by other journeys on this server
      await server
        .admin('invite-update', created.invite._id, '--removed', 'true')
        .catch(() => undefined);
    }
  });

  test('"Sair" signs out: the signed-out menu and the program', async ({ page, server }) => {
    const token = await openAsDemo(page, server);
    await openMenu(page);
    await entry(page, 'logout').click();

    await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
    await openMenu(page);
    expect(await menuLines(page)).toEqual([
      'Programação',
      'Galeria',
      'Perfil',
      'Live no Kerro',
      'Convites',
    ]);
    await expect(menu(page).locator('.greeting')).toHaveCount(0);
    await expect(menu(page).locator('.email')).toHaveCount(0);
    await expect(toggle(page)).toHaveCount(0);
    await expect(menu(page).locator('ion-badge')).toHaveCount(0);
    // the session ended on the server, and the visitor went offline before that
    expect((await server.api('auth/protected', undefined, token)).status).toBe(401);
    // The visitor's own token is refused by now, so the status is taken from the admin list. If
    // the account were not in it, the value would be undefined and the check would fail.
    const users: { email: string; status: string }[] = await server.admin('users');
    expect(users.find((u) => u.email === DEMO_EMAIL)?.status).toBe('offline');
  });
});

test.describe('signed-out shell', () => {
  test('without a token: no greeting, no "Sair", no toggle, and the three entries that need a sign-in show the login alert', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
    await openMenu(page);
    expect(await menuLines(page)).toEqual([
      'Programação',
      'Galeria',
      'Perfil',
      'Live no Kerro',
      'Convites',
    ]);
    await expect(menu(page).locator('.greeting')).toHaveCount(0);
    await expect(toggle(page)).toHaveCount(0);

    for (const id of ['profile', 'crushs', 'vips']) {
      // Dismissing the alert may leave the menu open or closed, so it is opened only when its
      // show-menu class is absent.
      if (!(await menu(page).evaluate((m) => m.classList.contains('show-menu'))))
        await openMenu(page);
      await entry(page, id).click();
      const alert = page
        .locator('ion-alert')
        .filter({ hasText: 'Para ter acesso você deve realizar o login' });
      // The id is the assertion's message, which tells which of the three entries failed.
      await expect(alert, id).toBeVisible();
      await expect(alert.locator('.alert-title')).toHaveText('Login');
      // Given an array, toHaveText also requires exactly this number of buttons in this order.
      await expect(alert.locator('.alert-button')).toHaveText(['Cancelar', 'Login']);
      await alert.locator('.alert-button').filter({ hasText: 'Cancelar' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page).toHaveURL(/#\/home$/);
    }

    // The loop only cancels. One more pass takes the other button, which leads to the login
    // screen.
    await openMenu(page);
    await entry(page, 'vips').click();
    await page.locator('ion-alert .alert-button').filter({ hasText: 'Login' }).click();
    await expect(page).toHaveURL(/#\/login$/);
  });
});
