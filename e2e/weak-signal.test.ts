import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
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
