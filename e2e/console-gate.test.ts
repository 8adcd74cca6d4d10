/*
 * Exercises the console's gate screen and the staff screens around it: invite codes checked on the
 * right or wrong night, by hand, offline and after a session has ended, then team accounts, the
 * audit log and promoters' invites. The gate tests share one path: create an event and a visitor
 * with an invite for it, open the gate, type the code and read the title of the answer. Events are
 * placed relative to the present, because the answer depends on how near the event is. The offline
 * tests switch a browser context's network off and on, and wait for the queued entries to be sent
 * and their results shown.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, newAppContext, test } from './support/fixtures';
import {
  addStaff,
  consoleSignIn,
  gateEvent,
  newVisitor,
  openGate,
  typeCode,
  STAFF_PASSWORD,
  visitorWithInvite,
  VISITOR_PASSWORD,
} from './support/console';
import { CONSENTS } from './support/visitors';

/**
 * In milliseconds. Events are placed this far from now, so 3 * 24 * HOUR lands three nights ahead.
 */
const HOUR = 3_600_000;
/**
 * A locator is looked up again at each use, so one taken before the first code still finds the
 * answers to later ones.
 */
const answerOf = (page: Page) => page.locator('page-gate .answer');

/**
 * Puts the current answer away and waits until it has gone. Without the wait, an assertion about
 * the next code could read the title left by the previous one.
 */
async function next(page: Page): Promise<void> {
  await answerOf(page).getByRole('button', { name: 'Próximo' }).click();
  await expect(answerOf(page)).toHaveCount(0);
}

test.describe('the gate on a show night', () => {
  test('a code of another night answers "Outra data" with its title and date, is not used up, and is valid on its own night', async ({
    page,
    server,
  }) => {
    const tonight = await gateEvent(server, 'Noite do Forró', HOUR);
    const later = await gateEvent(server, 'Noite do Sertanejo', 3 * 24 * HOUR);
    // Sofia's invite belongs to the event three days ahead while the gate is opened for tonight's,
    // so the code is genuine but does not fit the chosen event.
    const guest = await visitorWithInvite(server, 'Sofia', later._id);
    await openGate(page, server, tonight, 'Portão 1', false);

    await typeCode(page, guest.code);
    const answer = answerOf(page);
    await expect(answer.locator('.title')).toHaveText('Outra data');
    await expect(answer).toHaveClass(/other/);
    await expect(answer).toContainText(later.title);
    await expect(answer).toContainText('Noite de ');
    await page.screenshot({ path: 'test-results/console-gate-other-night.png' });
    await next(page);

    // its night comes (the program moves it to tonight): the same code lets Sofia in once
    await server.admin(
      'program-update',
      later._id,
      '--date',
      new Date(Date.now() + 2 * HOUR).toISOString(),
    );
    // The moved event now starts in two hours, but the gate still has the first event selected.
    // Choosing the other one is what makes the code fit.
    await page.getByLabel('Evento').selectOption(later._id);
    await typeCode(page, guest.code);
    await expect(answer.locator('.title')).toHaveText('Válido');
    await expect(answer).toContainText(guest.name);
    await next(page);
    // The second use is refused and names the entrance that took the first. Since the use before
    // it was accepted, the earlier "Outra data" answer cannot have consumed the code.
    await typeCode(page, guest.code);
    await expect(answer.locator('.title')).toHaveText('Já utilizado');
    await expect(answer).toContainText('Portão 1');
  });

  test("before an event's window opens its codes are another date; an admin opens the gate earlier on the program screen", async ({
    browser,
    page,
    server,
  }) => {
    // Five hours ahead lies outside the opening window the event starts with. Setting the window
    // to 6 hours below brings the present inside it, because 5 is less than 6.
    const later = await gateEvent(server, 'Show tardio', 5 * HOUR);
    const guest = await visitorWithInvite(server, 'Vera', later._id);
    await openGate(page, server, later);
    await typeCode(page, guest.code);
    await expect(answerOf(page).locator('.title')).toHaveText('Outra data');
    await next(page);

    // The console keeps its token in localStorage, which pages of one context share. A context of
    // its own lets the admin sign in without replacing the gate's session.
    const adminPage = await (await newAppContext(browser, server)).newPage();
    await consoleSignIn(adminPage, await addStaff(server, 'admin'));
    await adminPage.goto('/console/programacao');
    const entry = adminPage.locator('page-program .entry').filter({ hasText: later.title });
    await entry.getByLabel('Portaria abre (horas antes do início)').fill('6');
    await entry.getByRole('button', { name: 'Definir abertura' }).click();
    await expect(entry.getByLabel('Portaria abre (horas antes do início)')).toHaveValue('6');
    await adminPage.context().close();

    // The gate page has not been reloaded, so the new opening time must also take effect on a gate
    // that is already open.
    await typeCode(page, guest.code);
    await expect(answerOf(page).locator('.title')).toHaveText('Válido');
  });

  test('staff find a visitor by name, check her in by hand with a reason and undo it', async ({
    page,
    server,
  }) => {
    const tonight = await gateEvent(server, 'Luau', HOUR);
    const guest = await visitorWithInvite(server, 'Marcela', tonight._id);
    await openGate(page, server, tonight);

    // Searches by the second word of the name, so a match must not depend on how the name begins.
    // The helper's name has to contain a space, or there would be nothing to type.
    await page.getByPlaceholder('Nome ou e-mail').fill(guest.name.split(' ')[1]);
    await page.getByRole('button', { name: 'Buscar' }).click();
    const hit = page.locator('page-gate .hit').filter({ hasText: guest.name });
    await expect(hit).toContainText('Ainda não entrou.');
    // The address is masked after its first two characters: one beginning with "marcela" would
    // show as "ma•••@". The next check makes sure the full address is not shown beside it.
    await expect(hit).toContainText(guest.email.slice(0, 2) + '•••@');
    await expect(hit).not.toContainText(guest.email);
    await hit.getByRole('button', { name: 'Entrada manual' }).click();
    // This text is looked for again in the audit log at the end, so the two strings must stay the
    // same.
    await hit.getByPlaceholder('Motivo').fill('Celular sem bateria');
    await page.screenshot({ path: 'test-results/console-gate-manual.png' });
    await hit.getByRole('button', { name: 'Confirmar entrada' }).click();
    const answer = answerOf(page);
    await expect(answer.locator('.title')).toHaveText('Válido');
    await answer.getByRole('button', { name: 'Desfazer entrada' }).click();
    await expect(answer).toHaveCount(0);
    await expect(page.locator('page-gate .notice')).toHaveText('Entrada desfeita.');
    // Undoing has to update the search result still on screen as well as remove the answer, so the
    // row goes back to saying she has not entered.
    await expect(hit).toContainText('Ainda não entrou.');

    // undone: her code lets her in again
    await typeCode(page, guest.code);
    await expect(answer.locator('.title')).toHaveText('Válido');
    // Undoing an entry does not erase its trace: the manual check-in and its undoing must both be
    // in the log. arrayContaining ignores order and further entries, such as the one for the code
    // typed just before.
    const audit = (await server.admin('audit')) as { action: string; detail: string }[];
    expect(audit.map((e) => e.action)).toEqual(
      expect.arrayContaining(['gate_manual_check_in', 'gate_check_in_undone']),
    );
    expect(audit.some((e) => e.detail.includes('Celular sem bateria'))).toBe(true);
  });

  test('a replayed hash from the held list is refused by the server and uses nothing up', async ({
    page,
    server,
  }) => {
    const tonight = await gateEvent(server, 'Baile', HOUR);
    const guest = await visitorWithInvite(server, 'Renata', tonight._id);
    await openGate(page, server, tonight);
    // Runs inside the page to use the gate's own token, so the refusal checked below is not for
    // lack of a sign-in.
    const replay = await page.evaluate(async () => {
      const auth = { Authorization: `Bearer ${localStorage.getItem('kerro-console-token')}` };
      const held = await (await fetch('/console-api/gate/codes', { headers: auth })).json();
      const res = await fetch('/console-api/gate/sync', {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          checks: held.codes.map((c: { hash: string }) => ({
            hash: c.hash,
            at: new Date(Date.now() - 3_600_000).toISOString(),
          })),
        }),
      });
      return res.status;
    });
    // The request as a whole is turned down. The same code being accepted right afterwards shows
    // that no entry was recorded from it.
    expect(replay).toBe(400);
    await typeCode(page, guest.code);
    await expect(answerOf(page).locator('.title')).toHaveText('Válido');
  });

  test('two devices offline at two entrances check the same code; once back, each is shown how it ended', async ({
    browser,
    server,
  }) => {
    const tonight = await gateEvent(server, 'Festa', HOUR);
    const guest = await visitorWithInvite(server, 'Lívia', tonight._id);
    // Each device needs its own context: the context holds the storage with the session and the
    // queue, and it is also what setOffline acts on.
    const open = async (b: Browser, entrance: string) => {
      const context = await newAppContext(b, server);
      const page = await context.newPage();
      await openGate(page, server, tonight, entrance);
      return page;
    };
    const north = await open(browser, 'Portão Norte');
    const south = await open(browser, 'Portão Sul');
    try {
      // North stays offline while South takes its turn, so its entry is still waiting on the
      // device and South cannot know of it. That is why both answer "Válido" to one code.
      for (const page of [north, south]) {
        await page.context().setOffline(true);
        await typeCode(page, guest.code);
        await expect(answerOf(page).locator('.title')).toHaveText('Válido');
        await next(page);
        await expect(page.locator('page-gate .offline')).toContainText(
          '1 entrada aguardando envio.',
        );
      }
      await north.screenshot({ path: 'test-results/console-gate-offline-banner.png' });

      // The order of reconnecting decides the outcome. North's entry must be registered before
      // South comes back; with both online at once, either could end up as the double use.
      await north.context().setOffline(false);
      const northResults = north.locator('page-gate .outcomes');
      await expect(northResults).toContainText('entrada registrada', { timeout: 20_000 });
      await expect(north.locator('page-gate .offline')).toHaveCount(0);

      await south.context().setOffline(false);
      const southResults = south.locator('page-gate .outcomes');
      // South had already let the visitor in, so its result can no longer refuse her. It reports
      // the double use and names the entrance whose entry was registered first.
      await expect(southResults).toContainText('uso duplo: já tinha entrado em', {
        timeout: 20_000,
      });
      await expect(southResults).toContainText('(Portão Norte)');
      await expect(southResults).toHaveClass(/bad/);
      await south.screenshot({ path: 'test-results/console-gate-sync-double.png' });

      // the dashboard counts tonight's check-ins where they were made
      const board = await (await newAppContext(browser, server)).newPage();
      await consoleSignIn(board, await addStaff(server, 'admin'));
      await board.goto('/console/painel');
      const northRow = board.locator('page-dashboard tr.gate').filter({ hasText: 'Portão Norte' });
      // Retries until the count for tonight has left 0; the exact figure is not pinned.
      await expect(northRow.locator('.night')).not.toHaveText('0');
      await expect(northRow).toContainText('Aparelho');
      await board.screenshot({ path: 'test-results/console-dashboard-gates.png', fullPage: true });
      await board.context().close();
    } finally {
      // These contexts are opened by the test and not by the page fixture, so it closes them
      // itself, also when an assertion above has failed.
      await north.context().close();
      await south.context().close();
    }
  });

  test('after one visit the console opens at /console/portaria without signal, still validates, and syncs later', async ({
    browser,
    server,
  }) => {
    const tonight = await gateEvent(server, 'Sarau', HOUR);
    const guest = await visitorWithInvite(server, 'Helena', tonight._id);
    // "allow" is Playwright's setting for letting service workers register. The reload without a
    // network further down depends on one.
    const context = await newAppContext(browser, server, 'allow');
    const page = await context.newPage();
    try {
      await openGate(page, server, tonight);
      // the console's own worker, apart from the visitors' app: its manifest lists its files
      await expect
        .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
        .toBe(true);
      // A worker controlling the page is not enough, since its files may still be downloading.
      // Going offline before the whole group is stored could make the reload fail, so this polls
      // until the cache is full.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              // The changing query gives each poll a URL of its own, so an older stored manifest
              // is not returned for it.
              const manifest = await (await fetch('/console/ngsw.json?probe=' + Date.now())).json();
              const wanted = manifest.assetGroups.find(
                (g: { name: string }) => g.name === 'console',
              ).urls.length;
              // The suffix picks the cache holding the files of the "console" group. If the
              // manifest listed 12 URLs, a cache with 11 entries would keep the poll going and one
              // with 12 would end it.
              for (const name of await caches.keys())
                if (
                  name.endsWith(':assets:console:cache') &&
                  (await (await caches.open(name)).keys()).length >= wanted
                )
                  return true;
              return false;
            }),
          { timeout: 30_000 },
        )
        .toBe(true);
      // never an API answer in its caches
      const cached = await page.evaluate(async () => {
        // Gathers the request URLs from every cache of the origin, not just the console's, so an
        // API answer stored under another cache name would be found too.
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
        return urls;
      });
      expect(cached.some((u) => u.includes('/console-api'))).toBe(false);

      await context.setOffline(true);
      // With the network off, the page can come back only from what the device holds: the files
      // from the worker's cache, and the chosen event, entrance and codes from stored state.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Portaria' })).toBeVisible();
      await expect(page.locator('page-gate .offline')).toContainText('Sem conexão.');
      await expect(page.getByLabel('Evento')).toHaveValue(tonight._id);
      await expect(page.getByLabel('Entrada', { exact: true })).toHaveValue('Portão 1');
      await typeCode(page, guest.code);
      await expect(answerOf(page).locator('.title')).toHaveText('Válido');
      await next(page);
      await expect(page.locator('page-gate .offline')).toContainText('1 entrada aguardando envio.');
      await page.screenshot({ path: 'test-results/console-gate-offline-reload.png' });

      await context.setOffline(false);
      await expect(page.locator('page-gate .outcomes')).toContainText('entrada registrada', {
        timeout: 20_000,
      });
      // Asked again once the queue has been sent, so the entry made offline must count as the
      // code's one use.
      await typeCode(page, guest.code);
      await expect(answerOf(page).locator('.title')).toHaveText('Já utilizado');
    } finally {
      await context.close();
    }
  });

  test('"Sair" with check-ins still unsent asks first; then the held list and the queue leave the device', async ({
    page,
    server,
  }) => {
    const tonight = await gateEvent(server, 'Reggae', HOUR);
    const guest = await visitorWithInvite(server, 'Clara', tonight._id);
    await openGate(page, server, tonight);
    await page.context().setOffline(true);
    await typeCode(page, guest.code);
    await next(page);
    // One entry is still queued, so this must stop and ask. Signing out clears the queue from the
    // device, and the entry would be lost with it.
    await page.getByRole('button', { name: 'Sair' }).click();
    const warning = page.locator('console-app .unsent');
    await expect(warning).toContainText('1 entrada da portaria ainda não foi enviada');
    // Staying signed in keeps the queue, so the entry goes out when the network returns. That has
    // to finish before the second "Sair", which then leads straight to the sign-in screen.
    await warning.getByRole('button', { name: 'Continuar conectado' }).click();
    await page.context().setOffline(false);
    await expect(page.locator('page-gate .outcomes')).toContainText('entrada registrada', {
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/console\/entrar$/);
    // getItem gives null for a key that does not exist, so an empty list left behind as "[]" would
    // fail the check too.
    const left = await page.evaluate(() =>
      ['kerro-gate-codes', 'kerro-gate-queue'].map((k) => localStorage.getItem(k)),
    );
    expect(left).toEqual([null, null]);
  });
});

test.describe('an ended session at the gate', () => {
  test('a sync refused for an ended session keeps the queue and asks to sign in; signed in again, it is sent', async ({
    page,
    server,
  }) => {
    const tonight = await gateEvent(server, 'Rock', HOUR);
    const guest = await visitorWithInvite(server, 'Beatriz', tonight._id);
    // The account's e-mail is kept for two later steps: resetting its password and signing in
    // again as the same person.
    const email = await openGate(page, server, tonight);
    await page.context().setOffline(true);
    await typeCode(page, guest.code);
    await expect(answerOf(page).locator('.title')).toHaveText('Válido');
    await next(page);
    // meanwhile an admin gives the account a new password: its sessions end
    await server.admin('staff-add', email, '--role', 'gate', '--password', STAFF_PASSWORD);
    // The device could not hear of the ended session while offline. It learns of it when it tries
    // to send the queue and is refused.
    await page.context().setOffline(false);
    const ended = page.locator('page-gate .ended');
    await expect(ended).toContainText('Sua sessão terminou', { timeout: 20_000 });
    await expect(ended).toContainText('1 entrada aguardando envio');
    // The count is still 1: a refused send must not drop the entry, as the visitor has already
    // gone in.
    await expect(page.locator('page-gate .queued')).toHaveText('1 entrada aguardando envio');
    await page.screenshot({ path: 'test-results/console-gate-session-ended.png' });

    // The same account signs in again and the entry is sent without the code being typed a second
    // time, so the queue must outlive both the ended session and the sign-in screen.
    await consoleSignIn(page, email);
    await expect(page).toHaveURL(/\/console\/portaria$/);
    await expect(page.locator('page-gate .outcomes')).toContainText('entrada registrada', {
      timeout: 20_000,
    });
    await expect(page.locator('page-gate .queued')).toHaveCount(0);
  });
});

test.describe('running several gates', () => {
  test('an admin adds and removes a team member on the staff screen and finds it, and a wrong password, on the audit screen', async ({
    browser,
    page,
    server,
  }) => {
    const admin = await addStaff(server, 'admin');
    // The random part, up to six base-36 characters, makes the address new on each run, so the row
    // and the log entries found by it belong to this member.
    const member = `porteiro-${Math.random().toString(36).slice(2, 8)}@equipe.kerrofest.com.br`;
    await consoleSignIn(page, admin);
    await page.goto('/console/equipe');
    await page.getByPlaceholder('E-mail').fill(member);
    await page.getByLabel('Função').selectOption('gate');
    await page.getByPlaceholder('Senha').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Adicionar' }).click();
    const row = page.locator('page-staff .member').filter({ hasText: member });
    await expect(row).toContainText('Portaria');
    await page.screenshot({ path: 'test-results/console-staff.png', fullPage: true });

    // Sent from the test process, so the admin's session in the page is left alone. It is tried
    // while the account still exists, and leaves the failed sign-in that the audit screen is
    // searched for.
    const wrong = await fetch(`${server.url}/console-api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: member, password: 'nao-e-a-senha-1' }),
    });
    expect(wrong.status).toBe(401);
    await row.getByRole('button', { name: 'Remover' }).click();
    await expect(row).toHaveCount(0);

    // a promoter is given the events they hand out invites for
    const night = await gateEvent(server, 'Noite dos promoters', HOUR);
    const promoter = `promoter-${Math.random().toString(36).slice(2, 8)}@equipe.kerrofest.com.br`;
    // The event was created after this screen had loaded; reloading brings it into the list of
    // choices.
    await page.reload();
    await page.getByPlaceholder('E-mail').fill(promoter);
    await page.getByLabel('Função').selectOption('promoter');
    await page.getByLabel('Eventos do promoter').selectOption([night._id]);
    await page.getByPlaceholder('Senha').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Adicionar' }).click();
    await expect(page.locator('page-staff .member').filter({ hasText: promoter })).toContainText(
      'Promoter',
    );
    const promoterPage = await (await newAppContext(browser, server)).newPage();
    await consoleSignIn(promoterPage, promoter);
    const options = promoterPage.locator('#invite-event option');
    // Exactly one option means the promoter is offered neither other events nor an empty entry.
    await expect(options).toHaveCount(1);
    await expect(options).toContainText(night.title);
    await promoterPage.context().close();

    await page.goto('/console/auditoria');
    await page.getByPlaceholder('E-mail').fill(member);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    const log = page.locator('page-audit .log tbody');
    await expect(log).toContainText('sign_in_failed');
    // The log records the failed attempt but must not repeat the password that was tried.
    await expect(log).not.toContainText('nao-e-a-senha-1');
    // Cleared so that the next search goes by the action alone. Its result must name both the
    // member removed and the admin who did it.
    await page.getByPlaceholder('E-mail').fill('');
    await page.getByPlaceholder('Ação (ex.: gate_check)').fill('staff_removed');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(log).toContainText(member);
    await expect(log).toContainText(admin);
    await page.screenshot({ path: 'test-results/console-audit.png', fullPage: true });
  });
});

test.describe('promoters', () => {
  test('an invite to an unknown e-mail gets the same answer, waits for its registration and then appears in the app', async ({
    page,
    server,
  }) => {
    const tonight = await gateEvent(server, 'Pagode', HOUR);
    const known = await newVisitor(server, 'Paula');
    await consoleSignIn(page, await addStaff(server, 'promoter', [tonight._id]));
    await expect(page).toHaveURL(/\/console\/convites$/);
    // Fills and sends the form without waiting for a result, because the outcome differs: a plain
    // confirmation, or a question when the person already has an active invite.
    const issue = async (email: string) => {
      await page.getByPlaceholder('E-mail do visitante').fill(email);
      await page.getByRole('button', { name: 'Emitir convite' }).click();
    };
    const sent = page.locator('page-invites .sent');
    await issue(known.email);
    await expect(sent).toHaveText('Convite enviado.');
    // Nobody has registered this address yet, and the random part keeps it so on later runs.
    const stranger = `ainda-sem-conta-${Math.random().toString(36).slice(2, 8)}@gmail.com`;
    await issue(stranger);
    await expect(sent).toHaveText('Convite enviado.');
    await expect(page.locator('page-invites .pending')).toContainText('ai•••@gmail.com');
    await expect(page.locator('page-invites')).not.toContainText(known.email);
    await expect(page.locator('page-invites .invite')).toContainText(
      known.email.slice(0, 2) + '•••@',
    );

    // a second active invite for the same person asks first
    await issue(known.email);
    const confirm = page.locator('page-invites .confirm');
    await expect(confirm).toContainText('já tem um convite ativo');
    await page.screenshot({ path: 'test-results/console-invites-confirm.png', fullPage: true });
    await confirm.getByRole('button', { name: 'Cancelar' }).click();

    // Registers with the very address the promoter typed, since that is what ties the waiting
    // invite to the new account.
    const reg = await server.api('auth/register', {
      user: {
        email: stranger,
        password: VISITOR_PASSWORD,
        profile: {
          name: 'Nova Visitante',
          gender: 'female',
          birthday: '1995-03-02',
          mobilePhone: '(48) 99876-2222',
          cpf: null,
        },
        consents: CONSENTS,
      },
    });
    // The body is passed as the message, so a refused registration shows the server's answer in
    // the test output.
    expect(reg.status, JSON.stringify(reg.body)).toBe(200);
    // Reads the list as the new visitor, with the token the registration returned. Exactly one
    // active invite shows that the waiting one was turned into hers, and not twice.
    const invites = (await server.api('vips/getAll', { data: {}, options: {} }, reg.body.token))
      .body.itens as { active: boolean }[];
    expect(invites.filter((v) => v.active)).toHaveLength(1);
  });
});
