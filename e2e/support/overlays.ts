import { expect, type Locator, type Page } from '@playwright/test';

/** The header of the screen the visitor sees. */
export const shownHeader = (page: Page): Locator =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header').first();

/**
 * The toast is drawn under the shown screen's header, so neither its title nor its back arrow is
 * covered (polled: the toast slides in from the top edge).
 */
export async function expectToastBelowHeader(page: Page, toast: Locator): Promise<void> {
  await expect(toast).toBeVisible();
  const header = await shownHeader(page).boundingBox();
  expect(header, 'the shown screen has a header').toBeTruthy();
  await expect
    .poll(async () => (await toast.locator('.toast-wrapper').boundingBox())?.y ?? -1, {
      message: 'top of the toast, against the bottom of the header',
    })
    .toBeGreaterThanOrEqual(header!.y + header!.height - 1);
}
