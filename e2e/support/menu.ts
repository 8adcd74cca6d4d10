import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the side menu with the visible screen's footer button. */
export async function openMenu(page: Page): Promise<Locator> {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  // while a screen change runs (start-up setting its root, a push) two screens are drawn, each with
  // its footer: the button to tap is that of the screen that stays, once the change is over
  await expect(shown, 'one screen shown: no screen change under way').toHaveCount(1);
  await shown.locator('default-footer .menu-button').click();
  const menu = page.locator('ion-menu');
  await expect
    .poll(() => menu.evaluate((m: any) => m.isOpen()), { message: 'the side menu open' })
    .toBe(true);
  await expect(menu.locator('ion-item').first()).toBeVisible();
  return menu;
}

export async function closeMenu(page: Page): Promise<void> {
  // a close asked for while the menu still slides in is refused, so ask until it is shut
  await expect
    .poll(
      async () => {
        await page.locator('ion-menu').evaluate((m: any) => m.close(false));
        return page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'));
      },
      { message: 'the side menu shut' },
    )
    .toBe(false);
}
