import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { AppServer, startAppServer } from './support/app-server';
import { expect, newAppContext, readStoreValue, test } from './support/fixtures';
import { openMenu } from './support/menu';
import { addEntriesInBulk } from './support/program-entries';

/** 1,200 entries: more than two of the server's pages of 500. */
const ENTRIES = 1200;

/** Where the screenshots of the long lists go (SHOTS_DIR, or the journey's own output folder). */
const shot = (name: string) =>
  process.env.SHOTS_DIR ? join(process.env.SHOTS_DIR, name) : test.info().outputPath(name);

/** Every entry the server lists for the filter, page after page, as the app asks for them. */
async function everyEntry(server: AppServer, data: unknown): Promise<{ title: string }[]> {
  const all: { title: string; date: string; _id: string }[] = [];
  for (let after: unknown; ;) {
    const res = await server.api('schedules/getAll', { data, options: after ? { after } : {} });
    expect(res.status).toBe(200);
    all.push(...res.body);
    if (res.body.length < 500) return all;
    const last = res.body.at(-1);
    after = { date: last.date, _id: last._id };
  }
}

/** ion-content's own scrolling element, moved by `to` (a position, or "end"). */
function scrollList(content: Locator, to: number | 'end'): Promise<void> {
  return content.evaluate(async (el, to) => {
    const scroller = await (
      el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
  }, to);
}

/** Scrolls to the end of the list until `last` is on screen: the heights of cards not yet drawn are estimates. */
async function scrollToEnd(page: Page, content: Locator, last: Locator): Promise<void> {
  await expect(async () => {
    await scrollList(content, 'end');
    await expect(last).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/** The titles of the cards now on screen, top to bottom. */
function onScreenTitles(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)]
        .filter((t) => {
          const r = t.getBoundingClientRect();
          return r.bottom > 56 && r.top < innerHeight - 56;
        })
        .map((t) => t.textContent!.trim()),
    selector,
  );
}

test.describe('a real festival program (1,200 entries)', () => {
  // a server of its own: the other journeys find their entries at the top of a short list
  let server: AppServer;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    server = await startAppServer();
    await addEntriesInBulk(server, 'Noite longa', ENTRIES, { publish: true });
  });

  test.afterAll(async () => server?.stop());

  test('the first page shows before the rest has come; the first and last entries are reachable by scrolling, with few cards drawn', async ({
    browser,
  }) => {
    const coming = await everyEntry(server, { date: { $gt: new Date().toISOString() } });
    expect(coming.length).toBeGreaterThanOrEqual(ENTRIES);
    const context = await newAppContext(browser, server);
    const page = await context.newPage();
    // the pages after the first are held until the first page's cards are seen
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let laterPages = 0;
    await page.route('**/api/schedules/getAll', async (route) => {
      if (route.request().postDataJSON()?.options?.after) {
        laterPages++;
        await held;
      }
      await route.continue();
    });
    await page.goto('/');
    const cards = page.locator('page-home .program-card');
    const content = page.locator('page-home ion-content');
    await expect(cards.first()).toContainText(coming[0].title.toUpperCase(), {
      ignoreCase: true,
    });
    await expect.poll(() => laterPages, 'the second page asked for').toBeGreaterThan(0);
    release();

    const last = cards.filter({ hasText: coming.at(-1)!.title });
    // the whole list has come once its last entry can be scrolled to
    mkdirSync(process.env.SHOTS_DIR ?? test.info().outputDir, { recursive: true });
    await page.screenshot({ path: shot('program-top.png') });
    expect(await cards.count()).toBeLessThan(40);

    // a visitor's scrolling moves on through the cards, and the first ones go from the page
    await page.mouse.move(195, 500);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
    await expect(cards.filter({ hasText: coming[0].title })).toHaveCount(0);
    const onScreen = await onScreenTitles(page, 'page-home .program-card .title');
    expect(onScreen.length).toBeGreaterThan(3);
    const firstShown = coming.findIndex((e) => onScreen[0].endsWith(e.title));
    expect(firstShown, onScreen.join(', ')).toBeGreaterThan(30);

    // deep in the list
    await scrollList(content, 80_000);
    await expect(cards.first()).not.toContainText(coming[0].title);
    await page.screenshot({ path: shot('program-deep.png') });
    expect(await cards.count()).toBeLessThan(40);

    await scrollToEnd(page, content, last);
    await page.screenshot({ path: shot('program-end.png') });
    expect(await cards.count()).toBeLessThan(40);

    // and back to the first
    await scrollList(content, 0);
    await expect(cards.first()).toContainText(coming[0].title, { ignoreCase: true });
    await expect(cards.first()).toBeInViewport();

    // the details of a deep entry, and back to where the list was
    await scrollList(content, 80_000);
    await expect(cards.filter({ hasText: coming[0].title })).toHaveCount(0);
    const title = (await onScreenTitles(page, 'page-home .program-card .title'))[1]
      .replace(/^\s*\|\s*/, '')
      .trim();
    await cards.filter({ hasText: title }).click();
    await expect(page.locator('page-home-details')).toContainText(title, { ignoreCase: true });
    await page.goBack();
    await expect(cards.filter({ hasText: title })).toBeInViewport();
    await context.close();
  });

  test('the gallery, as long: the first and last are reachable, with few cards drawn', async ({
    browser,
  }) => {
    const published = await everyEntry(server, { publish: true });
    expect(published.length).toBeGreaterThanOrEqual(ENTRIES);
    const context = await newAppContext(browser, server);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('page-home .program-card').first()).toBeVisible();
    const menu = await openMenu(page);
    await menu.getByText('Galeria', { exact: true }).click();
    await expect
      .poll(() => menu.evaluate((m) => m.classList.contains('show-menu')), {
        message: 'the side menu shut',
      })
      .toBe(false);
    const cards = page.locator('page-gallery .gallery-card');
    const content = page.locator('page-gallery ion-content');
    await expect(cards.first()).toContainText(published[0].title, { ignoreCase: true });
    expect(await cards.count()).toBeLessThan(40);
    await scrollToEnd(page, content, cards.filter({ hasText: published.at(-1)!.title }));
    mkdirSync(process.env.SHOTS_DIR ?? test.info().outputDir, { recursive: true });
    await page.screenshot({ path: shot('gallery-end.png') });
    expect(await cards.count()).toBeLessThan(40);
    await scrollList(content, 0);
    await expect(cards.first()).toContainText(published[0].title, { ignoreCase: true });
    await context.close();
  });

  test('a return visit asks whether the program changed: unchanged pages come as 304s and the kept copy shows; a change comes whole', async ({
    browser,
  }) => {
    const context = await newAppContext(browser, server);
    const page = await context.newPage();
    const answers: { status: number; after: boolean }[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('/api/schedules/getAll'))
        answers.push({
          status: res.status(),
          after: !!res.request().postDataJSON()?.options?.after,
        });
    });
    const cards = page.locator('page-home .program-card');
    await page.goto('/');
    const coming = await everyEntry(server, { date: { $gt: new Date().toISOString() } });
    await expect(cards.first()).toContainText(coming[0].title, { ignoreCase: true });
    // the pages are kept once the last has come, and the first one's tag is named for the next start
    await expect
      .poll(async () => ((await readStoreValue(page, 'programPages')) as unknown[])?.length, {
        message: 'the pages kept with their tags',
      })
      .toBe(Math.ceil(coming.length / 500));
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kerrofest.programTag')), {
        message: "the first page's tag kept",
      })
      .toMatch(/^".+"$/);

    answers.length = 0;
    await page.reload();
    await expect(cards.first()).toContainText(coming[0].title, { ignoreCase: true });
    await expect
      .poll(() => answers.length, { message: 'every page asked for again' })
      .toBe(Math.ceil(coming.length / 500));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 304));
    await scrollToEnd(
      page,
      page.locator('page-home ion-content'),
      cards.filter({ hasText: coming.at(-1)!.title }),
    );

    // a new entry before all the others: the first page comes whole, and shows it
    const [early] = await addEntriesInBulk(server, 'Abertura surpresa', 1, {
      firstHoursAhead: 0.5,
      publish: true,
    });
    answers.length = 0;
    await page.reload();
    await expect(cards.first()).toContainText(early.title, { ignoreCase: true });
    await expect.poll(() => answers.find((a) => !a.after)?.status).toBe(200);
    await context.close();
  });
});
