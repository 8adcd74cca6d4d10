/*
 * Covers the details screen from its parameters to its rendered text: which entry it shows, what
 * it requests, and how it behaves when the server fails or is out of reach. A fake backend answers
 * according to the shared `status`, which a test changes before calling open(). The successful
 * answer deliberately differs from the entry passed in, so a page that adopted the reply would
 * fail. Tests of the offline line also seed the fake store first.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { DEFAULT_CURRENCY_CODE, LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideRouter } from '@angular/router';
import { ScheduleRecord } from '../../records';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { HomeDetailsPage } from './home-details.page';

// Angular's formatting functions throw for a locale whose data is not registered, and LOCALE_ID is
// set to 'pt' below.
registerLocaleData(localePt, 'pt');
/**
 * Currency formatting puts a non-breaking space after the symbol; an ordinary space in the
 * expected text would not match.
 */
const NBSP = '\u00a0';

/**
 * Awkward values on purpose: both kinds of line break and a script in the description, a price of
 * 0 that must not pass for a missing one, and an `extra` field that has to survive into the
 * request.
 */
const ENTRY: ScheduleRecord = {
  _id: 'e1',
  title: 'Noite do Sertanejo',
  date: '2026-03-05T01:30:00.000Z',
  description: 'A maior noite.\r\nOpen bar.\nClassificação: 18 anos.<script>alert(1)</script>',
  entranceMan: 1234.5,
  entranceWoman: 0,
  timeMan: '23:30',
  timeWoman: '00:30',
  images: [
    { host: 'http://h/media/', full: 'a.jpg', thumb: 'at.jpg' },
    { host: 'http://h/media/', full: 'b.jpg', thumb: 'bt.jpg' },
  ],
  publish: false,
  extra: { kept: true },
};

describe('HomeDetailsPage', () => {
  let f: CoreFakes;
  // Read by the backend at the moment of each request, so a change made after beforeEach still
  // takes effect.
  let status: number;

  async function open(params: Record<string, unknown>) {
    history.replaceState({ [NAV_PARAMS_KEY]: params }, '');
    const fixture = TestBed.createComponent(HomeDetailsPage);
    // Placed after creation and before the first detectChanges, which triggers init(); the
    // recorded promises are what open() waits for. When the page has no entry the list is empty
    // and the wait ends at once.
    const asked = vi.spyOn(fixture.componentInstance, 'init');
    fixture.detectChanges();
    // the entry asked for again has been answered and its answer is on the screen
    await Promise.allSettled(asked.mock.results.map((r) => r.value));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const text = (sel: string) => el.querySelector(sel)?.textContent?.trim();
    return { fixture, el, text };
  }

  beforeEach(() => {
    f = makeCoreFakes();
    status = 200;
    // Status 200 echoes the entry sent, with another title; other statuses give an error body.
    f.backend.auto = (req) => ({
      status,
      statusText: '',
      body:
        status === 200
          ? JSON.stringify({ ...JSON.parse(req.body!).data, title: 'Outro título' })
          : '{"message":"x"}',
    });
    TestBed.configureTestingModule({
      imports: [HomeDetailsPage],
      providers: [
        provideRouter([]),
        ...coreTestProviders(f),
        { provide: LOCALE_ID, useValue: 'pt' },
        { provide: DEFAULT_CURRENCY_CODE, useValue: 'BRL' },
        { provide: MenuController, useValue: { toggle: async () => true } },
        { provide: NavProvider, useValue: { setRoot: vi.fn() } },
      ],
    });
  });

  it('shows the entry as passed in, whatever getOne answers, and sends getOne with the whole entry', async () => {
    const { el, text } = await open({ item: ENTRY });
    const requests = f.backend.sent.map((s) => s.request);
    expect(requests.map((r) => r.url)).toEqual(['http://api.test/api/schedules/getOne']);
    // toEqual on the parsed body shows that fields the page never displays, such as `extra`, are
    // sent too.
    expect(JSON.parse(requests[0].body!)).toEqual({ data: ENTRY, options: {} });

    expect([...el.querySelectorAll('.swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual(
      ['http://h/media/a.jpg', 'http://h/media/b.jpg'],
    );
    // 01:30 UTC on 5 March is still 4 March at UTC-3, so the expected day is taken from the local
    // date; the month is March either way.
    const day = String(new Date(ENTRY.date!).getDate()).padStart(2, '0');
    expect(text('.date')).toBe(`${day} / mar.`);
    expect(text('.title')).toBe('Noite do Sertanejo');
    expect([...el.querySelectorAll('.label')].map((l) => l.textContent)).toEqual([
      'VALORES',
      'DESCRIÇÃO',
    ]);
    expect(text('.price.men')).toBe(`R$${NBSP}1.234,50`);
    // An amount of 0 is formatted as a price, unlike a missing amount, which gives empty text.
    expect(text('.price.women')).toBe(`R$${NBSP}0,00`);
    // each price sits beside its own closing hour: men 23:30, women 00:30
    const row = (who: string) => el.querySelector(`.price-row.${who}`);
    // Looking inside one row at a time proves the pairing; separate lists of prices and hours
    // would also match if the hours were swapped.
    expect(row('men')?.querySelector('.price')?.textContent?.trim()).toBe(`R$${NBSP}1.234,50`);
    expect(row('men')?.querySelector('.hour')?.textContent?.trim()).toBe('Até às: 23:30');
    expect(row('women')?.querySelector('.price')?.textContent?.trim()).toBe(`R$${NBSP}0,00`);
    expect(row('women')?.querySelector('.hour')?.textContent?.trim()).toBe('Até às: 00:30');
  });

  it('the description shows one line per line of text, without scripts', async () => {
    const { el } = await open({ item: ENTRY });
    const description = el.querySelector('.description')!;
    // Three lines of text give two breaks, so "\r\n" counts once, not twice.
    expect(description.querySelectorAll('br')).toHaveLength(2);
    expect(description.querySelector('script')).toBeNull();
    // The script's own text has gone as well, not just its tags.
    expect(description.innerHTML).toBe('A maior noite.<br>Open bar.<br>Classificação: 18 anos.');
  });

  it.each([
    [
      'neither hour, no photos, no amounts',
      { _id: 'x', title: 'Rock', date: '2026-05-01T22:00:00.000Z', images: [] },
    ],
    [
      'no images list, hours empty',
      { _id: 'x', title: 'Rock', date: '2026-05-01T22:00:00.000Z', timeMan: '', timeWoman: '' },
    ],
  ])('%s: an empty slide show and empty right column, the rest as usual', async (_name, item) => {
    // Neither item has amounts; the first leaves the hours out and the second has them as empty
    // strings, and both must hide the hour element.
    const { el, text } = await open({ item });
    expect(el.querySelectorAll('.swiper-slide')).toHaveLength(0);
    expect(el.querySelectorAll('.price-row .hour')).toHaveLength(0);
    expect(text('.title')).toBe('Rock');
    expect(text('.price.men')).toBe('');
    // The icon stays even where there is no amount beside it.
    expect(el.querySelector('.price.women ion-icon')).not.toBeNull();
    expect(text('.description')).toBe('');
  });

  it('a failing getOne changes nothing and shows no message', async () => {
    status = 500;
    const { text } = await open({ item: ENTRY });
    // Exactly one request: the failure is not followed by a retry.
    expect(f.backend.sent).toHaveLength(1);
    expect(text('.title')).toBe('Noite do Sertanejo');
    expect(f.toasts.created).toHaveLength(0);
    expect(f.alerts.created).toHaveLength(0);
  });

  // The payload under `data` has no `_id`, so it is not taken for an entry; the string 'e1' is
  // present but is not a record. Both end like a screen opened with nothing.
  it.each([
    ['no parameters', {}],
    ['a push route payload under data', { data: { item: 'x' } }],
    ['an item that is not a record', { item: 'e1' }],
  ])('opened with %s: an empty but intact screen, nothing requested', async (_name, params) => {
    const { el, text } = await open(params);
    expect(f.backend.sent).toHaveLength(0);
    expect(el.querySelector('page-header')).not.toBeNull();
    expect(el.querySelector('default-footer')).not.toBeNull();
    expect(text('.title')).toBe('');
    expect(text('.date')).toBe('');
    expect(el.querySelectorAll('.swiper-slide')).toHaveLength(0);
  });
  describe('without a connection', () => {
    // Built from local date parts (month 11 is December), so the line reads 24/12/2026 09:05 in
    // whatever time zone the tests run.
    const at = new Date(2026, 11, 24, 9, 5).toISOString();
    const line = 'Sem conexão — mostrando dados de 24/12/2026 09:05';

    it('keeps the details the server gave', async () => {
      await open({ item: ENTRY });
      // The write to the store may finish after open() returns, hence the polling. The kept title
      // is the server's, although the screen goes on showing the one passed in.
      await vi.waitFor(() =>
        expect(
          (f.store.values.get('answers') as any)?.details?.[ENTRY._id as string]?.value.title,
        ).toBe('Outro título'),
      );
    });

    // The first case has a kept answer for this very entry; the second has only the list, which
    // the page falls back on for its time.
    it.each([
      ['the details kept', { details: { e1: { at, value: ENTRY } } }],
      ['only the program list it came from kept', { program: { at, value: [ENTRY] } }],
    ])('with %s: the entry as passed in, with the line saying from when', async (_n, kept) => {
      f.store.values.set('answers', kept);
      // Status 0 stands for a request that got no answer, which the page treats as a connection
      // failure.
      status = 0;
      const { el, text } = await open({ item: ENTRY });
      expect(text('.title')).toBe(ENTRY.title);
      // with only the program kept, its time is read after the failure
      await vi.waitFor(() => expect(el.querySelector('.offline-line')?.textContent).toBe(line));
    });

    // The kept details are there, but a 500 means the server was reached, so their age must not be
    // shown.
    it('an error answer of the server shows no such line', async () => {
      f.store.values.set('answers', { details: { e1: { at, value: ENTRY } } });
      status = 500;
      const { el } = await open({ item: ENTRY });
      expect(el.querySelector('.offline-line')).toBeNull();
    });
  });
});
