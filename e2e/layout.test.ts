/*
 * Checks on rendered geometry and colour: text that is cut or overlapped at normal and doubled
 * size, the profile's switches and footer, and the card colours under each system theme. The
 * measurements run in the page on real boxes and computed styles. Most of them read once without
 * waiting, so a test first waits until the screen has drawn what is to be measured.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';

/**
 * Ionic keeps screens that were left in the outlet, marked ion-page-hidden; without the filter a
 * locator could also match one of those.
 */
const shown = (page: Page, screen: string) =>
  page.locator(`ion-router-outlet > ${screen}:not(.ion-page-hidden)`);

/** The browser's font-size setting at 200%: the root size the page's rem sizes follow. */
async function largeText(page: Page): Promise<void> {
  // The added style stays until the page is loaded anew, so sizes measured after this call are the
  // enlarged ones.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons: boxes that merely touch do not overlap. One from 0 to 100 and another
 * starting at 100 give false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every element of the locator shows its whole text: nothing cut at its right edge. */
async function expectUncut(elements: Locator, what: string): Promise<void> {
  // evaluateAll does not wait, and a locator matching nothing yields an empty list that passes, so
  // callers make sure the elements are there first. The 1 px allowance absorbs rounding.
  const cut = await elements.evaluateAll((els) =>
    els
      .filter(
        (e) =>
          e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > innerWidth + 1,
      )
      .map((e) => e.textContent?.trim()),
  );
  expect(cut, `${what} cut`).toEqual([]);
}

test.describe('layout on a phone (390×844)', () => {
  test('with the text at 200%, prices, titles and the header word are whole, and titles keep off the stars', async ({
    page,
  }) => {
    // Set before loading, so the page's first look at the date already gets this one and the
    // result does not depend on the day of the run.
    await page.clock.setFixedTime(new Date('2026-12-20T15:00:00-03:00'));
    await page.goto('/');
    const home = shown(page, 'page-home');
    await expect(home.locator('.program-card').first()).toBeVisible();
    // Normal has to come first, as the enlargement is not undone between rounds.
    for (const size of ['normal', '200%']) {
      if (size === '200%') await largeText(page);
      await expectUncut(home.locator('.program-card .price'), `prices at ${size}`);
      await expectUncut(home.locator('.program-card .title'), `titles at ${size}`);
      await expectUncut(home.locator('page-header .section'), `the header word at ${size}`);
      const entries = home.locator('.program-entry');
      for (let i = 0; i < Math.min(await entries.count(), 4); i++) {
        const title = await entries.nth(i).locator('.title').boundingBox();
        const star = await entries.nth(i).locator('favorite-star ion-icon').boundingBox();
        // The title is widened by 4 px to demand a gap: ending at 300, it fails against a star at
        // 303 and passes at 304.
        expect(
          overlap({ ...title!, width: title!.width + 4 }, star!),
          `title ${i} against its star at ${size}`,
        ).toBe(false);
      }
    }
    // text sizes follow the setting
    const price = await home
      .locator('.program-card .price')
      .first()
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    // Read after the loop, so this is the size at 200%; a price set in fixed pixels below 30 would
    // fail.
    expect(price).toBeGreaterThanOrEqual(30);
  });

  test("the profile's switches show their whole label and the footer avatar covers nothing of the screen", async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    await expect(shown(page, 'page-home').locator('.program-card').first()).toBeVisible();
    // Changing only the hash moves to the profile without reloading the page.
    await page.evaluate(() => (location.hash = '#/profile'));
    const profile = shown(page, 'page-profile');
    await expect(profile.locator('ion-toggle').first()).toBeVisible();
    await expectUncut(profile.locator('ion-toggle .toggle-label'), 'switch labels');
    await expect
      .poll(() =>
        profile.locator('ion-toggle').evaluateAll(
          (ts) =>
            ts.filter((t) => {
              // The label's wrapper lives in the toggle's shadow root. A toggle where none is
              // found counts as not cut.
              const label = t.shadowRoot?.querySelector('.label-text-wrapper, [part="label"]');
              return !!label && label.scrollWidth > label.clientWidth + 1;
            }).length,
        ),
      )
      .toBe(0);
    // measured once the screen has come in and the footer has its picture
    await expect
      .poll(
        async () => {
          // Positive when the avatar starts below the footer's top edge: 784 against 780 gives 4,
          // while 770 gives -10. A box not laid out yet gives -1, which keeps the poll going.
          const footer = await profile.locator('default-footer ion-footer').boundingBox();
          const avatar = await profile.locator('default-footer .avatar').boundingBox();
          return footer && avatar ? avatar.y - footer.y : -1;
        },
        { message: 'the avatar inside the footer bar' },
      )
      .toBeGreaterThanOrEqual(0);
  });

  test('a dark system setting gives the dark theme; a light one the light theme', async ({
    page,
  }) => {
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      const card = shown(page, 'page-home').locator('.program-card').first();
      await expect(card).toBeVisible();
      const [ground, text] = await card.evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.backgroundColor, s.color];
      });
      // Averages red, green and blue against the middle of the range; a fourth number, the alpha,
      // is ignored. rgb(30, 30, 30) averages 30 and is dark, rgb(250, 250, 250) is light.
      const light = (rgb: string) => {
        const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
        return (r + g + b) / 3 > 128;
      };
      // Ground and text are held to opposite answers, so a theme that switched only one of them
      // fails.
      expect(light(ground), `${scheme} card ground ${ground}`).toBe(scheme === 'light');
      expect(light(text), `${scheme} card text ${text}`).toBe(scheme === 'dark');
    }
  });
});
