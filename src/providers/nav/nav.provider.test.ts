/*
 * Checks NavProvider against a mocked NavController and a fake overlay controller: navigation keys
 * turn into addresses and navigation state, while the root and the list of open modals are kept by
 * the provider itself. In the first suite the mocks answer true without moving the real router, so
 * rootKey can only follow the setRoot calls. The second suite does move the router, because
 * reopened depends on the key recorded at NavigationEnd.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PAGE_REGISTRY, PageKey, keyOfUrl } from '../../app/page-registry';
import { routes } from '../../app/app.routes';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { NAV_PARAMS_KEY } from './nav-params';
import { NavProvider } from './nav.provider';

describe('NavProvider', () => {
  const navCtrl = {
    navigateRoot: vi.fn(async () => true),
    navigateForward: vi.fn(async () => true),
    pop: vi.fn(async () => undefined),
  };
  let modals: FakeOverlayController;
  let nav: NavProvider;

  beforeEach(() => {
    // The navCtrl mocks are shared by the whole suite, so their recorded calls must go before each
    // test; otherwise the checks that navigateRoot was not called, or that pop ran once, would
    // count earlier tests.
    vi.clearAllMocks();
    modals = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        { provide: NavController, useValue: navCtrl },
        { provide: ModalController, useValue: modals },
      ],
    });
    nav = TestBed.inject(NavProvider);
  });

  it.each(Object.entries(PAGE_REGISTRY))(
    'setRoot and push %s go to /%s with the parameters',
    async (key, segment) => {
      // One call has parameters and the other has none, which covers the default too: an omitted
      // record still travels as {} under NAV_PARAMS_KEY.
      await nav.setRoot(key, { data: { a: 1 } });
      await nav.push(key);
      expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/' + segment, {
        state: { [NAV_PARAMS_KEY]: { data: { a: 1 } } },
      });
      expect(navCtrl.navigateForward).toHaveBeenCalledWith('/' + segment, {
        state: { [NAV_PARAMS_KEY]: {} },
      });
      // The way back must hold as well, since the provider learns the routed screen through
      // keyOfUrl; if two keys shared a segment, one of them would fail here.
      expect(keyOfUrl('/' + segment)).toBe(key as PageKey);
    },
  );

  it('the root stays the last screen made root while others are pushed on it', async () => {
    await nav.setRoot('VipsPage');
    await nav.push('VipsCodePage');
    expect(nav.rootKey()).toBe('VipsPage');
    await nav.setRoot('HomePage');
    expect(nav.rootKey()).toBe('HomePage');
  });

  it('an unknown key opens nothing', async () => {
    await expect(nav.setRoot('NoSuchPage')).resolves.toBe(false);
    await expect(nav.openModal('NoSuchPage')).resolves.toBeUndefined();
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
  });

  it('pop does nothing for a screen with nothing below it', async () => {
    await expect(nav.pop()).resolves.toBe(false);
    // With no stack attached canGoBack falls back to false, so the first pop returned before
    // reaching navCtrl; the single call counted below belongs to the second.
    nav.attach({ canGoBack: () => true });
    await expect(nav.pop()).resolves.toBe(true);
    expect(navCtrl.pop).toHaveBeenCalledTimes(1);
  });

  it('a modal carries its parameters, is the active screen while open, and dismissModal closes it', async () => {
    await nav.openModal('VipsCodePage', { vip: { _id: 'v' } });
    expect(modals.last!.options.componentProps).toEqual({
      [NAV_PARAMS_KEY]: { vip: { _id: 'v' } },
    });
    // the dialog has a name for screen readers
    expect(modals.last!.options.htmlAttributes).toEqual({ 'aria-label': 'Código do convite' });
    expect(modals.last!.presented).toBe(true);
    expect(nav.activeKey()).toBe('VipsCodePage');
    await nav.dismissModal();
    // the provider heard of the dismissal first, as it asked first
    await modals.last!.onDidDismiss();
    expect(nav.activeKey()).not.toBe('VipsCodePage');
    // The dismissal took the entry out of the provider's list, so there is no top modal left to
    // close.
    await expect(nav.dismissModal()).resolves.toBe(false);
  });
});

describe('NavProvider reopening', () => {
  @Component({ template: '' })
  class Blank {}

  it('tells when a screen is made root while it is the routed one, and only then', async () => {
    const navCtrl = {
      navigateRoot: vi.fn(async () => true),
      navigateForward: vi.fn(async () => true),
      pop: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'crush', component: Blank },
          { path: 'vips', component: Blank },
        ]),
        { provide: NavController, useValue: navCtrl },
        { provide: ModalController, useValue: new FakeOverlayController() },
      ],
    });
    // The provider subscribes to router events in its constructor and they are not replayed, so it
    // must exist before the navigation to /crush or it would not know the routed key.
    const nav = TestBed.inject(NavProvider);
    const heard: string[] = [];
    nav.reopened.subscribe((key) => heard.push(key));
    await TestBed.inject(Router).navigateByUrl('/crush');
    // navigateRoot is mocked, so the router stays on /crush although the root is now VipsPage. The
    // later setRoot('CrushPage') is therefore heard: the comparison is with the routed screen, not
    // with the previous root.
    await nav.setRoot('VipsPage');
    expect(heard).toEqual([]);
    await nav.setRoot('CrushPage');
    expect(heard).toEqual(['CrushPage']);
  });
});
