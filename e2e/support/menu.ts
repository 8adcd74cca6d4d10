import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the side menu with the visible screen's footer button. */
export async function openMenu(page: Page): Promise<Locator> {
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) default-footer .menu-button')
    .click();
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((m: any) => m.isOpen())).toBe(true);
  await expect(menu.locator('ion-item').first()).toBeVisible();
  return menu;
}

export async function closeMenu(page: Page): Promise<void> {
  // a close asked for while the menu still slides in is refused, so ask until it is shut
  await expect
    .poll(async () => {
      await page.locator('ion-menu').evaluate((m: any) => m.close(false));
      return page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'));
    })
    .toBe(false);
}
