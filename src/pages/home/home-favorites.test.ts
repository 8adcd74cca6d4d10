/*
 * Draws the real program screen over a scripted backend, store and platform, and follows a star
 * from the tap to the filtered view. Setup answers the list request with two entries, and open()
 * then starts the screen and waits until they are drawn. The helpers it returns read the page anew
 * on each call, so a test must wait with redraw() after a click before it looks again.
 */
import { NEVER } from 'rxjs';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { DEFAULT_CURRENCY_CODE, LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { FavoritesProvider } from '../../providers/favorites/favorites.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { ComingProgram } from '../../providers/schedules/coming-program';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { HomePage } from './home.page';

registerLocaleData(localePt, 'pt');

describe('HomePage favourites', () => {
  let f: CoreFakes;
  const program = [
    { _id: 'a', title: 'Show A', date: '2030-03-05T01:30:00.000Z', entranceMan: 10 },
    { _id: 'b', title: 'Show B', date: '2030-03-12T01:30:00.000Z', entranceMan: 20 },
  ];
  const nav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };

  const platform = { ready: vi.fn(async () => 'dom') };

  // The spy goes on before the first detectChanges, because that runs ngOnInit, whose load calls
  // getEvents; a later spy would have no promise to wait for.
  async function open() {
    const fixture = TestBed.createComponent(HomePage);
    const loads = vi.spyOn(fixture.componentInstance, 'getEvents');
    fixture.detectChanges();
    // the load runs as the platform is ready; then the list it asked for is drawn
    await platform.ready.mock.results.at(-1)!.value;
    await Promise.allSettled(loads.mock.results.map((r) => r.value));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The card draws "| Show A"; the bar and the blanks around it are cut, which leaves "Show A".
    const titles = () =>
      [...el.querySelectorAll('.program-card .title')].map((t) =>
        t.textContent!.replace(/\s*\|\s*/, '').trim(),
      );
    // Counts among the cards drawn now, so the same index can mean another entry once the view is
    // filtered.
    const star = (i: number) => el.querySelectorAll<HTMLButtonElement>('favorite-star button')[i];
    const view = (name: string) =>
      [...el.querySelectorAll<HTMLButtonElement>('.views button')].find(
        (b) => b.textContent!.trim() === name,
      )!;
    const redraw = () => fixture.whenStable();
    return { fixture, el, titles, star, view, redraw };
  }

  // Clearing comes first: open() takes the last ready() result, and one test expects that nav.push
  // was not called at all. The mocks keep their implementations.
  beforeEach(async () => {
    vi.clearAllMocks();
    f = makeCoreFakes();
    f.backend.auto = (req) => ({
      status: 200,
      statusText: '',
      body: req.url.endsWith('/schedules/getAll') ? JSON.stringify(program) : '{}',
    });
    // the refresher comes with code of its own, loaded after the first cards
    await TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        ...coreTestProviders(f),
        { provide: LOCALE_ID, useValue: 'pt' },
        { provide: DEFAULT_CURRENCY_CODE, useValue: 'BRL' },
        { provide: Platform, useValue: platform },
        { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
        { provide: SocketProvider, useValue: { on: () => NEVER } },
        { provide: NavProvider, useValue: nav },
      ],
    }).compileComponents();
  });

  it('each card has a star named for what a tap does and for its entry; a tap stars without opening the entry', async () => {
    const { star, redraw } = await open();
    expect([star(0).getAttribute('aria-label'), star(1).getAttribute('aria-label')]).toEqual([
      'Favoritar Show A',
      'Favoritar Show B',
    ]);
    // The star stands beside the card's button, not inside it, so its click does not reach navGo.
    star(1).click();
    await redraw();
    expect(star(1).getAttribute('aria-label')).toBe('Remover Show B dos favoritos');
    expect(star(1).getAttribute('aria-pressed')).toBe('true');
    expect(nav.push).not.toHaveBeenCalled();
    expect(TestBed.inject(FavoritesProvider).isFavorite('b')).toBe(true);
  });

  it('"Favoritos" shows only the starred entries, or a hint when there are none; "Todos" shows all again', async () => {
    const { el, titles, star, view, redraw } = await open();
    view('Favoritos').click();
    await redraw();
    expect(titles()).toEqual([]);
    expect(el.querySelector('.no-favorites')?.textContent).toContain(
      'Você ainda não tem favoritos',
    );
    view('Todos').click();
    await redraw();
    star(0).click();
    await redraw();
    view('Favoritos').click();
    await redraw();
    expect(titles()).toEqual(['Show A']);
    expect(view('Favoritos').getAttribute('aria-pressed')).toBe('true');
    expect(el.querySelector('.no-favorites')).toBeNull();
    // In the filtered view this is still Show A; taking its star away removes the card at once,
    // since the shown list is computed from the favourites.
    star(0).click();
    await redraw();
    expect(titles()).toEqual([]);
  });

  it('stars kept on the device show when the screen opens', async () => {
    f.store.values.set('favorites', { ids: ['b'], unsent: {} });
    const { star } = await open();
    // open() waits for the program, not for the kept stars, so the check is repeated until they
    // show.
    await vi.waitFor(() =>
      expect([star(0).getAttribute('aria-pressed'), star(1).getAttribute('aria-pressed')]).toEqual([
        'false',
        'true',
      ]),
    );
  });

  it('hands every program list it receives on, for the reminders', async () => {
    const heard = vi.fn();
    // Registered before the screen opens, because the list is handed on as its load ends.
    TestBed.inject(ComingProgram).onReceived(heard);
    await open();
    expect(heard).toHaveBeenCalledWith(program);
  });
});
