import type { Page } from '@playwright/test';
import { FESTIVAL_GROUND, expect, storeValue, test } from './support/fixtures';
import type { AppServer } from './support/app-server';
import { closeMenu, openMenu } from './support/menu';
import {
  activeName,
  crushScreen,
  openFromMenu,
  openNewVisitor,
  showSegment,
  swipeLeft,
  toast,
} from './support/live-visitors';
import { validCpf } from './support/visitors';

/**
 * Returned by openLive to the test, which must call undo whether it passes or fails.
 */
interface Visit {
  token: string;
  /** Puts back what the visit changed: presence offline, and no CPF where it had none. */
  undo(): Promise<void>;
}

/**
 * Opens the app signed in as a demo visitor who is live at the festival. Demo visitors other than
 * the main one have no CPF, which the app asks for before anything else: they get one for the visit.
 */
async function openLive(page: Page, server: AppServer, email: string): Promise<Visit> {
  const token = await server.login(email);
  const me = (await server.api('auth/protected', undefined, token)).body.user;
  const hadCpf = !!me.profile.cpf;
  if (!hadCpf)
    expect((await server.api('auth/update', { cpf: validCpf() }, token)).status).toBe(200);
  expect(
    (await server.api('auth/setstatus', { status: 'live', ...FESTIVAL_GROUND }, token)).status,
  ).toBe(200);
  const undo = async () => {
    await server.api('auth/setstatus', { status: 'offline' }, token).catch(() => undefined);
    if (!hadCpf) await server.api('auth/update', { cpf: '' }, token).catch(() => undefined);
  };
  await page.goto('/');
  await storeValue(page, 'token', token);
  await expect(page.locator('ion-menu')).toContainText(me.profile.name);
  return { token, undo };
}

/** The badge of a menu entry, looked at with the menu open; null: no badge is shown. */
async function expectMenuBadge(page: Page, entry: 'crushs' | 'vips', value: string | null) {
  const menu = await openMenu(page);
  const badge = menu.locator(`ion-item[data-entry="${entry}"] ion-badge`);
  // The absence of a badge is a state of its own: a text check needs an element to look at, so
  // null is tested by counting.
  if (value === null) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(value);
  await closeMenu(page);
}

/** Swipes until `name` is shown; returns every name seen on the way. */
async function swipeTo(page: Page, name: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    await expect(crushScreen(page).locator('.swiper-slide-active .person-name')).not.toHaveText('');
    const current = await activeName(page);
    if (!seen.includes(current)) seen.push(current);
    if (current === name) return seen;
    await swipeLeft(page);
    await expect
      .poll(() => activeName(page), { message: 'the next person shown' })
      .not.toBe(current);
  }
  throw new Error(`${name} never came up; seen: ${seen.join(', ')}`);
}

test.describe('social', () => {
  test('away from the crush screen both sides hear of crushes and of the match, and the badges are counted at the start', async ({
    page,
    server,
    newVisitor,
  }) => {
    const ana = page;
    const bia = await newVisitor();
    const a = await openNewVisitor(ana, server, { first: 'Ana', gender: 'female' });
    const b = await openNewVisitor(bia, server, { first: 'Bia', gender: 'female' });
    // both stay on the program screen
    await expect(ana.locator('page-home')).toBeVisible();
    await expect(bia.locator('page-home')).toBeVisible();

    const sent = await server.api('crush/sendCrush', { data: { user: b.id } }, a.token);
    expect(sent.body.message).toBe('Crush enviado!');
    await expect(toast(bia, 'Você recebeu um novo crush!')).toBeVisible();
    await expectMenuBadge(bia, 'crushs', '1');

    // opened again with the stored sign-in: the count is there without any new event
    await bia.reload();
    await expect(bia.locator('ion-menu')).toContainText(b.name);
    await expectMenuBadge(bia, 'crushs', '1');

    // Bia crushes back: the first sender, on another screen, hears of the match and sees a badge
    const back = await server.api('crush/sendCrush', { data: { user: a.id } }, b.token);
    expect(back.body.message).toBe('Deu match! Vocês agora são contatinhos.');
    await expect(toast(ana, 'Deu match! Você tem um novo contatinho.')).toBeVisible();
    await ana.screenshot({ path: 'test-results/social-match-away.png' });
    await expectMenuBadge(ana, 'crushs', '1');
    // seen once the crush screen is opened
    await openFromMenu(ana, 'crushs');
    await showSegment(ana, 'Contatinhos');
    await expect(crushScreen(ana).locator('.contact-row')).toContainText(b.name);
    await expectMenuBadge(ana, 'crushs', null);
  });

  test('two live visitors find each other, crush, become contacts and one removes the contact for both', async ({
    page,
    server,
    newVisitor,
  }) => {
    const fernanda = page;
    const eduardo = await newVisitor();
    const visits: Visit[] = [];
    try {
      visits.push(await openLive(fernanda, server, 'fernanda@kerrofest.com.br'));
      visits.push(await openLive(eduardo, server, 'eduardo@kerrofest.com.br'));

      // Eduardo (male) first sees women: Fernanda is among them, he never sees himself
      await openFromMenu(eduardo, 'crushs');
      await expect(crushScreen(eduardo).locator('.gender.female')).toHaveClass(/active/);
      const seenByEduardo = await swipeTo(eduardo, 'Fernanda Rocha');
      expect(seenByEduardo).not.toContain('Eduardo Gomes');
      await showSegment(eduardo, 'Crushs recebidos');
      await expect(crushScreen(eduardo).locator('.crushs-panel')).toContainText(
        'Você ainda não recebeu crushs.',
      );
      await expectMenuBadge(eduardo, 'crushs', null);

      // Fernanda (female) sees men, swipes to Eduardo and sends a crush from his slide
      await openFromMenu(fernanda, 'crushs');
      await expect(crushScreen(fernanda).locator('.gender.male')).toHaveClass(/active/);
      const seenByFernanda = await swipeTo(fernanda, 'Eduardo Gomes');
      expect(seenByFernanda).not.toContain('Fernanda Rocha');
      await crushScreen(fernanda).locator('.swiper-slide-active .crush-button').click();
      await expect(toast(fernanda, 'Crush enviado!')).toBeVisible();

      // Eduardo hears about it: toast, received list and menu badge
      await expect(toast(eduardo, 'Você recebeu um novo crush!')).toBeVisible();
      const received = crushScreen(eduardo).locator('.crush-row');
      await expect(received).toHaveCount(1);
      await expect(received).toContainText('Fernanda Rocha');
      await expectMenuBadge(eduardo, 'crushs', '1');

      // a crush back makes them contacts on both phones
      await received.locator('.crush-back').click();
      await expect(toast(eduardo, 'Deu match! Vocês agora são contatinhos.')).toBeVisible();
      await expect(toast(fernanda, 'Deu match! Você tem um novo contatinho.')).toBeVisible();
      await expect(crushScreen(eduardo).locator('.crushs-panel')).toContainText(
        'Você ainda não recebeu crushs.',
      );
      await showSegment(eduardo, 'Contatinhos');
      await expect(crushScreen(eduardo).locator('.contact-row')).toContainText('Fernanda Rocha');
      await showSegment(fernanda, 'Contatinhos');
      const contact = crushScreen(fernanda)
        .locator('.contact-row')
        .filter({ hasText: 'Eduardo Gomes' });
      await expect(contact).toBeVisible();
      // its removal has a visible button of its own
      await expect(
        crushScreen(fernanda).getByRole('button', { name: 'Remover contatinho Eduardo Gomes' }),
      ).toBeVisible();

      // a tap opens the details, back returns to the same lists
      await contact.click();
      const details = fernanda.locator('page-chrush-details');
      await expect(details.locator('.name')).toHaveText('Eduardo Gomes');
      await expect(details.locator('.description')).toHaveText('Curto um bom forró.');
      await expect(details.locator('photo-carousel .swiper-slide')).toHaveCount(2);
      await details.locator('ion-back-button').click();
      await expect(contact).toBeVisible();

      // a long press asks, and the removal reaches both
      await contact.click({ delay: 900 });
      const sheet = fernanda.locator('ion-action-sheet');
      await expect(sheet).toContainText('Opções');
      await sheet.getByRole('button', { name: 'Solicitar remoção' }).click();
      const confirm = fernanda
        .locator('ion-alert')
        .filter({ hasText: 'Deseja remover esse contatinho?' });
      await confirm.getByRole('button', { name: 'Continuar' }).click();
      const done = fernanda
        .locator('ion-alert')
        .filter({ hasText: 'Contatinho removido com sucesso!' });
      await expect(done).toContainText('Sucesso!');
      await done.getByRole('button', { name: 'OK' }).click();
      await expect(crushScreen(fernanda).locator('.contacts-panel')).toContainText(
        'Você ainda não tem contatinhos.',
      );
      await expect(crushScreen(eduardo).locator('.contacts-panel')).toContainText(
        'Você ainda não tem contatinhos.',
      );
    } finally {
      for (const visit of visits) await visit.undo();
    }
  });

  test('a visitor who goes offline leaves the near carousel of the others', async ({
    page,
    server,
  }) => {
    const email = 'gustavo@kerrofest.com.br';
    const visit = await openLive(page, server, 'juliana@kerrofest.com.br');
    try {
      await server.admin('live', email);
      await openFromMenu(page, 'crushs');
      await swipeTo(page, 'Gustavo Barros');
      await server.admin('offline', email);
      await expect(
        crushScreen(page).locator('.person-name').filter({ hasText: 'Gustavo Barros' }),
      ).toHaveCount(0);
    } finally {
      await server.admin('offline', email).catch(() => undefined);
      await visit.undo();
    }
  });

  test('a visitor shows an invite code, the code closes when the invite changes, and a removal updates list and badge', async ({
    page,
    server,
  }) => {
    const program: any[] = await server.admin('program');
    const coming = program
      .filter((e) => Date.parse(e.date) > Date.now())
      .sort((a, b) => Date.parse(a.date) - Date.parse(b.date));
    const event = coming.at(-1);
    // a visitor of this journey's own, with invites of their own: another valid one and an inactive one
    const visitor = await openNewVisitor(page, server, { first: 'Iara', gender: 'female' });
    await server.admin('invite', visitor.email, '--event', coming[0]._id);
    await server.admin('invite', visitor.email, '--event', coming[0]._id, '--inactive');
    const created = await server.admin(
      'invite',
      visitor.email,
      '--event',
      event._id,
      '--valid-until',
      '22:15',
    );
    const inviteId: string = created.invite._id;
    await page.reload();
    await expectMenuBadge(page, 'vips', '2');
    await openFromMenu(page, 'vips');
    const screen = page.locator('page-vips');
    await expect(screen.locator('.hint')).toHaveCount(0);
    await expect(screen.locator('.remove-vip')).toHaveCount(3);
    const row = screen.locator('ion-item.vip.valid').filter({ hasText: event.title });
    await expect(row).toHaveCount(1);
    await expect(screen.locator('ion-item.vip.inactive')).toHaveCount(1);
    await expect(screen.locator('ion-item.vip')).toHaveCount(3);

    // a tap shows the code screen
    await row.click();
    const code = page.locator('ion-modal page-vips-code');
    await expect(code.locator('.title')).toHaveText(event.title);
    await expect(code.locator('.valid-until')).toHaveText('Válido até às 22h15');
    await expect(code).toContainText('EVENTO');
    await expect(code).toContainText('DESCRIÇÃO');
    await expect
      .poll(
        () =>
          code
            .locator('img.code')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        { message: 'the code picture drawn' },
      )
      .toBe(true);

    // the admin changes the invite: the code screen closes and the list comes back
    await server.admin('invite-update', inviteId, '--valid-until', '23:59');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(row).toHaveCount(1);

    // the code screen closes by its own control as well
    await row.click();
    await expect(code.locator('.valid-until')).toHaveText('Válido até às 23h59');
    await code.locator('.close-button').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // a long press removes it: the list and the menu badge follow
    await row.click({ delay: 900 });
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Opções');
    await sheet.getByRole('button', { name: 'Remover convite' }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Deseja remover esse convite?' });
    await expect(confirm).toContainText('Remover');
    await confirm.getByRole('button', { name: 'Continuar' }).click();
    await expect(row).toHaveCount(0);
    await expect(screen.locator('ion-item.vip.valid')).toHaveCount(1);
    await expectMenuBadge(page, 'vips', '1');
  });
});
