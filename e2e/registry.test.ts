/*
 * Checks that the app's screens can be reached through the address fragment. One test pins the
 * start-up route; the other walks a table of screen keys and segments inside one page. It collects
 * uncaught page errors from before the first load and judges them once, after the last screen.
 */
import { expect, test } from './support/fixtures';

const REGISTRY: [key: string, segment: string][] = [
  ['ChrushDetailsPage', 'chrush-details'],
  ['CrushPage', 'crush'],
  ['ForgotPasswordPage', 'forgot-password'],
  ['GalleryDetailsPage', 'gallery-details'],
  ['GalleryModalPage', 'gallery-modal'],
  ['GalleryPage', 'gallery'],
  ['HomeDetailsPage', 'home-details'],
  ['HomePage', 'home'],
  ['LoginPage', 'login'],
  ['RegisterPage', 'register'],
  ['UserLocationPage', 'user-location'],
  ['VipsCodePage', 'vips-code'],
  ['VipsPage', 'vips'],
  ['ProfilePage', 'profile'],
];

test('the app starts at the program screen, in the address fragment', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator('page-home')).toBeVisible();
});

test('every registry segment opens its screen, loaded on first use', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
  // start-up makes the program the root once it has read the store; navigate after that
  await expect(page.locator('ion-menu')).toBeAttached();
  await page.waitForLoadState('networkidle');
  for (const [key, segment] of REGISTRY) {
    // Navigation and checks are retried as one block, so a navigation lost to start-up is issued
    // again. The 1-second limits leave room for several tries within 10 seconds.
    await expect(async () => {
      await page.goto('/#/' + segment);
      await expect(page, key).toHaveURL(new RegExp(`#/${segment}$`), { timeout: 1000 });
      await expect(page.locator(`page-${segment}`).last(), key).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
  expect(errors).toEqual([]);
});
