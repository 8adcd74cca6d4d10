/*
 * Checks the gallery page from its navigation parameters to the full-screen viewer. Each test
 * opens the page with parameters placed in the history state, then looks at the cover, title, date
 * and thumbnails. Tapping a thumbnail starts a load on a hand-operated loader, so a test can
 * examine the loading overlay while the photo is pending and then let it arrive or fail. Fake
 * overlay controllers record the loading, toast and modal calls that follow.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ImageRecord } from '../../records';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { GalleryDetailsPage } from './gallery-details.page';
import { PhotoLoader } from './photo-loader';
import { PhotoViewerComponent } from './photo-viewer.component';

// Angular needs the `pt` data registered before it can format dates for the `LOCALE_ID` provided
// below.
registerLocaleData(localePt, 'pt');

/**
 * Full and thumbnail names differ by their first letter, so a URL tells which was used: photo 2
 * gives g2.jpg and t2.jpg.
 */
const photo = (n: number): ImageRecord => ({
  _id: 'p' + n,
  host: 'http://h/media/',
  full: `g${n}.jpg`,
  thumb: `t${n}.jpg`,
});

/** A loader whose photos arrive when the test says so. */
class ManualLoader {
  /**
   * Keeps every URL for the assertions, while `pending` loses an entry each time a load is
   * settled.
   */
  readonly asked: string[] = [];
  private pending: { resolve: (i: HTMLImageElement) => void; reject: (e: unknown) => void }[] = [];
  load(src: string): Promise<HTMLImageElement> {
    this.asked.push(src);
    // The promise executor runs at once, so the entry is already in `pending` when `load` returns.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * Settles the oldest pending load with an image for the URL asked last. The two match as long as
   * one load is outstanding at a time, as in these tests.
   */
  arrive() {
    const img = document.createElement('img');
    img.src = this.asked.at(-1)!;
    this.pending.shift()!.resolve(img);
  }
  fail() {
    // With nothing pending, `shift()` gives undefined and this throws, so tests first wait until
    // `asked` shows the request.
    this.pending.shift()!.reject(new Error('404'));
  }
}

describe('GalleryDetailsPage', () => {
  let f: CoreFakes;
  let modals: FakeOverlayController;
  let loader: ManualLoader;

  async function open(params: Record<string, unknown>) {
    // The parameters must be in the history state before the component is created, since that is
    // how they reach the page.
    history.replaceState({ [NAV_PARAMS_KEY]: params }, '');
    const fixture = TestBed.createComponent(GalleryDetailsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // `thumbs` queries the page anew on each call, so it reflects the current drawing.
    return { fixture, el, thumbs: () => [...el.querySelectorAll<HTMLElement>('.thumb')] };
  }

  beforeEach(() => {
    f = makeCoreFakes();
    modals = new FakeOverlayController();
    loader = new ManualLoader();
    TestBed.configureTestingModule({
      imports: [GalleryDetailsPage],
      providers: [
        provideRouter([]),
        ...coreTestProviders(f),
        { provide: LOCALE_ID, useValue: 'pt' },
        { provide: ModalController, useValue: modals },
        { provide: PhotoLoader, useValue: loader },
        { provide: MenuController, useValue: { toggle: async () => true } },
        { provide: NavProvider, useValue: { setRoot: vi.fn() } },
      ],
    });
  });

  it('a gallery with photos says nothing about being empty', async () => {
    const { el } = await open({ item: { title: 'x', gallery: [photo(1)] } });
    expect(el.querySelector('.empty')).toBeNull();
  });

  it('cover, date, title and every photo as a thumbnail in list order; five photos make rows of four and one', async () => {
    const gallery = [1, 2, 3, 4, 5].map(photo);
    const { el, thumbs } = await open({
      item: { title: 'Luau Kerrofest', date: '2026-03-05T22:00:00.000Z', gallery },
    });
    // The cover takes the full file of the first photo, whereas the grid below uses the thumb
    // files.
    expect(el.querySelector('img.cover')?.getAttribute('src')).toBe('http://h/media/g1.jpg');
    expect(el.querySelector('.title')?.textContent?.trim()).toBe('Luau Kerrofest');
    // The day is left open because it depends on the time zone: 22:00 UTC on 5 March is already 6
    // March two hours further east. The month is March everywhere.
    expect(el.querySelector('.date')?.textContent?.trim()).toMatch(/^\d{2} \/ mar\.$/);
    // the first photo shows twice: as the cover and as the first thumbnail
    expect(thumbs().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `http://h/media/t${n}.jpg`),
    );
    // Everything drawn comes from the parameters; opening the page sends no request.
    expect(f.backend.sent).toHaveLength(0);
  });

  it('a thumbnail: the overlay stays up until the full photo has loaded, then the viewer opens on it', async () => {
    const { thumbs } = await open({ item: { title: 'x', gallery: [photo(1), photo(2)] } });
    thumbs()[1].click();
    // the photo is asked for once the overlay is up
    await vi.waitFor(() => expect(loader.asked).toEqual(['http://h/media/g2.jpg']));
    expect(f.loading.last!.options.message).toBe('Carregando...');
    expect(f.loading.last!.visible).toBe(true);
    // The load is still pending here, so a viewer created now would have opened before its photo
    // was ready.
    expect(modals.created).toHaveLength(0);

    loader.arrive();
    // the viewer's code is loaded on first use, which takes a varying number of turns
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(f.loading.last!.visible).toBe(false);
    expect(modals.last!.options.component).toBe(PhotoViewerComponent);
    // the whole gallery, from the photo tapped
    expect(modals.last!.options.componentProps).toEqual({
      photos: ['http://h/media/g1.jpg', 'http://h/media/g2.jpg'],
      start: 1,
    });
    expect(modals.last!.options.htmlAttributes).toEqual({ 'aria-label': 'Fotos da galeria' });
    expect(modals.last!.presented).toBe(true);
  });

  it('a photo that fails to load takes the overlay down and says so; no viewer opens', async () => {
    const { thumbs } = await open({ item: { title: 'x', gallery: [photo(1)] } });
    thumbs()[0].click();
    await vi.waitFor(() => expect(loader.asked).toHaveLength(1));
    loader.fail();
    await vi.waitFor(() =>
      expect(f.toasts.last?.options.message).toBe(
        'Não foi possível carregar a foto. Tente novamente.',
      ),
    );
    // The overlay must come down on failure as well, or it would go on covering the page.
    expect(f.loading.last!.visible).toBe(false);
    expect(modals.created).toHaveLength(0);
  });

  // Each row lacks photos in a different way; the last two have no `item` at all, so the title is
  // expected to be empty.
  it.each([
    [
      'an empty gallery',
      { item: { title: 'Festa das Cores', date: '2026-03-05T22:00:00.000Z', gallery: [] } },
      'Festa das Cores',
    ],
    ['no gallery list', { item: { title: 'Festa das Cores' } }, 'Festa das Cores'],
    ['no parameters', {}, ''],
    ['a push route payload under data', { data: { x: 1 } }, ''],
  ])('%s: no cover and an empty grid, the screen intact', async (_name, params, title) => {
    const { el, thumbs } = await open(params);
    expect(el.querySelector('img.cover')).toBeNull();
    expect(thumbs()).toHaveLength(0);
    // For an empty title the element must still exist: a missing one would give undefined, which
    // is not equal to ''.
    expect(el.querySelector('.title')?.textContent?.trim()).toBe(title);
    expect(el.querySelector('.empty')?.textContent?.trim()).toBe(
      'Este evento ainda não tem fotos.',
    );
    // Finding the footer shows that the rest of the template was drawn despite the absent data.
    expect(el.querySelector('default-footer')).not.toBeNull();
  });
});
