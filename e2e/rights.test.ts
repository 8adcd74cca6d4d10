/*
 * Checks in the browser, and for the account tests through the server's API too, what visitors can
 * do about their own data: read the legal texts, download what is stored, delete the account, and
 * see why a minor is kept out of the live part. The account tests register a visitor through the
 * API, sign the page in with the same password and then work through the side menu. The token from
 * registration is kept apart from the page's sign-in, so a test can ask the server directly what
 * state the account is in.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, readStoreValue, test } from './support/fixtures';
import type { AppServer } from './support/app-server';
import { openMenu } from './support/menu';
import { expectToastBelowHeader } from './support/overlays';
import { CONSENTS, freshEmail, serverUser, validCpf } from './support/visitors';

const PASSWORD = 'segredo1';
/**
 * The locator is lazy and can be built before the toast exists; a string matches any part of its
 * text.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text });

/**
 * Counts back in whole calendar years from today, so the visitor's age stays the same whenever the
 * test runs.
 */
const yearsAgo = (years: number) => {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years);
  // Keeps the first ten characters, the YYYY-MM-DD form the other birthdays use. The day is the
  // UTC one and can differ by one from the local day, which does not matter for an age of 16
  // against a limit of 18.
  return d.toISOString().slice(0, 10);
};

/** A JPEG drawn by the browser, for a profile photo sent through the API. */
async function photo(page: Page): Promise<string> {
  // The function runs inside the page, where canvas exists and variables of this test file do not.
  // Its result has to be serializable, which a data URL string is.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 320;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#cc3366';
    g.fillRect(0, 0, 320, 320);
    return canvas.toDataURL('image/jpeg');
  });
}

/**
 * A visitor with everything the app asks for (photo, CPF) who is already live, so that no
 * prompt or live question shows when the app opens; `birthday` decides the age.
 */
async function completeVisitor(
  page: Page,
  server: AppServer,
  name: string,
  birthday = '1992-06-15',
) {
  const email = freshEmail('direitos');
  const reg = await server.api('auth/register', {
    user: {
      email,
      password: PASSWORD,
      profile: {
        name,
        cpf: validCpf(),
        birthday,
        gender: 'female',
        mobilePhone: '(48) 99876-5432',
      },
      consents: CONSENTS,
    },
  });
  // The second argument puts the server's answer in the failure message, so a refused registration
  // explains itself.
  expect(reg.status, JSON.stringify(reg.body)).toBe(200);
  await page.goto('/');
  // The upload is made with the new account's token, which ties the photo to this visitor.
  expect(
    (await server.api('auth/setphoto', { file: await photo(page) }, reg.body.token)).status,
  ).toBe(200);
  return { email, token: reg.body.token as string };
}

/**
 * Needs a page that is already signed in and showing a screen from which the menu opens.
 */
async function openProfile(page: Page) {
  const menu = await openMenu(page);
  await menu.locator('ion-item[data-entry="profile"]').click();
  await expect(page.locator('page-profile')).toBeVisible();
}

test.describe('visitor rights', () => {
  test('the terms and the privacy policy open signed out, from the login screen and from the side menu', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('page-home')).toBeVisible();
    await page.locator('page-home default-footer .login-button').click();
    await expect(page.locator('page-login')).toBeVisible();
    await page.locator('page-login .terms-link').click();
    const terms = page.locator('page-terms');
    await expect(terms.locator('h1')).toHaveText('Termos de Uso');
    await expect(terms.locator('.version')).toContainText('Versão 2026-12');
    await expect(terms.locator('section h2').first()).toHaveText('1. Sobre o aplicativo');
    // Ionic keeps the page underneath in the document and only hides it, so this class shows that
    // the terms lie on top of the login screen instead of replacing it.
    await expect(page.locator('page-login')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: 'test-results/rights-terms.png' });
    await terms.locator('.back-page').click();
    await expect(page).toHaveURL(/#\/login$/);

    await page.locator('page-login .privacy-link').click();
    await expect(page.locator('page-privacy h1')).toHaveText('Política de Privacidade');
    await expect(page.locator('page-privacy')).toContainText('LGPD');

    // from the side menu, signed out, as the root
    await page.goto('/');
    await expect(page.locator('page-home')).toBeVisible();
    const menu = await openMenu(page);
    // The absence of a logout item confirms that the menu is the signed-out one.
    await expect(menu.locator('ion-item[data-entry="logout"]')).toHaveCount(0);
    await menu.locator('.menu-privacy').click();
    await expect(page).toHaveURL(/#\/privacy$/);
    await expect(page.locator('page-privacy h1')).toHaveText('Política de Privacidade');
    await page.screenshot({ path: 'test-results/rights-privacy.png' });
    // The policy was opened from the menu with no page beneath it, so going back has to lead to
    // the program.
    await page.locator('page-privacy .back-page').click();
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('the registration links open the texts on top and the values stay', async ({ page }) => {
    await page.goto('/');
    await page.locator('page-home default-footer .login-button').click();
    await page.locator('page-login').getByText('CADASTRO').click();
    const email = freshEmail();
    // Finds an input by the data-field name of its wrapper, which works in both steps of the form.
    const entry = (name: string) => page.locator(`page-register [data-field="${name}"] input`);
    await entry('email').fill(email);
    await entry('confirm_email').fill(email);
    await entry('password').fill(PASSWORD);
    await entry('confirm_password').fill(PASSWORD);
    // Leads to the second step, so the link is tried with the form half done and going back must
    // not restart it.
    await page.locator('page-register ion-button', { hasText: 'Próximo' }).click();
    await entry('name').fill('Visitante Leitora');
    await page.screenshot({ path: 'test-results/rights-register.png' });
    await page.locator('page-register .terms-link').click();
    await expect(page.locator('page-terms h1')).toHaveText('Termos de Uso');
    await page.locator('page-terms .back-page').click();
    await expect(page.locator('page-register .form-title')).toHaveText('Dados pessoais');
    await expect(entry('name')).toHaveValue('Visitante Leitora');
    // Opening the terms must not count as agreeing to them: the box was never ticked and has to
    // remain so.
    await expect(page.locator('page-register ion-checkbox.consent-box')).not.toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  test('"Baixar meus dados" downloads everything the server holds about the visitor', async ({
    page,
    server,
  }) => {
    const v = await completeVisitor(page, server, 'Diana Dados');
    // Makes the visitor live before the app opens; completeVisitor itself only registers the
    // account and adds the photo.
    await server.admin('live', v.email);
    await openSignedIn(page, server, v.email, PASSWORD);
    await openProfile(page);
    const button = page.locator('page-profile .export-data');
    await button.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/rights-profile.png', fullPage: true });
    // Left without await until after the click. Waiting first would block forever on a download
    // nobody started, and listening after the click could miss it.
    const download = page.waitForEvent('download');
    await button.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kerrofest-meus-dados-\d{4}-\d{2}-\d{2}\.json$/);
    // path() waits until the download is complete, so the whole file is there to parse.
    const data = JSON.parse(readFileSync((await file.path())!, 'utf8'));
    expect(data.account.email).toBe(v.email);
    expect(data.profile.name).toBe('Diana Dados');
    expect(data.photos).toHaveLength(1);
    // These must be the very consents that completeVisitor sent at registration.
    expect(data.consents.current).toEqual(CONSENTS);
    // Registration opened one session and the page's sign-in another, hence at least two.
    expect(data.sessions.open).toBeGreaterThanOrEqual(2);
    await expect(toast(page, 'Seus dados foram baixados.')).toBeVisible();
  });

  test('"Excluir conta" says what goes, asks the password, erases the account and ends signed out on the program', async ({
    page,
    server,
  }) => {
    const v = await completeVisitor(page, server, 'Érica Exclui');
    await server.admin('live', v.email);
    await openSignedIn(page, server, v.email, PASSWORD);
    // a star of hers, which goes with the account
    const starred = page.locator('page-home .program-entry').first();
    await starred.getByRole('button', { name: /^Favoritar/ }).click();
    await expect(starred.getByRole('button', { name: /^Remover .+ dos favoritos$/ })).toBeVisible();
    await openProfile(page);
    // the dialog's entrance animation has ended when it says so: for the picture
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The event bubbles up to the document, so the listener can be set before the alert
          // exists. If the event comes first, the later rejection by the timer has no effect on
          // the settled promise.
          document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true });
          setTimeout(() => reject(new Error('the dialog never finished coming in')), 10_000);
        }),
    );
    await page.locator('page-profile .delete-account').click();
    // Looked up again at each use, so the same locator also serves for the second dialog further
    // down.
    const dialog = page.locator('ion-alert').filter({ hasText: 'Excluir conta' });
    await expect(dialog.locator('.alert-message')).toContainText(
      'perfil, fotos, convites, crushs, contatinhos',
    );
    // Awaited here, not where it was created, because the alert appears only after the click.
    await presented;
    await page.screenshot({ path: 'test-results/rights-delete.png' });

    // a wrong password erases nothing
    await dialog.locator('input[type="password"]').fill('errada');
    await dialog.getByRole('button', { name: 'Excluir' }).click();
    await expectToastBelowHeader(page, toast(page, 'Senha incorreta'));
    // Reading the account with the registration token proves on the server, not just on screen,
    // that it survived.
    expect((await serverUser(server, v.token)).email).toBe(v.email);
    // the first dialog has left before the second is asked for (a loaded machine may still be animating it)
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.locator('page-profile .delete-account').click();
    await dialog.locator('input[type="password"]').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Excluir' }).click();
    await expect(toast(page, 'Sua conta e seus dados foram excluídos.')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
    expect(await readStoreValue(page, 'token')).toBe('');
    await expect(page.getByRole('button', { name: /^Remover .+ dos favoritos$/ })).toHaveCount(0);
    // Polled because readStoreValue reads once, unlike a locator assertion, which retries. Stars
    // still waiting to be sent must be gone as well as the saved ids.
    await expect.poll(() => readStoreValue(page, 'favorites')).toEqual({ ids: [], unsent: {} });
    // Checks the right password: a wrong one would be refused even if the account still existed.
    expect((await server.api('auth/login', { email: v.email, password: PASSWORD })).status).toBe(
      401,
    );
    // This token comes from registration, not from the page, so the deletion must have ended a
    // session other than the one that asked for it.
    expect((await server.api('auth/protected', undefined, v.token)).status).toBe(401);
  });

  test(
    "a minor's menu says why the live part is closed; invites stay open",
    { tag: '@dates' },
    async ({ page, server }) => {
      // Sixteen is below the limit of 18 named in the menu. The visitor is not made live
      // beforehand, unlike in the tests above.
      const v = await completeVisitor(page, server, 'Mariana Menor', yearsAgo(16));
      await openSignedIn(page, server, v.email, PASSWORD);
      await expect(page.locator('page-home default-footer .greeting')).toHaveText(
        'Olá Mariana Menor',
      );
      const menu = await openMenu(page);
      const live = menu.locator('ion-item[data-entry="crushs"]');
      await expect(live.locator('.adults-only')).toHaveText(
        'Live e crushs: apenas para maiores de 18 anos',
      );
      // The switch is left out altogether, not merely disabled.
      await expect(live.locator('ion-toggle')).toHaveCount(0);
      await page.screenshot({ path: 'test-results/rights-minor-menu.png' });
      // The item still reacts to a tap, but with an explanation in place of the crush page.
      await live.click();
      const alert = page.locator('ion-alert').filter({ hasText: 'Apenas para maiores de 18 anos' });
      await expect(alert).toBeVisible();
      await expect(page.locator('page-crush')).toHaveCount(0);
      await alert.getByRole('button', { name: 'Ok' }).click();
      const again = await openMenu(page);
      // Shows that the age limit closes only the live part and leaves this menu entry usable.
      await again.locator('ion-item[data-entry="vips"]').click();
      await expect(page.locator('page-vips')).toBeVisible();
      // and the server agrees
      expect((await server.api('auth/setstatus', { status: 'live' }, v.token)).status).toBe(403);
    },
  );

  test('the web login screen shows no Facebook or Apple button: neither sign-in works in a browser', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('page-home default-footer .login-button').click();
    // Has to come before the checks for absence: a count of zero is also true of a screen that has
    // not been drawn yet.
    await expect(page.locator('page-login .login-button')).toBeVisible();
    await page.screenshot({ path: 'test-results/rights-login.png' });
    await expect(page.locator('page-login .apple-button')).toHaveCount(0);
    await expect(page.locator('page-login .facebook-button')).toHaveCount(0);
  });
});
