/*
 * Drives the staff console in a browser, one role at a time: gate, moderator, promoter and admin.
 * A journey adds a staff account on the server, signs in through the console's own form, works the
 * screens by their Portuguese labels, then compares the result with the server through
 * `server.api`, `server.admin` or raw console requests. Refusals are checked on both sides,
 * because a hidden link alone would not stop a request. Data on the server outlives a journey, so
 * the admin ones put back the program and the presence they changed.
 */
import sharp from 'sharp';
import { expect, newAppContext, openSignedIn, test } from './support/fixtures';
import { scrollUntilDrawn } from './support/program-entries';
import {
  addStaff,
  consoleSignIn,
  gateEvent,
  newVisitor,
  visitorWithInvite,
  VISITOR_PASSWORD,
} from './support/console';

test.describe("the festival team's console", () => {
  test('the gate validates a visitor\'s invite once ("Válido", then "Já utilizado") and refuses a made-up code ("Inválido")', async ({
    page,
    server,
  }) => {
    // an event of tonight's (invites count only on their own night)
    const event = await gateEvent(server, 'Noite do console', 3_600_000);
    const { code, name } = await visitorWithInvite(server, 'Gabriela', event._id);
    await consoleSignIn(page, await addStaff(server, 'gate'));
    await expect(page).toHaveURL(/\/console\/portaria$/);
    await expect(page.getByRole('heading', { name: 'Portaria' })).toBeVisible();
    await page.getByLabel('Evento').selectOption(event._id);

    const field = page.getByPlaceholder('Código');
    // A locator is looked up again at each use, so this one constant serves the three answers that
    // follow one another here.
    const answer = page.locator('page-gate .answer');
    await field.fill(code);
    await page.getByRole('button', { name: 'Validar' }).click();
    await expect(answer.locator('.title')).toHaveText('Válido');
    await expect(answer).toHaveClass(/valid/);
    await expect(answer).toContainText(name);
    await expect(answer).toContainText(event.title);
    // the answer fills the screen
    const box = await answer.boundingBox();
    // `boundingBox` gives null for an element that is not shown; the text checks above have
    // already waited for the answer, so the `!` holds. The two numbers are lower bounds in CSS
    // pixels, not an exact screen size.
    expect(box!.width).toBeGreaterThanOrEqual(380);
    expect(box!.height).toBeGreaterThanOrEqual(800);
    await page.screenshot({ path: 'test-results/console-gate-valid.png' });
    await answer.getByRole('button', { name: 'Próximo' }).click();
    // The answer must be gone before the next code is typed: it covers the field, and a title left
    // over from this round could be read as the next result.
    await expect(answer).toHaveCount(0);

    // The same code in lower case must count as the same invite. "Já utilizado" instead of
    // "Inválido" shows both that case is ignored and that the first entry was recorded.
    await field.fill(code.toLowerCase());
    await page.getByRole('button', { name: 'Validar' }).click();
    await expect(answer.locator('.title')).toHaveText('Já utilizado');
    await expect(answer).toContainText('Primeira entrada:');
    await page.screenshot({ path: 'test-results/console-gate-used.png' });
    await answer.getByRole('button', { name: 'Próximo' }).click();

    // Builds a made-up code of 34 characters, "KF" and 32 times "Z".
    await field.fill('KF' + 'Z'.repeat(32));
    await page.getByRole('button', { name: 'Validar' }).click();
    await expect(answer.locator('.title')).toHaveText('Inválido');
    await page.screenshot({ path: 'test-results/console-gate-invalid.png' });
  });

  test('a gate account reaches neither the reports nor the program edits, on the screens or at the server', async ({
    page,
    server,
  }) => {
    await consoleSignIn(page, await addStaff(server, 'gate'));
    await expect(page.locator('console-app nav')).not.toContainText('Denúncias');
    // Going to the address directly tests the route itself, not just the missing link: the account
    // lands back on the gate page and the reports page is never left standing.
    await page.goto('/console/denuncias');
    await expect(page).toHaveURL(/\/console\/portaria$/);
    await expect(page.locator('page-reports')).toHaveCount(0);

    // The page's own token is reused for the raw requests below, so a 403 there is about this
    // account's role and not about a missing session.
    const token = await page.evaluate(() => localStorage.getItem('kerro-console-token'));
    // With a body the helper sends a POST, without one a GET, and it returns just the status. So
    // `status('reports')` reads /console-api/reports, while `status('reports/resolve', { id: 'x'
    // })` posts to it. The header is set by hand because requests made outside the page's scripts
    // do not read localStorage.
    const status = async (path: string, body?: unknown) =>
      (
        await page.request.fetch(`/console-api/${path}`, {
          method: body ? 'POST' : 'GET',
          headers: { Authorization: `Bearer ${token}` },
          data: body,
        })
      ).status();
    expect(await status('reports')).toBe(403);
    // Even a bogus id is answered with 403, so the role is judged before the report is looked up.
    expect(await status('reports/resolve', { id: 'x' })).toBe(403);
    await expect(page.locator('console-app nav')).not.toContainText('Programação');
    await page.goto('/console/programacao');
    await expect(page).toHaveURL(/\/console\/portaria$/);
    expect(await status('program')).toBe(403);
    expect(
      await status('program', { title: 'Invasão', date: new Date().toISOString(), publish: true }),
    ).toBe(403);
  });

  test('a wrong password is refused on the sign-in screen', async ({ page, server }) => {
    // The account exists, so the password is the one wrong part of this sign-in.
    const email = await addStaff(server, 'moderator');
    await page.goto('/console/');
    await page.getByPlaceholder('E-mail').fill(email);
    await page.getByPlaceholder('Senha').fill('senha-errada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('E-mail e/ou senha inválidos.');
    await page.screenshot({ path: 'test-results/console-sign-in.png' });
  });

  test("a moderator sees the queue with the reported visitor's photos and description, and bans them: their sign-in is refused", async ({
    page,
    server,
  }) => {
    const reporter = await newVisitor(server, 'Julia');
    // The photo is needed further down: without one the wait for a loaded image could not succeed.
    const reported = await newVisitor(server, 'Gilberto', { photo: true, gender: 'male' });
    const sent = await server.api(
      'crush/report',
      { data: { user: reported.id, reason: 'perfil falso', details: 'usa fotos de outra pessoa' } },
      reporter.token,
    );
    expect(sent.status).toBe(200);

    await consoleSignIn(page, await addStaff(server, 'moderator'));
    await expect(page).toHaveURL(/\/console\/denuncias$/);
    await expect(page.locator('console-app nav')).not.toContainText('Portaria');
    // Picked by e-mail, so reports that other journeys left in the queue do not get in the way.
    const report = page.locator('page-reports .report').filter({ hasText: reported.email });
    await expect(report).toContainText('perfil falso');
    await expect(report).toContainText('usa fotos de outra pessoa');
    await expect(report.locator('.description')).toContainText('Descrição do perfil:');
    // An image that fails to load still has its element, but its `naturalWidth` stays 0. Counting
    // widths above 0 proves that a photo was really fetched and decoded; the poll is there because
    // `evaluateAll` does not wait.
    await expect
      .poll(() =>
        report
          .locator('.photos img')
          .evaluateAll(
            (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
          ),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/console-reports.png', fullPage: true });

    // The handler has to be in place before the click. With no listener Playwright dismisses a
    // dialog, which would answer the ban's confirmation with a no.
    page.once('dialog', (d) => d.accept());
    await report.getByRole('button', { name: 'Banir' }).click();
    await expect(report).toHaveCount(0);
    expect(
      (await server.api('auth/login', { email: reported.email, password: VISITOR_PASSWORD }))
        .status,
    ).toBe(403);
    // A ban must also end the sessions that are already open: this token was issued before it and
    // now gets 401, while a new sign-in gets 403.
    expect((await server.api('auth/protected', undefined, reported.token)).status).toBe(401);
    // and the gate is not a moderator's business
    await page.goto('/console/portaria');
    await expect(page).toHaveURL(/\/console\/denuncias$/);
  });

  test('a promoter issues an invite for their event, sees it in the list without check-in, changes and revokes it', async ({
    page,
    server,
  }) => {
    const program = (await server.admin('program')) as {
      _id: string;
      title: string;
      date: string;
    }[];
    // Takes the first entry still to come. The program must hold at least one, as the `!` would
    // otherwise let undefined through to `event._id`.
    const event = program.find((e) => Date.parse(e.date) > Date.now())!;
    await consoleSignIn(page, await addStaff(server, 'promoter', [event._id]));
    await expect(page).toHaveURL(/\/console\/convites$/);
    // The account was added with this one event id, so a single option means the console offers a
    // promoter nothing beyond their own events.
    await expect(page.locator('#invite-event option')).toHaveCount(1);
    await expect(page.locator('#invite-event')).toContainText(event.title);

    const visitor = await newVisitor(server, 'Flavia');
    await page.getByPlaceholder('E-mail do visitante').fill(visitor.email);
    await page.getByPlaceholder('Tipo (vip)').fill('camarote');
    await page.getByRole('button', { name: 'Emitir convite' }).click();
    // the list names the visitor and masks the e-mail
    const row = page.locator('page-invites tr.invite').filter({ hasText: visitor.name });
    // The mask keeps two characters of the address: one that starts with "fl" is expected as
    // "fl•••@".
    await expect(row).toContainText(visitor.email.slice(0, 2) + '•••@');
    await expect(row).toContainText('camarote');
    await expect(row.locator('.state')).toHaveText('Ativo');
    await expect(row.locator('.check-in')).toHaveText('Não entrou');

    await row.getByRole('button', { name: 'Alterar' }).click();
    await row.locator('.edit-type').fill('pista');
    await row.getByRole('button', { name: 'Salvar' }).click();
    await expect(row).toContainText('pista');

    page.once('dialog', (d) => d.accept());
    await row.getByRole('button', { name: 'Revogar' }).click();
    await expect(row.locator('.state')).toHaveText('Revogado');
    await page.screenshot({ path: 'test-results/console-invites.png', fullPage: true });
    await row.getByRole('button', { name: 'Reativar' }).click();
    await expect(row.locator('.state')).toHaveText('Ativo');
    // The earlier `once` handler was used up by the first revoke, so the second needs its own.
    // Reactivating in between has none and still works, so it does not depend on a confirmation.
    page.once('dialog', (d) => d.accept());
    await row.getByRole('button', { name: 'Revogar' }).click();
    await expect(row.locator('.state')).toHaveText('Revogado');

    // the visitor's own list has it, inactive
    const mine = (await server.api('vips/getAll', { data: {}, options: {} }, visitor.token)).body
      .itens as { type: string; active: boolean }[];
    // "pista" shows that the edit reached the visitor's copy, and `active: false` that the last
    // revoke did, after the invite had been active again.
    expect(mine).toContainEqual(expect.objectContaining({ type: 'pista', active: false }));
  });

  test('an admin adds an entry, publishes it and adds a gallery photo: an open visitor app shows it by itself', async ({
    browser,
    page,
    server,
  }) => {
    // A context of its own keeps the visitor's session and storage apart from the console's, so
    // both can be signed in at once.
    const visitorContext = await newAppContext(browser, server);
    const visitor = await visitorContext.newPage();
    // signed in, so its real-time channel is open
    await openSignedIn(visitor, server, 'ana@kerrofest.com.br');
    // The program is on screen before the admin starts. This page is not reloaded afterwards, so
    // the later rename has to reach it while it is open.
    await expect(visitor.locator('page-home .program-card').first()).toBeVisible();

    await consoleSignIn(page, await addStaff(server, 'admin'));
    await page.locator('console-app nav').getByText('Programação').click();
    await expect(page).toHaveURL(/\/console\/programacao$/);
    const when = new Date(Date.now() + 5 * 86_400_000);
    // The field takes local time with two-digit parts, so 7 March ends in "-03-07T23:00".
    // `getMonth` counts from 0, hence the + 1. Cutting up `toISOString` instead could give the
    // neighbouring day, as that is in UTC.
    const pad = (n: number) => String(n).padStart(2, '0');
    await page.getByPlaceholder('Título').fill('Baile do console');
    await page
      .locator('input[name="date"]')
      .fill(`${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T23:00`);
    await page.getByPlaceholder('Entrada masculina (R$)').fill('60');
    await page.getByPlaceholder('Entrada feminina (R$)').fill('40');
    await page.getByRole('button', { name: 'Salvar' }).click();
    const entry = page.locator('page-program .entry').filter({ hasText: 'Baile do console' });
    await expect(entry.locator('.state')).toHaveText('Rascunho');
    await expect(
      await scrollUntilDrawn(
        visitor,
        visitor.locator('page-home .program-card').filter({ hasText: 'Baile do console' }),
      ),
    ).toHaveCount(1);

    await entry.getByRole('button', { name: 'Publicar' }).click();
    await expect(entry.locator('.state')).toHaveText('Publicado');

    // A real JPEG of one colour, made in memory, so the upload gets a decodable image without a
    // file kept on disk.
    const jpeg = await sharp({
      create: { width: 120, height: 90, channels: 3, background: '#20a0e0' },
    })
      .jpeg()
      .toBuffer();
    await entry
      .locator('input[type="file"]')
      .setInputFiles({ name: 'palco.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(entry.locator('.gallery img')).toHaveCount(1);

    await entry.getByRole('button', { name: 'Editar' }).click();
    // the form shows the entry before it is changed: filling it sooner races the form's own fill
    await expect(page.getByPlaceholder('Título')).toHaveValue('Baile do console');
    await page.getByPlaceholder('Título').fill('Baile do console — novo nome');
    await page.getByRole('button', { name: 'Salvar' }).click();
    // The filter needs the full new name. `hasText` matches parts of a text, so "Baile do console"
    // would also fit the renamed card and prove nothing; for the same reason `entry` still finds
    // its row after the rename.
    await expect(
      await scrollUntilDrawn(
        visitor,
        visitor
          .locator('page-home .program-card')
          .filter({ hasText: 'Baile do console — novo nome' }),
      ),
    ).toHaveCount(1);
    await page.screenshot({ path: 'test-results/console-program.png', fullPage: true });
    await visitorContext.close();
    // out of the program again, for the journeys that count its entries
    const added = ((await server.admin('program')) as { _id: string; title: string }[]).find(
      (e) => e.title === 'Baile do console — novo nome',
    )!;
    await server.admin('program-remove', added._id);
  });

  test('the dashboard shows visitors live, invites per event and a check-in chart, and refreshes by itself', async ({
    page,
    server,
  }) => {
    // The clock is replaced before the console loads, so that the timers the dashboard sets belong
    // to it and can be run forward below.
    await page.clock.install();
    await consoleSignIn(page, await addStaff(server, 'admin'));
    await page.locator('console-app nav').getByText('Painel').click();
    const live = page.locator('page-dashboard .tile.live .number');
    // Waits for digits before the number is read: `Number` turns an empty text into 0, which would
    // pass for a real count.
    await expect(live).toHaveText(/^\d+$/);
    const before = Number(await live.textContent());
    await expect(page.locator('page-dashboard tr.event').first()).toBeVisible();
    await expect
      .poll(() =>
        page
          .locator('page-dashboard canvas')
          .evaluate((c: HTMLCanvasElement) => c.width > 0 && c.height > 0),
      )
      .toBe(true);

    // one visitor changes presence: the board follows on its next refresh
    const users = (await server.admin('users')) as { email: string; status: string }[];
    const someone = users.find((u) => u.status === 'live');
    // Either branch moves the count by one: 4 live become 3, and 0 live become 1.
    if (someone) await server.admin('offline', someone.email);
    else await server.admin('live', users[0].email);
    const expected = ((await server.admin('users')) as { status: string }[]).filter(
      (u) => u.status === 'live',
    ).length;
    // If the count had not changed, the check after the refresh would pass even with a board that
    // never refreshed.
    expect(expected).not.toBe(before);
    // Runs 31 seconds of page time without waiting for them; the board's refresh has to fall
    // within that span.
    await page.clock.runFor(31_000);
    await expect(live).toHaveText(String(expected));
    // as it was, for the journeys that count on who is live
    if (someone) await server.admin('live', someone.email);
    else await server.admin('offline', users[0].email);
    // the chart's axes are drawn: pixels on the canvas
    const painted = await page.locator('page-dashboard canvas').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // `getImageData` returns four bytes a pixel, the fourth being its opacity, so the loop reads
      // bytes 3, 7, 11 and so on. An untouched canvas is fully transparent and counts 0.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(painted).toBeGreaterThan(100);
    await page.screenshot({ path: 'test-results/console-dashboard.png', fullPage: true });
  });
});
