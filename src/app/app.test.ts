/*
 * Checks the side menu and the live banner through their rendered markup. The menu cases draw the
 * real AppShellComponent with entries from the real buildMenu, while one stub object stands in for
 * both StartupProvider and MenuProvider and records what the component hands over. The visitor is
 * changed through the shared held user and the badge counts through a plain object, so a case sets
 * these first and then renders, or calls detectChanges after a later change. The banner is tested
 * twice, as the bare rule and inside MyApp.
 */
import { signal } from '@angular/core';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ENV_VARIABLES } from '../env/environment';
import { EnvVariables } from '../env/env-variables';
import { signedOutUser } from '../env/signed-out-user';
import { UserRecord } from '../records';
import { NavProvider } from '../providers/nav/nav.provider';
import { MenuBadges, menuBadges } from '../providers/socket/badges';
import { LiveProvider } from '../providers/live/live.provider';
import {
  heldUser,
  holdUser,
  setToggle,
  showPresence,
  stateOnlyProviders,
} from '../testing/app-state';
import { MyApp } from './app';
import { LiveBanner } from './live-banner';
import { AppShellComponent } from './app-shell.component';
import { MenuEntry, buildMenu, liveBannerShown } from './menu';
import { MenuProvider } from './menu.provider';
import { StartupProvider } from './startup.provider';

/** Ionic's own elements report no textContent under jsdom; read their markup instead. */
const text = (node: Element) => node.innerHTML.replace(/<[^>]*>/g, '').trim();

/**
 * Has both things the menu asks of a visitor: a name, which counts as signed in, and an image,
 * without which the toggle is disabled.
 */
const ana: UserRecord = {
  _id: 'u1',
  email: 'ana@x.br',
  profile: { name: 'Ana', cpf: '1' },
  images: [{ host: 'h/', full: 'f' }],
};

describe('the side menu', () => {
  let env: EnvVariables;
  let badges: MenuBadges;
  let shell: {
    menuItens: MenuEntry[];
    start: ReturnType<typeof vi.fn>;
    openEntry: ReturnType<typeof vi.fn>;
    toggleLive: ReturnType<typeof vi.fn>;
  };

  // the menu slides over the screens' element, which the root component provides in the app
  const content = document.createElement('div');
  // The same id as the router outlet in MyApp's template.
  content.id = 'main-content';
  beforeAll(() => document.body.appendChild(content));
  afterAll(() => content.remove());

  beforeEach(() => {
    env = new EnvVariables({ API_URL: '', MEDIA_URL: '' });
    badges = menuBadges();
    shell = {
      menuItens: [],
      start: vi.fn(async () => undefined),
      openEntry: vi.fn(),
      toggleLive: vi.fn(async () => undefined),
    };
    // The entries ask about the visitor through callbacks that read the held user at the moment of
    // the call, which is why a case can sign in or out after this line. badge works the same way,
    // so badges.vips = 3 set in a case is seen. The actions do nothing, as taps are checked on the
    // shell stub.
    shell.menuItens = buildMenu({
      signedIn: () => heldUser().profile.name !== '',
      hasPhotos: () => heldUser().images.length > 0,
      pushPage: () => undefined,
      loginAlert: () => undefined,
      checkProfilePhoto: () => undefined,
      initLive: () => undefined,
      logout: () => undefined,
      badge: (id) => badges[id],
    });
    TestBed.configureTestingModule({
      imports: [AppShellComponent],
      providers: [
        provideIonicAngular({ mode: 'md' }),
        { provide: ENV_VARIABLES, useValue: env },
        ...stateOnlyProviders(),
      ],
    });
    // Providers on the component are asked before the module's, so the stubs have to be placed
    // here to win over those the component declares. set replaces the whole list rather than
    // adding to it.
    TestBed.overrideComponent(AppShellComponent, {
      set: {
        providers: [
          { provide: StartupProvider, useValue: shell },
          { provide: MenuProvider, useValue: shell },
        ],
      },
    });
  });

  // Call this after the case has set its user and counts, since it already runs the first change
  // detection. The helpers it returns query the element anew on every call, so after another
  // detectChanges the same lines() or toggle() reports the new markup.
  function render() {
    const fixture = TestBed.createComponent(AppShellComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const lines = () => [...el.querySelectorAll('ion-item ion-label')].map(text);
    const badge = (id: string) => el.querySelector(`[data-entry="${id}"] ion-badge`);
    const badgeOf = (id: string) => (badge(id) ? text(badge(id)!) : undefined);
    const toggle = () =>
      el.querySelector('ion-toggle') as
        (HTMLElement & { disabled?: boolean; checked?: boolean }) | null;
    return { fixture, el, lines, badgeOf, toggle };
  }

  it('starts the app when it is made', () => {
    render();
    expect(shell.start).toHaveBeenCalledTimes(1);
  });

  it('signed out: no greeting, no e-mail, no "Sair", no toggle, no badges', () => {
    // A count is waiting, so the missing badge comes from being signed out, not from having
    // nothing to show.
    badges.vips = 3;
    const { el, lines, badgeOf, toggle } = render();
    expect(el.querySelector('.greeting')).toBeNull();
    expect(el.querySelector('.email')).toBeNull();
    expect(lines()).toEqual(['Programação', 'Galeria', 'Perfil', 'Live no Kerro', 'Convites']);
    expect(toggle()).toBeNull();
    expect(badgeOf('vips')).toBeUndefined();
    expect(el.querySelector('.logo')?.getAttribute('src')).toBe('assets/imgs/novo-logo-sp.png');
  });

  it('signed in: greeting, e-mail line, "Sair", the toggle, and badges other than 0', () => {
    holdUser(ana);
    badges.vips = 3;
    badges.crushs = 0;
    const { el, lines, badgeOf, toggle } = render();
    expect(el.querySelector('.greeting')?.textContent?.trim()).toBe('Olá Ana');
    expect(el.querySelector('.email')?.textContent?.trim()).toBe('( ana@x.br )');
    expect(lines()).toEqual([
      'Programação',
      'Galeria',
      'Perfil',
      'Live no Kerro',
      'Convites',
      'Sair',
    ]);
    expect(badgeOf('vips')).toBe('3');
    expect(badgeOf('crushs')).toBeUndefined();
    expect(toggle()).not.toBeNull();
  });

  it('follows the held user at each redraw: sign-out hides the signed-in parts without rebuilding the menu', () => {
    holdUser(ana);
    const { fixture, el, lines } = render();
    // buildMenu ran once in beforeEach and is not called again, so the shorter list comes from
    // asking signedIn() anew at the next redraw.
    holdUser(signedOutUser());
    fixture.detectChanges();
    expect(lines()).not.toContain('Sair');
    expect(el.querySelector('.greeting')).toBeNull();
  });

  it('the toggle is disabled for a visitor without photos, and follows the live toggle', () => {
    // The spread keeps the name, so this visitor is signed in and the toggle is drawn; only the
    // empty image list disables it.
    holdUser({ ...ana, images: [] });
    const { fixture, toggle, el } = render();
    expect(toggle()!.disabled).toBe(true);
    expect(el.querySelector('ion-label.pulse')).toBeNull();
    setToggle(true);
    fixture.detectChanges();
    expect(toggle()!.checked).toBe(true);
    expect(text(el.querySelector('ion-label.pulse')!)).toBe('Live no Kerro');
  });

  it('flipping the toggle hands the new state to the shell, without running the entry', () => {
    holdUser(ana);
    const { fixture } = render();
    fixture.componentInstance.onToggle(true);
    expect(shell.toggleLive).toHaveBeenCalledExactlyOnceWith(true);
    expect(shell.openEntry).not.toHaveBeenCalled();
  });

  it('tapping a line hands the entry to the shell', () => {
    const { el } = render();
    (el.querySelector('[data-entry="gallery"]') as HTMLElement).click();
    expect(shell.openEntry).toHaveBeenCalledWith(expect.objectContaining({ id: 'gallery' }));
  });
});

describe('the live banner', () => {
  it.each([
    { status: 'live', screen: 'HomePage', shown: true },
    { status: 'live', screen: 'LoginPage', shown: false },
    { status: 'offline', screen: 'HomePage', shown: false },
    { status: undefined, screen: 'HomePage', shown: false },
  ])('status $status on $screen: $shown', ({ status, screen, shown }) => {
    expect(liveBannerShown(status, screen)).toBe(shown);
  });

  it('MyApp draws "Live no kerro" above the screens while live, hidden on the login screen', async () => {
    const env: EnvVariables = new EnvVariables({ API_URL: '', MEDIA_URL: '' });
    // A signal, so that setting it makes MyApp's computed banner run again, as a change of screen
    // does in the app.
    const active = signal('HomePage');
    TestBed.configureTestingModule({
      imports: [MyApp],
      deferBlockBehavior: DeferBlockBehavior.Manual,
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'md' }),
        { provide: ENV_VARIABLES, useValue: env },
        { provide: NavProvider, useValue: { activeKey: () => active(), attach: () => undefined } },
        ...stateOnlyProviders(),
      ],
    });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.live-banner')).toBeNull();
    // the shell hands LiveProvider's status to the banner once it has started
    TestBed.inject(LiveBanner).follow(TestBed.inject(LiveProvider).status);
    showPresence('live');
    fixture.detectChanges();
    expect(el.querySelector('.live-banner')?.textContent?.trim()).toBe('Live no kerro');
    expect(el.querySelector('.live-banner b')?.textContent).toBe('Live');
    // The status stays live, so the banner can only go because of the screen.
    active.set('LoginPage');
    fixture.detectChanges();
    expect(el.querySelector('.live-banner')).toBeNull();
  });
});
