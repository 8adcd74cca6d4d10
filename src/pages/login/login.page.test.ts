/*
 * Renders the login screen on fakes and follows its three sign-ins, by password, Facebook and
 * Apple, from the tap to the new root. The fake backend answers from a table by path, while
 * requests, socket events and root changes go into one order list, so a test can check the
 * sequence across them. Each test changes the answers or the kits first, then calls render, since
 * the kits are picked up when the screen is created. Failures are judged by the alert or toast
 * shown and by what must not happen: no new root and, where login itself fails, no token.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { SentRequest } from '../../testing/fake-backend';
import {
  FACEBOOK_KIT,
  FacebookCancelledError,
  FacebookKit,
  UnavailableFacebookKit,
} from '../../providers/facebook/facebook-kit';
import { NavProvider } from '../../providers/nav/nav.provider';
import { PushProvider } from '../../providers/push/push.provider';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { FakeFacebookKit } from '../../testing/fake-facebook-kit';
import { FakeAppleSignInKit } from '../../testing/fake-apple-sign-in-kit';
import {
  APPLE_SIGN_IN_KIT,
  AppleCancelledError,
  AppleSignInKit,
  UnavailableAppleSignInKit,
} from '../../providers/apple/apple-sign-in-kit';
import { FakeSocket } from '../../testing/fake-socket';
import { LoginPage } from './login.page';

/**
 * Comes back from "auth/protected" and is expected unchanged as the payload of the socket
 * handshake.
 */
const USER = { _id: 'u1', socketProof: 'p', profile: { name: 'Ana' }, images: [] };

describe('LoginPage', () => {
  let f: CoreFakes;
  let kit: FakeFacebookKit;
  // Typed by the interface, unlike kit, so a test can put the unavailable variant in its place;
  // kit keeps the fake's own type for setting its profile and failures.
  let currentKit: FacebookKit;
  let appleKit: AppleSignInKit;
  let order: string[];
  let answers: Record<string, { status: number; body: unknown }>;
  const nav = { setRoot: vi.fn(), push: vi.fn() };
  const menu = { enable: vi.fn(async () => undefined) };
  let socket: FakeSocket;

  beforeEach(() => {
    // nav and menu are created once for the whole suite, so their recorded calls have to go before
    // each test; otherwise a check that setRoot was not called would see calls from an earlier
    // one.
    vi.clearAllMocks();
    f = makeCoreFakes();
    kit = new FakeFacebookKit();
    currentKit = kit;
    appleKit = new FakeAppleSignInKit();
    socket = new FakeSocket();
    order = [];
    // The default answers let all three sign-ins succeed, each with its own token, so a stored
    // token shows which route it came from. A test replaces just the entry it wants to fail.
    answers = {
      'auth/login': { status: 200, body: { token: 'tok-1' } },
      'auth/facebook': { status: 200, body: { token: 'tok-fb' } },
      'auth/apple': { status: 200, body: { token: 'tok-apple' } },
      'auth/protected': { status: 200, body: { user: USER } },
    };
    // The table is read when a request arrives, not when the test starts, so an answer can also be
    // changed between two sign-ins on the same page. A path without an entry gets 404.
    f.backend.auto = (req: SentRequest) => {
      const path = req.url.replace(f.env.API_URL + '/', '');
      order.push('request:' + path);
      const a = answers[path] ?? { status: 404, body: { message: 'nope' } };
      return { status: a.status, statusText: '', body: JSON.stringify(a.body) };
    };
    // The comma expression logs the call and then resolves to true.
    nav.setRoot.mockImplementation(async (key: string) => (order.push('setRoot:' + key), true));
    // The spy replaces the fake's own emit, so it has to fill socket.emitted itself; without that
    // push the check of the handshake payload would find an empty list.
    vi.spyOn(socket, 'emit').mockImplementation((event: string, payload?: unknown) => {
      order.push('emit:' + event);
      socket.emitted.push({ event, payload });
    });
    // The two kits come from factories, which run when the kit is first injected. A test can
    // therefore still swap currentKit or appleKit after this point, as long as it does so before
    // render.
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        { provide: NavProvider, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: SocketProvider, useValue: socket },
        { provide: FACEBOOK_KIT, useFactory: () => currentKit },
        { provide: APPLE_SIGN_IN_KIT, useFactory: () => appleKit },
        // the push registration stays open, so the only connection asked for is the screen's own
        { provide: PushProvider, useValue: { setMobileToken: () => new Promise(() => undefined) } },
      ],
    });
    // Both methods are replaced by mere log entries, so the tests see when they are called in the
    // sequence without running them.
    vi.spyOn(socket, 'refreshBadges').mockImplementation(() => order.push('refreshBadges'));
    vi.spyOn(socket, 'connectStored').mockImplementation(() => order.push('connectStored'));
  });

  // Creates the page and runs the first change detection, which calls ngOnInit. The helpers look
  // elements up at the time of the call, so they see the screen as last rendered.
  function render() {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    const type = (name: string, value: string) => {
      const input = el.querySelector(`[data-field="${name}"] ion-input`) as HTMLElement & {
        value: string;
      };
      // The value is set before the event because the event carries no detail; a listener has to
      // find the new text on the element. The change detection after it brings the button's
      // disabled state up to date.
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      fixture.detectChanges();
    };
    const button = (cls: string) =>
      el.querySelector('.' + cls) as HTMLElement & { disabled: boolean };
    return { fixture, el, page, type, button };
  }

  it('on load: empty fields at step 0, the menu disabled, and the screen parts in order', () => {
    const { page, el } = render();
    expect(page.loginFormStep()).toBe(0);
    expect(page.loginForm()![0].builder.value).toEqual({ email: '', password: '' });
    expect(menu.enable).toHaveBeenCalledWith(false);
    expect(el.querySelector('page-header .section')?.textContent?.trim()).toBe('Login');
    // A combined selector returns its matches in document order, so the list shows how links,
    // buttons and the divider follow one another on the screen. Both social buttons appear because
    // the default kits are the working fakes.
    const texts = [
      ...el.querySelectorAll(
        'ion-content .text-link, ion-content ion-button, ion-content .divider',
      ),
    ].map((e) => e.textContent?.trim());
    expect(texts).toEqual([
      'Esqueci a senha',
      'Entrar',
      'OU',
      'Conectar com o Facebook',
      'Entrar com a Apple',
      'CADASTRO',
      'Termos de Uso',
      'Política de Privacidade',
    ]);
  });

  it('"Entrar" stays disabled until both fields pass their checks; the Facebook button never is', () => {
    const { type, button } = render();
    expect(button('login-button').disabled).toBe(true);
    // An address without a dot in its domain fails the e-mail check. The password stays "x"
    // throughout, so it is the corrected address alone that enables the button.
    type('email', 'ana@exemplo');
    type('password', 'x');
    expect(button('login-button').disabled).toBe(true);
    type('email', 'ana@exemplo.com');
    expect(button('login-button').disabled).toBe(false);
    expect(button('facebook-button').disabled).toBeFalsy();
  });

  it('signs in: login with the values as typed, me, then handshake, the badges, the stored connection and the new root', async () => {
    const { page, type } = render();
    // Capitals in the address and a space in the password show that neither is lowercased, trimmed
    // or otherwise changed on the way to the server.
    type('email', 'Ana@Exemplo.com');
    type('password', 'segredo 1');
    await page.doLogin();
    expect(JSON.parse(f.backend.sent[0].request.body!)).toEqual({
      email: 'Ana@Exemplo.com',
      password: 'segredo 1',
    });
    // Compared as a whole, so an extra request or a second handshake would fail as well. The user
    // must have been fetched before the handshake, which carries it.
    expect(order).toEqual([
      'request:auth/login',
      'request:auth/protected',
      'emit:apphandshake',
      'refreshBadges',
      'connectStored',
      'setRoot:HomePage',
    ]);
    expect(socket.emitted).toEqual([{ event: 'apphandshake', payload: USER }]);
    expect(f.store.values.get('token')).toBe('tok-1');
  });

  // The server words the two refusals differently, yet the same text is expected on screen, so the
  // alert does not tell whether an account exists for the address.
  it.each([
    [
      'a wrong password',
      { status: 401, body: { message: 'E-mail ou senha inválidos.' } },
      'E-mail ou senha inválidos.',
    ],
    [
      'an e-mail without an account',
      { status: 404, body: { message: 'Usuário não encontrado' } },
      'E-mail ou senha inválidos.',
    ],
  ])(
    '%s: the alert without title, one "Ok", closed only by it; the values stay',
    async (_, answer, message) => {
      answers['auth/login'] = answer;
      const { page, type } = render();
      type('email', 'ana@exemplo.com');
      type('password', 'errada');
      await page.doLogin();
      // Polls, so the check holds even if doLogin settles before the alert has been presented.
      await vi.waitFor(() => expect(f.alerts.last?.presented).toBe(true));
      const alert = f.alerts.last!;
      expect(alert.options).toMatchObject({ message, buttons: ['Ok'], backdropDismiss: false });
      expect(alert.options.header).toBeUndefined();
      // A tap outside must leave the alert open, which tries out the backdropDismiss option in
      // effect and not just its value.
      await alert.tapBackdrop();
      expect(alert.visible).toBe(true);
      expect(page.loginForm()![0].builder.value).toEqual({
        email: 'ana@exemplo.com',
        password: 'errada',
      });
      expect(f.store.values.has('token')).toBe(false);
      expect(nav.setRoot).not.toHaveBeenCalled();
    },
  );

  it('with no connection to the server it says so once (not that the password is wrong), and the values stay', async () => {
    // Status 0 is what a browser request reports when no HTTP response came at all, as opposed to
    // a refusal by the server.
    answers['auth/login'] = { status: 0, body: '' };
    const { page, type } = render();
    type('email', 'ana@exemplo.com');
    type('password', 'segredo');
    await page.doLogin();
    // Comparing the whole list of toasts proves that the message appears once; a look at the last
    // toast would miss a duplicate.
    await vi.waitFor(() =>
      expect(f.toasts.created.map((t) => t.options.message)).toEqual([
        'Sem conexão com o servidor. Verifique sua internet.',
      ]),
    );
    expect(f.alerts.created).toEqual([]);
    expect(page.loginForm()![0].builder.value).toEqual({
      email: 'ana@exemplo.com',
      password: 'segredo',
    });
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('me failing after a good login shows nothing, stays, and keeps the token', async () => {
    // The login answer is still the good one, so the token is stored before this refusal arrives.
    // The chain stops there: no handshake and no new root.
    answers['auth/protected'] = { status: 401, body: { message: 'Sessão expirada' } };
    const { page, type } = render();
    type('email', 'ana@exemplo.com');
    type('password', 'segredo');
    // the sign-in's whole chain has run once its promise has settled
    await page.doLogin();
    expect(f.alerts.created).toEqual([]);
    expect(f.toasts.created).toEqual([]);
    expect(socket.emitted).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(f.store.values.get('token')).toBe('tok-1');
  });

  it('Facebook: stores the profile, sends it with the access token to "auth/facebook", then the same sequence', async () => {
    const { page } = render();
    await page.doLoginFb();
    const sent = f.backend.sent.map((s) => s.request);
    expect(sent[0].url).toBe(f.env.API_URL + '/auth/facebook');
    const profile = JSON.parse(sent[0].body!);
    // An exact match, so a field added to the body fails here. The picture address is built around
    // the same id that is sent as facebook_id.
    expect(profile).toEqual({
      name: 'Ana Souza',
      email: 'ana@exemplo.com',
      facebook_id: '1020304050',
      birthday: '05/10/1990',
      gender: 'female',
      picture: 'https://graph.facebook.com/1020304050/picture?height=800&width=800',
      accessToken: 'fb-token',
    });
    // the access token goes to the server for its check, never into the store
    const { accessToken: _token, ...stored } = profile;
    expect(f.store.values.get('profile')).toEqual(stored);
    // The last four entries are the steps after the user has been fetched, the same as for the
    // password sign-in.
    expect(order.slice(-4)).toEqual([
      'emit:apphandshake',
      'refreshBadges',
      'connectStored',
      'setRoot:HomePage',
    ]);
  });

  it('Facebook without e-mail or birthday: stored and sent without those fields', async () => {
    kit.profile = { id: '1020304050', name: 'Ana Souza', gender: 'female' };
    const { page } = render();
    await page.doLoginFb();
    // The list of keys shows that a missing e-mail or birthday is left out altogether; a field
    // sent as null would still appear here. It also fixes the order of the remaining fields.
    expect(Object.keys(JSON.parse(f.backend.sent[0].request.body!))).toEqual([
      'name',
      'facebook_id',
      'gender',
      'picture',
      'accessToken',
    ]);
  });

  // The failures are set up by functions because the table is evaluated before beforeEach has run,
  // when kit and answers do not exist yet. The first two cases end in the screen's own text, the
  // third in the message from the server.
  it.each([
    [
      'a failed plugin login',
      () => (kit.loginFailure = new Error('LoginManager.logIn failed')),
      'Não foi possível entrar com o Facebook. Tente novamente.',
    ],
    [
      'a failed graph request',
      () => (kit.graphFailure = new Error('graph')),
      'Não foi possível entrar com o Facebook. Tente novamente.',
    ],
    [
      'a refused "auth/facebook"',
      () =>
        (answers['auth/facebook'] = {
          status: 401,
          body: { message: 'Não foi possível confirmar o login com o Facebook.' },
        }),
      'Não foi possível confirmar o login com o Facebook.',
    ],
  ])('Facebook with %s tells the visitor and stays', async (_, arrange, text) => {
    arrange();
    const { page } = render();
    await page.doLoginFb();
    await vi.waitFor(() => expect(f.toasts.last?.options.message).toBe(text));
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // Two silent endings on one page: the cancel error is told apart from other login failures by
  // its type, and after the reset the login succeeds but fetching the user fails with 500.
  it('Facebook closed by the visitor, or a failed me, shows nothing and stays', async () => {
    kit.loginFailure = new FacebookCancelledError();
    const { page } = render();
    await page.doLoginFb();
    kit.loginFailure = undefined;
    answers['auth/protected'] = { status: 500, body: {} };
    await page.doLoginFb();
    expect(f.alerts.created).toEqual([]);
    expect(f.toasts.created).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['the web build', false, false],
    ['Android', true, false],
    ['iOS', true, true],
  ])('%s shows only the social buttons whose sign-in it has', (_, facebook, apple) => {
    // Must come before render, since the screen gets its kits on creation. The web row swaps both,
    // the Android row only Apple's, the iOS row none.
    if (!facebook) currentKit = new UnavailableFacebookKit();
    if (!apple) appleKit = new UnavailableAppleSignInKit();
    const { el } = render();
    expect(!!el.querySelector('.facebook-button')).toBe(facebook);
    expect(!!el.querySelector('.apple-button')).toBe(apple);
  });

  it('Apple: sends the identity token and the name to "auth/apple", then the same sequence as the other sign-ins', async () => {
    const { page } = render();
    await page.doLoginApple();
    const sent = f.backend.sent.map((s) => s.request);
    expect(sent[0].url).toBe(f.env.API_URL + '/auth/apple');
    // The kit hands over given and family name separately, while the body carries them as a single
    // name.
    expect(JSON.parse(sent[0].body!)).toEqual({
      identityToken: 'apple.identity.token',
      name: 'Maria Maçã',
    });
    expect(f.store.values.get('token')).toBe('tok-apple');
    expect(order.slice(-4)).toEqual([
      'emit:apphandshake',
      'refreshBadges',
      'connectStored',
      'setRoot:HomePage',
    ]);
  });

  it('Apple without a name (every sign-in after the first) sends the token alone; a closed sheet shows nothing, a failure says so', async () => {
    // The variable has the interface type so that other tests can swap it; here the fake's answer
    // and failure fields are needed.
    const fake = appleKit as FakeAppleSignInKit;
    fake.answer = { identityToken: 'tok.2', givenName: null, familyName: null };
    const { page } = render();
    await page.doLoginApple();
    expect(JSON.parse(f.backend.sent[0].request.body!)).toEqual({ identityToken: 'tok.2' });
    fake.failure = new AppleCancelledError();
    await page.doLoginApple();
    expect(f.toasts.created).toEqual([]);
    // Both requests belong to the first sign-in, "auth/apple" and "auth/protected"; the closed
    // sheet added none.
    expect(f.backend.sent.length).toBe(2);
    // An ordinary error, unlike the cancel above, does reach the visitor, but as the screen's own
    // sentence and not with the text of the error.
    fake.failure = new Error('The operation couldn’t be completed. (error 1000.)');
    await page.doLoginApple();
    await vi.waitFor(() =>
      expect(f.toasts.last?.options).toMatchObject({
        message: 'Não foi possível entrar com a Apple. Tente novamente.',
        duration: 4000,
      }),
    );
  });

  it('made the root again while kept in the stack, it starts with empty fields', () => {
    const { page, type } = render();
    type('email', 'ana@exemplo.com');
    const before = page.loginForm();
    // Called by hand to stand for the page becoming the root again without being rebuilt. The form
    // must be a new object, so nothing typed earlier, the password included, can carry over.
    page.ngOnInit();
    expect(page.loginForm()).not.toBe(before);
    expect(page.loginForm()![0].builder.value).toEqual({ email: '', password: '' });
  });

  it('links: the back arrow makes the program the root; the others open their screens on top', () => {
    // One render serves all the clicks, because the fake nav only records and the login screen
    // stays in place.
    const { button } = render();
    button('back-page').click();
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
    button('forgot-link').click();
    expect(nav.push).toHaveBeenCalledWith('ForgotPasswordPage');
    button('register-link').click();
    expect(nav.push).toHaveBeenCalledWith('RegisterPage');
    button('terms-link').click();
    expect(nav.push).toHaveBeenCalledWith('TermsPage');
    button('privacy-link').click();
    expect(nav.push).toHaveBeenCalledWith('PrivacyPage');
  });
});
