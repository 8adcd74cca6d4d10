/*
 * Checks the program, its details and the galleries by comparing what the screens show with
 * records read from the same server. The helpers at the top fetch those records and turn dates and
 * prices into the texts expected on screen, and the tests then walk the app through its menu,
 * cards or addresses. Long lists draw just part of their cards, so positions are compared for the
 * drawn ones and other entries are scrolled to. The tests share the server's data with other
 * journeys, which is why expected values are fetched when needed and not written down.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';
import type { AppServer } from './support/app-server';
import { dayText, fixPhoneClock, phoneDay } from './support/phone-clock';
import { CONSENTS, validCpf } from './support/visitors';
import { scrollUntilDrawn } from './support/program-entries';

/**
 * Indexed from zero, so the month number from the formatter is lowered by one before the lookup.
 */
const MONTHS = [
  'jan.',
  'fev.',
  'mar.',
  'abr.',
  'mai.',
  'jun.',
  'jul.',
  'ago.',
  'set.',
  'out.',
  'nov.',
  'dez.',
];

/** "05 / mar." as the device (São Paulo, like the browser context) sees the time. */
function dayMonth(iso: string): string {
  // The fixed zone keeps the result independent of the machine running the tests.
  // 2026-03-06T01:30:00Z is still 22:30 on 5 March in São Paulo, so it gives "05 / mar." and not
  // the 6th.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Sao_Paulo',
    day: '2-digit',
    month: 'numeric',
  }).formatToParts(new Date(iso));
  const day = parts.find((p) => p.type === 'day')!.value;
  // The month is asked for as a number because its name comes from MONTHS: 3 becomes index 2,
  // "mar.".
  const month = Number(parts.find((p) => p.type === 'month')!.value);
  return `${day} / ${MONTHS[month - 1]}`;
}

/** "R$ 60,00" with any blank after the symbol; an entry without a price (another journey's) shows none. */
const money = (amount: number | undefined) =>
  typeof amount !== 'number'
    ? /^\s*$/
    : new RegExp(
        '^\\s*R\\$\\s' +
          amount
            .toFixed(2)
            .replace('.', ',')
            .replace(/\B(?=(\d{3})+(?!\d))/g, '.')
            .replace(/\./g, '\\.') +
          '\\s*$',
      );

/**
 * The cut is the moment of the call, by the test machine's clock. Callers compare this answer with
 * the cards by position, so its order has to stay as the server gave it.
 */
async function comingEntries(server: AppServer): Promise<any[]> {
  const res = await server.api('schedules/getAll', {
    data: { date: { $gt: new Date().toISOString() } },
    options: {},
  });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Selects by the publish flag alone, whatever the date, so entries already past can be among them.
 */
async function publishedEntries(server: AppServer): Promise<any[]> {
  const res = await server.api('schedules/getAll', { data: { publish: true }, options: {} });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * A locator is looked up afresh at each use, so the same call follows the list as cards are added
 * or removed.
 */
const cards = (page: Page) => page.locator('page-home .program-card');

/** A picture that really arrived (not a broken image). */
async function expectLoaded(page: Page, selector: string) {
  // The complete flag is also true for an image that failed, so the natural width must be above
  // zero as well. It is polled because evaluate reads the state just once, possibly before the
  // picture is in.
  await expect
    .poll(
      () =>
        page
          .locator(selector)
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      { message: 'the picture arrived' },
    )
    .toBe(true);
}

/** Opens a root screen through the side menu, as a visitor would. */
async function fromMenu(page: Page, title: string, screen: string) {
  // More than one screen can have a footer in the page at once; the visible filter picks a button
  // that can really be clicked.
  await page.locator('default-footer .menu-button').locator('visible=true').first().click();
  await page.locator('ion-menu').getByText(title, { exact: true }).click();
  await expect(page.locator(screen)).toBeVisible();
}

/** The app started (start-up has set its root): the program shows its cards. */
async function started(page: Page) {
  // Waiting for a card matters to callers that change the address next: start-up sets the root
  // itself and could otherwise replace the screen they open.
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
}

/** Opens a screen by its address after start-up, as a link inside the running app would. */
async function openSegment(page: Page, segment: string) {
  // Changing only the hash does not reload the page, so the running app handles it, and no
  // navigation parameters come along.
  await page.evaluate((s) => (location.hash = '#/' + s), segment);
  await expect(page.locator('page-' + segment)).toBeVisible();
}

test.describe('program and galleries', () => {
  test(
    'the program lists the coming demo entries with dates, prices and hours',
    { tag: '@dates' },
    async ({ page, server }) => {
      const entries = await comingEntries(server);
      expect(entries.length).toBeGreaterThan(2);
      await page.goto('/');
      await expect(cards(page).first()).toBeVisible();
      await expect(page.locator('page-home page-header .section')).toHaveText('Programação');
      await expect(page.locator('page-home default-footer .login-button')).toBeVisible();

      // the list draws the cards near the screen: those drawn are the program's first, in order,
      // and the last entry is drawn once the list reaches it
      const drawn = await cards(page).count();
      // count does not wait and may give zero; then the loop below would check nothing and still
      // pass.
      expect(drawn).toBeGreaterThan(0);
      const checkCard = async (card: Locator, entry: (typeof entries)[number]) => {
        await expect(card.locator('.date')).toHaveText(dayMonth(entry.date));
        await expect(card.locator('.title')).toHaveText('| ' + entry.title);
        await expect(card.locator('.label')).toHaveText('VALORES');
        // The price is matched as a pattern: 1234.5 becomes "1.234,50" after the symbol, while an
        // entry without a number must show an empty text.
        await expect(card.locator('.men .price')).toHaveText(money(entry.entranceMan));
        await expect(card.locator('.women .price')).toHaveText(money(entry.entranceWoman));
        // Men's hour first, then women's, with missing or empty ones left out. A list given to
        // toHaveText must match in count and order, so an entry with neither hour must show no
        // hour line at all.
        const hours = [entry.timeMan, entry.timeWoman]
          .filter((h) => typeof h === 'string' && h !== '')
          .map((h) => `Até às: ${h}`);
        await expect(card.locator('.hour')).toHaveText(hours);
      };
      // Only as many entries as there were drawn cards are compared, so the nth card faces the nth
      // entry.
      for (const [i, entry] of entries.slice(0, drawn).entries()) {
        await checkCard(cards(page).nth(i), entry);
      }
      // The last entry may not be in the page yet, so it is found by title after scrolling and not
      // by its position.
      const last = entries.at(-1)!;
      await checkCard(
        (await scrollUntilDrawn(page, cards(page).filter({ hasText: '| ' + last.title }))).first(),
        last,
      );
      // written upwards along the edge, in capitals
      const style = await cards(page)
        .first()
        .locator('.date')
        .evaluate((el) => {
          // The computed style shows what the browser really applies, whichever rule it comes
          // from.
          const s = getComputedStyle(el);
          return { mode: s.writingMode, transform: s.textTransform };
        });
      expect(style).toEqual({ mode: 'vertical-rl', transform: 'uppercase' });
    },
  );

  test('tapping an entry opens its details with photos and a multi-line description', async ({
    page,
    server,
  }) => {
    // an entry with photos, wherever it stands: other journeys on this server add entries without
    const entries = await comingEntries(server);
    // The position in the server's answer is used below as the position of the card, which holds
    // while both have the same order.
    const index = entries.findIndex((e) => e.images.length > 0);
    expect(index).toBeGreaterThanOrEqual(0);
    const entry = entries[index];
    await page.goto('/');
    await cards(page).nth(index).click();
    await expect(page).toHaveURL(/#\/home-details$/);
    const details = page.locator('page-home-details');
    await expect(details.locator('.title')).toHaveText(entry.title);
    await expect(details.locator('.date')).toHaveText(dayMonth(entry.date));
    await expect(details.locator('page-header .section')).toHaveText('Programação');
    await expect(details.locator('.swiper-slide img')).toHaveCount(entry.images.length);
    await expectLoaded(page, 'page-home-details .swiper-slide img');
    await expect(details.locator('.swiper')).toHaveClass(/swiper-fade/);
    await expect(details.locator('.price.men')).toHaveText(money(entry.entranceMan));
    await expect(details.locator('.price.women')).toHaveText(money(entry.entranceWoman));
    // each price beside its own closing hour, as the list and the server have them
    await expect(details.locator('.price-row.men .hour')).toHaveText(`Até às: ${entry.timeMan}`);
    await expect(details.locator('.price-row.women .hour')).toHaveText(
      `Até às: ${entry.timeWoman}`,
    );
    await page.screenshot({ path: 'test-results/program-details-prices.png' });
    // Each line break in the stored text must become one br, so three lines need two. The check
    // for more than one line keeps the test from passing on a description that has no break to
    // show.
    const lines = entry.description.split(/\r?\n/);
    expect(lines.length).toBeGreaterThan(1);
    await expect(details.locator('.description br')).toHaveCount(lines.length - 1);
    await expect(details.locator('.description')).toContainText(lines[1]);

    await details.locator('ion-back-button').click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(cards(page).first()).toBeVisible();
  });

  test('a program change by the festival team reloads the open list by itself', async ({
    page,
    server,
  }) => {
    // a visitor who is live already: no presence dialog in the way
    await openSignedIn(page, server, 'ana@kerrofest.com.br');
    // Counted just before the change, because other journeys may have added entries; the later
    // checks are relative to this number.
    const before = (await comingEntries(server)).length;
    await expect(cards(page)).toHaveCount(before);
    await expect(page.locator('page-home default-footer .greeting')).toHaveText('Olá Ana Martins');

    // Ninety days ahead in milliseconds. The new card is looked for at the end of the list below,
    // so this date has to lie after those of the other entries.
    const date = new Date(Date.now() + 90 * 86_400_000).toISOString();
    const added = await server.admin(
      'program-add',
      '--title',
      'Festa Surpresa',
      '--date',
      date,
      '--man',
      '45',
      '--woman',
      '25.5',
    );
    // Accepts the id from any of three places in the answer. If none has it, the check further
    // down fails and prints the whole answer.
    const id = added?.schedule?._id ?? added?._id ?? added?.id;
    await expect(cards(page)).toHaveCount(before + 1);
    const card = cards(page).last();
    await expect(card.locator('.title')).toHaveText('| Festa Surpresa');
    await expect(card.locator('.women .price')).toHaveText(money(25.5));

    // moved into the past again: gone from the list, again without a reload
    expect(id, JSON.stringify(added)).toBeTruthy();
    // A date in the past takes the entry out of the coming ones, so the list must shrink to its
    // old length, which also leaves the program as other tests expect it.
    await server.admin('program-update', id, '--date', '2020-01-01T22:00:00.000Z');
    await expect(cards(page)).toHaveCount(before);
  });

  test('the gallery lists the published entries, opens one, and a thumbnail shows the full photo', async ({
    page,
    server,
  }) => {
    const published = await publishedEntries(server);
    // Two photos are the least that will do, since the second thumbnail is opened further down.
    const withPhotos = published.findIndex((e) => e.gallery.length >= 2);
    const entry = published[withPhotos];
    const consoleErrors: string[] = [];
    // Listening starts before the app is opened, so messages from start-up on are collected too.
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await started(page);
    await fromMenu(page, 'Galeria', 'page-gallery');
    const galleryCards = page.locator('page-gallery .gallery-card');
    await expect(galleryCards.first()).toBeVisible();
    await expect(page.locator('page-gallery page-header .section')).toHaveText('Galeria');
    // the list draws the cards near the screen: those drawn are the first entries, in order,
    // and the last is drawn once the list reaches it
    const checkCard = async (card: Locator, e: (typeof published)[number]) => {
      await expect(card.locator('.title')).toHaveText(e.title);
      await expect(card.locator('.date')).toHaveText(dayMonth(e.date));
      // An entry without photos must show no cover element at all, not a broken or empty one.
      await expect(card.locator('img.cover')).toHaveCount(e.gallery.length ? 1 : 0);
    };
    const drawn = await galleryCards.count();
    for (const [i, e] of published.slice(0, drawn).entries()) {
      await checkCard(galleryCards.nth(i), e);
    }
    // hasText matches any card containing the title, so a longer title that includes it fits too;
    // first settles on one card, which click and evaluate need.
    const cardOf = async (e: (typeof published)[number]) =>
      (
        await scrollUntilDrawn(page, galleryCards.filter({ hasText: e.title }), 'page-gallery')
      ).first();
    await checkCard(await cardOf(published.at(-1)), published.at(-1));
    const withPhotosCard = await cardOf(entry);
    expect(withPhotos).toBeGreaterThanOrEqual(0);
    // Computed styles come back as text, hence the comparison with '0.2' and not with a number.
    const opacity = await withPhotosCard
      .locator('img.cover')
      .evaluate((el) => getComputedStyle(el).opacity);
    expect(opacity).toBe('0.2');

    await withPhotosCard.click();
    await expect(page).toHaveURL(/#\/gallery-details$/);
    const details = page.locator('page-gallery-details');
    await expect(details.locator('.title')).toHaveText(entry.title);
    // The cover is the entry's first photo at full size; the viewer is opened on the second one
    // below, so the two addresses cannot be mixed up.
    await expect(details.locator('img.cover')).toHaveAttribute(
      'src',
      entry.gallery[0].host + entry.gallery[0].full,
    );
    await expect(details.locator('.thumb img')).toHaveCount(entry.gallery.length);
    await expectLoaded(page, 'page-gallery-details .thumb img');

    await details.locator('.thumb').nth(1).click();
    const viewer = page.locator('ion-modal photo-viewer');
    // the photo tapped is the one shown, with the others beside it
    await expect(viewer.locator('.swiper-slide-active img.viewer-photo')).toHaveAttribute(
      'src',
      entry.gallery[1].host + entry.gallery[1].full,
    );
    await expect(viewer.locator('img.viewer-photo')).toHaveCount(entry.gallery.length);
    await expectLoaded(page, 'ion-modal photo-viewer .swiper-slide-active img.viewer-photo');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await viewer.locator('.viewer-close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(details.locator('.title')).toHaveText(entry.title);
    // the viewer opens without the overlay framework's complaint about its fields
    expect(consoleErrors.filter((e) => e.includes('reserved property'))).toEqual([]);
    // each thumbnail says which photo of which entry it opens
    await expect(details.locator('.thumb').nth(1)).toHaveAttribute(
      'aria-label',
      `Ver foto 2 de ${entry.gallery.length}, ${entry.title}`,
    );
  });

  test('a full-size photo that fails to load takes the overlay down and says so', async ({
    page,
    server,
  }) => {
    const published = await publishedEntries(server);
    const entry = published.find((e) => e.gallery.length >= 2);
    // Index 1 has to agree with the thumbnail tapped below, or the photo opened would load
    // normally.
    const broken = entry.gallery[1];
    // The address is compared as a whole, so just this full-size file is cut off while its
    // thumbnail and all else load. The route must be in place before the app starts, or the photo
    // could be fetched before it applies.
    await page.route('**/*', (route) =>
      route.request().url() === broken.host + broken.full ? route.abort() : route.fallback(),
    );
    await started(page);
    await fromMenu(page, 'Galeria', 'page-gallery');
    await (
      await scrollUntilDrawn(
        page,
        page.locator('page-gallery .gallery-card', { hasText: entry.title }),
        'page-gallery',
      )
    ).click();
    await page.locator('page-gallery-details .thumb').nth(1).click();
    await expect(
      page.getByText('Não foi possível carregar a foto. Tente novamente.'),
    ).toBeVisible();
    // A failed load must leave neither the loading overlay nor an empty viewer behind, as either
    // would cover the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('the gallery photo screen shows "Cod:" with the photo and closes with either "Fechar"', async ({
    page,
    server,
  }) => {
    const published = await publishedEntries(server);
    const photo = published.find((e) => e.gallery.length)!.gallery[0];
    await started(page);
    // a push route opening the screen with its parameter
    await page.evaluate((img) => {
      // pushState changes the address without firing popstate, so the event is sent by hand with
      // the same state. That state carries the photo the screen is to show.
      history.pushState({ navParams: { img } }, '', '#/gallery-modal');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, photo);
    const screen = page.locator('page-gallery-modal');
    await expect(screen.locator('.code')).toHaveText(`Cod: ${photo._id}`);
    await expect(screen.locator('img.photo')).toHaveAttribute('src', photo.host + photo.full);
    await expectLoaded(page, 'page-gallery-modal img.photo');
    await expect(screen.locator('ion-header ion-button')).toHaveText(['Fechar', 'Fechar']);
    await screen.locator('.close-right').click();
    await expect(page.locator('page-gallery-modal')).toHaveCount(0);
  });

  test('screens opened without their parameter stay intact', async ({ page }) => {
    const errors: string[] = [];
    // Collects uncaught exceptions; a screen could still draw its header and footer after one, so
    // the visible checks alone would not tell.
    page.on('pageerror', (e) => errors.push(e.message));
    await started(page);
    // The screens open one after another in the same running app. gallery-modal has to stay last,
    // since the checks after the loop look at it while it is still open.
    for (const segment of ['home-details', 'gallery-details', 'gallery-modal']) {
      await openSegment(page, segment);
      const screen = page.locator('page-' + segment);
      await expect(screen.locator('ion-header')).toBeVisible();
      await expect(screen.locator('default-footer ion-footer')).toBeVisible();
    }
    await expect(page.locator('page-gallery-modal .code')).toHaveCount(0);
    await expect(page.locator('page-gallery-modal img.photo')).toHaveCount(0);
    await expect(page.locator('page-gallery-modal ion-header ion-button')).toHaveText([
      'Fechar',
      'Fechar',
    ]);
    // closing a root screen with nothing beneath leads to the program
    await page.locator('page-gallery-modal .close-left').click();
    await expect(page).toHaveURL(/#\/home$/);
    expect(errors).toEqual([]);
  });

  test(
    'signed in without gender and birthday, the two prompts lead to one update that the server stores',
    { tag: '@dates' },
    async ({ page, server }) => {
      // The time in the address keeps it unique, so a repeated run on the same server does not
      // meet an account that exists already.
      const email = `prompts-${Date.now()}@kerrofest.com.br`;
      const password = 'kerrofest2026';
      // Gender and birthday are left out on purpose, as their absence brings up the prompts; the
      // CPF is given so that no prompt for it gets in the way.
      const reg = await server.api('auth/register', {
        user: {
          email,
          password,
          profile: { name: 'Paula Prompt', cpf: validCpf(), mobilePhone: '(48) 99999-0000' },
          consents: CONSENTS,
        },
      });
      expect(reg.status, JSON.stringify(reg.body)).toBe(200);
      const token = reg.body.token;
      // a profile photo, so only this screen's prompts are due
      const demo = (await server.api('auth/protected', undefined, await server.login())).body.user;
      // setphoto is sent the picture as a data URL, so the demo account's first photo is
      // downloaded and encoded again as base64.
      const jpeg = Buffer.from(
        await (await fetch(demo.images[0].host + demo.images[0].full)).arrayBuffer(),
      ).toString('base64');
      const photo = await server.api(
        'auth/setphoto',
        { file: 'data:image/jpeg;base64,' + jpeg },
        token,
      );
      expect(photo.status, JSON.stringify(photo.body)).toBe(200);

      const updates: string[] = [];
      // Attached before signing in, so that an update sent too early would be counted as well.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/auth/update')) updates.push(r.postData() ?? '');
      });
      // the phone's day stays put: it is the day refused below
      const now = await fixPhoneClock(page);
      // Signing in comes after the clock is set, so the app runs on the same day that the refused
      // date is worked out from.
      await openSignedIn(page, server, email, password);
      await expect(page.locator('page-home default-footer .greeting')).toHaveText(
        'Olá Paula Prompt',
      );
      // the start-up root loads before the user record arrives: back to the program through the menu
      await fromMenu(page, 'Galeria', 'page-gallery');
      await fromMenu(page, 'Programação', 'page-home');

      // The locator is resolved at each use and means the last alert present at that moment.
      const alert = page.locator('ion-alert').last();
      await expect(alert.locator('.alert-title')).toHaveText('Cadastro incompleto');
      await expect(alert.locator('.alert-message')).toHaveText(
        'Preencha os dados abaixo para completar seu cadastro.',
      );
      await expect(alert.locator('.alert-radio-label')).toHaveText(['Masculino', 'Feminino']);
      await alert.locator('.alert-radio-label', { hasText: 'Feminino' }).click();
      // Saving the gender does not send it yet: it is kept for the birthday prompt, and the checks
      // below expect both in a single request.
      await alert.locator('.alert-button', { hasText: 'Salvar' }).click();

      const birthday = page.locator('ion-alert').last().locator('input[type="date"]');
      await expect(birthday).toBeVisible();
      await expect(birthday).toHaveAttribute('placeholder', 'Data de nascimento');
      // a date entry shows the browser's "dd/mm/aaaa": the field is named above it, and to screen readers
      await expect(birthday).toHaveAttribute('aria-label', 'Data de nascimento');
      expect(
        await birthday.evaluate((el) => getComputedStyle(el.parentElement!, '::before').content),
      ).toBe('"Data de nascimento"');
      // today is refused: the prompt comes back and nothing is sent
      const today = dayText(phoneDay(now));
      // fill on a date input takes the form yyyy-mm-dd, whatever format the browser displays.
      await birthday.fill(today);
      await page
        .locator('ion-alert')
        .last()
        .locator('.alert-button', { hasText: 'Salvar' })
        .click();
      // One alert with an empty field shows that the prompt was opened anew, since the old one
      // would still hold today's date. Only after that does an empty list of updates mean the
      // refusal sent nothing.
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await expect(birthday).toHaveValue('');
      expect(updates).toEqual([]);

      await birthday.fill('1995-06-15');
      await page
        .locator('ion-alert')
        .last()
        .locator('.alert-button', { hasText: 'Salvar' })
        .click();
      await expect(page.getByText('Perfil atualizado com sucesso!')).toBeVisible();
      // Exactly one request for the two prompts. It also carries the name from registration, so
      // the update is sent with profile data the visitor was not asked for.
      expect(updates).toHaveLength(1);
      expect(JSON.parse(updates[0])).toMatchObject({
        name: 'Paula Prompt',
        gender: 'female',
        birthday: '1995-06-15',
      });

      // Read back with the token from registration, because the request's content alone would not
      // prove that the server kept it.
      const stored = (await server.api('auth/protected', undefined, token)).body.user;
      expect(stored.profile).toMatchObject({ gender: 'female', birthday: '1995-06-15' });
    },
  );
});
