/*
 * Renders the footer with the real SideMenuDemand over a fake MenuController, and checks what it
 * shows for a signed-out visitor, a signed-in one and a changing photo. Tests set the user with
 * holdUser, before render for a starting state or after it for a change. Later changes reach the
 * page when detectChanges runs again, so it must come between a change and the expectations on the
 * markup.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ENV_VARIABLES } from '../../env/environment';
import { EnvVariables } from '../../env/env-variables';
import { NavProvider } from '../../providers/nav/nav.provider';
import { holdUser, stateOnlyProviders } from '../../testing/app-state';
import { DefaultFooterComponent } from './default-footer.component';

describe('DefaultFooterComponent', () => {
  let env: EnvVariables;
  const nav = { setRoot: vi.fn() };
  // get answers with an object, so the demand finds the menu present and goes to toggle without
  // polling.
  const menu = {
    toggle: vi.fn(async () => true),
    get: vi.fn(async () => ({})),
    isOpen: vi.fn(async () => false),
  };

  function render() {
    const fixture = TestBed.createComponent(DefaultFooterComponent);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  beforeEach(() => {
    // The nav and menu fakes are shared by the tests, so calls counted in one must not reach the
    // next.
    vi.clearAllMocks();
    env = new EnvVariables({ API_URL: '', MEDIA_URL: '' });
    TestBed.configureTestingModule({
      imports: [DefaultFooterComponent],
      providers: [
        { provide: ENV_VARIABLES, useValue: env },
        ...stateOnlyProviders(),
        { provide: NavProvider, useValue: nav },
        { provide: MenuController, useValue: menu },
      ],
    });
  });

  it('signed out: the login button replaces the greeting, and there is no avatar frame', () => {
    const { el } = render();
    expect(el.querySelector('.greeting')).toBeNull();
    expect(el.querySelector('.avatar')).toBeNull();
    (el.querySelector('.login-button') as HTMLElement).click();
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
  });

  it('signed in without images: greeting and an empty frame', () => {
    holdUser({ profile: { name: 'Ana' }, images: [] });
    const { el } = render();
    expect(el.querySelector('.greeting')?.textContent?.trim()).toBe('Olá Ana');
    expect(el.querySelector('.avatar')).not.toBeNull();
    expect(el.querySelector('.avatar img')).toBeNull();
  });

  it('follows ENV: the first photo appears by its thumbnail once USER changes', () => {
    const { fixture, el } = render();
    holdUser({
      profile: { name: 'Ana' },
      images: [
        { host: 'http://h/media/', full: 'f.jpg', thumb: 't.jpg' },
        { host: 'x', thumb: 'y' },
      ],
    });
    fixture.detectChanges();
    expect(el.querySelector('.avatar img')?.getAttribute('src')).toBe('http://h/media/t.jpg');
    expect(el.querySelector('.login-button')).toBeNull();
  });

  it('a thumbnail that fails to load leaves the frame empty; the next photo shows again', () => {
    holdUser({ profile: { name: 'Ana' }, images: [{ host: 'http://h/', thumb: 'gone.jpg' }] });
    const { fixture, el } = render();
    el.querySelector('.avatar img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(el.querySelector('.avatar')).not.toBeNull();
    expect(el.querySelector('.avatar img')).toBeNull();
    // The new address differs from the kept broken one, so the image returns without anything
    // being reset.
    holdUser({ profile: { name: 'Ana' }, images: [{ host: 'http://h/', thumb: 'new.jpg' }] });
    fixture.detectChanges();
    expect(el.querySelector('.avatar img')?.getAttribute('src')).toBe('http://h/new.jpg');
  });

  it('the menu button toggles the side menu', async () => {
    const { el } = render();
    (el.querySelector('.menu-button') as HTMLElement).click();
    // toggle is called after an awaited get, later than the click returns, so the expectation is
    // retried until it holds.
    await vi.waitFor(() => expect(menu.toggle).toHaveBeenCalled());
  });
});
