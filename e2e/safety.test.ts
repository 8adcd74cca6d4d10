/*
 * Puts two or more visitors in separate browser pages on one festival server and checks that what
 * one of them does (block, report, hide, send a crush, share a phone) takes effect for the others.
 * Each test signs up its own visitors with openNewVisitor, acts through the screens, then looks
 * from the other side: a second visitor's page, the HTTP API with a visitor's token, the admin
 * commands or the database file. A screen already shown keeps its list, so several tests go to
 * home and back before reading it again. Other visitors may be live on the same server, so checks
 * on the people near look for a name and not for a whole list.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { closeMenu, openMenu } from './support/menu';
import {
  crushScreen,
  makeContacts,
  nearNames,
  openFromMenu,
  openNewVisitor,
  showSegment,
  toast,
} from './support/live-visitors';

/**
 * toHaveText compares the whole message and not a part of it, so a rewording in the app has to be
 * made here too.
 */
const NOT_LIVE_TEXT = 'Fique live no Kerro para ver quem está por aqui.';

test.describe('safety in the live features', () => {
  test('a block from the details screen hides both from each other and ends their contact; "Bloqueados" in the profile undoes it', async ({
    page,
    server,
    newVisitor,
  }) => {
    const bia = await openNewVisitor(page, server, { first: 'Bia', gender: 'female' });
    const brunoPage = await newVisitor();
    const bruno = await openNewVisitor(brunoPage, server, {
      first: 'Bruno',
      gender: 'male',
      color: '#0070c0',
    });
    // The contact has to exist before either side opens "Contatinhos": the block starts from
    // Bruno's row there, and the empty list checked later only means something if there was a
    // contact to lose.
    await makeContacts(server, bia, bruno);

    await openFromMenu(page, 'crushs');
    await showSegment(page, 'Contatinhos');
    await crushScreen(page).locator('.contact-row').filter({ hasText: bruno.name }).click();
    const details = page.locator('page-chrush-details');
    await expect(details.locator('.name')).toHaveText(bruno.name);
    await expect(details.locator('.safety-actions')).toContainText('Denunciar');
    await details.locator('.safety-actions ion-button.block').click();

    // Filtering by the question with Bruno's name proves that the dialog is about the person whose
    // details are open, and keeps the button lookup below inside this one alert.
    const confirm = page.locator('ion-alert').filter({ hasText: `Bloquear ${bruno.name}?` });
    await expect(confirm).toBeVisible();
    await page.screenshot({ path: 'test-results/safety-block-confirm.png' });
    await confirm.getByRole('button', { name: 'Bloquear' }).click();
    await expect(toast(page, 'Pessoa bloqueada.')).toBeVisible();
    // Confirming also closes the details screen, so the contacts panel checked next is the one
    // underneath it.
    await expect(page.locator('page-chrush-details')).toHaveCount(0);
    await expect(crushScreen(page).locator('.contacts-panel')).toContainText(
      'Você ainda não tem contatinhos.',
    );

    // Bruno: the contact is gone and Bia is not among the women near
    await openFromMenu(brunoPage, 'crushs');
    await showSegment(brunoPage, 'Contatinhos');
    await expect(crushScreen(brunoPage).locator('.contacts-panel')).toContainText(
      'Você ainda não tem contatinhos.',
    );
    await showSegment(brunoPage, 'Buscar');
    expect(await nearNames(brunoPage)).not.toContain(bia.name);

    // Bia undoes it in the profile
    await openFromMenu(page, 'profile');
    // The blocked list belongs to the privacy settings inside the profile. The locator is kept
    // because it is used twice: to find Bruno's row now, and for the empty-list message after the
    // unblock.
    const blocked = page.locator('page-profile privacy-settings .blocked');
    const row = blocked.locator('.blocked-row').filter({ hasText: bruno.name });
    await row.scrollIntoViewIfNeeded();
    await expect(row).toBeVisible();
    await page.screenshot({ path: 'test-results/safety-profile-blocked.png', fullPage: true });
    await row.locator('.unblock').click();
    await expect(toast(page, 'Pessoa desbloqueada.')).toBeVisible();
    await expect(blocked).toContainText('Você não bloqueou ninguém.');

    // seen again once Bruno's list is asked anew (the menu does not reload the screen already shown)
    await openFromMenu(brunoPage, 'home');
    await openFromMenu(brunoPage, 'crushs');
    expect(await nearNames(brunoPage, bia.name)).toContain(bia.name);
  });

  test('a report from the contact sheet reaches the team, who ban the reported visitor: off the live list and signed out', async ({
    page,
    server,
    newVisitor,
  }) => {
    // Three visitors are needed: Carla reports, Diego is reported, and Eva, who has no tie to
    // either, shows that the ban reaches people who took no part in the report.
    const carla = await openNewVisitor(page, server, { first: 'Carla', gender: 'female' });
    const diegoPage = await newVisitor();
    const diego = await openNewVisitor(diegoPage, server, {
      first: 'Diego',
      gender: 'male',
      color: '#20a040',
    });
    const evaPage = await newVisitor();
    await openNewVisitor(evaPage, server, { first: 'Eva', gender: 'female', color: '#a02040' });
    await makeContacts(server, carla, diego);

    // Eva sees Diego among the men near
    await openFromMenu(evaPage, 'crushs');
    expect(await nearNames(evaPage, diego.name)).toContain(diego.name);

    await openFromMenu(page, 'crushs');
    await showSegment(page, 'Contatinhos');
    // The 900 ms delay is the time between mouse down and mouse up, which makes this a long press.
    // That opens the action sheet, while the plain click used in the other tests opens the details
    // screen.
    await crushScreen(page)
      .locator('.contact-row')
      .filter({ hasText: diego.name })
      .click({ delay: 900 });
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Bloquear');
    await sheet.getByRole('button', { name: 'Denunciar' }).click();
    const reasons = page.locator('ion-alert').filter({ hasText: 'Por que você quer denunciar' });
    await expect(reasons).toBeVisible();
    for (const reason of [
      'Perfil falso',
      'Fotos impróprias',
      'Assédio',
      'Menor de idade',
      'Outro',
    ]) {
      await expect(reasons.getByRole('radio', { name: reason })).toBeVisible();
    }
    // "Continuar" before a reason is chosen: the dialog stays and says what is missing
    await reasons.getByRole('button', { name: 'Continuar' }).click();
    await expect(reasons.locator('.alert-message')).toHaveText('Escolha um motivo para continuar.');
    await page.screenshot({ path: 'test-results/safety-report-reason-missing.png' });
    await reasons.getByRole('radio', { name: 'Perfil falso' }).click();
    await page.screenshot({ path: 'test-results/safety-report-reasons.png' });
    await reasons.getByRole('button', { name: 'Continuar' }).click();
    // The second dialog repeats the chosen reason, and that text tells it apart from the first
    // one, which is also an ion-alert and may still be closing.
    const details = page.locator('ion-alert').filter({ hasText: 'Motivo: Perfil falso' });
    await details.locator('textarea').fill('Usa fotos de outra pessoa.');
    await details.getByRole('button', { name: 'Enviar denúncia' }).click();
    await expect(toast(page, 'Denúncia enviada.')).toBeVisible();
    // Reporting ends the contact as a block does: Diego was Carla's only contact, so her list is
    // now empty.
    await expect(crushScreen(page).locator('.contacts-panel')).toContainText(
      'Você ainda não tem contatinhos.',
    );

    const reports: any[] = await server.admin('reports');
    // The report is picked by Carla's id because the list can hold reports from others. The
    // optional chaining lets the search pass over an entry that has no reporter.
    const report = reports.find((r) => r.reporter?._id === carla.id);
    // toMatchObject ignores fields not named here. The reason is held in lower case, although the
    // dialog shows it as "Perfil falso".
    expect(report).toMatchObject({
      reported: { _id: diego.id },
      reason: 'perfil falso',
      details: 'Usa fotos de outra pessoa.',
    });
    // Accepts a report created within the last two minutes (120,000 ms). A missing or unreadable
    // date parses to NaN, which fails the comparison as well.
    expect(Date.parse(report.createdAt)).toBeGreaterThan(Date.now() - 120_000);

    // One command does both: it removes the photos of the reported visitor and bans him. The
    // expected count of 1 is exact, so it has to change if openNewVisitor starts giving visitors
    // another number of photos.
    const done = await server.admin('report-resolve', report._id, '--remove-photos', '--ban');
    expect(done).toMatchObject({ banned: true, photosRemoved: 1 });
    // off Eva's carousel at once, his session is over and he cannot sign in again
    await expect(
      crushScreen(evaPage).locator('.person-name').filter({ hasText: diego.name }),
    ).toHaveCount(0);
    // The two refusals differ: the token he already had gets 401 because the session is gone,
    // while a new sign-in gets 403. The password has to be the one openNewVisitor registers, or
    // the login would not be testing the ban.
    expect((await server.api('auth/protected', undefined, diego.token)).status).toBe(401);
    expect(
      (await server.api('auth/login', { email: diego.email, password: 'segredo1' })).status,
    ).toBe(403);
    expect(((await server.admin('reports')) as any[]).some((r) => r._id === report._id)).toBe(
      false,
    );
  });

  test('a visitor who is not live sees the message instead of the people near, and the people once live', async ({
    page,
    server,
    newVisitor,
  }) => {
    // Fabio is live before Gabi opens the screen, so there is somebody to list and the message she
    // sees can only come from her own status, not from an empty festival.
    const otherPage = await newVisitor();
    const fabio = await openNewVisitor(otherPage, server, {
      first: 'Fabio',
      gender: 'male',
      color: '#303030',
    });
    await openNewVisitor(page, server, { first: 'Gabi', gender: 'female', live: false });

    // opening the crushes offers to go live: she declines
    await openFromMenu(page, 'crushs');
    const offer = page.locator('ion-alert').filter({ hasText: 'Bem-vindo ao Kerrofest' });
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Cancelar' }).click();
    await expect(offer).toHaveCount(0);
    await expect(crushScreen(page).locator('.search-panel .list-message')).toHaveText(
      NOT_LIVE_TEXT,
    );
    await page.screenshot({ path: 'test-results/safety-not-live.png' });

    // live by the menu toggle: the list is asked again and shows Fabio
    const menu = await openMenu(page);
    await menu.locator('ion-toggle[aria-label="Live"]').click();
    await closeMenu(page);
    expect(await nearNames(page, fabio.name)).toContain(fabio.name);
  });

  test('"removeLive" reaches the others with the id only, and takes the person off their carousel', async ({
    page,
    server,
    newVisitor,
  }) => {
    // Collects the text frames the server sends to Helena's page. The listener is attached before
    // openNewVisitor because Playwright reports a socket only when it opens, so one opened earlier
    // would be missed. Binary payloads are skipped, as they could not be searched as text.
    const frames: string[] = [];
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => typeof f.payload === 'string' && frames.push(f.payload)),
    );
    await openNewVisitor(page, server, { first: 'Helena', gender: 'female' });
    const ivoPage = await newVisitor();
    const ivo = await openNewVisitor(ivoPage, server, {
      first: 'Ivo',
      gender: 'male',
      color: '#c08000',
    });
    await openFromMenu(page, 'crushs');
    expect(await nearNames(page, ivo.name)).toContain(ivo.name);

    // Ivo switches live off in his menu (the toggle shows the presence the server holds)
    const menu = await openMenu(ivoPage);
    const live = menu.locator('ion-toggle[aria-label="Live"]');
    // Waiting for the checked state makes sure that the click below switches live off. On a toggle
    // that had not yet taken the server's presence, the same click could switch it on.
    await expect(live).toHaveClass(/toggle-checked/);
    // Emptied in place, since the listener keeps pushing to this same array, and before the click,
    // so that only frames caused from here on are examined.
    frames.length = 0;
    await live.click();
    await expect(live).not.toHaveClass(/toggle-checked/);
    // This wait also orders the test: once Ivo has left the carousel, the event that removed him
    // has arrived and the frames can be read.
    await expect(
      crushScreen(page).locator('.person-name').filter({ hasText: ivo.name }),
    ).toHaveCount(0);
    // The JSON array may follow a prefix in the frame. In one such as 42["removeLive",{...}] the
    // first bracket is at index 2, so the slice drops "42" and the rest parses to the event name
    // and its payload.
    const events = frames
      .filter((f) => f.includes('"removeLive"'))
      .map((f) => JSON.parse(f.slice(f.indexOf('['))));
    expect(events).toContainEqual(['removeLive', { userInfo: { _id: ivo.id } }]);
    // Holds for every "removeLive" collected, not only Ivo's. The check above is needed as well,
    // since this loop would pass without a single event.
    for (const [, payload] of events) expect(Object.keys(payload.userInfo)).toEqual(['_id']);
  });

  test('"Modo invisível": only the people she sent a crush to see her near', async ({
    page,
    server,
    newVisitor,
  }) => {
    const julia = await openNewVisitor(page, server, { first: 'Julia', gender: 'female' });
    const kaioPage = await newVisitor();
    const kaio = await openNewVisitor(kaioPage, server, {
      first: 'Kaio',
      gender: 'male',
      color: '#0090a0',
    });

    await openFromMenu(page, 'profile');
    const incognito = page
      .locator('privacy-settings ion-toggle')
      .filter({ hasText: 'Modo invisível' });
    await incognito.scrollIntoViewIfNeeded();
    await incognito.click();
    // The toast tells that the setting was saved. Kaio's list must not be asked before that, or
    // Julia could still be in it.
    await expect(toast(page, 'Perfil atualizado com sucesso!')).toBeVisible();
    await expect(incognito).toHaveClass(/toggle-checked/);
    await page.screenshot({ path: 'test-results/safety-profile-privacy.png' });

    await openFromMenu(kaioPage, 'crushs');
    expect(await nearNames(kaioPage)).not.toContain(julia.name);

    // she sends him a crush from her carousel: from then on he sees her
    await openFromMenu(page, 'crushs');
    // The returned names are not used. The call is there to bring Kaio to the active slide,
    // because the crush button clicked next is the one on that slide.
    await nearNames(page, kaio.name);
    await crushScreen(page).locator('.swiper-slide-active .crush-button').click();
    await expect(toast(page, 'Crush enviado!')).toBeVisible();
    await openFromMenu(kaioPage, 'home');
    await openFromMenu(kaioPage, 'crushs');
    expect(await nearNames(kaioPage, julia.name)).toContain(julia.name);
  });

  test('at most 100 crushes a day: the next one shows the limit message and is not delivered', async ({
    page,
    server,
    newVisitor,
  }) => {
    const lucas = await openNewVisitor(page, server, { first: 'Lucas', gender: 'male' });
    const maria = await openNewVisitor(await newVisitor(), server, {
      first: 'Maria',
      gender: 'female',
      color: '#8040c0',
    });
    // ninety-nine crushes already sent today (written where the server counts them)
    const db = new Database(join(server.dataDir, 'kerrofest.db'));
    try {
      // The running server has the same file open. With this setting SQLite waits up to five
      // seconds for a lock instead of failing at once with a busy error.
      db.pragma('busy_timeout = 5000');
      const fill = db.prepare('INSERT INTO crushes_sent (from_user, sent_at) VALUES (?, ?)');
      // One transaction takes the write lock once and commits the rows together, so the server can
      // never count a part of them. The trailing parentheses run the function that db.transaction
      // returns.
      db.transaction(() => {
        // 99 rows plus the one crush sent through the screen make exactly 100: that one is still
        // accepted, and the next is over the limit.
        for (let i = 0; i < 99; i++) fill.run(lucas.id, new Date().toISOString());
      })();
    } finally {
      // Closed even when the insert fails, so that no handle stays on the server's database.
      db.close();
    }

    await openFromMenu(page, 'crushs');
    await nearNames(page, maria.name);
    // the crush goes to the person shown: Maria, whoever else is live on this server
    await expect(crushScreen(page).locator('.swiper-slide-active .person-name')).toHaveText(
      maria.name,
    );
    await crushScreen(page).locator('.swiper-slide-active .crush-button').click();
    await expect(toast(page, 'Crush enviado!')).toBeVisible();
    // Maria holds one crush, from Lucas. The 99 rows written above count towards his limit but
    // deliver nothing to anybody.
    expect(
      (await server.api('crush/myCrushs', { data: {} }, maria.token)).body.map((p: any) => p._id),
    ).toEqual([lucas.id]);

    // the hundred-and-first: to someone else, refused with the message
    const nina = await openNewVisitor(await newVisitor(), server, {
      first: 'Nina',
      gender: 'female',
      color: '#40c080',
    });
    await openFromMenu(page, 'home');
    await openFromMenu(page, 'crushs');
    // whoever is shown (Nina, or another live visitor of this server ahead of her in the list)
    const shown = (await nearNames(page, nina.name)).at(-1);
    await crushScreen(page).locator('.swiper-slide-active .crush-button').click();
    await expect(
      toast(page, 'Você já mandou 100 crushs hoje. Tente de novo amanhã!'),
    ).toBeVisible();
    // not delivered: nothing more was counted for Lucas, and Nina, when she was the one, got nothing
    const counted = new Database(join(server.dataDir, 'kerrofest.db'), { readonly: true });
    // The count is still 100, the 99 prepared rows plus Maria's crush, so a refused crush is not
    // added to the tally.
    try {
      expect(
        counted.prepare('SELECT count(*) AS n FROM crushes_sent WHERE from_user = ?').get(lucas.id),
      ).toEqual({ n: 100 });
    } finally {
      counted.close();
    }
    // If another visitor was on the active slide, the refused crush was not meant for Nina and her
    // list would prove nothing. With no crushes the endpoint answers with a message instead of an
    // array.
    if (shown === nina.name) {
      const ninaCrushs = await server.api('crush/myCrushs', { data: {} }, nina.token);
      expect(ninaCrushs.body.message).toBe('Você ainda não recebeu crushs.');
    }
  });

  test('"Chamar no WhatsApp" shows on a contact\'s details only when that contact shares the phone', async ({
    page,
    server,
    newVisitor,
  }) => {
    const olivia = await openNewVisitor(page, server, {
      first: 'Olivia',
      gender: 'female',
      phone: '(48) 99876-1234',
    });
    const pedroPage = await newVisitor();
    const pedro = await openNewVisitor(pedroPage, server, {
      first: 'Pedro',
      gender: 'male',
      color: '#4060a0',
    });
    await makeContacts(server, olivia, pedro);

    await openFromMenu(page, 'profile');
    const share = page
      .locator('privacy-settings ion-toggle')
      .filter({ hasText: 'Mostrar meu celular aos contatinhos' });
    await share.scrollIntoViewIfNeeded();
    await share.click();
    await expect(toast(page, 'Perfil atualizado com sucesso!')).toBeVisible();

    await openFromMenu(pedroPage, 'crushs');
    await showSegment(pedroPage, 'Contatinhos');
    await crushScreen(pedroPage).locator('.contact-row').filter({ hasText: olivia.name }).click();
    const link = pedroPage.locator('page-chrush-details ion-button.whatsapp');
    await expect(link).toHaveText('Chamar no WhatsApp');
    // The number is reduced to its digits and 55 is put in front: (48) 99876-1234 becomes
    // 48998761234, then 5548998761234. Playwright's CSS locators look into open shadow roots,
    // which is how the anchor inside ion-button is found.
    await expect(link.locator('a')).toHaveAttribute('href', 'https://wa.me/5548998761234');
    await pedroPage.screenshot({ path: 'test-results/safety-whatsapp.png' });

    // Pedro did not share: Olivia sees no link on his details
    await openFromMenu(page, 'crushs');
    await showSegment(page, 'Contatinhos');
    await crushScreen(page).locator('.contact-row').filter({ hasText: pedro.name }).click();
    // Waiting for the name first matters: a count of zero would be met at once by a details screen
    // that had not been drawn yet.
    await expect(page.locator('page-chrush-details .name')).toHaveText(pedro.name);
    await expect(page.locator('page-chrush-details .whatsapp')).toHaveCount(0);
  });
});
