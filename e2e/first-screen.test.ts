import { expect, test } from './support/fixtures';

const skeleton = '#boot-skeleton';

test.describe('the first screen', () => {
  test('before any script runs the start page draws the program skeleton in the festival colours', async ({ page }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator(skeleton)).toBeVisible();
    await expect(page.locator(skeleton)).toContainText('programação');
    await expect(page.locator(`${skeleton} .bs-card`).first()).toBeVisible();
    expect(await page.locator(`${skeleton} .bs-bar`).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(106, 27, 154)');
  });

  test('the real cards replace the skeleton', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-home .program-card').first()).toBeVisible();
    await expect(page.locator(skeleton)).toHaveCount(0);
  });

  test('main.js is fetched before the program screen\'s chunks, then those are preloaded; the pull-to-refresh comes after the cards', async ({ page }) => {
    const order: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.slice(1);
      if (/^(main|chunk)-.*\.js$/.test(name)) order.push(name);
    });
    await page.goto('/');
    await expect(page.locator('page-home .program-card').first()).toBeVisible();
    expect(order[0]).toMatch(/^main-/);
    const held = await page.evaluate(() => document.getElementById('first-screen-code'));
    expect(held).toBeNull();
    expect(await page.locator('link[rel="modulepreload"]').count()).toBeGreaterThan(0);
    await expect(page.locator('page-home ion-refresher')).toBeAttached();
  });

  test('another first screen (a link) takes the skeleton away at once', async ({ page }) => {
    await page.goto('/#/login');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator(skeleton)).toHaveCount(0);
  });
});
