import type { Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, readStoreValue, test } from './support/fixtures';
import type { AppServer } from './support/app-server';
import { type Day, fixPhoneClock, phoneDay, yearsBack } from './support/phone-clock';
import { CONSENTS, freshEmail, serverUser } from './support/visitors';
import { openDatePicker } from './support/date-picker';
import { toast } from './support/live-visitors';

const entry = (page: Page, screen: string, name: string) =>
  page.locator(`${screen} [data-field="${name}"] input`);
const alertBox = (page: Page) => page.locator('ion-alert');

/** The login screen as a visitor reaches it: the footer's "Login" on the program screen (start-up makes the program the root). */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
  await page.locator('page-home default-footer .login-button').click();
  await expect(page.locator('page-login')).toBeVisible();
}

/** The registration screen; `day`: a day for the device's clock, where the journey has not fixed it. */
async function openRegister(page: Page, day?: Date) {
  if (day) await page.clock.setSystemTime(day);
  await openLogin(page);
  await page.locator('page-login').getByText('CADASTRO').click();
  await expect(page.locator('page-register')).toBeVisible();
}

/**
 * Fills both copies of the e-mail and the password with equal values, which the step needs before
 * "Próximo" can be used. The default password is the one registerThroughApi sends too. Pressing
 * the button is left to the caller.
 */
async function fillLoginStep(page: Page, email: string, password = 'segredo1') {
  await entry(page, 'page-register', 'email').fill(email);
  await entry(page, 'page-register', 'confirm_email').fill(email);
  await entry(page, 'page-register', 'password').fill(password);
  await entry(page, 'page-register', 'confirm_password').fill(password);
}

/** Picks a day of the month the picker opens on (`opensOn`, 18 years back), then confirms with "Ok". */
async function pickBirthday(page: Page, opensOn: Day): Promise<Day> {
  const picker = await openDatePicker(
    page,
    page.locator('page-register [data-field="birthday"] .date-entry'),
  );
  await expect(picker.locator('.calendar-month-year')).toContainText(String(opensOn.year));
  const chosen = { ...opensOn, day: opensOn.day === 1 ? 2 : 1 };
  // the day itself is told of the tap: the calendar snaps between months as it settles, and a
  // tap at a place on the screen can land on the same place of the next month
  await picker
    .locator(
      `button.calendar-day:not(.calendar-day-adjacent-day)[data-year="${chosen.year}"][data-month="${chosen.month}"][data-day="${chosen.day}"]`,
    )
    .dispatchEvent('click');
  await picker.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-modal.date-picker')).toBeHidden();
  return chosen;
}

async function fillPersonalStep(page: Page, name: string, cpf: string, opensOn: Day): Promise<Day> {
  await entry(page, 'page-register', 'name').fill(name);
  await entry(page, 'page-register', 'cpf').fill(cpf);
  const birthday = await pickBirthday(page, opensOn);
  await page.locator('page-register [data-field="gender"] ion-select').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Sexo:');
  await alertBox(page).getByRole('radio', { name: 'Feminino' }).click();
  await alertBox(page).getByRole('button', { name: 'Ok' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await entry(page, 'page-register', 'mobilePhone').fill('(48) 99876-5432');
  // every field is valid now, yet "Enviar" waits for the terms and privacy policy to be accepted
  await expect(page.locator('page-register .consent-text')).toHaveText(
    'Li e aceito os Termos de Uso e a Política de Privacidade',
  );
  await expect(button(page, 'page-register', 'Enviar')).toHaveAttribute('disabled', '');
  await page.locator('page-register .consent-box').click();
  await expect(button(page, 'page-register', 'Enviar')).not.toHaveAttribute('disabled', '');
  return birthday;
}

/** The program screen greets a signed-in visitor with the live question; answer "Cancelar" to reach the menu. */
async function declineGoingLive(page: Page) {
  const welcome = alertBox(page).filter({ hasText: 'Bem-vindo ao Kerrofest' });
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button', { name: 'Cancelar' }).click();
  await expect(welcome).toHaveCount(0);
}

const button = (page: Page, screen: string, text: string) =>
  page.locator(`${screen} ion-button`, { hasText: new RegExp(`^\\s*${text}\\s*$`) });

async function registerThroughApi(server: AppServer, email: string) {
  const res = await server.api('auth/register', {
    user: {
      email,
      password: 'segredo1',
      profile: {
        name: 'Visitante Antigo',
        birthday: '1990-01-01',
        gender: 'male',
        mobilePhone: '48999990000',
        cpf: null,
      },
      consents: CONSENTS,
    },
  });
  expect(res.status).toBe(200);
}

test.describe('account screens', () => {
  // the phone's clock at each edge of the calendar; the program may be empty then, the registration is not
  for (const [today, at, opensOn] of [
    ['1 January 2027', '2027-01-01T12:00:00-03:00', '01/01/2009'],
    ['28 February 2028', '2028-02-28T12:00:00-03:00', '28/02/2010'],
    ['29 February 2028', '2028-02-29T12:00:00-03:00', '28/02/2010'],
    ['31 December 2027 at 23:30, already 2028 in UTC', '2027-12-31T23:30:00-03:00', '31/12/2009'],
  ]) {
    test(`on ${today} the birth date picker opens on ${opensOn}, 18 years back, and that day can be chosen`, async ({
      page,
    }) => {
      await fixPhoneClock(page, new Date(at));
      await openRegister(page);
      await fillLoginStep(page, freshEmail('relogio'));
      await button(page, 'page-register', 'Próximo').click();
      const picker = await openDatePicker(
        page,
        page.locator('page-register [data-field="birthday"] .date-entry'),
      );
      const [day, month, year] = opensOn.split('/').map(Number);
      await expect(picker.locator('.calendar-month-year')).toContainText(String(year));
      // nothing looks chosen until a tap: the day it opens on is tapped, then "Ok"
      await picker
        .locator(
          `button.calendar-day:not(.calendar-day-adjacent-day)[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
        )
        .dispatchEvent('click');
      await picker.getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-modal.date-picker')).toBeHidden();
      await expect(page.locator('page-register [data-field="birthday"] .date-value')).toHaveText(
        opensOn,
      );
    });
  }

  test('sign-in with a wrong password shows the alert; with the right one the program opens signed in and the channel knows the visitor', async ({
    page,
    server,
  }) => {
    await openLogin(page);
    const enter = button(page, 'page-login', 'Entrar');
    await expect(enter).toHaveAttribute('disabled', '');
    await entry(page, 'page-login', 'email').fill(DEMO_EMAIL);
    await entry(page, 'page-login', 'password').fill('senha-errada');
    await expect(enter).not.toHaveAttribute('disabled', '');
    await enter.click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText('E-mail ou senha inválidos.');
    await expect(alertBox(page).locator('.alert-title')).toHaveCount(0);
    await alertBox(page).getByRole('button', { name: 'Ok' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(entry(page, 'page-login', 'email')).toHaveValue(DEMO_EMAIL);

    await entry(page, 'page-login', 'password').fill(DEMO_PASSWORD);
    await enter.click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('page-home')).toBeVisible();
    expect(await readStoreValue(page, 'token')).toBeTruthy();
    await declineGoingLive(page);
    await page.locator('page-home default-footer .menu-button').click();
    await expect(page.locator('ion-menu .greeting')).toHaveText('Olá Rafael Demo');

    // the server binds the channel to the visitor only after a proven "apphandshake":
    // a crush for the demo visitor then reaches this device, which recounts its crushes
    const admirer = freshEmail();
    await registerThroughApi(server, admirer);
    const recount = page.waitForRequest((r) => r.url().endsWith('/api/crush/myCrushs'));
    await server.admin('crush', admirer, DEMO_EMAIL);
    await recount;
  });

  test(
    'a new visitor registers in two steps: one back arrow, "1 de 2", masked CPF and phone with their own errors, then a welcome on the program',
    { tag: '@dates' },
    async ({ page, server }) => {
      const email = freshEmail();
      // the phone's day stays put, so that the birth date picker opens on a month known here
      const opensOn = yearsBack(phoneDay(await fixPhoneClock(page)), 18);
      await openRegister(page);
      // one way back only
      await expect(page.locator('page-register ion-back-button')).toHaveCount(0);
      await expect(page.locator('page-register .back-page')).toHaveCount(1);
      await expect(page.locator('page-register .step-indicator')).toHaveText('1 de 2');
      await expect(page.locator('page-register .form-title')).toHaveText('Dados para login');
      await expect(button(page, 'page-register', 'Anterior')).toHaveAttribute('disabled', '');
      await expect(button(page, 'page-register', 'Próximo')).toHaveAttribute('disabled', '');
      await fillLoginStep(page, email);
      await button(page, 'page-register', 'Próximo').click();
      await expect(page.locator('page-register .form-title')).toHaveText('Dados pessoais');
      await expect(page.locator('page-register .step-indicator')).toHaveText('2 de 2');
      await expect(button(page, 'page-register', 'Enviar')).toHaveAttribute('disabled', '');
      await expect(page.locator('page-register [data-field="gender"] ion-select')).toHaveJSProperty(
        'placeholder',
        'Selecione',
      );

      // the picker opens on a month without a day looking chosen
      const picker = await openDatePicker(
        page,
        page.locator('page-register [data-field="birthday"] .date-entry'),
      );
      // its starting day is drawn as any other day until one is tapped
      const start = picker.locator('button.calendar-day-active');
      await expect(start).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(start).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
      await page.screenshot({ path: 'test-results/register-date-picker.png' });
      // "Ok" before a tap chooses nothing
      await picker.getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-modal.date-picker')).toBeHidden();
      await expect(page.locator('page-register [data-field="birthday"] .date-value')).toHaveCount(
        0,
      );

      // the CPF is optional
      await fillPersonalStep(page, 'Visitante Nova', '', opensOn);
      await expect(page.locator('page-register [data-field="birthday"] .date-value')).toHaveText(
        /^\d{2}\/\d{2}\/\d{4}$/,
      );
      // a wrong CPF is marked on its own field, and nothing can be sent
      await entry(page, 'page-register', 'cpf').fill('52998224724');
      await entry(page, 'page-register', 'cpf').blur();
      await expect(entry(page, 'page-register', 'cpf')).toHaveValue('529.982.247-24');
      await expect(page.locator('page-register [data-field="cpf"] .field-message')).toHaveText(
        'CPF inválido, verifique os dados inseridos.',
      );
      await expect(button(page, 'page-register', 'Enviar')).toHaveAttribute('disabled', '');
      await page.screenshot({ path: 'test-results/register-cpf-error.png' });

      // a phone number typed as digits shows its mask; a wrong one says so on its field
      const phone = entry(page, 'page-register', 'mobilePhone');
      await phone.fill('');
      await phone.pressSequentially('12345678');
      await phone.blur();
      await expect(phone).toHaveValue('(12) 3456-78');
      await expect(
        page.locator('page-register [data-field="mobilePhone"] .field-message'),
      ).toHaveText('Número de celular inválido.');
      await phone.fill('');
      await phone.pressSequentially('48998765432');
      await expect(phone).toHaveValue('(48) 99876-5432');

      // the CPF with its punctuation, typed key by key, is accepted
      const cpf = entry(page, 'page-register', 'cpf');
      await cpf.fill('');
      await cpf.pressSequentially('987.654.321-00');
      await expect(cpf).toHaveValue('987.654.321-00');
      await cpf.blur();
      await expect(page.locator('page-register [data-field="cpf"] .field-message')).toHaveCount(0);
      await expect(button(page, 'page-register', 'Enviar')).not.toHaveAttribute('disabled', '');
      await page.screenshot({ path: 'test-results/register-step-2.png' });
      await button(page, 'page-register', 'Enviar').click();
      await expect(page).toHaveURL(/#\/home$/);
      await expect(toast(page, 'Boas-vindas ao Kerrofest, Visitante!')).toBeVisible();
      await page.screenshot({ path: 'test-results/register-welcome.png' });
      await expect(page.locator('page-home default-footer .greeting')).toHaveText(
        'Olá Visitante Nova',
      );
      const stored = (await readStoreValue(page, 'user')) as {
        email?: string;
        profile: { gender?: string; mobilePhone?: string; cpf?: string };
      };
      expect(stored.email).toBe(email);
      // the CPF is kept as its digits, the phone as shown
      expect(stored.profile).toMatchObject({
        gender: 'female',
        mobilePhone: '(48) 99876-5432',
        cpf: '98765432100',
      });
      // the server holds the versions accepted
      expect(
        (await serverUser(server, (await readStoreValue(page, 'token')) as string)).consents,
      ).toEqual(CONSENTS);
    },
  );

  test('a visitor under 18 is told at once, on picking the birth date, that Live and crushs are for 18 and over; no photo prompt after registering', async ({
    page,
  }) => {
    // a fixed day on the device: the picker opens on the month 18 years before it
    await openRegister(page, new Date(2031, 5, 12, 12, 0));
    await fillLoginStep(page, freshEmail('menor'));
    await button(page, 'page-register', 'Próximo').click();
    await entry(page, 'page-register', 'name').fill('Visitante Jovem');
    const pick = async (day: number) => {
      const picker = await openDatePicker(
        page,
        page.locator('page-register [data-field="birthday"] .date-entry'),
      );
      const days = picker.locator(
        `button.calendar-day[data-day="${day}"]:not(.calendar-day-adjacent-day)`,
      );
      // previous, shown and next month side by side: the shown one (June 2013) is the middle
      await expect(days).toHaveCount(3);
      await expect(picker).toHaveClass(/datetime-ready/);
      await expect(picker.locator('.calendar-month-year')).toContainText('junho de 2013');
      // the month has scrolled into place: its day is wholly in sight
      await expect(days.nth(1)).toBeInViewport({ ratio: 1 });
      await expect(days.nth(0)).not.toBeInViewport();
      await days.nth(1).click();
      await expect(picker.locator('.calendar-month-year')).toContainText('junho de 2013');
      await picker.getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-modal.date-picker')).toBeHidden();
    };
    const note = page.locator('page-register .adults-only');
    // 18 on that very day: nothing to tell
    // (days in the middle of the week: a tap at the calendar's edge may scroll it a month on)
    await pick(12);
    await expect(page.locator('page-register [data-field="birthday"] .date-value')).toHaveText(
      '12/06/2013',
    );
    await expect(note).toHaveCount(0);
    // one day short of 18
    await pick(13);
    await expect(page.locator('page-register [data-field="birthday"] .date-value')).toHaveText(
      '13/06/2013',
    );
    await expect(note).toHaveText(
      'O Live no Kerro e os crushs são apenas para maiores de 18 anos. A programação, as galerias e os seus convites continuam abertos para você.',
    );
    await page.screenshot({ path: 'test-results/register-under-18.png' });

    await page.locator('page-register [data-field="gender"] ion-select').click();
    await alertBox(page).getByRole('radio', { name: 'Feminino' }).click();
    await alertBox(page).getByRole('button', { name: 'Ok' }).click();
    await entry(page, 'page-register', 'mobilePhone').fill('48998765432');
    await page.locator('page-register .consent-box').click();
    await button(page, 'page-register', 'Enviar').click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(
      toast(page, /^Boas-vindas ao Kerrofest, Visitante! O Live no Kerro/),
    ).toBeVisible();
    await expect(page.locator('page-home default-footer .greeting')).toHaveText(
      'Olá Visitante Jovem',
    );
    // the photo is for the adults' part: not asked for
    await expect(toast(page, /^Boas-vindas/)).toBeHidden({ timeout: 10_000 });
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('registering with an e-mail in use shows "E-mail em uso" and goes back to step 0 with the values kept', async ({
    page,
    server,
  }) => {
    const email = freshEmail();
    await registerThroughApi(server, email);
    const opensOn = yearsBack(phoneDay(await fixPhoneClock(page)), 18);
    await openRegister(page);
    await fillLoginStep(page, email);
    await button(page, 'page-register', 'Próximo').click();
    await fillPersonalStep(page, 'Outra Pessoa', '', opensOn);
    await button(page, 'page-register', 'Enviar').click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('E-mail em uso');
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Este e-mail já está cadastrado.',
    );
    await alertBox(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('page-register .form-title')).toHaveText('Dados para login');
    await expect(entry(page, 'page-register', 'email')).toHaveValue(email);
    await expect(entry(page, 'page-register', 'confirm_password')).toHaveValue('segredo1');
    await button(page, 'page-register', 'Próximo').click();
    await expect(entry(page, 'page-register', 'name')).toHaveValue('Outra Pessoa');
  });

  test('password recovery shows the server answer, and "Ok" makes the login screen the new root', async ({
    page,
  }) => {
    await openLogin(page);
    await entry(page, 'page-login', 'email').fill('typed-before@exemplo.com');
    await page.locator('page-login').getByText('Esqueci a senha').click();
    await expect(page.locator('page-forgot-password')).toBeVisible();
    const send = button(page, 'page-forgot-password', 'Enviar');
    await expect(send).toHaveAttribute('disabled', '');
    await entry(page, 'page-forgot-password', 'email').fill(DEMO_EMAIL);
    await send.click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Se este e-mail estiver cadastrado, enviaremos as instruções para criar uma nova senha.',
    );
    await alertBox(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('page-login')).toBeVisible();
    // a new root starts empty, unlike the login screen left underneath
    await expect(entry(page, 'page-login', 'email')).toHaveValue('');
  });

  test('the send key in the recovery entry sends the request, a failure shows a toast, and the back control finds the login as left', async ({
    page,
  }) => {
    await openLogin(page);
    await entry(page, 'page-login', 'email').fill('typed-before@exemplo.com');
    await page.locator('page-login').getByText('Esqueci a senha').click();
    await expect(page.locator('page-forgot-password')).toBeVisible();
    await entry(page, 'page-forgot-password', 'email').fill('sem-arroba');
    await entry(page, 'page-forgot-password', 'email').press('Enter');
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(page.locator('page-forgot-password')).toBeVisible();
    await expect(entry(page, 'page-forgot-password', 'email')).toHaveValue('sem-arroba');
    await page.locator('page-forgot-password ion-back-button').click();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(entry(page, 'page-login', 'email')).toHaveValue('typed-before@exemplo.com');
  });
});
