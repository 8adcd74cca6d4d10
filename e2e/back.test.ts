/*
 * Checks that going back in history takes away one layer at a time: an open modal, menu or action
 * sheet closes first, and the screen under it stays until the next back. The tests reach a screen
 * through the side menu or the login button, open something over it, call back() and then assert
 * two things: the overlay is gone and the screen beneath is still shown.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';
import { openMenu } from './support/menu';

/**
 * Ionic's outlet can keep an earlier screen in the DOM with ion-page-hidden, so the tag alone
 * could match a page nobody sees. The child combinator also leaves out pages placed inside a
 * modal, such as page-vips-code.
 */
const shown = (page: Page, screen: string) =>
  page.locator(`ion-router-outlet > ${screen}:not(.ion-page-hidden)`);
const section = (page: Page, screen: string) => shown(page, screen).locator('page-header .section');

/** The browser's back, which is also what the phone's back button does in the app's web view. */
async function back(page: Page): Promise<void> {
  // The call returns before the navigation has been handled, so callers follow it with retrying
  // assertions.
  await page.evaluate(() => history.back());
}

async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator(`ion-item[data-entry="${entry}"]`).click();
  // Waiting here lets callers query the new screen without racing the page transition.
  await expect(shown(page, screen)).toBeVisible();
}

test.describe('back closes what is on top first', () => {
  test('the photo viewer, then the side menu, then the gallery screen', async ({ page }) => {
    await page.goto('/');
    await expect(shown(page, 'page-home').locator('.program-card').first()).toBeVisible();
    await fromMenu(page, 'gallery', 'page-gallery');
    await page.locator('page-gallery .gallery-card').first().click();
    const details = shown(page, 'page-gallery-details');
    await details.locator('.thumb').first().click();
    const viewer = page.locator('ion-modal photo-viewer');
    await expect(viewer).toBeVisible();

    await back(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(details).toBeVisible();
    // The URL is read once, with no retry, so it has to come after the two waits above. Still
    // naming the details screen shows that closing the viewer did not navigate as well.
    expect(page.url()).toContain('#/gallery-details');

    await openMenu(page);
    await back(page);
    // A closed menu stays in the DOM, so counting elements would not tell; its own state is polled
    // until the closing animation ends.
    await expect.poll(() => page.locator('ion-menu').evaluate((m: any) => m.isOpen())).toBe(false);
    await expect(details).toBeVisible();

    // with nothing on top, back is the screen's
    await back(page);
    await expect(page.locator('page-gallery-details')).toHaveCount(0);
    await expect(shown(page, 'page-gallery')).toBeVisible();
  });

  test('the invite code goes back to "Convites", and the next back to the program', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    await expect(shown(page, 'page-home').locator('.program-card').first()).toBeVisible();
    await fromMenu(page, 'vips', 'page-vips');
    await shown(page, 'page-vips').locator('ion-item.vip.valid').first().click();
    await expect(page.locator('ion-modal page-vips-code img.code')).toBeVisible();

    await back(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(section(page, 'page-vips')).toHaveText('Convites');
    await expect(shown(page, 'page-vips')).toBeVisible();

    await back(page);
    await expect(section(page, 'page-home')).toHaveText('Programação');
    // Removed, not just hidden: the screen was popped rather than covered by the home page.
    await expect(page.locator('page-vips')).toHaveCount(0);
  });

  test("the profile's photo sheet", async ({ page, server }) => {
    await openSignedIn(page, server);
    await expect(shown(page, 'page-home').locator('.program-card').first()).toBeVisible();
    await fromMenu(page, 'profile', 'page-profile');
    await shown(page, 'page-profile').locator('.add-slide').click();
    // The filter skips a sheet that exists but is not presented. After back the count is taken
    // without it, so the sheet must have left the DOM.
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect(sheet.locator('.action-sheet-button').first()).toBeVisible();

    await back(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(shown(page, 'page-profile')).toBeVisible();
    await expect(section(page, 'page-profile')).toHaveText('Perfil');
  });

  test("the registration's date picker keeps the values typed", async ({ page }) => {
    await page.goto('/');
    await expect(shown(page, 'page-home').locator('.program-card').first()).toBeVisible();
    await shown(page, 'page-home').locator('default-footer .login-button').click();
    await shown(page, 'page-login').getByText('CADASTRO').click();
    const register = shown(page, 'page-register');
    // Each confirm field repeats its partner's value; name and birthday are filled after
    // .next-button.
    for (const [name, value] of [
      ['email', 'volta@exemplo.com.br'],
      ['confirm_email', 'volta@exemplo.com.br'],
      ['password', 'segredo12'],
      ['confirm_password', 'segredo12'],
    ]) {
      await register.locator(`[data-field="${name}"] input`).fill(value);
    }
    await register.locator('.next-button').click();
    await register.locator('[data-field="name"] input').fill('Ana Volta');
    await register.locator('[data-field="birthday"] .date-entry').click();
    await expect(page.locator('ion-modal.date-picker ion-datetime')).toBeVisible();

    await back(page);
    // A closed picker may stay in the DOM with overlay-hidden, so just a presented one counts.
    await expect(page.locator('ion-modal.date-picker:not(.overlay-hidden)')).toHaveCount(0);
    await expect(register).toBeVisible();
    // The name was typed before the picker opened; finding it again shows the form was neither
    // left nor rebuilt.
    await expect(register.locator('[data-field="name"] input')).toHaveValue('Ana Volta');
  });
});
