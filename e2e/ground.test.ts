import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expect, newAppContext, openSignedIn, readStoreValue, test } from './support/fixtures';
import type { AppServer } from './support/app-server';
import { type LiveVisitor, newVisitor } from './support/live-visitors';
import { openMenu } from './support/menu';
import { scrollUntilDrawn } from './support/program-entries';
import { appCachedForOffline } from './support/service-worker';

const cards = (page: Page) => page.locator('page-home .program-card');
/**
 * Reads the texts at once without waiting for cards, so callers wait for the cards first.
 */
const titles = (page: Page) => cards(page).locator('.title').allTextContents();

/** The QR code a gate's reader finds in a picture taken off the screen. */
async function readQr(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    info.width,
    info.height,
  )?.data;
}

async function openInvites(page: Page) {
  const menu = await openMenu(page);
  await menu.locator('[data-entry="vips"]').click();
  await expect(page.locator('page-vips')).toBeVisible();
}

/** A visitor of the journey's own with one valid invite, which the gate may use up. */
async function visitorWithInvite(page: Page, server: AppServer): Promise<LiveVisitor> {
  const visitor = await newVisitor(page, server, { first: 'Gina', gender: 'female', live: false });
  const program: { _id: string; date: string }[] = await server.admin('program');
  const coming = program.find((e) => Date.parse(e.date) > Date.now());
  expect(coming, 'a coming entry for the invite').toBeTruthy();
  await server.admin('invite', visitor.email, '--event', coming!._id);
  return visitor;
}

/** Signed in, the program and the invites seen once with a connection: what the ground has to work with. */
async function visitOnce(page: Page, server: AppServer): Promise<LiveVisitor> {
  const visitor = await visitorWithInvite(page, server);
  await openSignedIn(page, server, visitor.email, 'segredo1');
  await expect(cards(page).first()).toBeVisible();
  await openInvites(page);
  await expect(page.locator('page-vips ion-item.vip.valid')).toHaveCount(1);
  // the invites and their code pictures are kept, and the worker holds the app
  await expect
    .poll(
      async () => Object.keys(((await readStoreValue(page, 'answers')) as any)?.codes ?? {}).length,
      { message: "the invite's code picture kept on the device" },
    )
    .toBe(1);
  await appCachedForOffline(page);
  return visitor;
}

test.describe('the festival ground', () => {
  test('a cold start without signal: the app, the program, the sign-in, the invites and the code come from the device', async ({
    browser,
    server,
  }) => {
    const context = await newAppContext(browser, server, 'allow');
    try {
      const first = await context.newPage();
      const visitor = await visitOnce(first, server);
      await first.close();
      const coming = await server.api('schedules/getAll', {
        data: { date: { $gt: new Date().toISOString() } },
        options: {},
      });
      const program = coming.body.map((e: { title: string }) => '| ' + e.title);

      await context.setOffline(true);
      const page = await context.newPage();
      await page.goto('/');
      // the list draws the cards near the screen: those drawn are the program's first, in order,
      // and its last entry is there further down
      await expect(cards(page).first()).toBeVisible();
      const drawn = (await titles(page)).map((t) => t.trim());
      expect(drawn).toEqual(program.slice(0, drawn.length));
      const lastTitle = coming.body.at(-1).title as string;
      await scrollUntilDrawn(page, cards(page).filter({ hasText: lastTitle }));
      await page.locator('page-home ion-content').evaluate(async (el) => {
        const scroller = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = 0;
      });
      await expect(page.locator('page-home .offline-line')).toHaveText(
        /^Sem conexão — mostrando dados de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
      );
      await page.screenshot({ path: 'test-results/ground-offline-program.png' });

      const menu = await openMenu(page);
      await expect(menu.locator('.greeting')).toHaveText(`Olá ${visitor.name}`);
      await menu.locator('[data-entry="vips"]').click();
      const invites = page.locator('page-vips');
      await expect(invites.locator('.offline-line')).toContainText(
        'Sem conexão — mostrando dados de',
      );
      await invites.locator('ion-item.vip.valid').click();
      const code = page.locator('ion-modal page-vips-code');
      await expect(code.locator('img.code')).toHaveAttribute('src', /^data:image\/png;base64,/);
      await expect
        .poll(
          () =>
            code
              .locator('img.code')
              .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          { message: 'the code picture drawn' },
        )
        .toBe(true);
      await expect(code.locator('.offline-line')).toContainText('Sem conexão');
      await page.screenshot({ path: 'test-results/ground-offline-code.png' });
      // even off the network, the gate can read it
      expect(await readQr(await code.locator('img.code').screenshot())).toMatch(/^KF[A-Z2-7]{32}$/);
    } finally {
      await context.close();
    }
  });

  test('back online after the program changed: the program screen fetches it again by itself', async ({
    page,
    server,
  }) => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    const before = await titles(page);
    const programAsked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/schedules/getAll')) programAsked.push(r.url());
    });

    await page.context().setOffline(true);
    const date = new Date(Date.now() + 36 * 3_600_000).toISOString();
    const added = await server.admin(
      'program-add',
      '--title',
      'Show surpresa na praia',
      '--date',
      date,
      '--man',
      '40',
      '--woman',
      '20',
    );
    const id = added?.schedule?._id ?? added?._id ?? added?.id;
    try {
      // signed out and offline, nothing tells the screen of the change (the team's command has been
      // answered): it has not asked for the program, and shows it as it was
      expect(programAsked).toEqual([]);
      expect(await titles(page)).toEqual(before);

      await page.context().setOffline(false);
      // a day and a half ahead, further down than the cards drawn at the top
      await expect(
        await scrollUntilDrawn(page, cards(page).filter({ hasText: 'Show surpresa na praia' })),
      ).toHaveCount(1);
      await expect(page.locator('page-home .offline-line')).toHaveCount(0);
    } finally {
      // the next journeys on this server find the program as the demo has it
      if (id) await server.admin('program-remove', id);
    }
  });

  test('the code on the code screen is a real QR code that the gate lets in once', async ({
    page,
    server,
  }) => {
    const visitor = await visitorWithInvite(page, server);
    await openSignedIn(page, server, visitor.email, 'segredo1');
    await openInvites(page);
    await page.locator('page-vips ion-item.vip.valid').click();
    const img = page.locator('ion-modal page-vips-code img.code');
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), {
        message: 'the code picture drawn',
      })
      .toBe(true);
    // large enough to scan: most of a phone's width, once the code screen has come in
    await expect
      .poll(async () => (await img.boundingBox())?.width ?? 0, {
        message: 'the code picture laid out on the code screen',
      })
      .toBeGreaterThanOrEqual(300);
    await page.screenshot({ path: 'test-results/ground-code.png' });

    const code = await readQr(await img.screenshot());
    expect(code).toMatch(/^KF[A-Z2-7]{32}$/);
    const check = await server.admin('check-code', code!);
    expect(check).toMatchObject({
      valid: true,
      status: 'valid',
      visitor: { email: visitor.email, name: visitor.name },
    });
    expect(check.event.title).toBe(
      await page.locator('ion-modal page-vips-code .title').textContent(),
    );
    await expect(server.admin('check-code', code!)).rejects.toThrow(/"status": "used"/);
  });
});
