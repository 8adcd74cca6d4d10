/*
 * Drives the photo viewer in a real browser, from the side menu through the gallery and one
 * entry's details to the open viewer. The entry is picked from the server's own answer, so its
 * title finds the card and its photo count gives the counter texts expected. The steps build on
 * one another: each key, button or swipe starts from the photo the previous step left, so moving
 * one changes the numbers after it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { openMenu } from './support/menu';
import { scrollUntilDrawn } from './support/program-entries';

/**
 * Ionic can keep earlier screens in the outlet under the class ion-page-hidden, so leaving those
 * out makes a match mean the screen in front.
 */
const shown = (page: Page, screen: string) =>
  page.locator(`ion-router-outlet > ${screen}:not(.ion-page-hidden)`);

/** A published entry with at least three photos, straight from the server. */
async function galleryOfThree(page: Page): Promise<{ title: string; count: number }> {
  const res = await page.request.post('/api/schedules/getAll', {
    data: { data: { publish: true }, options: {} },
  });
  const entry = (await res.json()).find((e: any) => e.gallery.length >= 3);
  // Without such an entry find gives undefined; stopping here names the missing data, where
  // reading its title would only throw.
  expect(entry, 'a published entry with three photos or more').toBeTruthy();
  return { title: entry.title, count: entry.gallery.length };
}

test('the photo viewer goes through the gallery by arrow keys, buttons and swipe, with a counter; zoom by double tap', async ({
  page,
}) => {
  await page.goto('/');
  const { title, count } = await galleryOfThree(page);
  await expect(shown(page, 'page-home').locator('.program-card').first()).toBeVisible();
  await (await openMenu(page)).locator('ion-item[data-entry="gallery"]').click();
  await (
    await scrollUntilDrawn(
      page,
      shown(page, 'page-gallery').locator('.gallery-card', { hasText: title }),
      'page-gallery',
    )
  ).click();
  const details = shown(page, 'page-gallery-details');
  // nth counts from zero, so this taps the second thumbnail and the counter must start at 2.
  await details.locator('.thumb').nth(1).click();

  const viewer = page.locator('ion-modal photo-viewer');
  const counter = viewer.locator('.viewer-counter');
  await expect(counter).toHaveText(`2/${count}`);
  await expect(viewer.locator('.swiper-slide-active img')).toHaveAttribute(
    'alt',
    `Foto 2 de ${count}`,
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'photo viewer');

  await page.keyboard.press('ArrowRight');
  await expect(counter).toHaveText(`3/${count}`);
  // Two presses from photo 3 reach photo 1, the end where the previous button has to vanish.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(counter).toHaveText(`1/${count}`);
  // no photo before the first
  await expect(viewer.getByRole('button', { name: 'Foto anterior' })).toBeHidden();
  await viewer.getByRole('button', { name: 'Próxima foto' }).click();
  await expect(counter).toHaveText(`2/${count}`);

  // a swipe to the left shows the next photo, once the button's slide has come to rest (the
  // viewer takes no swipe while a slide is still moving)
  await expect
    .poll(
      () =>
        viewer
          .locator('.swiper')
          .evaluate((el) =>
            Boolean((el as { swiper?: { animating?: boolean } }).swiper?.animating),
          ),
      { message: 'the slide at rest' },
    )
    .toBe(false);
  const box = (await viewer.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag runs from 80% to 20% of the width at mid height, in small steps, so the viewer sees
  // movement and not one jump.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
  await expect(counter).toHaveText(`3/${count}`);

  // a double tap zooms the photo shown, another one takes it back
  const active = viewer.locator('.swiper-slide-active');
  await active.locator('img').dblclick();
  await expect(active).toHaveClass(/swiper-slide-zoomed/);
  await active.locator('img').dblclick();
  await expect(active).not.toHaveClass(/swiper-slide-zoomed/);

  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(details).toBeVisible();
});
