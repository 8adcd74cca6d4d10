/*
 * Tests the single-photo screen in both ways it can be opened: as a modal and as a routed screen.
 * The `open` helper puts the parameters where each way expects them, creates the page and returns
 * readers for the code and the photo. Requests go to a fake backend and navigation to mocks, both
 * rebuilt before each test, so the checks look at what was sent and which way of closing was
 * taken.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { GalleryModalPage } from './gallery-modal.page';

describe('GalleryModalPage', () => {
  let f: CoreFakes;
  let nav: { dismissModal: any; pop: any; setRoot: any };

  async function open(params: Record<string, unknown>, asModal = false) {
    // The page takes itself for a modal when an injected NavParams holds a value under the key.
    // The empty list leaves that injection without a value, which makes it a routed screen.
    const providers = asModal
      ? [{ provide: NavParams, useValue: new NavParams({ [NAV_PARAMS_KEY]: params }) }]
      : [];
    // A routed screen gets its parameters from the history state, so this has to be in place
    // before the component is created.
    if (!asModal) history.replaceState({ [NAV_PARAMS_KEY]: params }, '');
    TestBed.overrideComponent(GalleryModalPage, { add: { providers } });
    const fixture = TestBed.createComponent(GalleryModalPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      el,
      page: fixture.componentInstance,
      code: () => el.querySelector('.code')?.textContent?.trim(),
      photo: () => el.querySelector('img.photo')?.getAttribute('src'),
    };
  }

  beforeEach(() => {
    f = makeCoreFakes();
    f.backend.auto = () => ({ status: 200, statusText: '', body: '{"message":"ok"}' });
    // By default the modal closes and there is no screen to go back to; the routed tests set the
    // answer of `pop` themselves.
    nav = {
      dismissModal: vi.fn(async () => true),
      pop: vi.fn(async () => false),
      setRoot: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      imports: [GalleryModalPage],
      providers: [
        provideRouter([]),
        ...coreTestProviders(f),
        { provide: NavProvider, useValue: nav },
        { provide: MenuController, useValue: { toggle: async () => true } },
      ],
    });
  });

  // The second record has `full` but no `host`: the code still shows, while `getImage` gives the
  // empty text and the template leaves the image out.
  it.each([
    [
      'a full photo record',
      { _id: 'abc123', host: 'http://h/media/', full: 'g/1.jpg' },
      'Cod: abc123',
      'http://h/media/g/1.jpg',
    ],
    ['a record without host', { _id: 'abc123', full: 'g/1.jpg' }, 'Cod: abc123', undefined],
  ])('%s: code in the header, photo as wide as the screen', async (_name, img, code, src) => {
    const t = await open({ img });
    expect(t.code()).toBe(code);
    expect(t.photo()).toBe(src);
    expect(t.page.getImage()).toBe(src ?? '');
  });

  // The page reads `img` from the top level only, so one nested under `data` counts as absent, and
  // the text 'abc' fails the object check.
  it.each([
    ['no parameters', {}],
    ['a push route payload under data', { data: { img: { _id: 'x' } } }],
    ['an img that is not a record', { img: 'abc' }],
  ])(
    'opened with %s: only the two controls, empty content, nothing sent on a removal request',
    async (_name, params) => {
      const t = await open(params);
      expect(t.code()).toBeUndefined();
      expect(t.photo()).toBeUndefined();
      expect(
        [...t.el.querySelectorAll('ion-header ion-button')].map((b) => b.textContent?.trim()),
      ).toEqual(['Fechar', 'Fechar']);
      // without a photo it returns before anything is asked for
      t.page.deletePhotoRequest();
      expect(f.backend.sent).toHaveLength(0);
    },
  );

  it('the removal request sends host and full only, raw, and shows nothing', async () => {
    // `_id` and `thumb` are in the record to show that they are left out of the request body.
    const t = await open({
      img: { _id: 'abc', host: 'http://h/media/', full: 'g/1.jpg', thumb: 't.jpg' },
    });
    t.page.deletePhotoRequest();
    // `deletePhotoRequest` returns no promise to await, so the test polls until the request has
    // reached the backend.
    await vi.waitFor(() => expect(f.backend.sent).toHaveLength(1));
    const [req] = f.backend.sent.map((s) => s.request);
    expect(req.url).toBe('http://api.test/api/schedules/removeRequest');
    expect(JSON.parse(req.body!)).toEqual({ host: 'http://h/media/', full: 'g/1.jpg' });
    expect(f.toasts.created).toHaveLength(0);
  });

  it('both "Fechar" controls close it as a modal', async () => {
    const t = await open({ img: { _id: 'abc' } }, true);
    expect(t.code()).toBe('Cod: abc');
    // The spy still runs the real method; it is there to count the clicks and to keep the returned
    // promises, which the test awaits before looking at the navigation mocks.
    const closing = vi.spyOn(t.page, 'dismiss');
    for (const b of t.el.querySelectorAll<HTMLElement>('ion-header ion-button')) b.click();
    expect(closing).toHaveBeenCalledTimes(2);
    await Promise.all(closing.mock.results.map((r) => r.value));
    expect(nav.dismissModal).toHaveBeenCalledTimes(2);
    // `dismissModal` answers true, so `dismiss` returns before it gets to `pop` or `setRoot`.
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['with a screen beneath, goes back', true, 0],
    ['as the root, opens the program', false, 1],
  ])('routed, %s', async (_name, canPop, roots) => {
    // True means a screen lay beneath and closing ends there, with 0 calls of `setRoot`. False
    // makes `dismiss` go on to open 'HomePage', 1 call.
    nav.pop.mockResolvedValue(canPop);
    const t = await open({ img: { _id: 'abc' } });
    const closing = vi.spyOn(t.page, 'dismiss');
    (t.el.querySelector('.close-right') as HTMLElement).click();
    expect(closing).toHaveBeenCalledTimes(1);
    await closing.mock.results[0].value;
    expect(nav.dismissModal).not.toHaveBeenCalled();
    expect(nav.setRoot).toHaveBeenCalledTimes(roots);
    if (roots) expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
  });
});
