/*
 * Drives the app in a browser page that stands in for an Android or iOS phone: handlers given to
 * openPhone answer the native sign-in plugins, and the social fixture makes the tokens they hand
 * back. A journey opens the login screen, taps a social button and compares what the app sent to
 * the server with what the plugin was asked for. The successful ones then answer the first-time
 * prompts until the profile shows and delete the account there, which on iOS is checked to carry a
 * new proof. The failing ones stop at the login screen with a toast.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openMenu } from './support/menu';
import { Platform, phone } from './support/native-bridge';
import { greeting, openPhone } from './support/phone-journeys';

/** Social sign-ins on the emulated phones, against the festival server checking them with "Facebook" and "Apple". */

let seq = 0;
/**
 * The clock part is the last six digits of the milliseconds, so it repeats after about 17 minutes;
 * the counter keeps two calls within the same millisecond apart. With the prefix '10', a clock
 * ending in 123456 and a first call, the result is '101234561'.
 */
const unique = (prefix: string) => `${prefix}${Date.now() % 1_000_000}${++seq}`;

async function openLogin(page: Page) {
  await page.locator('page-home default-footer .login-button').click();
  await expect(page.locator('page-login .login-button')).toBeVisible();
}

/**
 * A first social sign-in ends on the program with the app's questions: the texts to accept, the
 * gender and birth date Facebook or Apple did not give, then the photo prompt, which opens the profile.
 */
async function completeFirstSignIn(page: Page) {
  // Looked up afresh at each use, so it means whichever visible alert is last in the page at that
  // moment, not the one present when the helper began.
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  // The prompts come in no fixed order here: a pass answers at most one and then throws, and
  // toPass runs the function again. The only successful way out is the return once the profile is
  // visible, within 20 seconds overall.
  await expect(async () => {
    if (await page.locator('page-profile').isVisible()) {
      // The profile can be visible while a closing alert is still in the page. Failing here starts
      // another pass, so the caller gets the profile with nothing left over it to catch the next
      // click.
      await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 500 });
      return;
    }
    // With no alert up yet this times out after a second and throws, which simply leads to another
    // pass. The short timeouts inside the loop keep one stuck step from using up the 20 seconds.
    const text = (await alert.textContent({ timeout: 1000 })) ?? '';
    if (text.includes('Termos de Uso e Privacidade'))
      await alert.getByRole('button', { name: 'Aceitar' }).click({ timeout: 1000 });
    else if (text.includes('Cadastro incompleto')) {
      const date = alert.locator('input[type="date"]');
      // The date input is there only when the birth date is still wanted, and count() answers at
      // once without waiting for one. fill() on a date input takes the year-month-day form,
      // whatever format the page displays.
      if (await date.count()) await date.fill('1990-05-04', { timeout: 1000 });
      await alert.getByRole('button', { name: 'SALVAR' }).click({ timeout: 1000 });
    } else if (text.includes('Ok, entendi'))
      await alert.getByRole('button', { name: 'Ok, entendi' }).click({ timeout: 1000 });
    else if (text.includes('Bem-vindo ao Kerrofest')) {
      // at the festival ground the program asks to go live; not now, the profile instead
      await alert.getByRole('button', { name: 'Cancelar' }).click({ timeout: 1000 });
      // The alert has to be gone before the menu is opened, or it would still cover the page and
      // take the clicks.
      await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 1000 });
      const menu = await openMenu(page);
      await menu.locator('ion-item[data-entry="profile"]').click({ timeout: 1000 });
    }
    // Reached after an answered prompt as well as after an unknown text, so it is the normal way
    // to ask for another pass. The start of the text shows up in the failure if time runs out.
    throw new Error('not on the profile yet: ' + text.slice(0, 60));
  }).toPass({ timeout: 20_000 });
}

/**
 * Needs the profile to be on screen already, as completeFirstSignIn leaves it. It returns only
 * after the success toast and the home screen's login button have appeared, so callers can check
 * the server's side straight afterwards.
 */
async function deleteFromProfile(page: Page) {
  await expect(page.locator('page-profile')).toBeVisible();
  await page.locator('page-profile .delete-account').click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'Excluir conta' })
    .getByRole('button', { name: 'Confirmar e excluir' })
    .click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Sua conta e seus dados foram excluídos.' }),
  ).toBeVisible();
  await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
}

test.describe('social sign-in on the phones', () => {
  test('Android: Facebook with a classic token signs in and the account is deleted with a fresh sign-in; no Apple button', async ({
    page,
    server,
    social,
  }) => {
    const id = unique('10');
    const email = `${id}@facebook.example`;
    await openPhone(page, {
      platform: 'android',
      handlers: {
        'FacebookLogin.login': () => ({
          accessToken: { token: social.facebookAccessToken(id, email), userId: id },
        }),
        'FacebookLogin.getProfile': () => ({
          id,
          name: 'Fabi Clássica',
          email,
          birthday: '05/04/1990',
          gender: 'female',
        }),
      },
    });
    await openLogin(page);
    // A count of zero passes at once on a page not drawn yet; it means something here because
    // openLogin has already waited for the login screen's own button.
    await expect(page.locator('page-login .apple-button')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/device-android-login.png' });
    // The wait is set up before the tap and awaited after it. Started after the tap it could miss
    // the request; awaited before the tap it would never end.
    const signIn = page.waitForRequest((r) => r.url().endsWith('/api/auth/facebook'));
    await page.locator('page-login .facebook-button').click();
    expect((await signIn).postDataJSON()).toMatchObject({ facebook_id: id, accessToken: /^EAA/ });
    await expect(greeting(page)).toContainText('Olá Fabi Clássica');
    await completeFirstSignIn(page);
    const [login] = await phone(page).calls('FacebookLogin', 'login');
    // An exact comparison: one permission more, one fewer or another order fails.
    expect(login.options).toEqual({ permissions: ['public_profile', 'user_birthday', 'email'] });

    await deleteFromProfile(page);
    expect((await server.api('auth/login', { email, password: 'x' })).status).toBe(401);
  });

  test('iOS: Facebook Limited Login sends the OpenID token with its nonce; the name comes from the token; deletion takes the same proof', async ({
    page,
    social,
  }) => {
    const sub = unique('20');
    // The handler pushes into whatever array this variable holds when it is called, so assigning a
    // new array later separates the nonces of one sign-in from those of the next.
    let nonces: string[] = [];
    await openPhone(page, {
      platform: 'ios',
      handlers: {
        // the SDK signs in without tracking and never lets the graph be asked
        'FacebookLogin.login': async (o) => {
          nonces.push(o.nonce);
          return {
            accessToken: {
              token: await social.limitedLoginToken(sub, o.nonce, { name: 'Lia Limitada' }),
              userId: sub,
              name: 'Lia Limitada',
            },
          };
        },
      },
    });
    await openLogin(page);
    await expect(page.locator('page-login .apple-button')).toBeVisible();
    await page.screenshot({ path: 'test-results/device-ios-login.png' });
    const signIn = page.waitForRequest((r) => r.url().endsWith('/api/auth/facebook'));
    await page.locator('page-login .facebook-button').click();
    const sent = (await signIn).postDataJSON();
    expect(sent).toMatchObject({ facebook_id: sub, nonce: nonces[0] });
    // Three parts separated by dots is the shape of a signed JWT: header, payload and signature.
    expect(sent.authenticationToken.split('.')).toHaveLength(3);
    expect(sent).not.toHaveProperty('accessToken');
    const [login] = await phone(page).calls('FacebookLogin', 'login');
    expect(login.options).toMatchObject({ tracking: 'limited', nonce: nonces[0] });
    // 64 lowercase hex digits is the length of a SHA-256 digest written in hex.
    expect(nonces[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(await phone(page).calls('FacebookLogin', 'getProfile')).toEqual([]);
    await expect(greeting(page)).toContainText('Olá Lia Limitada');
    await completeFirstSignIn(page);

    // Emptied before the deletion, whose confirming sign-in calls the same handler again. The
    // first entry is then the nonce of that second sign-in, which the deletion request must carry.
    nonces = [];
    const deletion = page.waitForRequest((r) => r.url().endsWith('/api/auth/deleteAccount'));
    await deleteFromProfile(page);
    const proof = (await deletion).postDataJSON();
    expect(proof).toMatchObject({ facebook_id: sub, nonce: nonces[0] });
    // each sign-in has a nonce of its own
    expect(createHash('sha256').update(proof.nonce).digest('hex')).not.toBe(sent.nonce);
  });

  test('iOS: Sign in with Apple signs in; deleting the account revokes the Apple sign-in with the code of the confirming sign-in', async ({
    page,
    social,
  }) => {
    const sub = unique('000123.apple.');
    const refresh = unique('refresh-');
    await openPhone(page, {
      platform: 'ios',
      handlers: {
        'SignInWithApple.authorize': async () => ({
          response: {
            user: sub,
            givenName: 'Maria',
            familyName: 'Maçã',
            email: null,
            ...(await social.appleAuthorization(sub, refresh)),
          },
        }),
      },
    });
    await openLogin(page);
    await page.locator('page-login .apple-button').click();
    await expect(greeting(page)).toContainText('Olá Maria Maçã');
    await completeFirstSignIn(page);

    const deletion = page.waitForRequest((r) => r.url().endsWith('/api/auth/deleteAccount'));
    await deleteFromProfile(page);
    // Sorted keys compared as a whole: the deletion sends these two fields and nothing else, so
    // neither the user id nor the name goes along.
    expect(Object.keys((await deletion).postDataJSON()).sort()).toEqual([
      'authorizationCode',
      'identityToken',
    ]);
    // Read once, without polling, so the revocation must be recorded by the time the app reports
    // the deletion.
    expect(social.revoked).toContain(refresh);
  });

  const refusals: [Platform, string, string][] = [
    ['android', 'FacebookLogin.login', 'Não foi possível entrar com o Facebook. Tente novamente.'],
    ['ios', 'SignInWithApple.authorize', 'Não foi possível entrar com a Apple. Tente novamente.'],
  ];
  // Each row becomes a test of its own. The method name serves twice: as the key of the plugin
  // call made to fail, and to pick the button, so 'SignInWithApple.authorize' leads to the Apple
  // one.
  for (const [platform, method, text] of refusals)
    test(`${platform}: a social sign-in that fails is told to the visitor (${method})`, async ({
      page,
    }) => {
      await openPhone(page, {
        platform,
        failing: { [method]: 'The operation couldn’t be completed. (error 1000.)' },
      });
      await openLogin(page);
      await page
        .locator(
          method.startsWith('Facebook')
            ? 'page-login .facebook-button'
            : 'page-login .apple-button',
        )
        .click();
      await expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();
      await expect(page.locator('page-login')).toBeVisible();
    });

  test("iOS: a Limited Login token the server cannot confirm is told, with the server's words", async ({
    page,
    social,
  }) => {
    const sub = unique('30');
    await openPhone(page, {
      platform: 'ios',
      handlers: {
        // made for another nonce: a token caught elsewhere
        'FacebookLogin.login': async () => ({
          accessToken: { token: await social.limitedLoginToken(sub, 'outro-nonce'), userId: sub },
        }),
      },
    });
    await openLogin(page);
    await page.locator('page-login .facebook-button').click();
    await expect(
      page
        .locator('ion-toast')
        .filter({ hasText: 'Não foi possível confirmar o login com o Facebook.' }),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/device-facebook-refused.png' });
  });
});
