import type { Page } from '@playwright/test';
import { expect, readStoreValue, test } from './support/fixtures';
import { openNewVisitor } from './support/live-visitors';
import { openMenu } from './support/menu';

const NO_CONNECTION = 'Sem conexão com o servidor. Verifique sua internet.';

/** Every request gives up after this, instead of the app's 15 s, so the journey need not wait. */
async function shortTimeLimit(page: Page, ms: number) {
  await page.addInitScript((limit) => ((window as any).__kerroRequestTimeLimitMs = limit), ms);
}

const overlay = (page: Page) => page.locator('ion-loading');
const toast = (page: Page) => page.locator('ion-toast');

test.describe('weak signal at the festival ground', () => {
  test('a program request that never answers: the overlay goes, the connection toast shows, the screen takes taps', async ({
    page,
  }) => {
    await shortTimeLimit(page, 2000);
    let hung = 0;
    // the network swallows the request: no answer, no error
    await page.route('**/api/schedules/getAll', () => {
      hung += 1;
    });
    await page.goto('/');
    // the start-up list goes without the overlay: the program's skeleton says it is coming
    await expect(page.locator('#boot-skeleton')).toBeVisible();
    await expect(toast(page)).toContainText(NO_CONNECTION);
    await expect(overlay(page)).toBeHidden();
    expect(hung).toBeGreaterThan(0);
    await expect(page.locator('page-home')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('hung-request.png') });
    // nothing lies over the screen any more: the menu opens
    const menu = await openMenu(page);
    await expect(menu.getByText('Programação', { exact: true })).toBeVisible();
  });

  test('a hung connection with a kept sign-in: kept program and invites usable at once with the offline line, signed in, no overlay', async ({
    page,
    server,
  }) => {
    const v = await openNewVisitor(page, server, { first: 'Gabi', gender: 'female' });
    // an invite to a coming night, so the list shows it
    const coming = await server.api('schedules/getAll', {
      data: { date: { $gt: new Date().toISOString() } },
      options: {},
    });
    await server.admin('invite', v.email, '--event', coming.body[0]._id);
    const listed = await server.api('vips/getAll', { data: {}, options: {} }, v.token);
    expect(listed.body.itens, JSON.stringify(listed.body)).toHaveLength(1);
    await expect(page.locator('page-home .program-card').first()).toBeVisible();
    const menu = await openMenu(page);
    await menu.locator('[data-entry="vips"]').click();
    await expect(page.locator('page-vips ion-item.vip')).toHaveCount(1);
    await expect
      .poll(async () => !!((await readStoreValue(page, 'answers')) as any)?.vips)
      .toBe(true);

    // the ground's network: every request to the server hangs, unanswered
    await page.route('**/api/**', () => undefined);
    await page.goto('/');
    const home = page.locator('page-home');
    await expect(home.locator('.program-card').first()).toBeVisible();
    await expect(home.locator('.offline-line')).toHaveText(/^Sem conexão — mostrando dados de /);
    // signed in from the kept record at once
    await expect(home.locator('default-footer .greeting')).toHaveText(`Olá ${v.name}`);
    await expect(home.locator('default-footer .login-button')).toHaveCount(0);
    // reads never cover the screen
    await expect(overlay(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/weak-signal-hung-program.png' });

    const again = await openMenu(page);
    await again.locator('[data-entry="vips"]').click();
    const invites = page.locator('page-vips');
    await expect(invites.locator('ion-item.vip')).toHaveCount(1);
    await expect(invites.locator('.offline-line')).toHaveText(/^Sem conexão — mostrando dados de /);
    await expect(invites.locator('.empty')).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await page.screenshot({ path: 'test-results/weak-signal-hung-invites.png' });

    // a change she asks for does cover the screen while it hangs, and back takes the cover away
    const last = await openMenu(page);
    await last.locator('ion-toggle[aria-label="Live"]').click();
    await expect(overlay(page)).toBeVisible();
    await page.screenshot({ path: 'test-results/weak-signal-hung-write.png' });
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
  });

  test.describe('an answer that is not JSON gives the connection toast, never a developer message', () => {
    for (const [name, status, body] of [
      [
        'a captive portal page',
        200,
        '<!doctype html><html><body><h1>Entre na rede do festival</h1></body></html>',
      ],
      ['a proxy error page', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ] as const) {
      test(name, async ({ page }) => {
        await page.route('**/api/schedules/getAll', (route) =>
          route.fulfill({ status, contentType: 'text/html', body }),
        );
        await page.goto('/');
        await expect(toast(page)).toContainText(NO_CONNECTION);
        await expect(overlay(page)).toBeHidden();
        await expect(page.locator('body')).not.toContainText('Unexpected token');
        await expect(toast(page)).not.toContainText('JSON');
      });
    }
  });
});
