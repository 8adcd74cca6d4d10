/*
 * Checks that the open app keeps up with a visitor's live status when it is changed from outside,
 * and that the Live screen copes with lost connection. Status changes are made through the server
 * helper and not in the page, which is never reloaded, so whatever the toggle shows afterwards the
 * app found out by itself.
 */
import type { Page } from '@playwright/test';
import { FESTIVAL_GROUND, expect, test } from './support/fixtures';
import { openMenu } from './support/menu';
import { crushScreen, openFromMenu, openNewVisitor } from './support/live-visitors';

const menu = (page: Page) => page.locator('ion-menu');
const toggle = (page: Page) => menu(page).locator('ion-toggle[aria-label="Live"]');
const banner = (page: Page) => page.locator('.live-banner');

test.describe('live status follows the server', () => {
  test('the toggle follows a change made on the server while the app is open, and one made while it was out of reach', async ({
    page,
    server,
  }) => {
    const v = await openNewVisitor(page, server, { first: 'Lia', gender: 'female' });
    await openMenu(page);
    // The starting point: without it, the later change to false would prove nothing.
    await expect(toggle(page)).toHaveJSProperty('checked', true);

    // the team takes her offline while the app is open
    await server.admin('offline', v.email);
    await expect(toggle(page)).toHaveJSProperty('checked', false);
    await expect(banner(page)).toHaveCount(0);

    // live again from another phone of hers, while this one has no network
    await page.context().setOffline(true);
    // Offline applies to the browser context only; these calls come from the test and still reach
    // the server.
    expect(
      (
        await server.api(
          'auth/setstatus',
          { status: 'live', ...FESTIVAL_GROUND },
          (await server.login(v.email, 'segredo1')) as string,
        )
      ).status,
    ).toBe(200);
    // Still the old status while cut off, so the change to true below is due to the connection
    // coming back.
    await expect(toggle(page)).toHaveJSProperty('checked', false);
    await page.context().setOffline(false);
    await expect(toggle(page)).toHaveJSProperty('checked', true);
    await page.screenshot({ path: 'test-results/live-toggle-followed.png' });
  });

  test('the Live screen out of reach says it is offline and offers "Tentar de novo" instead of "Encontrando crushs"', async ({
    page,
    server,
  }) => {
    await openNewVisitor(page, server, { first: 'Duda', gender: 'female' });
    // the network is gone for the live lists
    const cut = (route: { abort: (reason: string) => Promise<void> }) =>
      route.abort('internetdisconnected');
    // Only the crush requests fail; the browser does not count as offline and the rest of the
    // server stays reachable.
    await page.route('**/api/crush/**', cut);
    await openFromMenu(page, 'crushs');
    const offline = crushScreen(page).locator('.offline-state');
    await expect(offline.locator('.offline-text')).toHaveText(
      'Sem conexão. O Live no Kerro precisa de internet para encontrar crushs.',
    );
    await expect(crushScreen(page)).not.toContainText('Encontrando crushs');
    await page.screenshot({ path: 'test-results/live-offline.png' });

    // Lifted before the button is tapped, so that the retry can reach the server.
    await page.unroute('**/api/crush/**', cut);
    await offline.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(offline).toHaveCount(0);
    // Who is nearby decides whether there is a carousel or a message, so either will do.
    await expect(crushScreen(page).locator('near-carousel, .list-message').first()).toBeVisible();
  });
});
