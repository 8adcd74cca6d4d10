/*
 * Takes one gate page through an outage with two visitors' codes. Online, the gate receives the
 * codes it will hold; offline, it answers from them and queues the entries it accepts; back
 * online, the queue is sent and each entry gets a result. One code is also used directly on the
 * server in between, so the two entries end differently.
 */
import { expect, test } from './support/fixtures';
import { addStaff, consoleSignIn, visitorWithInvite } from './support/console';

test('through an outage the gate decides from the codes it holds, queues the check-ins and, back online, shows a double use', async ({
  page,
  server,
}) => {
  const first = await visitorWithInvite(server, 'Camila');
  const second = await visitorWithInvite(server, 'Bento');
  const firstCode = first.code;
  const secondCode = second.code;

  await consoleSignIn(page, await addStaff(server, 'gate'));
  // Has to be seen before the network goes: without held codes the gate could accept nobody. The
  // pattern needs a count of at least 1.
  await expect(page.locator('page-gate .held')).toContainText(/[1-9]\d* códigos? guardados?/);

  await page.context().setOffline(true);
  const field = page.getByPlaceholder('Código');
  const answer = page.locator('page-gate .answer');
  const validate = async (code: string) => {
    await field.fill(code);
    await page.getByRole('button', { name: 'Validar' }).click();
  };

  await validate(firstCode);
  await expect(answer.locator('.title')).toHaveText('Válido');
  await expect(answer).toContainText(first.name);
  await answer.getByRole('button', { name: 'Próximo' }).click();
  // The server has not heard of the first use, so the gate must remember its own entries.
  await validate(firstCode);
  await expect(answer.locator('.title')).toHaveText('Já utilizado');
  await answer.getByRole('button', { name: 'Próximo' }).click();
  await validate('KF' + 'Q'.repeat(32));
  await expect(answer.locator('.title')).toHaveText('Inválido');
  await answer.getByRole('button', { name: 'Próximo' }).click();

  // Bruno comes in here while offline, and at another gate that is online
  await validate(secondCode);
  await expect(answer.locator('.title')).toHaveText('Válido');
  await answer.getByRole('button', { name: 'Próximo' }).click();
  // Four codes were typed but two are queued: the repeated one and the unknown one add nothing.
  await expect(page.locator('page-gate .queued')).toHaveText('2 entradas aguardando envio');
  // "valid" here proves the queued entry had not reached the server, which makes that entry the
  // second use.
  await expect(server.admin('check-code', secondCode)).resolves.toMatchObject({ status: 'valid' });

  await page.context().setOffline(false);
  const results = page.locator('page-gate .outcomes');
  await expect(results).toContainText('1 com problema', { timeout: 20_000 });
  await expect(results.locator('.outcome.used')).toHaveCount(1);
  await expect(results.locator('.outcome.used')).toContainText(second.name);
  await expect(results.locator('.outcome.valid')).toContainText(first.name);
  await expect(page.locator('page-gate .queued')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/console-gate-double.png' });

  // Carla's queued check-in reached the server: her code is used there now
  await expect(server.admin('check-code', firstCode)).rejects.toThrow(/"status": "used"/);
});
