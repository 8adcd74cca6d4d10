/*
 * Checks when the details screen offers a favourite star and what tapping it does, with the real
 * page and favourites provider running over fake core services. Each test goes through open(),
 * which hands the entry over in the browser's history state, renders the page and waits for its
 * request to settle before the DOM is read.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { DEFAULT_CURRENCY_CODE, LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideRouter } from '@angular/router';
import { FavoritesProvider } from '../../providers/favorites/favorites.provider';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { HomeDetailsPage } from './home-details.page';

registerLocaleData(localePt, 'pt');

describe('HomeDetailsPage star', () => {
  let f: CoreFakes;
  const entry = {
    _id: 'e1',
    title: 'Noite do Sertanejo',
    date: '2030-03-05T01:30:00.000Z',
    description: 'Texto',
  };

  async function open(params: Record<string, unknown>) {
    // Must come before createComponent, because the page reads its parameters in its constructor.
    history.replaceState({ [NAV_PARAMS_KEY]: params }, '');
    const fixture = TestBed.createComponent(HomeDetailsPage);
    // The spy fits between creation and the first detectChanges, which runs ngOnInit and so
    // init(); it still calls the real method and records its promise.
    const asked = vi.spyOn(fixture.componentInstance, 'init');
    fixture.detectChanges();
    await Promise.allSettled(asked.mock.results.map((r) => r.value));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function, so each call queries the DOM as it is then, including after a tap.
    return { fixture, el, star: () => el.querySelector<HTMLButtonElement>('favorite-star button') };
  }

  beforeEach(() => {
    f = makeCoreFakes();
    f.backend.auto = () => ({ status: 200, statusText: '', body: '{}' });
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

  it('the entry has its star; a tap stars it', async () => {
    const { star } = await open({ item: entry });
    expect(star()?.getAttribute('aria-label')).toBe('Favoritar Noite do Sertanejo');
    star()!.click();
    // Polled, since the new label need not be rendered when click() returns.
    await vi.waitFor(() =>
      expect(star()?.getAttribute('aria-label')).toBe('Remover Noite do Sertanejo dos favoritos'),
    );
    expect(TestBed.inject(FavoritesProvider).isFavorite('e1')).toBe(true);
  });

  it('opened by a push with the entry as data, it shows that entry', async () => {
    const { el, star } = await open({ data: entry });
    expect(el.querySelector('.title')?.textContent?.trim()).toBe('Noite do Sertanejo');
    expect(star()).not.toBeNull();
    expect(el.querySelector('.removed')).toBeNull();
  });

  // The page shows the notice only when `removed` is exactly true.
  it('an entry the push says was removed is marked as cancelled', async () => {
    const { el } = await open({ data: { ...entry, removed: true } });
    expect(el.querySelector('.removed')?.textContent).toContain('Este evento foi cancelado');
  });

  // init() is never called here, so open() has no promise to wait for.
  it('opened without an entry, there is no star', async () => {
    const { star } = await open({});
    expect(star()).toBeNull();
  });
});
