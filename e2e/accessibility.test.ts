/*
 * Walks the app in a browser as a visitor would and runs an axe scan at one stop after another:
 * signed out, signed in, and with menus, sheets, modals or the date picker open. A scan judges the
 * page as it stands at that moment, so the steps first wait for a screen to show and for loading
 * overlays to go. The small helpers tell the screen in front from those Ionic keeps underneath,
 * and move by the menu and the back button. Order matters within a journey: an overlay has to be
 * gone before the next step clicks what it covered. The signed-in journey also changes the demo
 * visitor's live state on the server and ends by setting it offline.
 */
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, expect, storeValue, test } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { closeMenu, openMenu } from './support/menu';
import { scrollUntilDrawn } from './support/program-entries';

/**
 * Ionic's outlet keeps the screens below the current one in the DOM, marked ion-page-hidden, so a
 * bare tag name could match a covered screen. With the program details open, page-home still
 * exists, yet this locator finds it only after going back.
 */
const visible = (page: Page, screen: string) =>
  page.locator(`ion-router-outlet > ${screen}:not(.ion-page-hidden)`);

/**
 * Opens the menu itself, so callers close it first if they had it open. It picks the entry by its
 * data-entry key rather than its label, and returns only once the target screen is in front.
 */
async function fromMenu(page: Page, entry: string, screen: string) {
  const menu = await openMenu(page);
  await menu.locator(`ion-item[data-entry="${entry}"]`).click();
  await expect(visible(page, screen)).toBeVisible();
}

/**
 * Going back removes the screen from the DOM instead of hiding it, so the wait is for a count of
 * zero. Waiting only for it to be hidden could let the next step start during the transition.
 */
async function back(page: Page, screen: string) {
  await visible(page, screen).locator('ion-back-button').click();
  await expect(page.locator(screen)).toHaveCount(0);
}

/**
 * Asks the server for published entries and gives the title of the first with two photos or more.
 * The gallery journey clicks the second thumb (nth(1)), which an entry with a single photo would
 * not have.
 */
async function publishedWithPhotos(page: Page): Promise<string> {
  const res = await page.request.post('/api/schedules/getAll', {
    data: { data: { publish: true }, options: {} },
  });
  const entry = (await res.json()).find((e: any) => e.gallery.length >= 2);
  // Without a match, find gives undefined; this stops the test with a readable message before
  // entry.title would throw.
  expect(entry, 'a published entry with photos').toBeTruthy();
  return entry.title;
}

test.describe('accessibility (axe, WCAG 2.1 A and AA): no serious or critical finding', () => {
  test('every screen a signed-out visitor reaches', async ({ page }) => {
    await page.goto('/');
    const home = visible(page, 'page-home');
    await expect(home.locator('.program-card').first()).toBeVisible();
    // The program's cards can be there while the loading overlay still lies over them; the scan
    // waits until it has left the DOM.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'program');
    // zoom is allowed
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable=no|maximum-scale/,
    );

    await home.locator('.program-card').first().click();
    await expect(visible(page, 'page-home-details')).toBeVisible();
    await expectAccessible(page, 'program details');
    await back(page, 'page-home-details');

    await openMenu(page);
    await expectAccessible(page, 'side menu, signed out');
    await closeMenu(page);

    const title = await publishedWithPhotos(page);
    await fromMenu(page, 'gallery', 'page-gallery');
    await expect(page.locator('page-gallery .gallery-card').first()).toBeVisible();
    await expectAccessible(page, 'gallery');
    // The card is looked up by the title fetched above, not taken as the first one, because the
    // steps that follow need an entry with at least two photos.
    await (
      await scrollUntilDrawn(
        page,
        page.locator('page-gallery .gallery-card', { hasText: title }),
        'page-gallery',
      )
    ).click();
    const details = visible(page, 'page-gallery-details');
    await expect(details.locator('.thumb').nth(1)).toBeVisible();
    await expectAccessible(page, 'gallery details');
    await details.locator('.thumb').nth(1).click();
    await expect(
      page.locator('ion-modal photo-viewer .swiper-slide-active img.viewer-photo'),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'photo viewer');
    await page.locator('ion-modal photo-viewer .viewer-close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Opens the viewer a second time, from another thumb, which shows that closing it left the
    // details screen usable.
    await details.locator('.thumb').first().click();
    await page.locator('ion-modal photo-viewer .viewer-close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Runs inside the page, so the relative address goes to the app's own origin. One photo is
    // enough here, and the find has a result because publishedWithPhotos already proved that a
    // published entry with photos exists.
    const photo = await page.evaluate(async () => {
      const res = await fetch('/api/schedules/getAll', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { publish: true }, options: {} }),
      });
      return (await res.json()).find((e: any) => e.gallery.length).gallery[0];
    });
    // This screen takes its photo from navParams in the history state, so a plain hash change
    // would open it with nothing to show. pushState fires no event by itself, hence the popstate
    // sent by hand for the router to notice. The photo is passed as an argument because the
    // function runs in the browser and cannot see the test's variables.
    await page.evaluate((img) => {
      history.pushState({ navParams: { img } }, '', '#/gallery-modal');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, photo);
    await expect(page.locator('page-gallery-modal img.photo')).toBeVisible();
    await expectAccessible(page, 'gallery photo screen');
    await page.locator('page-gallery-modal .close-right').click();
    await expect(page.locator('page-gallery-modal')).toHaveCount(0);

    await page.goto('/#/home');
    await visible(page, 'page-home').locator('default-footer .login-button').click();
    const login = visible(page, 'page-login');
    await expect(login.locator('input[type="email"], input').first()).toBeVisible();
    await expectAccessible(page, 'login');
    // the new screen's title has the focus, so a screen reader starts there
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              document.activeElement?.closest('page-login') !== null &&
              document.activeElement?.getAttribute('role') === 'heading',
          ),
        { message: 'the focus on the login screen title' },
      )
      .toBe(true);
    // the browser and password managers may fill the sign-in in
    await expect(login.locator('[data-field="email"] input')).toHaveAttribute(
      'autocomplete',
      'email',
    );
    await expect(login.locator('[data-field="password"] input')).toHaveAttribute(
      'autocomplete',
      'current-password',
    );

    await login.getByText('Esqueci a senha').click();
    await expect(visible(page, 'page-forgot-password')).toBeVisible();
    await expectAccessible(page, 'password recovery');
    // the back control is named in Portuguese
    const recovery = visible(page, 'page-forgot-password');
    await expect(recovery.getByRole('button', { name: 'Voltar', exact: true })).toBeVisible();
    // Ionic names its back button "back" when given no other label, so this fails if the
    // Portuguese name is lost. Without exact, Playwright would match part of a name and ignore
    // case.
    await expect(recovery.getByRole('button', { name: 'back', exact: true })).toHaveCount(0);
    await back(page, 'page-forgot-password');

    await login.getByText('CADASTRO').click();
    const register = visible(page, 'page-register');
    await expect(register.locator('input').first()).toBeVisible();
    await expectAccessible(page, 'registration, first step');
    // The confirmation entries repeat the e-mail and the password, since the first step must be
    // valid before the next one opens. The form is never sent in this journey, so a fixed address
    // can be used on each run.
    for (const [name, value] of [
      ['email', 'acessivel@exemplo.com.br'],
      ['confirm_email', 'acessivel@exemplo.com.br'],
      ['password', 'segredo12'],
      ['confirm_password', 'segredo12'],
    ]) {
      await register.locator(`[data-field="${name}"] input`).fill(value);
    }
    await register.locator('.next-button').click();
    await expect(register.locator('[data-field="name"] input')).toBeVisible();
    // a field left wrong shows its message, tied to the entry
    await register.locator('[data-field="name"] input').fill('Ana');
    // Moving the focus to the CPF takes it from the name entry, and that is what brings up the
    // message for "Ana".
    await register.locator('[data-field="cpf"] input').focus();
    await expectAccessible(page, 'registration, second step');
    const nameEntry = register.locator('[data-field="name"] input');
    const described = await nameEntry.getAttribute('aria-describedby');
    // Checked first because a missing attribute gives null, and the selector below would then look
    // for an element whose id is "null".
    expect(described).toBeTruthy();
    // The attribute selector accepts whatever characters the id holds, where the # form would need
    // some of them escaped.
    await expect(page.locator(`[id="${described}"]`)).toContainText('Nome');

    for (const segment of ['terms', 'privacy']) {
      // Changing the hash moves the router without reloading the app. Each segment gives both the
      // address and the tag: "terms" leads to #/terms and page-terms.
      await page.evaluate((s) => (location.hash = '#/' + s), segment);
      await expect(visible(page, 'page-' + segment)).toBeVisible();
      await expectAccessible(page, segment);
    }
  });

  test('every screen a signed-in visitor reaches', async ({ page, server }) => {
    const token = await server.login();
    // live on the server, so that the people near are listed
    await server.admin('live', DEMO_EMAIL);
    try {
      await page.goto('/');
      // The token goes into the store of a page already open, so goto has to come first. The
      // greeting in the footer is the sign that the app has taken up the sign-in.
      await storeValue(page, 'token', token);
      const home = visible(page, 'page-home');
      await expect(home.locator('default-footer .greeting')).toContainText('Olá');
      await expect(home.locator('.program-card').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, 'program, signed in');

      const menu = await openMenu(page);
      await expect(page.locator('ion-menu .email')).toContainText(DEMO_EMAIL);
      await expectAccessible(page, 'side menu, signed in');
      // live: the pulsing line and the banner keep their contrast
      // (the app may know already that the server holds the visitor live)
      const live = menu.locator('ion-toggle[aria-label="Live"]');
      // The click happens only when the toggle is off: on a toggle already on, it would take the
      // visitor out of live and the banner awaited next would not appear.
      if (!(await live.evaluate((t: any) => t.checked))) await live.click();
      await expect(page.locator('.live-banner')).toBeVisible();
      await expect(menu.locator('ion-item[data-entry="crushs"] ion-label')).toHaveClass(/pulse/);
      await expectAccessible(page, 'side menu, live');
      await closeMenu(page);

      await fromMenu(page, 'profile', 'page-profile');
      await expect(page.locator('page-profile .photos')).toBeVisible();
      await expectAccessible(page, 'profile, personal data');
      await page.locator('page-profile ion-segment-button', { hasText: 'Alterar senha' }).click();
      await expect(page.locator('page-profile .pass-form input').first()).toBeVisible();
      await expectAccessible(page, 'profile, password');

      await fromMenu(page, 'crushs', 'page-crush');
      const crush = visible(page, 'page-crush');
      await expect(crush.locator('.swiper-slide-active .person-name')).not.toHaveText('');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, 'crush, near');
      await crush.locator('ion-segment-button', { hasText: 'Crushs recebidos' }).click();
      await expect(crush.locator('.crushs-panel')).toBeVisible();
      await expectAccessible(page, 'crush, received');
      await crush.locator('ion-segment-button', { hasText: 'Contatinhos' }).click();
      await expect(crush.locator('.contacts-panel')).toBeVisible();
      await expectAccessible(page, 'crush, contacts');
      // Returns to the first panel, since the received and contacts panels were opened after it
      // and the person's card to click is in its slides.
      await crush.locator('ion-segment-button', { hasText: 'Buscar' }).click();
      await crush.locator('.swiper-slide-active ion-card').click();
      // The tag is spelled page-chrush-details in the app, and the locator has to match that
      // spelling.
      await expect(visible(page, 'page-chrush-details').locator('.name')).not.toHaveText('');
      await expectAccessible(page, 'crush details');
      await back(page, 'page-chrush-details');

      await fromMenu(page, 'vips', 'page-vips');
      const vips = visible(page, 'page-vips');
      await expect(vips.locator('ion-item.vip').first()).toBeVisible();
      await expectAccessible(page, 'invites');
      // an inactive invite can be removed without a long press: its own button, by keyboard too
      const remove = vips.locator('ion-item.vip.inactive .remove-vip').first();
      await expect(remove).toHaveAttribute('aria-label', /^Remover convite /);
      await remove.focus();
      await page.keyboard.press('Enter');
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'Remover convite' })).toBeVisible();
      // Answers with "Cancelar", so the invite is not removed, then waits for the sheet to go
      // because it covers the list clicked next.
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await expect(sheet).toHaveCount(0);
      await vips.locator('ion-item.vip.valid').first().click();
      const code = page.locator('ion-modal page-vips-code');
      await expect(code.locator('img.code')).toBeVisible();
      await expectAccessible(page, 'invite code');
      await code.locator('.close-button').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.evaluate(() => (location.hash = '#/user-location'));
      await expect(visible(page, 'page-user-location')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, 'user map');
    } finally {
      // Runs even when a step above fails, so the demo visitor is not left live for other tests.
      // An error here is swallowed because one thrown from finally would replace the failure that
      // matters.
      await server.admin('offline', DEMO_EMAIL).catch(() => undefined);
    }
  });
});

test.describe('accessibility of what opens over the screens (axe): no serious or critical finding', () => {
  test('side menu, photo sheet, crop tool, invite code and date picker', async ({
    page,
    server,
  }) => {
    const token = await server.login();
    await page.goto('/');
    await storeValue(page, 'token', token);
    await expect(visible(page, 'page-home').locator('.program-card').first()).toBeVisible();
    // every star says which entry it favours
    await expect(
      visible(page, 'page-home').getByRole('button', {
        name: 'Favoritar Noite do Sertanejo',
        exact: true,
      }),
    ).toBeVisible();

    await openMenu(page);
    await expectAccessible(page, 'side menu, signed in');
    await closeMenu(page);

    await fromMenu(page, 'vips', 'page-vips');
    await visible(page, 'page-vips').locator('ion-item.vip.valid').first().click();
    await expect(page.locator('ion-modal page-vips-code img.code')).toBeVisible();
    await expectAccessible(page, 'invite code');
    await page.locator('ion-modal page-vips-code .close-button').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await fromMenu(page, 'profile', 'page-profile');
    await visible(page, 'page-profile').locator('.add-slide').click();
    // Ionic marks overlays that are not on show with overlay-hidden, so this picks the sheet in
    // front.
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect(sheet.locator('.action-sheet-button').first()).toBeVisible();
    await expectAccessible(page, 'photo sheet');
    // The wait starts before the click, as the event could otherwise fire with nobody listening.
    // It is awaited only afterwards, since awaiting it here would block the very click that causes
    // it.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('.action-sheet-button', { hasText: 'Galeria' }).click();
    await (await chooser).setFiles('public/assets/imgs/placeholder.png');
    const crop = page.locator('ion-modal image-crop-modal');
    // The confirming control is disabled at first; waiting for it to be enabled means the crop
    // tool is scanned in its ready state.
    await expect(crop.locator('.crop-done')).not.toHaveAttribute('disabled');
    await expectAccessible(page, 'crop tool');
    await crop.locator('.crop-cancel').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('the registration date picker', async ({ page }) => {
    // Set before the page loads, so the app reads this date from its first moment. The picker
    // opens 18 years back, which makes it December 2008 on any day the test runs; 15:00 at -03:00
    // is 18:00 in UTC, the same calendar day in both.
    await page.clock.setFixedTime(new Date('2026-12-20T15:00:00-03:00'));
    await page.goto('/');
    await visible(page, 'page-home').locator('default-footer .login-button').click();
    await visible(page, 'page-login').getByText('CADASTRO').click();
    const register = visible(page, 'page-register');
    for (const [name, value] of [
      ['email', 'datas@exemplo.com.br'],
      ['confirm_email', 'datas@exemplo.com.br'],
      ['password', 'segredo12'],
      ['confirm_password', 'segredo12'],
    ]) {
      await register.locator(`[data-field="${name}"] input`).fill(value);
    }
    await register.locator('.next-button').click();
    await register.locator('[data-field="birthday"] .date-entry').click();
    const picker = page.locator('ion-modal.date-picker ion-datetime');
    await expect(picker).toBeVisible();
    await expectAccessible(page, 'date picker');
    // the month and year wheels
    await picker.locator('.calendar-month-year-toggle').click();
    // The toggle's label ends this way once the wheels are showing, so the scan below does not
    // catch the calendar of days again.
    await expect(picker.locator('.calendar-month-year-toggle')).toHaveAttribute(
      'aria-label',
      /, voltar aos dias$/,
    );
    await expectAccessible(page, 'date picker, month and year');
  });
});
