/*
 * Tests the list of galleries from request to drawn cards: what is asked for, how entries become
 * cards, paging, failures with a retry, and the kept answers shown without a connection. Each test
 * sets `reply`, or replaces the backend's automatic answer, before calling `open`. That helper
 * creates the page, waits for the loads it started and returns the drawn elements. Navigation and
 * menu are mocks shared by the tests, while the other fakes are made anew each time.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavProvider } from '../../providers/nav/nav.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { GalleryPage } from './gallery.page';
import { UNMEASURED_ROWS } from '../../components/windowed-list/list-window';

// Angular has no built-in data for 'pt'. Without this registration, formatting a date in that
// locale throws, and the cards need the Portuguese month name.
registerLocaleData(localePt, 'pt');

describe('GalleryPage', () => {
  let f: CoreFakes;
  let reply: { status: number; body: unknown };
  const nav = { push: vi.fn(async () => true), setRoot: vi.fn() };
  const menu = { enable: vi.fn(async () => undefined), toggle: vi.fn() };

  async function open() {
    const fixture = TestBed.createComponent(GalleryPage);
    // Spied on before the first `detectChanges`, which runs the page's init; otherwise the first
    // load would be missed.
    const loads = vi.spyOn(fixture.componentInstance, 'getEvents');
    /** Waits for the list loads the screen has started, then for the screen drawn after them. */
    const loaded = async () => {
      // The results are read on each call, so calling `loaded` again after a retry covers the new
      // load too. `allSettled` lets a rejected load pass, since the tests look at the screen
      // instead.
      await Promise.allSettled(loads.mock.results.map((r) => r.value));
      await fixture.whenStable();
    };
    fixture.detectChanges();
    await loaded();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      el,
      loaded,
      cards: () => [...el.querySelectorAll<HTMLElement>('.gallery-card')],
    };
  }

  beforeEach(() => {
    // `nav` and `menu` outlive a single test, so their recorded calls are cleared here; their
    // implementations stay.
    vi.clearAllMocks();
    f = makeCoreFakes();
    reply = { status: 200, body: [] };
    // Reads `reply` at the time of each request, so a test can change the answer between a first
    // load and a retry or refresh.
    f.backend.auto = () => ({
      status: reply.status,
      statusText: '',
      body: JSON.stringify(reply.body),
    });
    TestBed.configureTestingModule({
      imports: [GalleryPage],
      providers: [
        ...coreTestProviders(f),
        { provide: LOCALE_ID, useValue: 'pt' },
        { provide: MenuController, useValue: menu },
        { provide: NavProvider, useValue: nav },
      ],
    });
  });

  it('asks for the published entries only, with no date condition, after enabling the menu', async () => {
    await open();
    expect(menu.enable).toHaveBeenCalledWith(true);
    const [req] = f.backend.sent.map((s) => s.request);
    expect(req.url).toBe('http://api.test/api/schedules/getAll');
    expect(JSON.parse(req.body!)).toEqual({ data: { publish: true }, options: {} });
  });

  it('one card per entry in the order received, past ones included; covers only where a gallery photo exists', async () => {
    // Covers three cases: several photos, of which only the first makes the cover, an empty
    // gallery, and no gallery field at all. The first entry's date lies in the past and must still
    // get a card.
    const entries = [
      {
        _id: '1',
        title: 'Luau Kerrofest',
        date: '2020-03-05T22:00:00.000Z',
        gallery: [
          { host: 'http://h/media/', full: 'g1.jpg', thumb: 't1.jpg' },
          { host: 'x', full: 'y' },
        ],
      },
      { _id: '2', title: 'Sem fotos', date: '2026-08-09T22:00:00.000Z', gallery: [] },
      { _id: '3', title: 'Sem lista', date: '2026-08-09T22:00:00.000Z' },
    ];
    reply.body = entries;
    const { cards } = await open();
    expect(cards().map((c) => c.querySelector('.title')?.textContent?.trim())).toEqual([
      'Luau Kerrofest',
      'Sem fotos',
      'Sem lista',
    ]);
    expect(cards().map((c) => c.querySelector('img.cover')?.getAttribute('src') ?? null)).toEqual([
      'http://h/media/g1.jpg',
      null,
      null,
    ]);
    // The day is left open because 22:00 UTC on the 5th is already the 6th in some time zones; the
    // month is March in all of them.
    expect(cards()[0].querySelector('.date')?.textContent?.trim()).toMatch(/^\d{2} \/ mar\.$/);
    cards()[1].click();
    // The whole entry travels under `item`, the key the details page reads.
    expect(nav.push).toHaveBeenCalledWith('GalleryDetailsPage', { item: entries[1] });
  });

  it('a long list: every page asked for, its first cards drawn, a few at a time', async () => {
    // One entry a day from 1 January 2026, with ids g0 to g699, so the ids follow the date order.
    const all = Array.from({ length: 700 }, (_, i) => ({
      _id: `g${i}`,
      title: `Galeria ${i}`,
      date: new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString(),
      gallery: [],
    }));
    f.backend.auto = (req) => {
      // Serves pages of up to 500 that start behind the entry named in `after`. The first request
      // has none and gets g0 to g499; the next names g499, found at 499, so it starts at 500 and
      // gets the remaining 200.
      const after = JSON.parse(req.body ?? '{}').options?.after;
      const start = after ? all.findIndex((e) => e._id === after._id) + 1 : 0;
      return { status: 200, statusText: '', body: JSON.stringify(all.slice(start, start + 500)) };
    };
    const { cards, fixture } = await open();
    // Polls until both pages are in the signal, so the request count below is taken after the
    // paging.
    await vi.waitFor(() => expect(fixture.componentInstance.events()).toHaveLength(700));
    await fixture.whenStable();
    // 500 and 200 entries make two requests: the short second page ends the paging without a
    // third, empty one.
    expect(f.backend.sent).toHaveLength(2);
    expect(cards()[0].querySelector('.title')?.textContent?.trim()).toBe('Galeria 0');
    // The list is windowed, so the 700 entries are held in the signal while only a limited number
    // of cards is in the page.
    expect(cards().length).toBeLessThanOrEqual(UNMEASURED_ROWS);
  });

  it('an empty reply leaves the content empty, without a message', async () => {
    reply = { status: 200, body: [] };
    const { el, cards } = await open();
    expect(cards()).toHaveLength(0);
    expect(el.querySelector('.galleries')?.textContent?.trim()).toBe('');
    expect(el.querySelector('.load-failure')).toBeNull();
    expect(f.toasts.created).toHaveLength(0);
  });

  // Status 0 stands for no connection and has its own text. A 200 whose body is an object instead
  // of a list counts as a failure, just like a 500.
  it.each([
    [
      'a failed request',
      { status: 500, body: { message: 'x' } },
      'Não foi possível carregar as galerias.',
    ],
    [
      'an answer that is not a list',
      { status: 200, body: { message: 'x' } },
      'Não foi possível carregar as galerias.',
    ],
    [
      'no connection',
      { status: 0, body: '' },
      'Sem conexão com o servidor. Verifique sua internet.',
    ],
  ])('%s says so in the screen, and "Tentar novamente" asks again', async (_name, answer, text) => {
    reply = answer;
    const { el, loaded, cards } = await open();
    expect(cards()).toHaveLength(0);
    expect(el.querySelector('.load-failure[role="alert"] p')?.textContent?.trim()).toBe(text);
    // Swapped before the click, so the retry gets a list and both the card and the vanished
    // message can be checked.
    reply = {
      status: 200,
      body: [{ _id: '1', title: 'Luau', date: '2020-03-05T22:00:00.000Z', gallery: [] }],
    };
    (el.querySelector('.load-failure .retry') as HTMLElement).click();
    await loaded();
    expect(cards()).toHaveLength(1);
    expect(el.querySelector('.load-failure')).toBeNull();
  });

  it('getBgIMage joins host and full of the first gallery photo, else gives the empty text', async () => {
    const { fixture } = await open();
    const page = fixture.componentInstance;
    expect(page.getBgIMage({ gallery: [{ host: 'http://h/media/', full: 'a.jpg' }] })).toBe(
      'http://h/media/a.jpg',
    );
    expect(page.getBgIMage({ gallery: [] })).toBe('');
    expect(page.getBgIMage({})).toBe('');
    // A text can be indexed like a list, but its first character has no `host`, so the result must
    // still be empty.
    expect(page.getBgIMage({ gallery: 'x' as any })).toBe('');
  });
  it('without a connection shows the kept galleries with the line saying from when, and pull to refresh asks again', async () => {
    // Built from local time (month 11 is December) and stored as UTC, so the line reads 24/12/2026
    // 09:05 in whatever time zone the test runs.
    const at = new Date(2026, 11, 24, 9, 5).toISOString();
    // Has to be stored before `open`, because the page turns to the kept answer during its first
    // load.
    f.store.values.set('answers', {
      galleries: {
        at,
        value: [
          { _id: '1', title: 'Luau Kerrofest', date: '2026-03-05T22:00:00.000Z', gallery: [] },
        ],
      },
    });
    reply.status = 0;
    const { fixture, el, cards } = await open();
    expect(cards().map((c) => c.querySelector('.title')?.textContent?.trim())).toEqual([
      'Luau Kerrofest',
    ]);
    expect(el.querySelector('.offline-line')?.textContent).toBe(
      'Sem conexão — mostrando dados de 24/12/2026 09:05',
    );
    expect(el.querySelector('.load-failure')).toBeNull();

    reply = { status: 200, body: [] };
    const complete = vi.fn();
    // Stands in for the refresher's event with just `target.complete`; the call to it is the sign
    // that the refresh is over.
    fixture.componentInstance.refresh({ target: { complete } } as unknown as Event);
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    fixture.detectChanges();
    // The fresh answer is an empty list, so the kept card must go along with the offline line.
    expect(cards()).toHaveLength(0);
    expect(el.querySelector('.offline-line')).toBeNull();
  });
});
