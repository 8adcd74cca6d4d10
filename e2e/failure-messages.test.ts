import type { Page } from '@playwright/test';
import { DEMO_EMAIL, expect, storeValue, test } from './support/fixtures';
import { openDatePicker } from './support/date-picker';
import { CONSENTS, freshEmail, validCpf } from './support/visitors';

const NO_CONNECTION = 'Sem conexão com o servidor. Verifique sua internet.';
const entry = (page: Page, screen: string, name: string) =>
  page.locator(`${screen} [data-field="${name}"] input`);
const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * This API path gets no answer: its requests fail as with no network. Set before the page
 * opens (routes added while the app's chunks load can leave one of those requests pending).
 */
async function serverDown(page: Page, path: string) {
  // An abort gives the app a network error with no HTTP status, unlike a rejected password, which
  // is an answer from the server.
  await page.route(`**/api/${path}`, (route) => route.abort('connectionrefused'));
}

/**
 * Goes through the start screen as a visitor would; waiting for a card first means the program has
 * loaded before the login button is pressed.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.locator('page-home .program-card').first()).toBeVisible();
  await page.locator('page-home default-footer .login-button').click();
  await expect(page.locator('page-login')).toBeVisible();
}

/**
 * Watches every frame of every document the page loads from now on, and counts those that draw
 * an alert while a loading overlay ("Carregando...") is up as well: an alert must never sit under it.
 */
async function watchAlertUnderLoading(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__bothShown = 0;
    const shown = (sel: string) =>
      [...document.querySelectorAll(sel)].some((el) => {
        const style = getComputedStyle(el);
        return (
          !el.classList.contains('overlay-hidden') &&
          style.display !== 'none' &&
          style.visibility !== 'hidden'
        );
      });
    const frame = () => {
      if (shown('ion-alert') && shown('ion-loading')) w.__bothShown += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as any).__bothShown as number);
}

test.describe('failures the visitor is told about', () => {
  test('a wrong password: the alert is never drawn under "Carregando..."; Enter in the password field signs in', async ({
    page,
  }) => {
    const framesWithBoth = await watchAlertUnderLoading(page);
    await openLogin(page);
    await entry(page, 'page-login', 'email').fill(DEMO_EMAIL);
    await entry(page, 'page-login', 'password').fill('senha-errada');
    await entry(page, 'page-login', 'password').press('Enter');
    await expect(shownAlert(page).locator('.alert-message')).toHaveText(
      'Email e/ou senha inválidos',
    );
    // the overlay would have stayed until 1000 ms after the answer: every frame up to its end was watched
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await framesWithBoth()).toBe(0);
    await shownAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a prompt at start-up is never drawn under "Carregando..." from the requests that follow it', async ({
    page,
    server,
  }) => {
    const email = freshEmail('semfoto');
    const reg = await server.api('auth/register', {
      user: {
        email,
        password: 'segredo12',
        profile: {
          name: 'Sem Foto',
          gender: 'female',
          birthday: '1994-03-02',
          cpf: validCpf(),
          mobilePhone: '(48) 99876-5432',
        },
        consents: CONSENTS,
      },
    });
    expect(reg.status).toBe(200);
    const framesWithBoth = await watchAlertUnderLoading(page);
    await page.goto('/');
    await expect(page.locator('page-home .program-card').first()).toBeVisible();
    await storeValue(page, 'token', reg.body.token);
    await expect(
      shownAlert(page).filter({ hasText: 'Você deve adicionar uma foto ao seu perfil' }),
    ).toBeVisible();
    // the prompt's own follow-up (presence set offline) and the screen's requests come after it
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await framesWithBoth()).toBe(0);
  });

  test('sign-in with the server down says there is no connection, not that the password is wrong', async ({
    page,
  }) => {
    await serverDown(page, 'auth/login');
    await openLogin(page);
    await entry(page, 'page-login', 'email').fill(DEMO_EMAIL);
    await entry(page, 'page-login', 'password').fill('qualquer-uma');
    await page.locator('page-login .login-button').click();
    await expect(page.locator('ion-toast').filter({ hasText: NO_CONNECTION })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
    await expect(entry(page, 'page-login', 'email')).toHaveValue(DEMO_EMAIL);
  });

  test('"Enviar" of the registration with the server down says there is no connection and keeps the values', async ({
    page,
  }) => {
    // a fixed day on the device (the 12th, so the day the picker starts on is not the 1st tapped below)
    await page.clock.setSystemTime(new Date(2026, 11, 12, 12, 0));
    await serverDown(page, 'auth/register');
    await openLogin(page);
    await page.locator('page-login').getByText('CADASTRO').click();
    const register = page.locator('page-register');
    const email = freshEmail('semrede');
    for (const [name, value] of [
      ['email', email],
      ['confirm_email', email],
      ['password', 'segredo12'],
      ['confirm_password', 'segredo12'],
    ]) {
      await entry(page, 'page-register', name).fill(value);
    }
    await register.locator('.next-button').click();
    await entry(page, 'page-register', 'name').fill('Sem Rede Silva');
    await entry(page, 'page-register', 'cpf').fill(validCpf());
    await entry(page, 'page-register', 'mobilePhone').fill('(48) 99876-5432');
    // the picker opens 18 years back
    const picker = await openDatePicker(
      page,
      register.locator('[data-field="birthday"] .date-entry'),
    );
    const year = 2008;
    await expect(picker.locator('.calendar-month-year')).toContainText(String(year));
    const first = picker
      .locator('button.calendar-day[data-day="1"]:not(.calendar-day-adjacent-day)')
      .nth(1);
    // the month has scrolled into place: a click now never scrolls the calendar on a month
    await expect(first).toBeInViewport({ ratio: 1 });
    await first.click();
    await picker.getByRole('button', { name: 'Ok' }).click();
    await expect(register.locator('[data-field="birthday"] .date-entry')).toHaveAttribute(
      'aria-label',
      new RegExp(`^Data de nascimento: 01/\\d{2}/${year}$`),
    );
    await register.locator('[data-field="gender"] ion-select').click();
    await shownAlert(page).getByRole('radio', { name: 'Feminino' }).click();
    await shownAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await register.locator('.consent-box').click();

    await register.locator('.send-button').click();
    await expect(page.locator('ion-toast').filter({ hasText: NO_CONNECTION })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(entry(page, 'page-register', 'name')).toHaveValue('Sem Rede Silva');
  });

  test('the program and the gallery say when their list cannot be had, and "Tentar novamente" brings it', async ({
    page,
  }) => {
    // One route for the whole test, its answer switched in place: adding and removing routes
    // while the app's chunks are loading can leave one of those requests pending for ever.
    let program: 'refused' | 'failing' | 'served' = 'refused';
    await page.route('**/api/schedules/getAll', (route) =>
      program === 'refused'
        ? route.abort('connectionrefused')
        : program === 'failing'
          ? route.fulfill({
              status: 500,
              contentType: 'application/json',
              body: '{"message":"falhou"}',
            })
          : route.continue(),
    );
    await page.goto('/');
    const home = page.locator('page-home');
    await expect(home.locator('.load-failure')).toContainText(NO_CONNECTION);
    await expect(home.locator('.program-card')).toHaveCount(0);
    program = 'served';
    await home.locator('.load-failure .retry').click();
    await expect(home.locator('.program-card').first()).toBeVisible();
    await expect(home.locator('.load-failure')).toHaveCount(0);

    program = 'failing';
    await page.locator('page-home default-footer .menu-button').click();
    await page.locator('ion-menu ion-item[data-entry="gallery"]').click();
    const gallery = page.locator('page-gallery');
    await expect(gallery.locator('.load-failure')).toContainText(
      'Não foi possível carregar as galerias.',
    );
    program = 'served';
    await gallery.locator('.load-failure .retry').click();
    await expect(gallery.locator('.gallery-card').first()).toBeVisible();
    await expect(gallery.locator('.load-failure')).toHaveCount(0);
  });
});
