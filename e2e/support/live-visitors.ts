import { expect, type Page } from '@playwright/test';
import type { AppServer } from './app-server';
import { FESTIVAL_GROUND, storeValue } from './fixtures';
import { openMenu } from './menu';
import { CONSENTS, freshEmail, validCpf } from './visitors';

export interface LiveVisitor {
  token: string;
  id: string;
  email: string;
  name: string;
}

let made = 0;

/** A name no other visitor of this run carries, so that it tells one person apart in any list. */
export function freshName(first: string): string {
  made += 1;
  return `${first} ${String.fromCharCode(65 + (made % 26))}${process.pid % 1000}-${made}`;
}

/** A small JPEG drawn by the browser, as the profile screen would send it. */
async function drawnPhoto(page: Page, color: string): Promise<string> {
  return page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 96;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 96, 96);
    return canvas.toDataURL('image/jpeg');
  }, color);
}

/**
 * A new visitor with a complete profile and a photo, live unless told otherwise, on the server
 * only: `page` (on the app's origin afterwards) only draws the photo. The password is "segredo1".
 */
export async function newVisitor(
  page: Page,
  server: AppServer,
  opts: {
    first: string;
    gender: 'male' | 'female';
    live?: boolean;
    phone?: string;
    color?: string;
  },
): Promise<LiveVisitor> {
  const name = freshName(opts.first);
  const email = freshEmail('seguranca');
  const reg = await server.api('auth/register', {
    user: {
      email,
      password: 'segredo1',
      profile: {
        name,
        cpf: validCpf(),
        birthday: '1995-03-10',
        gender: opts.gender,
        mobilePhone: opts.phone ?? '(48) 99123-4567',
      },
      consents: CONSENTS,
    },
  });
  expect(reg.status, JSON.stringify(reg.body)).toBe(200);
  const token = reg.body.token as string;
  await page.goto('/');
  expect(
    (
      await server.api(
        'auth/setphoto',
        { file: await drawnPhoto(page, opts.color ?? '#e5007e') },
        token,
      )
    ).status,
  ).toBe(200);
  // agreed to be shown live, so that going live asks nothing more
  expect(
    (await server.api('auth/consent', { kind: 'presence', granted: true }, token)).status,
  ).toBe(200);
  if (opts.live !== false)
    expect(
      (await server.api('auth/setstatus', { status: 'live', ...FESTIVAL_GROUND }, token)).status,
    ).toBe(200);
  const me = (await server.api('auth/protected', undefined, token)).body.user;
  return { token, id: me._id, email, name };
}

/**
 * A new visitor as `newVisitor` makes one, opened in `page` through a stored token. Fresh
 * accounts keep each journey's blocks, reports, stars and invites to itself.
 */
export async function openNewVisitor(
  page: Page,
  server: AppServer,
  opts: Parameters<typeof newVisitor>[2],
): Promise<LiveVisitor> {
  const visitor = await newVisitor(page, server, opts);
  await storeValue(page, 'token', visitor.token);
  await expect(page.locator('ion-menu')).toContainText(visitor.name);
  return visitor;
}

/** Two visitors who crushed each other: contacts on both sides. */
export async function makeContacts(
  server: AppServer,
  a: LiveVisitor,
  b: LiveVisitor,
): Promise<void> {
  await server.api('crush/sendCrush', { data: { user: b.id } }, a.token);
  const back = await server.api('crush/sendCrush', { data: { user: a.id } }, b.token);
  expect(back.body.message).toMatch(/match/i);
}

/** The crush screen shown now (a screen made root again replaces the old one after its transition). */
export const crushScreen = (page: Page) => page.locator('page-crush:not(.ion-page-hidden)');
export const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text });

/**
 * Opens a screen from the side menu. The crush screen asks for the people near each time it is
 * opened, without covering the screen meanwhile: resolves once that list has been answered.
 */
export async function openFromMenu(page: Page, entry: 'home' | 'crushs' | 'vips' | 'profile') {
  const menu = await openMenu(page);
  // answered or failed (a journey may cut the network): either way the screen has had its answer
  const near =
    entry === 'crushs'
      ? page.waitForRequest((r) => r.url().endsWith('/api/crush/listNear'))
      : undefined;
  await menu.locator(`ion-item[data-entry="${entry}"]`).click();
  const asked = await near;
  await asked?.response();
}

export async function showSegment(
  page: Page,
  label: 'Buscar' | 'Crushs recebidos' | 'Contatinhos',
) {
  await crushScreen(page).locator('ion-segment-button').filter({ hasText: label }).click();
}

/** The name on the slide the near carousel shows now. */
export async function activeName(page: Page): Promise<string> {
  return (
    (await crushScreen(page).locator('.swiper-slide-active .person-name').textContent())?.trim() ??
    ''
  );
}

/** Swipes the near carousel to the left, as a finger would, once it is set up and nothing covers it. */
export async function swipeLeft(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // nothing covers the screen while its lists come: a swipe waits for the menu to have closed
  // (a drag over its closing backdrop goes to the menu) and for the carousel to be set up
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(crushScreen(page).locator('near-carousel .swiper')).toHaveClass(
    /swiper-initialized/,
  );
  // a drag while the last slide is still moving may be taken for nothing
  await expect
    .poll(
      () =>
        crushScreen(page)
          .locator('near-carousel .swiper')
          .evaluate((el) =>
            Boolean((el as { swiper?: { animating?: boolean } }).swiper?.animating),
          ),
      { message: 'the carousel at rest' },
    )
    .toBe(false);
  const box = (await crushScreen(page).locator('near-carousel').boundingBox())!;
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * Every name of the near carousel, swiping to its end (or until `until` comes up). The
 * carousel draws only the slides around the one shown, so absence needs the whole walk.
 */
export async function nearNames(page: Page, until?: string): Promise<string[]> {
  const seen: string[] = [];
  await expect(page.locator('page-crush')).toHaveCount(1);
  await expect(crushScreen(page).locator('.swiper-slide-active .person-name')).not.toHaveText('');
  for (let i = 0; i < 40; i++) {
    const current = await activeName(page);
    if (!seen.includes(current)) seen.push(current);
    if (current === until) return seen;
    await swipeLeft(page);
    const moved = await expect
      // the end of the list is a swipe that moves nothing; on a loaded machine a swipe that does
      // move may take a few seconds to settle
      .poll(() => activeName(page), { message: 'the next person shown', timeout: 5000 })
      .not.toBe(current)
      .then(
        () => true,
        () => false,
      );
    if (!moved) return seen;
  }
  return seen;
}
