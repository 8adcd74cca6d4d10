/*
 * Checks what a visitor sees before the app's own code has arrived, and the hand-over from that
 * early page to the app. Several tests abort or hold main.js by a route, look at the skeleton or
 * the early cards, and in the held cases let main.js through and compare the app's screen with
 * what was there before. Routes, request listeners and the card watcher have to be in place before
 * the page is opened, because the first moments of loading are what is examined.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  DRAWN_CARD,
  countProgramRequests,
  drawnTitles,
  watchDrawnCards,
} from './support/early-cards';

const skeleton = '#boot-skeleton';

test.describe('the first screen', () => {
  test('before any script runs the start page draws the program skeleton in the festival colours', async ({
    page,
  }) => {
    // Only script files that are fetched get aborted; script written into the HTML itself would
    // still run.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator(skeleton)).toBeVisible();
    await expect(page.locator(skeleton)).toContainText('Programação');
    await expect(page.locator(`${skeleton} .bs-card`).first()).toBeVisible();
    // Computed colours are reported as rgb(), so #6a1b9a has to be written here as 106, 27, 154.
    expect(
      await page
        .locator(`${skeleton} .bs-bar`)
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(106, 27, 154)');
  });

  test('the real cards replace the skeleton', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-home .program-card').first()).toBeVisible();
    // Asks for the skeleton to be out of the DOM, which is stricter than hidden.
    await expect(page.locator(skeleton)).toHaveCount(0);
  });

  test("main.js is fetched before the program screen's chunks, then those are preloaded; the pull-to-refresh comes after the cards", async ({
    page,
  }) => {
    const order: string[] = [];
    page.on('request', (r) => {
      // Dropping the leading slash turns "/main-abc.js" into "main-abc.js", so the anchored
      // pattern below takes only files served from the root.
      const name = new URL(r.url()).pathname.slice(1);
      if (/^(main|chunk)-.*\.js$/.test(name)) order.push(name);
    });
    await page.goto('/');
    await expect(page.locator('page-home .program-card').first()).toBeVisible();
    expect(order[0]).toMatch(/^main-/);
    // A single read without retry, so it has to follow the wait for the first card.
    const held = await page.evaluate(() => document.getElementById('first-screen-code'));
    expect(held).toBeNull();
    expect(await page.locator('link[rel="modulepreload"]').count()).toBeGreaterThan(0);
    await expect(page.locator('page-home ion-refresher')).toBeAttached();
  });

  test(
    'before the app has come the start page asks for the program itself and draws its first cards',
    { tag: '@dates' },
    async ({ page, server }) => {
      // Only main.js is aborted. Other requests go through, so the program can still be fetched
      // without the app.
      await page.route('**/main-*.js', (route) => route.abort());
      await page.goto('/');
      const program: any[] = await server.admin('program');
      // Soonest coming entry: past ones are dropped, then the rest sorted ascending. With entries
      // at yesterday, +3 h and +1 h, the +1 h one is picked. At least one coming entry is needed,
      // or reading its title below throws.
      const next = program
        .filter((e) => Date.parse(e.date) > Date.now())
        .sort((a, b) => Date.parse(a.date) - Date.parse(b.date))[0];
      await expect(page.locator(DRAWN_CARD).first()).toBeVisible();
      await expect(page.locator(DRAWN_CARD).first()).toContainText(next.title);
      await expect(page.locator(DRAWN_CARD).first()).toContainText('VALORES');
      // laid out as the app's own: the list starts under the "Todos" / "Favoritos" choice
      await expect(page.locator(`${skeleton} .bs-views`)).toHaveText('TodosFavoritos');
      await expect(page.locator(`${skeleton} .bs-line`)).toHaveCount(0);
    },
  );

  test('the app takes that reply: the program is asked for once, and its cards say what the drawn ones said', async ({
    page,
  }) => {
    // Set up before the page opens, since the titles are read back only after the skeleton has
    // gone.
    await watchDrawnCards(page);
    const programRequests = countProgramRequests(page);
    // main.js late, as on a phone's link: held until the start page has drawn its own cards
    await page.route('**/main-*.js', async (route) => {
      // not drawn in time: main.js goes anyway, and the count of drawn cards below says so
      await page
        .locator(DRAWN_CARD)
        .first()
        .waitFor({ timeout: 10_000 })
        .catch(() => undefined);
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('page-home .program-card').first()).toBeVisible();
    await expect(page.locator(skeleton)).toHaveCount(0);
    const drawn = await drawnTitles(page);
    // Also guards the comparison below: an empty list would equal an empty slice and prove
    // nothing, and an undefined one fails here.
    expect(drawn?.length).toBeGreaterThan(0);
    const appTitles = (await page.locator('page-home .program-card .title').allTextContents()).map(
      (t) => t.trim(),
    );
    // The app may draw more cards than the start page did, so only the same number from the top is
    // compared: three drawn titles against the app's first three.
    expect(appTitles.slice(0, drawn!.length)).toEqual(drawn);
    // Counts over the whole load, so a second fetch by the app would make this 2.
    expect(programRequests()).toBe(1);
  });

  test('a drawn card tapped before the app has come opens that entry once the app is up', async ({
    page,
  }) => {
    // The promise's executor runs at once, so release is already the real resolver when the route
    // below is set. Until it is called, each request for main.js waits in the handler.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/main-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // the page's load waits for main.js, held back here
    await page.goto('/', { waitUntil: 'commit' });
    // The second card, so that an app which opened the first entry regardless would not pass.
    const second = page.locator(DRAWN_CARD).nth(1);
    await expect(second).toBeVisible();
    // The card's title starts with a bar, "| Name"; it is cut to "Name" to be looked for in the
    // details.
    const title = (await second.locator('.title').textContent())!.replace(/^\s*\|\s*/, '').trim();
    await second.click();
    // Checked before main.js is released, so the tap was noticed by the start page itself. Nothing
    // is tapped again after the release, so the details below can only come from this tap.
    await expect(second).toHaveClass(/bs-pressed/);
    release();
    await expect(page.locator('page-home-details')).toBeVisible();
    await expect(page.locator('page-home-details')).toContainText(title);
  });

  test('the drawn cards are the app cards: the same parts, sizes and texts', async ({ page }) => {
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/main-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const drawn = page.locator(DRAWN_CARD).first();
    await expect(drawn).toBeVisible();
    // Offsets are taken from the card's own corner, so where the card sits on the page does not
    // matter. The parts keep a fixed order, which lets both results be paired by index; a missing
    // part throws inside the page.
    const measure = (card: Locator) =>
      card.evaluate((el) => ({
        size: [el.getBoundingClientRect().width, el.getBoundingClientRect().height],
        parts: ['.date', '.title', '.label', '.men .price', '.women .price'].map((p) => {
          const part = el.querySelector(p)!;
          const box = part.getBoundingClientRect();
          const card = el.getBoundingClientRect();
          return [p, box.left - card.left, box.top - card.top, part.textContent!.trim()];
        }),
      }));
    const early = await measure(drawn);
    // the header's logo is the app's own picture, in its place: nothing moves when the app comes
    const logoBox = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        // The src property gives the resolved address, so a relative and an absolute spelling of
        // the same picture compare equal. Unlike the card parts, the box is measured from the
        // viewport.
        return { src: (el as HTMLImageElement).src, box: [r.left, r.top, r.width, r.height] };
      });
    const earlyLogo = await logoBox('#boot-skeleton .bs-logo');
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/drawn-cards.png` });
    // Everything about the early page must be measured by now, because the skeleton is removed
    // once the app is up.
    release();
    const app = page.locator('page-home .program-card').first();
    await expect(app).toBeVisible();
    await expect(page.locator(skeleton)).toHaveCount(0);
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/app-cards.png` });
    const own = await measure(app);
    expect(early.parts.map((p) => p[3])).toEqual(own.parts.map((p) => p[3]));
    // Each part may be off by less than 2 px either way: 12.0 against 13.5 passes, 12 against 14
    // fails.
    for (const [i, [part, left, top]] of early.parts.entries()) {
      expect(
        Math.abs((left as number) - (own.parts[i][1] as number)),
        `${part} across`,
      ).toBeLessThan(2);
      expect(Math.abs((top as number) - (own.parts[i][2] as number)), `${part} down`).toBeLessThan(
        2,
      );
    }
    expect(Math.abs(early.size[0] - own.size[0])).toBeLessThan(2);
    expect(Math.abs(early.size[1] - own.size[1])).toBeLessThan(2);
    const ownLogo = await logoBox('page-home .logo');
    expect(earlyLogo.src).toBe(ownLogo.src);
    for (const [i, v] of earlyLogo.box.entries())
      expect(Math.abs(v - ownLogo.box[i]), `logo ${i}`).toBeLessThan(2);
  });

  test('opening on another screen, the start page draws no program cards', async ({ page }) => {
    await watchDrawnCards(page);
    // The part after # is not sent to the server, so the same document arrives as for the start
    // page and the choice not to draw is made in the browser.
    await page.goto('/#/login');
    await expect(page.locator('page-login')).toBeVisible();
    // Undefined means no drawing was recorded at all; an empty list would fail. Read once, hence
    // after the login screen is visible.
    expect(await drawnTitles(page)).toBeUndefined();
  });

  test('another first screen (a link) takes the skeleton away at once', async ({ page }) => {
    await page.goto('/#/login');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator(skeleton)).toHaveCount(0);
  });
});
