/*
 * Tests the details screen at two levels: crushPhotos as a plain function, then ChrushDetailsPage
 * rendered with its navigation parameters. The render helper builds the screen around fake
 * navigation and safety providers, so a test can decide how a dialog is answered and see whether
 * the screen went back. Both fakes are shared by the whole suite and have their recorded calls
 * cleared before each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { ENV_VARIABLES } from '../../env/environment';
import { EnvVariables } from '../../env/env-variables';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SafetyProvider } from '../../providers/safety/safety.provider';
import { ChrushDetailsPage } from './chrush-details.page';
import { crushPhotos } from './crush-photos';
import { stateOnlyProviders } from '../../testing/app-state';

describe('crush details photos', () => {
  // A missing images field and an empty list differ on purpose: the first gives one placeholder,
  // the second no slide at all. An image without a path keeps its position by becoming a
  // placeholder.
  it.each([
    [
      'three images, in order',
      { _id: '1', images: [1, 2, 3].map((n) => ({ host: 'http://h/', full: n + '.jpg' })) },
      ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg'],
    ],
    ['no images field: the placeholder once', { _id: '1' }, ['assets/imgs/placeholder.png']],
    ['an empty list: no slide', { _id: '1', images: [] }, []],
    [
      'an image without a path: the placeholder in its place',
      { _id: '1', images: [{ host: 'http://h/' }] },
      ['assets/imgs/placeholder.png'],
    ],
    ['no record', undefined, []],
  ])('%s', (_, crush, expected) => {
    expect(crushPhotos(crush as any)).toEqual(expected);
  });
});

describe('ChrushDetailsPage', () => {
  // Both dialogs answer true unless a test queues another answer, which stands for a visitor who
  // went through with the action.
  const safety = { confirmBlock: vi.fn(async () => true), confirmReport: vi.fn(async () => true) };
  const nav = { setRoot: vi.fn(), pop: vi.fn(async () => true) };
  beforeEach(() => {
    // Clears recorded calls but keeps the implementations, so the dialogs go on answering true.
    vi.clearAllMocks();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Configures the TestBed and creates the screen in one go, so a second call within a test needs
  // TestBed.resetTestingModule() first. The parameters must be complete here, because the screen
  // reads them while it is constructed.
  function render(params: Record<string, unknown>) {
    TestBed.configureTestingModule({
      imports: [ChrushDetailsPage],
      providers: [
        ...stateOnlyProviders(),
        provideRouter([]),
        { provide: ENV_VARIABLES, useValue: new EnvVariables({ API_URL: '', MEDIA_URL: '' }) },
        { provide: NavParams, useValue: new NavParams({ [NAV_PARAMS_KEY]: params }) },
        { provide: NavProvider, useValue: nav },
        { provide: SafetyProvider, useValue: safety },
        { provide: MenuController, useValue: { toggle: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(ChrushDetailsPage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the photos, the name and the description', () => {
    const el = render({
      crush: {
        _id: '1',
        profile: { name: 'Ana', description: 'Amo praia.' },
        images: [
          { host: 'http://h/', full: 'a.jpg' },
          { host: 'http://h/', full: 'b.jpg' },
        ],
      },
    });
    expect(
      [...el.querySelectorAll('photo-carousel img')].map((i) => i.getAttribute('src')),
    ).toEqual(['http://h/a.jpg', 'http://h/b.jpg']);
    expect(el.querySelector('.name')?.textContent).toBe('Ana');
    expect(el.querySelector('.description')?.textContent).toBe('Amo praia.');
    expect(el.querySelector('page-header')?.textContent).toContain('Perfil do crush');
    expect(el.querySelector('default-footer')).not.toBeNull();
  });

  it('an empty description shows the name and an empty paragraph', () => {
    const el = render({ crush: { _id: '1', profile: { name: 'Ana', description: '' } } });
    expect(el.querySelector('.name')?.textContent).toBe('Ana');
    expect(el.querySelector('.description')?.textContent).toBe('');
    // The record has no images field, so the one image is the placeholder.
    expect(el.querySelectorAll('photo-carousel img').length).toBe(1);
  });

  // The second case passes a string: crushParam accepts only non-array objects, so it counts as no
  // person.
  it.each([
    ['no crush', { data: { page: 'ChrushDetailsPage' } }],
    ['a crush that is not a record', { crush: 'x' }],
  ])('opened with %s: only header and footer', (_, params) => {
    const el = render(params);
    expect(el.querySelector('ion-content')?.children.length).toBe(0);
    expect(el.querySelector('page-header')).not.toBeNull();
    expect(el.querySelector('default-footer')).not.toBeNull();
  });

  // The number has 11 digits once stripped, 48991234567, so 55 is put in front of it.
  it('offers "Chamar no WhatsApp" only for a record that comes with a shared phone', () => {
    const el = render({
      crush: { _id: '1', profile: { name: 'Ana', mobilePhone: '(48) 99123-4567' } },
    });
    const link = el.querySelector('ion-button.whatsapp');
    expect(link?.textContent?.trim()).toBe('Chamar no WhatsApp');
    // Read as a property, since the template binds href on the custom element and an attribute
    // need not exist.
    expect((link as HTMLElement & { href?: string }).href).toBe('https://wa.me/5548991234567');
    // Without the reset, the second render could not configure a module that has already been
    // instantiated.
    TestBed.resetTestingModule();
    expect(
      render({ crush: { _id: '1', profile: { name: 'Ana' } } }).querySelector('.whatsapp'),
    ).toBeNull();
  });

  // Runs the same steps for both buttons: a refused dialog first, then an accepted one.
  it.each([
    ['Bloquear', 'block', 'confirmBlock'],
    ['Denunciar', 'report', 'confirmReport'],
  ] as const)(
    '"%s" asks through the safety dialogs and goes back only once it is done',
    async (label, cls, method) => {
      const person = { _id: '7', profile: { name: 'Ana' } };
      const el = render({ crush: person });
      const button = el.querySelector<HTMLElement>(`.safety-actions ion-button.${cls}`)!;
      expect(button.textContent?.trim()).toBe(label);
      // Applies to the first click only; the second click falls back to the default answer, true.
      safety[method].mockResolvedValueOnce(false);
      button.click();
      await vi.waitFor(() => expect(safety[method]).toHaveBeenCalledTimes(1));
      // the screen waits on the very answer awaited here, and was first to
      await safety[method].mock.results[0].value;
      // Checked after the refusal has been delivered; asserted earlier, it would pass even if the
      // screen went back on a refusal.
      expect(nav.pop).not.toHaveBeenCalled();
      button.click();
      await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(1));
      // The dialogs get the whole record, not just its id.
      expect(safety[method]).toHaveBeenLastCalledWith(person);
    },
  );
});
