/*
 * Follows a visitor's starred program entries between the cards, the details screen, the device's
 * store and the server's record of the account. The tests take entries from the server's own list
 * of what is still to come, tap stars found by their accessible names, and then poll the store or
 * the server until the change has arrived. Signed out, stars stay on the device; signing in joins
 * them with the account's, and signing out clears them from the device. The last test covers the
 * reminder lead time chosen in the profile, which is also kept in the device's store.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, readStoreValue, test } from './support/fixtures';
import type { AppServer } from './support/app-server';
import { expectAccessible } from './support/axe';
import { newVisitor, openNewVisitor } from './support/live-visitors';
import { openMenu } from './support/menu';
import { serverUser } from './support/visitors';

/**
 * An entry holds both the card that opens the details and the star button beside it, so a star is
 * looked up in the entry and the details are opened through the inner .program-card.
 */
const cards = (page: Page) => page.locator('page-home .program-entry');
/**
 * hasText matches part of the text and ignores case, so a title contained in another entry's text
 * would match both, and a click meant for one would fail.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const titles = (page: Page) => page.locator('page-home .program-card .title');

/**
 * Asks for entries dated later than now, and the tests pick from the answer by position. Since the
 * bound moves with the clock, an entry that begins during a run drops out of a later call.
 */
async function comingEntries(server: AppServer): Promise<{ _id: string; title: string }[]> {
  const res = await server.api('schedules/getAll', {
    data: { date: { $gt: new Date().toISOString() } },
    options: {},
  });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Loads the app from its root, so a second call in the same test acts as a restart. The first card
 * marks the program as loaded and the stars as ready to tap.
 */
async function started(page: Page) {
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
}

test.describe('favourites', () => {
  test(
    'signed out: a star on a card stays through a restart, "Favoritos" shows only the starred, the details screen has the same star',
    { tag: '@dates' },
    async ({ page, server }) => {
      const [first, second, third] = await comingEntries(server);
      const sent: string[] = [];
      // Attached before the app opens, so requests made during start-up are caught too. The list
      // is compared with an empty one at the very end, after stars have been set, reloaded and
      // removed.
      page.on('request', (r) => r.url().includes('/api/schedules/favorite') && sent.push(r.url()));
      await started(page);

      // The button's name changes with its state, from "Favoritar …" to "Remover … dos favoritos".
      // This locator stops matching once the star is set, which is why the check after the click
      // looks for the other name.
      const star = card(page, second.title).getByRole('button', { name: /^Favoritar / });
      await star.click();
      await expect(
        card(page, second.title).getByRole('button', { name: /^Remover .+ dos favoritos$/ }),
      ).toHaveAttribute('aria-pressed', 'true');
      // the tap was the star's: the program is still shown
      await expect(page.locator('page-home-details')).toHaveCount(0);
      await card(page, third.title)
        .getByRole('button', { name: /^Favoritar / })
        .click();
      // Polled because the store may be written after the button has changed. Reloading before
      // both ids are there could lose a star and make the restart look at fault.
      await expect
        .poll(() => readStoreValue(page, 'favorites'), {
          message: 'the two stars kept on the device',
        })
        .toEqual({ ids: [second._id, third._id], unsent: {} });

      await page.reload();
      await expect(
        card(page, second.title).getByRole('button', { name: /^Remover .+ dos favoritos$/ }),
      ).toBeVisible();
      // The entry left alone is checked as well: without it, a program that showed a star on
      // everything after the restart would pass.
      await expect(
        card(page, first.title).getByRole('button', { name: /^Favoritar / }),
      ).toBeVisible();

      // Exact, because name matching otherwise ignores case and accepts a part: "Remover … dos
      // favoritos" on the starred cards would match "Favoritos" too.
      await page.getByRole('button', { name: 'Favoritos', exact: true }).click();
      await expect(titles(page)).toHaveCount(2);
      await expect(titles(page).first()).toContainText(second.title);
      await expect(titles(page).nth(1)).toContainText(third.title);
      await page.screenshot({ path: 'test-results/favourites-view.png' });
      await expectAccessible(page, 'the program showing only favourites');

      await card(page, third.title).locator('.program-card').click();
      const details = page.locator('page-home-details');
      await expect(details.locator('.title')).toHaveText(third.title);
      await details.getByRole('button', { name: /^Remover .+ dos favoritos$/ }).click();
      await expect(details.getByRole('button', { name: /^Favoritar / })).toBeVisible();
      await page.screenshot({ path: 'test-results/favourites-details.png' });
      await details.locator('ion-back-button').click();
      // The filter is still on after going back, so the entry whose star was removed on the
      // details screen has to leave the list without a reload.
      await expect(titles(page)).toHaveCount(1);
      await expect(titles(page).first()).toContainText(second.title);

      await page.getByRole('button', { name: 'Todos', exact: true }).click();
      // Counted against a fresh request rather than the list taken at the start, as the test has
      // been running for a while by now.
      await expect(cards(page)).toHaveCount((await comingEntries(server)).length);

      // no account, so nothing went to the server
      expect(sent).toEqual([]);
    },
  );

  test("at sign-in the device's stars go to the server, the server's come to the device; later stars follow the account", async ({
    page,
    server,
  }) => {
    const entries = await comingEntries(server);
    // Needs at least five coming entries. Traced by position: the device holds 0 and the server 3;
    // signing in gives both sides 0 and 3; starring 4 and removing 0 then leaves 3 and 4 on the
    // server.
    const [onDevice, onServer, later] = [entries[0], entries[3], entries[4]];
    await started(page);
    // a visitor of its own, not yet signed in on the device, whose stars are nobody else's; offline,
    // so that the people near in other journeys stay who they were
    const { email, token } = await newVisitor(page, server, {
      first: 'Bruna',
      gender: 'female',
      live: false,
    });
    // Set directly through the API with the visitor's token while the device is still signed out,
    // so the device has no knowledge of this star until sign-in.
    expect(
      (
        await server.api(
          'schedules/favorite',
          { data: { _id: onServer._id, favorite: true } },
          token,
        )
      ).status,
    ).toBe(200);

    await started(page);
    await card(page, onDevice.title)
      .getByRole('button', { name: /^Favoritar / })
      .click();
    // Only the device's own star is in the store here. That makes the server's star appearing
    // after sign-in a proof that it was fetched.
    await expect
      .poll(() => readStoreValue(page, 'favorites'), { message: 'the star kept on the device' })
      .toEqual({ ids: [onDevice._id], unsent: {} });

    await openSignedIn(page, server, email, 'segredo1');
    await expect(
      card(page, onServer.title).getByRole('button', { name: /^Remover .+ dos favoritos$/ }),
    ).toBeVisible();
    await expect(
      card(page, onDevice.title).getByRole('button', { name: /^Remover .+ dos favoritos$/ }),
    ).toBeVisible();
    // Both lists are sorted because only the set of stars matters here, not the order in which the
    // two sides were joined.
    await expect
      .poll(async () => (await serverUser(server, token)).favorites.sort(), {
        message: 'both stars on the server',
      })
      .toEqual([onDevice._id, onServer._id].sort());

    await card(page, later.title)
      .getByRole('button', { name: /^Favoritar / })
      .click();
    await card(page, onDevice.title)
      .getByRole('button', { name: /^Remover .+ dos favoritos$/ })
      .click();
    await expect
      .poll(async () => (await serverUser(server, token)).favorites.sort(), {
        message: 'the changed stars on the server',
      })
      .toEqual([onServer._id, later._id].sort());
    await page.screenshot({ path: 'test-results/favourites-signed-in.png' });
  });

  test('after "Sair" the signed-out program shows none of the visitor\'s stars, and the device keeps none', async ({
    page,
    server,
  }) => {
    const [entry] = await comingEntries(server);
    const v = await openNewVisitor(page, server, { first: 'Sara', gender: 'female', live: false });
    await expect(cards(page).first()).toBeVisible();
    await card(page, entry.title)
      .getByRole('button', { name: /^Favoritar/ })
      .click();
    // Waits until the star has reached the account before signing out. Otherwise the empty store
    // at the end could not be told from a star that had never been saved.
    await expect
      .poll(async () => (await serverUser(server, v.token)).favorites)
      .toEqual([entry._id]);

    const menu = await openMenu(page);
    await menu.locator('ion-item[data-entry="logout"]').click();
    await expect(page.locator('page-home default-footer .login-button')).toBeVisible();
    await expect(card(page, entry.title).getByRole('button', { name: /^Favoritar/ })).toBeVisible();
    // Searched over the whole page, not just the one card. A count of zero passes immediately, so
    // the checks before it first make sure that the signed-out program is drawn.
    await expect(page.getByRole('button', { name: /^Remover .+ dos favoritos$/ })).toHaveCount(0);
    await expect.poll(() => readStoreValue(page, 'favorites')).toEqual({ ids: [], unsent: {} });
    await page.screenshot({ path: 'test-results/favourites-after-sign-out.png' });
  });

  test('the profile offers how long before a favourite its reminder comes, 1 hour at first, kept on the device', async ({
    page,
    server,
  }) => {
    // a visitor of its own (offline, out of other journeys' lists of people near): what other
    // journeys did to the demo visitor is nothing to it
    await openNewVisitor(page, server, { first: 'Lia', gender: 'female', live: false });
    await expect(cards(page).first()).toBeVisible();
    const menu = await openMenu(page);
    await menu.getByText('Perfil', { exact: true }).click();
    const lead = page.locator('page-profile').getByLabel('Lembrar com antecedência');
    await expect(lead).toHaveValue('60');
    // Given a list, toHaveText requires the same number of options in the same order, so an added
    // or moved choice fails here.
    await expect(lead.locator('option')).toHaveText([
      '15 minutos',
      '30 minutos',
      '1 hora',
      '2 horas',
    ]);
    await lead.selectOption('30');
    // The select works with the string '30' while the store holds the number 30, and toBe tells
    // the two apart. Waiting for it also makes sure the choice is written before the reload below.
    await expect
      .poll(() => readStoreValue(page, 'reminderLead'), { message: 'the lead kept on the device' })
      .toBe(30);
    await lead.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/favourites-reminder-lead.png' });
    // only the choice itself: the rest of the profile has journeys of its own
    const leadFindings = await new AxeBuilder({ page })
      .include('reminder-lead')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    // Lesser findings are let through; an empty list means nothing of serious or critical impact
    // within the reminder-lead element.
    expect(
      leadFindings.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
    ).toEqual([]);
    await page.reload();
    // started again before the menu is asked for
    await expect(cards(page).first()).toBeVisible();
    const menuAgain = await openMenu(page);
    await menuAgain.getByText('Perfil', { exact: true }).click();
    // After the reload the page has lost its own state, so '30' instead of the initial '60' shows
    // that the stored choice was read back.
    await expect(page.locator('page-profile').getByLabel('Lembrar com antecedência')).toHaveValue(
      '30',
    );
  });
});
