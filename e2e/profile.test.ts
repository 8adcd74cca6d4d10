import type { Page } from '@playwright/test';
import { FESTIVAL_GROUND, expect, openSignedIn, test } from './support/fixtures';
import type { AppServer } from './support/app-server';
import { CONSENTS, serverUser, validCpf } from './support/visitors';
import { expectToastBelowHeader } from './support/overlays';

let visitors = 0;

/** A fresh visitor with gender and birthday (so the program asks for nothing but a photo), without photos. */
async function registerVisitor(
  server: AppServer,
  name: string,
  withCpf = true,
): Promise<{ email: string; password: string; token: string }> {
  const email = `perfil-${Date.now()}-${++visitors}@kerrofest.test`;
  const password = 'senha-inicial';
  const profile: Record<string, string> = {
    name,
    gender: 'female',
    birthday: '1994-03-02',
    mobilePhone: '(48) 99876-5432',
  };
  if (withCpf) profile['cpf'] = validCpf();
  const res = await server.api('auth/register', {
    user: { email, password, profile, consents: CONSENTS },
  });
  expect(res.status).toBe(200);
  return { email, password, token: res.body.token };
}

/**
 * Signs in; the app's prompt for the missing photo or CPF leads to the profile. Start-up and the
 * program both prompt, each replacing the other, so whichever is on top is answered.
 */
async function profileFromPrompt(
  page: Page,
  server: AppServer,
  email: string,
  password: string,
  message: string,
) {
  await openSignedIn(page, server, email, password);
  await expect(page.locator('ion-alert').filter({ hasText: message }).first()).toBeVisible();
  await expect(async () => {
    const ok = page.locator('ion-alert:not(.overlay-hidden) .alert-button', {
      hasText: 'Ok, entendi',
    });
    if (await ok.count()) await ok.last().click({ timeout: 1000 });
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 1000 });
    await expect(page.locator('page-profile')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page).toHaveURL(/#\/profile$/);
}

/** A visitor with everything the app asks for, already live on the server, so no prompt or dialog shows at start. */
async function completeVisitor(server: AppServer, page: Page, name: string) {
  const v = await registerVisitor(server, name);
  await page.goto('/');
  const file = 'data:image/jpeg;base64,' + (await landscapePicture(page)).toString('base64');
  expect((await server.api('auth/setphoto', { file }, v.token)).status).toBe(200);
  await server.admin('live', v.email);
  return v;
}

/** A landscape JPEG made by the browser, as a file the camera's file chooser can be given. */
async function landscapePicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3366cc';
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = '#ffcc00';
    g.fillRect(300, 150, 600, 600);
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

async function pictureSize(page: Page, address: string): Promise<[number, number]> {
  return page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = reject;
        img.src = src;
      }),
    address,
  );
}

async function menuEntry(page: Page, footerOf: string, id: string) {
  await page.locator(`${footerOf} default-footer .menu-button`).click();
  await page.locator(`ion-menu [data-entry="${id}"]`).click();
}

test.describe('profile', () => {
  test('adds a photo from a file, crops it, sees it in the carousel and the avatar; removing it sets the presence offline', async ({
    page,
    server,
  }) => {
    const v = await registerVisitor(server, 'Fabiana Fotografia');
    await profileFromPrompt(
      page,
      server,
      v.email,
      v.password,
      'Você deve adicionar uma foto ao seu perfil.',
    );
    const profile = page.locator('page-profile');
    await expect(profile.locator('page-header .section')).toHaveText('Perfil');
    await expect(profile.locator('.photo-slide')).toHaveCount(0);
    await expect(profile.locator('.add-slide h2')).toHaveText('Adicionar imagem');

    await profile.locator('.add-slide').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Escolher imagem');
    await expect(sheet.locator('.action-sheet-button')).toHaveText([
      'Galeria',
      'Câmera',
      'Cancelar',
    ]);
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('.action-sheet-button', { hasText: 'Galeria' }).click();
    await (
      await chooser
    ).setFiles({ name: 'praia.jpg', mimeType: 'image/jpeg', buffer: await landscapePicture(page) });

    const crop = page.locator('image-crop-modal');
    await expect(crop.locator('ion-title')).toHaveText('Recortar imagem');
    await expect(crop.locator('.crop-done')).not.toHaveAttribute('disabled');
    await crop.locator('.crop-done').click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Foto alterada com sucesso.' }),
    ).toBeVisible();

    await expect(profile.locator('.photo-slide')).toHaveCount(1);
    const [image] = (await serverUser(server, v.token)).images;
    await expect(profile.locator('.photo-slide img')).toHaveAttribute(
      'src',
      image.host + image.full,
    );
    await expect(profile.locator('default-footer .avatar img')).toHaveAttribute(
      'src',
      image.host + image.thumb,
    );
    expect(await pictureSize(page, image.host + image.full)).toEqual([800, 800]);

    // live through the side menu's toggle, at the festival ground
    await profile.locator('default-footer .menu-button').click();
    await page.locator('ion-menu ion-toggle[aria-label="Live"]').click();
    // the first time, the separate consent to be shown to the others comes first
    const consent = page.locator('ion-alert').filter({ hasText: 'Mostrar sua presença' });
    await expect(consent).toBeVisible();
    await consent.getByRole('button', { name: 'Autorizar' }).click();
    await expect(page.locator('.live-banner')).toBeVisible();
    expect((await serverUser(server, v.token)).consents.presence).toBe('2026-12');
    await expect
      .poll(async () => (await serverUser(server, v.token)).status, {
        message: 'the server holding the visitor live',
      })
      .toBe('live');
    // a tap beside the menu closes it
    await page.locator('ion-menu ion-backdrop').click({ position: { x: 370, y: 420 } });
    await expect(page.locator('ion-menu')).not.toBeVisible();

    await profile.locator('.photo-slide .trash').click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Foto removida com sucesso!' }),
    ).toBeVisible();
    await expect(profile.locator('.photo-slide')).toHaveCount(0);
    await expect(profile.locator('.add-slide')).toBeVisible();
    await expect(profile.locator('default-footer .avatar img')).toHaveCount(0);
    await expect(page.locator('.live-banner')).toBeHidden();
    await expect
      .poll(async () => (await serverUser(server, v.token)).status, {
        message: 'the server holding the visitor offline',
      })
      .toBe('offline');
    expect((await serverUser(server, v.token)).images).toEqual([]);
  });

  test('saves the personal data and changes the password; the new password signs in', async ({
    page,
    server,
    newVisitor,
  }) => {
    const v = await registerVisitor(server, 'Paulo Perfil');
    await profileFromPrompt(
      page,
      server,
      v.email,
      v.password,
      'Você deve adicionar uma foto ao seu perfil.',
    );
    const profile = page.locator('page-profile');
    const field = (form: string, name: string) =>
      profile.locator(`default-form.${form} [data-field="${name}"]`);

    await expect(field('info-form', 'name').locator('input')).toHaveValue('Paulo Perfil');
    await expect(field('info-form', 'mobilePhone').locator('input')).toHaveValue('(48) 99876-5432');
    await field('info-form', 'name').locator('input').fill('Paulo Perfil Novo');
    await field('info-form', 'mobilePhone').locator('input').fill('48 91234-0000');
    await field('info-form', 'description').locator('textarea').fill('abc');
    await field('info-form', 'name').locator('input').click();
    await expect(field('info-form', 'description').locator('.field-message')).toHaveText(
      'Sua descrição deve ter entre 5 e 300 caracteres.',
    );
    await expect(profile.locator('.save-info')).toHaveAttribute('disabled');
    await field('info-form', 'description').locator('textarea').fill('Gosto de forró e de praia.');
    await expect(profile.locator('.save-info')).not.toHaveAttribute('disabled');
    await expect(profile.locator('.save-info')).toHaveCSS('text-transform', 'uppercase');
    await profile.locator('.save-info').click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect
      .poll(async () => (await serverUser(server, v.token)).profile, {
        message: 'the personal data on the server',
      })
      .toMatchObject({
        name: 'Paulo Perfil Novo',
        mobilePhone: '48 91234-0000',
        description: 'Gosto de forró e de praia.',
        gender: 'female',
        birthday: '1994-03-02',
      });
    await expect(profile.locator('default-footer .greeting')).toHaveText('Olá Paulo Perfil Novo');

    await profile.locator('ion-segment-button', { hasText: 'Alterar senha' }).click();
    await expect(profile.locator('default-form.pass-form .field-label')).toHaveText([
      'Senha atual',
      'Nova senha',
      'Confirmar nova senha',
    ]);
    await field('pass-form', 'password').locator('input').fill('nova-senha-9');
    await field('pass-form', 'confirm_password').locator('input').fill('nova-senha-8');
    await field('pass-form', 'password').locator('input').click();
    await expect(field('pass-form', 'confirm_password').locator('.field-message')).toHaveText(
      'Deve ser igual ao campo nova senha.',
    );
    await expect(profile.locator('.save-pass')).toHaveAttribute('disabled');
    await field('pass-form', 'confirm_password').locator('input').fill('nova-senha-9');
    // without the current password the form cannot be sent
    await expect(profile.locator('.save-pass')).toHaveAttribute('disabled');
    await field('pass-form', 'currentPassword').locator('input').fill('nao-e-a-senha');
    await profile.locator('.save-pass').click();
    await expect(page.locator('ion-toast').last()).toContainText('Senha atual incorreta.');
    await expectToastBelowHeader(
      page,
      page.locator('ion-toast').filter({ hasText: 'Senha atual incorreta.' }).last(),
    );
    expect((await server.api('auth/login', { email: v.email, password: v.password })).status).toBe(
      200,
    );
    await field('pass-form', 'currentPassword').locator('input').fill(v.password);
    await profile.locator('.save-pass').click();
    await expect(page.locator('ion-toast').last()).toContainText('Senha alterada com sucesso!');
    // the typed values stay, and the other tab kept its own
    await expect(field('pass-form', 'password').locator('input')).toHaveValue('nova-senha-9');
    await profile.locator('ion-segment-button', { hasText: 'Dados pessoais' }).click();
    await expect(field('info-form', 'name').locator('input')).toHaveValue('Paulo Perfil Novo');

    expect((await server.api('auth/login', { email: v.email, password: v.password })).status).toBe(
      401,
    );
    const other = await newVisitor();
    await other.goto('/');
    await other.locator('page-home default-footer .login-button').click();
    await other.locator('page-login [data-field="email"] input').fill(v.email);
    await other.locator('page-login [data-field="password"] input').fill('nova-senha-9');
    await other.locator('page-login .login-button').click();
    await expect(other.locator('page-home default-footer .greeting')).toHaveText(
      'Olá Paulo Perfil Novo',
    );
  });

  test('a visitor without CPF cannot leave the profile until a CPF is saved', async ({
    page,
    server,
  }) => {
    const v = await registerVisitor(server, 'Carlos Sem Cpf', false);
    await profileFromPrompt(
      page,
      server,
      v.email,
      v.password,
      'Para continuar, adicione o CPF à sua conta.',
    );
    const profile = page.locator('page-profile');

    await menuEntry(page, 'page-profile', 'home');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Para continuar, adicione o CPF à sua conta.',
    );
    await expect(alert.locator('.alert-title')).toHaveText('Perfil');
    await alert.locator('.alert-button', { hasText: 'Ok, entendi' }).click();
    await expect(page).toHaveURL(/#\/profile$/);
    await expect(profile).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);

    // typed as it is, no check-digit test here
    await profile.locator('default-form.info-form [data-field="cpf"] input').fill('12345678900');
    await profile.locator('.save-info').click();
    await expect
      .poll(async () => (await serverUser(server, v.token)).profile.cpf, {
        message: 'the CPF on the server',
      })
      .toBe('12345678900');
    // the refetch frees the screen
    await expect(async () => {
      await menuEntry(page, 'page-profile', 'home');
      await expect(page.locator('page-home')).toBeVisible({ timeout: 2000 });
    }).toPass();
    await expect(page).toHaveURL(/#\/home$/);
  });
});

test.describe('user map', () => {
  /** What a tapped push route does: the map screen with the search record as `data`, while the app runs. */
  async function openMapByRoute(page: Page, data: Record<string, unknown>) {
    await page.evaluate((data) => {
      history.pushState({ navParams: { data } }, '', '#/user-location');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, data);
    await expect(page.locator('page-user-location')).toBeVisible();
  }

  function haversineKm(
    a: { latitude: number; longitude: number },
    b: { latitude: number; longitude: number },
  ): number {
    const rad = (d: number) => (d * Math.PI) / 180;
    const dLat = rad(b.latitude - a.latitude);
    const dLon = rad(b.longitude - a.longitude);
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
    return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  }

  test('a push-like route shows the places near on the built-in map, with their windows; a professional opens the profile', async ({
    page,
    server,
  }) => {
    const v = await completeVisitor(server, page, 'Marta Mapa');
    const token = await openSignedIn(page, server, v.email, v.password);
    await expect(page.locator('page-home default-footer .greeting')).toHaveText('Olá Marta Mapa');
    const coords = [FESTIVAL_GROUND.latitude, FESTIVAL_GROUND.longitude];
    const places: any[] = (
      await server.api('users/near', { data: { radius: '2', coords }, options: {} }, token)
    ).body;
    expect(places.length).toBeGreaterThan(1);

    await openMapByRoute(page, { radius: '2' });
    const map = page.locator('page-user-location');
    await expect(map.locator('ion-title')).toHaveText('Usuários próximos');
    // no maps key in this build: the built-in map draws the device, the circle and one marker per place
    await expect(map.locator('.simple-map-note')).toBeVisible();
    await expect(map.locator('.simple-map-device')).toHaveCount(1);
    await expect(map.locator('.simple-map-circle')).toHaveCount(1);
    await expect(map.locator('.simple-map-marker:not(.simple-map-device)')).toHaveCount(
      places.length,
    );

    // the first places are a few dozen metres away: zoom in until their markers stand apart
    for (let i = 0; i < 4; i++) await map.getByRole('button', { name: 'Aproximar' }).click();
    for (const place of places.slice(0, 2).reverse())
      await map.getByRole('button', { name: place.name, exact: true }).click();
    const windows = map.locator('.simple-map-info');
    await expect(windows).toHaveCount(2);
    const first = windows.filter({ hasText: places[0].name });
    const place = places[0];
    const km = haversineKm(FESTIVAL_GROUND, {
      latitude: place.position[0],
      longitude: place.position[1],
    });
    await expect(first.locator('.place-name')).toHaveText(place.name);
    await expect(first.locator('.place-distance')).toHaveText('Distância: ' + km + 'km');
    await expect(first.locator('.place-medics-title')).toHaveText('Médicos:');
    await expect(first.locator('.medic-name')).toHaveText(
      place.medics.map((m: any) => 'Dr(a). ' + m.profile.name),
    );
    await expect(first.locator('.medic-price')).toHaveText(
      place.medics.map((m: any) => 'R$ ' + m.professional.price.toFixed(2)),
    );
    await expect
      .poll(
        () =>
          first
            .locator('.medic-photo')
            .first()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        { message: "the professional's photo drawn" },
      )
      .toBe(true);

    await first.locator('.medic').first().click();
    await expect(page.locator('page-profile')).toBeVisible();
    await expect(page.locator('page-profile default-footer .greeting')).toHaveText(
      'Olá Marta Mapa',
    );
  });

  test('an empty answer shows the alert, whose OK leads back to the program; so does the floating button', async ({
    page,
    server,
  }) => {
    const v = await completeVisitor(server, page, 'Mario Mapa');
    await openSignedIn(page, server, v.email, v.password);
    await expect(page.locator('page-home default-footer .greeting')).toHaveText('Olá Mario Mapa');

    await openMapByRoute(page, { radius: 0.001 });
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Nenhum usuário encontrado.');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Altere os filtros e tente novamente.',
    );
    await alert.locator('.alert-button', { hasText: 'OK' }).click();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);

    await openMapByRoute(page, { radius: 2 });
    await expect(page.locator('page-user-location .simple-map-marker')).not.toHaveCount(0);
    await page.locator('page-user-location ion-fab-button').click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('page-home')).toBeVisible();
  });
});

test.describe('profile photos', () => {
  test('a file that is no picture is refused with a toast, nothing sent or left open; closing the chooser is harmless; a new photo is the one shown', async ({
    page,
    server,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const photoRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/setphoto')) photoRequests.push(r.url());
    });
    const v = await registerVisitor(server, 'Nina Nãofoto');
    await profileFromPrompt(
      page,
      server,
      v.email,
      v.password,
      'Você deve adicionar uma foto ao seu perfil.',
    );
    const profile = page.locator('page-profile');
    const choose = async (
      files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
    ) => {
      await profile.locator('.add-slide').click();
      const chooser = page.waitForEvent('filechooser');
      // the sheet of the previous choice may still be leaving
      await page
        .locator('ion-action-sheet:not(.overlay-hidden)')
        .last()
        .locator('.action-sheet-button', { hasText: 'Galeria' })
        .click();
      await (await chooser).setFiles(files);
    };

    await choose({
      name: 'notas.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('não sou uma foto'),
    });
    await expectToastBelowHeader(
      page,
      page.locator('ion-toast').filter({ hasText: 'O arquivo escolhido não é uma imagem.' }),
    );
    await expect(page.locator('image-crop-modal')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // a file that claims to be a picture but is none
    await choose({
      name: 'falsa.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('não sou uma foto'),
    });
    await expect(
      page.locator('ion-toast').filter({ hasText: 'O arquivo escolhido não é uma imagem.' }).last(),
    ).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // closing the chooser without a file
    await choose([]);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(photoRequests).toEqual([]);

    // a real picture: cropped, sent, and the strip shows it instead of "Adicionar imagem"
    await choose({
      name: 'praia.jpg',
      mimeType: 'image/jpeg',
      buffer: await landscapePicture(page),
    });
    const crop = page.locator('image-crop-modal');
    const title = crop.locator('ion-title');
    await expect(title).toHaveText('Recortar imagem');
    // the title is not cut off between the two buttons
    expect(
      await title.locator('.toolbar-title').evaluate((el) => el.scrollWidth <= el.clientWidth),
    ).toBe(true);
    await expect(crop.locator('.crop-done')).not.toHaveAttribute('disabled');
    await crop.locator('.crop-done').click();
    await expect(profile.locator('.photo-slide')).toHaveCount(1);
    await expect
      .poll(() => profile.locator('.photos').evaluate((el) => el.scrollLeft), {
        message: 'the photos back at the first one',
      })
      .toBe(0);
    await expect(profile.locator('.photo-slide img')).toBeInViewport({ ratio: 0.9 });
    expect(photoRequests).toHaveLength(1);
    expect(errors.filter((e) => /TypeError|overlay does not exist/.test(e))).toEqual([]);
  });
});
