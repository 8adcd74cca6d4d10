/*
 * Runs the real start-up, menu and prompt providers inside Angular's TestBed and checks what
 * reaches the outside: backend requests, root pages, alerts, toasts, stored values and socket
 * messages. Fakes stand in for everything beyond those edges, and the outer beforeEach builds a
 * fresh set before each test. The fake backend and navigation read shared variables such as
 * `serverUser`, `answers`, `offline` and `moved` when they are called, so a test can change the
 * server or the connection halfway through. Most tests fill the store first, then start the shell,
 * then poll with `vi.waitFor`, because much of the work goes on after the call that set it off has
 * returned.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { signedOutUser } from '../env/signed-out-user';
import { UserRecord } from '../records';
import { NETWORK_BACK } from '../providers/resync/resync.provider';
import { AuthProvider } from '../providers/auth/auth.provider';
import { NavProvider } from '../providers/nav/nav.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../testing/core-providers';
import { DeviceFakes, deviceTestProviders, makeDeviceFakes } from '../testing/fake-devices';
import { SocketClientFake, makeSocketClientFake } from '../testing/fake-socket-client';
import { MenuProvider } from './menu.provider';
import { PromptsProvider } from './prompts.provider';
import { StartupProvider } from './startup.provider';
import { heldUser, holdUser, presence, showPresence, toggleOn } from '../testing/app-state';

/**
 * Serves both as the centre of the area in the visitor's record and as the position of the device.
 * A test that puts the device here is at distance zero from the area, so it counts as inside
 * whatever the unit of `range`.
 */
const GROUND = { latitude: -27.5945, longitude: -48.5477 };

/**
 * Overrides are merged one level deep, so a given `profile` or `images` replaces the whole
 * default. `visitor({ profile: { name: 'Ana' } })` therefore has no CPF, while e-mail, photo and
 * area stay. Each call builds new objects, so tests don't share a record by accident.
 */
function visitor(over: Partial<UserRecord> = {}): UserRecord {
  return {
    _id: 'u1',
    email: 'ana@x.br',
    status: 'offline',
    profile: { name: 'Ana', cpf: '52998224725' },
    images: [{ host: 'h/', full: 'f.jpg' }],
    geolocations: [{ ...GROUND, range: 1 }],
    socketProof: 'proof',
    ...over,
  };
}

describe('the shell: start-up, menu and prompts', () => {
  let f: CoreFakes;
  let d: DeviceFakes;
  let s: SocketClientFake;
  let startup: StartupProvider;
  let shell: MenuProvider;
  let active: string;
  // What the server holds for the token. Undefined makes `auth/protected` answer 401, which is how
  // a test plays a refused token.
  let serverUser: UserRecord | undefined;
  // Replies by path, as it stands after `/api/`. A path without an entry gets status 200 and an
  // empty object, so a test lists just the replies it cares about.
  let answers: Record<string, { status: number; body: unknown }>;
  let moved = false;
  // Holds the handler most recently passed to NETWORK_BACK. Calling it plays the moment the
  // connection returns; it does not touch `offline`, which the test has to switch itself.
  let networkBack: () => void = () => undefined;
  let offline = false;
  const nav = {
    setRoot: vi.fn(async (_key: string) => true),
    activeKey: vi.fn(() => active),
    // Reads `moved` at call time, so setting the variable after the providers have been injected
    // still takes effect.
    movedSinceStart: () => moved,
  };
  const menu = { enable: vi.fn(async () => undefined), close: vi.fn(async () => true) };
  const platform = { ready: vi.fn(async () => 'dom') };

  const sent = (path: string) => f.backend.sent.filter((r) => r.request.url.endsWith('/' + path));
  // The presence values sent to the server, oldest first. An empty list thus means that the server
  // was told nothing, whatever the local presence shows.
  const statuses = () => sent('auth/setstatus').map((r) => JSON.parse(r.request.body!).status);
  const roots = () => nav.setRoot.mock.calls.map((c) => c[0]);
  // Covers alerts still on screen, unlike `f.alerts.created`, which also keeps the closed ones.
  // The fallback is for alerts that carry their text in `subHeader`, as the login alert does.
  const visibleAlerts = () => f.alerts.visible.map((a) => a.options.message ?? a.options.subHeader);

  beforeEach(() => {
    // Empties the recorded calls of `nav`, `menu` and `platform`, which outlive a single test, but
    // keeps the implementations given to `vi.fn`. Without it `roots()` would still list pages
    // opened by the test before.
    vi.clearAllMocks();
    active = 'HomePage';
    moved = false;
    f = makeCoreFakes();
    d = makeDeviceFakes();
    s = makeSocketClientFake();
    serverUser = visitor();
    // Three invites with one marked removed, so the menu badge is expected to show 2.
    answers = { 'vips/getAll': { status: 200, body: { itens: [{}, {}, { removed: true }] } } };
    offline = false;
    f.backend.auto = (req) => {
      // A failed fetch rejects with a TypeError and yields no response at all. That is a different
      // case from the 401 below: without a connection the kept record may sign the visitor in,
      // while a refusal signs them out.
      if (offline) throw new TypeError('Failed to fetch');
      const path = req.url.replace('http://api.test/api/', '');
      if (path === 'auth/protected') {
        return serverUser
          ? { status: 200, statusText: '', body: JSON.stringify({ user: serverUser }) }
          : { status: 401, statusText: '', body: '{"message":"Token inválido"}' };
      }
      // The body is serialised here, so tests give plain values. An entry such as `{ status: 503,
      // body: '' }` goes out as the two characters `""`, which is still valid JSON.
      const a = answers[path] ?? { status: 200, body: {} };
      return { status: a.status, statusText: '', body: JSON.stringify(a.body) };
    };
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        ...deviceTestProviders(d),
        ...s.providers,
        StartupProvider,
        MenuProvider,
        PromptsProvider,
        { provide: NavProvider, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: Platform, useValue: platform },
        {
          provide: NETWORK_BACK,
          // The comma expression stores the handler first and then returns a function that does
          // nothing, standing for the unsubscribe function.
          useValue: (h: () => void) => ((networkBack = h), () => undefined),
        },
      ],
    });
    // Injection comes last because it fixes the testing module, after which no provider can be
    // replaced. Both variables hold the module's single instances, so the entries that start-up
    // builds can be read from `shell`.
    startup = TestBed.inject(StartupProvider);
    shell = TestBed.inject(MenuProvider);
  });

  // Done here and not at the end of the tests that use fake timers, so that a failing assertion
  // can't leave the next test on a stopped clock.
  afterEach(() => vi.useRealTimers());

  /** Starts the shell and waits until the stored sign-in, when there is one, has been acted on. */
  async function start() {
    // The spy still calls the real `tryAuth` and serves to get hold of its promise, which
    // `start()` itself does not hand back. When `tryAuth` is not called the loop has nothing to
    // wait for. The results have to be read before the spy is restored.
    const restore = vi.spyOn(startup, 'tryAuth');
    await startup.start();
    for (const r of restore.mock.results) await r.value;
    restore.mockRestore();
  }

  /** Runs a menu entry and waits for what the given method of the shell returned. */
  async function runEntry(id: string, method: 'logout') {
    // `openEntry` gives the test no promise to wait on, so the spy catches the one returned by the
    // method. This works when the entry calls the method during `openEntry` itself; a later call
    // would not be in the results yet.
    const spy = vi.spyOn(shell, method);
    shell.openEntry(entry(id));
    for (const r of spy.mock.results) await r.value;
    spy.mockRestore();
  }

  // Puts the user straight into the shared state, without token, request or start-up. Menu and
  // toggle tests can then count requests from zero.
  function signIn(user = visitor()) {
    holdUser(user);
  }

  // Throws with the id, so a missing entry fails with a clear message. The list has to be filled
  // first, by `startup.start()` or `shell.build()`.
  function entry(id: string) {
    const e = shell.menuItens.find((m) => m.id === id);
    if (!e) throw new Error('no entry ' + id);
    return e;
  }

  describe('start', () => {
    it.each([
      ['no token', undefined],
      ['the token "" left by sign-out', ''],
    ])('with %s: status bar, splash, menu, push, and the program as root', async (_n, token) => {
      if (token !== undefined) f.store.values.set('token', token);
      await start();
      // Push registration may finish after `start()` has returned, hence the wait before the other
      // checks.
      await vi.waitFor(() => expect(d.push.listeners).toEqual({ refresh: 1, notices: 1 }));
      expect([d.statusBar.styled, d.splash.hidden]).toEqual([1, 1]);
      expect(shell.menuItens.map((m) => [m.id, m.title, m.live])).toEqual([
        ['home', 'Programação', false],
        ['gallery', 'Galeria', false],
        ['profile', 'Perfil', false],
        ['crushs', 'Live no Kerro', true],
        ['vips', 'Convites', false],
        ['logout', 'Sair', false],
      ]);
      expect(roots()).toEqual(['HomePage']);
      // Without a token to check, start-up neither asks the server who the visitor is nor creates
      // a socket.
      expect(sent('auth/protected')).toHaveLength(0);
      expect(d.push.listeners).toEqual({ refresh: 1, notices: 1 });
      expect(s.created()).toBe(0);
    });

    it('with a token: program as root at once, then the invites badge and the handshake, again once the session is ready', async () => {
      f.store.values.set('token', 'tok');
      // Calls the provider directly and not the helper, because the root page must be set without
      // waiting for the sign-in to be acted on.
      await startup.start();
      expect(roots()).toEqual(['HomePage']);
      expect(menu.enable).toHaveBeenCalledWith(true);
      await vi.waitFor(() => {
        expect(sent('auth/setMobileToken')).toHaveLength(1);
        expect(shell.menuItens.find((m) => m.id === 'vips')!.badge).toBe(2);
        // once straight from start-up, once more when the push registration has made the session ready
        expect(s.socket.sentOf('apphandshake').map((x) => (x.args[0] as UserRecord)._id)).toEqual([
          'u1',
          'u1',
        ]);
      });
      expect(f.alerts.created).toHaveLength(0);
    });

    it('a restored sign-in writes the user id to the log, never the record with its CPF, phone and real-time proof', async () => {
      serverUser = visitor({
        socketProof: 'proof-secret-1',
        profile: { name: 'Ana', cpf: '52998224725', mobilePhone: '48999887766' },
      } as Partial<UserRecord>);
      f.store.values.set('token', 'tok');
      // `vi.mocked` changes just the type, so `console.log` has to be a mock already when the test
      // runs. Clearing it leaves out whatever was logged during set-up.
      const log = vi.mocked(console.log);
      log.mockClear();
      await startup.start();
      // Waits for the id as a separate log argument. This proves that the sign-in was logged at
      // all; otherwise the checks for missing secrets could pass on an empty log.
      await vi.waitFor(() => expect(log.mock.calls.some((c) => c.includes('u1'))).toBe(true));
      // Objects are turned into JSON before the search, so a secret nested inside a logged record
      // would be found as well.
      const written = JSON.stringify(
        log.mock.calls.map((c) =>
          c.map((a) => (typeof a === 'object' ? (JSON.stringify(a) ?? '') : String(a))),
        ),
      );
      for (const secret of ['52998224725', '48999887766', 'proof-secret-1'])
        expect(written).not.toContain(secret);
    });

    it.each([
      ['no token', undefined],
      ['a token', 'tok'],
    ])(
      'with %s, a visitor who has already moved on before start-up ran is not taken back to the program',
      async (_name, token) => {
        if (token) f.store.values.set('token', token);
        moved = true;
        // The helper also waits for the sign-in, so with a token a root page set late by it would
        // be caught too.
        await start();
        expect(roots()).toEqual([]);
      },
    );

    it('a token the backend refuses: the program as for a signed-out visitor, the token kept, nothing shown', async () => {
      f.store.values.set('token', 'old');
      serverUser = undefined;
      await start();
      expect(roots()).toEqual(['HomePage']);
      expect(heldUser()).toEqual(signedOutUser());
      expect(f.store.values.get('token')).toBe('old');
      expect([f.alerts.created.length, f.toasts.created.length, s.created()]).toEqual([0, 0, 0]);
    });

    it('a user with neither photo nor CPF sees the CPF prompt alone; 1000 ms later "offline" goes out once', async () => {
      // Must come before start-up, so that the 1000 ms timer is created on the fake clock.
      // `vi.waitFor` moves that clock forward by its interval on each try.
      vi.useFakeTimers();
      f.store.values.set('token', 'tok');
      serverUser = visitor({ images: [], profile: { name: 'Ana' } });
      await start();
      // a short step of the fake clock per look, far from the 1000 ms
      await vi.waitFor(
        () => expect(visibleAlerts()).toEqual(['Para continuar, adicione o CPF à sua conta.']),
        { interval: 1 },
      );
      // Both prompts were created, photo first, yet just the CPF one is visible above: the second
      // took the place of the first.
      expect(f.alerts.created.map((a) => a.options.message)).toEqual([
        'Você deve adicionar uma foto ao seu perfil.',
        'Para continuar, adicione o CPF à sua conta.',
      ]);
      expect(statuses()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      // Two prompts were raised, but a single "offline" goes out.
      expect(statuses()).toEqual(['offline']);
    });

    it('a failed platform start is only logged', async () => {
      // Rejects one call only, so later tests get a ready platform again. Since `start()` is
      // awaited, an error escaping from it would fail the test.
      platform.ready.mockRejectedValueOnce(new Error('no platform'));
      await start();
      expect(roots()).toEqual([]);
    });
  });

  describe('the ground: no connection, and the server coming back', () => {
    beforeEach(() => f.store.values.set('token', 'tok'));

    it('a visitor live on the server starts with the toggle on and the banner up, without a request', async () => {
      serverUser = visitor({ status: 'live' });
      await start();
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
      // The live status came from the server, so it is applied locally and not sent back. The
      // sign-in request itself is still made.
      expect(statuses()).toEqual([]);
    });

    it('a cold start without a connection signs in from the kept record; the server is asked again when the network is back', async () => {
      f.store.values.set('user', visitor({ status: 'live' }));
      offline = true;
      await start();
      expect(heldUser().profile.name).toBe('Ana');
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
      expect(f.alerts.created).toHaveLength(0);
      expect(s.created()).toBe(0);

      // The connection and the new record have to be in place before `networkBack()`, which sets
      // off the new request. The new record has the default status "offline", so both the name and
      // the presence must change.
      offline = false;
      serverUser = visitor({ profile: { name: 'Ana Maria', cpf: '52998224725' } });
      networkBack();
      await vi.waitFor(() => expect(heldUser().profile.name).toBe('Ana Maria'));
      await vi.waitFor(() => expect(s.socket.sentOf('apphandshake').length).toBeGreaterThan(0));
      // the server now holds "offline": the toggle and banner follow
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'offline',
        live: false,
      });
    });

    it('a hung connection: the kept record signs the visitor in at once, and the answer, when it comes, takes over', async () => {
      f.store.values.set('user', visitor({ status: 'live' }));
      // nothing answers until the test does
      f.backend.auto = undefined;
      // Neither awaited nor run through the helper, so that the open request can't hold up the
      // test.
      void startup.start();
      await vi.waitFor(() => expect(heldUser().profile.name).toBe('Ana'));
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
      // the screens can tell the kept record from a confirmed sign-in
      expect(TestBed.inject(AuthProvider).userFromDevice).toBe(true);
      const me = f.backend.sent.find((r) => r.request.url.endsWith('auth/protected'))!;
      // The answer differs from the kept record in name and in status, "offline" against "live".
      // The checks below can thus tell which of the two is in force.
      me.answer(
        200,
        JSON.stringify({ user: visitor({ profile: { name: 'Ana Maria', cpf: '52998224725' } }) }),
      );
      await vi.waitFor(() => expect(heldUser().profile.name).toBe('Ana Maria'));
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'offline',
        live: false,
      });
      expect(TestBed.inject(AuthProvider).userFromDevice).toBe(false);
    });

    it('a refusal that comes before the kept record is read leaves the visitor signed out', async () => {
      f.store.values.set('user', visitor());
      serverUser = undefined;
      await start();
      await vi.waitFor(() => expect(sent('auth/protected')).toHaveLength(1));
      // The kept record is in the store, yet the visitor stays signed out: once the server has
      // refused, a record read later must not bring the sign-in back.
      expect(heldUser()).toEqual(signedOutUser());
    });

    it('a kept record the server refuses once it is reached signs the visitor out, the token kept', async () => {
      f.store.values.set('user', visitor());
      offline = true;
      await start();
      expect(heldUser().profile.name).toBe('Ana');
      offline = false;
      serverUser = undefined;
      // The same kept record that was good enough without a connection is dropped once the server
      // answers 401. The token stays in the store.
      networkBack();
      await vi.waitFor(() => expect(heldUser()).toEqual(signedOutUser()));
      expect(f.store.values.get('token')).toBe('tok');
    });

    it.each([
      ['nothing kept', undefined],
      ['the "" left by sign-out', ''],
      ['a record without a profile', { _id: 'x' }],
    ])('without a connection and %s, the visitor starts signed out', async (_n, kept) => {
      if (kept !== undefined) f.store.values.set('user', kept);
      offline = true;
      await start();
      expect(heldUser()).toEqual(signedOutUser());
    });

    it('a signed-in visitor gets both badges counted anew when the network comes back or the app resumes', async () => {
      // This reply is a bare array, whereas the invites come wrapped in `itens`. Both lead to a
      // badge of 2.
      answers['crush/myCrushs'] = { status: 200, body: [{}, {}] };
      await start();
      // the count from the sign-in itself is in before the network comes back
      await vi.waitFor(() => expect(entry('vips').badge).toBe(2));
      // The sign-in makes requests of its own, so the counts are compared with this baseline: one
      // more of each when the network returns, and another crush request on resume.
      const before = [sent('vips/getAll').length, sent('crush/myCrushs').length];
      networkBack();
      await vi.waitFor(() => expect(sent('crush/myCrushs').length).toBe(before[1] + 1));
      expect(sent('vips/getAll').length).toBe(before[0] + 1);
      expect(entry('crushs').badge).toBe(2);
      d.resume.resume();
      await vi.waitFor(() => expect(sent('crush/myCrushs').length).toBe(before[1] + 2));
    });

    it('the live toggle follows the server when the network comes back, and when the server changes the presence', async () => {
      serverUser = visitor({ status: 'live' });
      await start();
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
      // the team (or another phone) took the visitor offline while this one was out of reach
      serverUser = visitor({ status: 'offline' });
      networkBack();
      await vi.waitFor(() =>
        expect({ status: presence(), live: toggleOn() }).toMatchObject({
          status: 'offline',
          live: false,
        }),
      );
      // while open: the server says so on the channel
      s.socket.serverSends('updateStatus', { status: 'live' });
      // Checked with no wait, so the handler has to update presence and toggle within the socket
      // event itself.
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
      // The held record changes along with the presence, so code reading either of them sees the
      // same status.
      expect(heldUser().status).toBe('live');
      s.socket.serverSends('updateStatus', { status: 'offline' });
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'offline',
        live: false,
      });
      // anything else changes nothing
      s.socket.serverSends('updateStatus', { status: 'away' });
      s.socket.serverSends('updateStatus', null);
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'offline',
        live: false,
      });
      // None of the changes above was sent back to the server, although both toggle and presence
      // moved several times.
      expect(statuses()).toEqual([]);
    });

    it('sign-out forgets the invites kept for this visitor', async () => {
      f.store.values.set('answers', {
        vips: { at: '2026-12-24T10:00:00.000Z', value: { itens: [] }, owner: 'u1' },
        codes: { a: 'data:' },
        program: { at: 'x', value: [] },
      });
      await start();
      shell.openEntry(entry('logout'));
      // `vips` and `codes` belong to the visitor and go; `program` does not and survives sign-out
      // unchanged. The wait is needed because `openEntry` returns before the store has been
      // rewritten.
      await vi.waitFor(() =>
        expect(f.store.values.get('answers')).toEqual({
          program: { at: 'x', value: [] },
          details: {},
        }),
      );
    });
  });

  describe('profile prompts', () => {
    it.each([
      ['checkProfilePhoto', 'Você deve adicionar uma foto ao seu perfil.'],
      ['checkCPF', 'Para continuar, adicione o CPF à sua conta.'],
    ] as const)(
      '%s: closes only by its button, which leads to the profile',
      async (method, message) => {
        // Calls the check directly, without start-up, so the one root page expected at the end can
        // come from the button alone.
        TestBed.inject(PromptsProvider)[method]();
        await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
        const prompt = f.alerts.last!;
        expect(prompt.options).toMatchObject({ header: 'Perfil', message, backdropDismiss: false });
        // The prompt was made with `backdropDismiss: false`, so a tap beside it must leave it open
        // and the button stays the way out.
        await prompt.tapBackdrop();
        expect(prompt.visible).toBe(true);
        await prompt.tap('Ok, entendi');
        expect(menu.close).toHaveBeenCalled();
        expect(roots()).toEqual(['ProfilePage']);
      },
    );
  });

  describe('menu entries', () => {
    // Fills the menu without running start-up, which would set a root page and spoil the `roots()`
    // checks below.
    beforeEach(() => shell.build());

    // Each row names either the page that opens or the login alert. The missing field arrives as
    // undefined and becomes an empty list in the checks, so a row also proves that the other
    // outcome did not happen.
    it.each([
      { id: 'home', signedIn: false, opens: 'HomePage' },
      { id: 'gallery', signedIn: false, opens: 'GalleryPage' },
      { id: 'profile', signedIn: false, login: true },
      { id: 'crushs', signedIn: false, login: true },
      { id: 'vips', signedIn: false, login: true },
      { id: 'profile', signedIn: true, opens: 'ProfilePage' },
      { id: 'vips', signedIn: true, opens: 'VipsPage' },
      { id: 'crushs', signedIn: true, opens: 'CrushPage' },
    ])('$id, signed in: $signedIn', async ({ id, signedIn, opens, login }) => {
      if (signedIn) signIn();
      shell.openEntry(entry(id));
      await vi.waitFor(() => {
        expect(roots()).toEqual(opens ? [opens] : []);
        expect(f.alerts.created.map((a) => a.options.header)).toEqual(login ? ['Login'] : []);
      });
      expect(menu.close).toHaveBeenCalled();
    });

    it('the login alert: "Cancelar" closes it, "Login" opens the login screen', async () => {
      shell.openEntry(entry('vips'));
      await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
      const alert = f.alerts.last!;
      expect(alert.options).toMatchObject({
        header: 'Login',
        subHeader: 'Para ter acesso, você deve fazer login.',
      });
      await alert.tap('Cancelar');
      expect(roots()).toEqual([]);
      shell.openEntry(entry('vips'));
      // Waits for the second alert to exist, since until then `last` is still the first one,
      // already closed by "Cancelar".
      await vi.waitFor(() => expect(f.alerts.created).toHaveLength(2));
      await f.alerts.last!.tap('Login');
      expect(roots()).toEqual(['LoginPage']);
    });

    it('"Live no Kerro" with photos starts the presence check; without photos shows the photo prompt instead', async () => {
      signIn();
      d.geolocation.position = GROUND;
      shell.openEntry(entry('crushs'));
      await vi.waitFor(() => {
        expect(roots()).toEqual(['CrushPage']);
        expect(f.alerts.last?.options.header).toBe('Bem-vindo ao Kerrofest');
        expect(d.resume.count).toBe(1);
      });

      // Empties the `setRoot` calls of the first half, so the final check speaks of the visitor
      // without photos alone.
      vi.clearAllMocks();
      signIn(visitor({ images: [] }));
      shell.openEntry(entry('crushs'));
      await vi.waitFor(() =>
        expect(f.alerts.last!.options.message).toBe('Você deve adicionar uma foto ao seu perfil.'),
      );
      expect(roots()).toEqual([]);
    });

    it('"Sair" signs out and shows the program; with the backend down nothing changes', async () => {
      signIn();
      showPresence('live');
      answers['auth/setstatus'] = { status: 503, body: '' };
      // A failed sign-out leaves nothing visible to poll for, so the test waits for the promise of
      // `logout` before checking that page, user and presence are unchanged.
      await runEntry('logout', 'logout');
      expect(sent('auth/setstatus')).toHaveLength(1);
      expect(roots()).toEqual([]);
      expect(heldUser().profile.name).toBe('Ana');
      expect(presence()).toBe('live');

      // With the entry gone the path falls back to status 200 with an empty object, so the second
      // attempt goes through.
      delete answers['auth/setstatus'];
      shell.openEntry(entry('logout'));
      await vi.waitFor(() => expect(roots()).toEqual(['HomePage']));
      // One request over both attempts: the first stopped when the status could not be set and did
      // not get as far as `auth/logout`.
      expect(sent('auth/logout')).toHaveLength(1);
      expect(heldUser()).toEqual(signedOutUser());
    });
  });

  describe('addresses that open the app', () => {
    it.each([
      [
        'an invite link opens the invites screen',
        'https://kerrofest.com.br/app/vips',
        ['VipsPage'],
        [],
      ],
      [
        'the reset link opens the reset form over the app',
        'https://kerrofest.com.br/account/reset?token=t1',
        [],
        ['https://kerrofest.com.br/account/reset?token=t1'],
      ],
      ['an unknown address changes nothing', 'https://kerrofest.com.br/nada', [], []],
    ])('%s', async (_n, url, expectedRoots, expectedWeb) => {
      await startup.start();
      // Start-up has already set the program as root. Clearing that call leaves just the pages
      // opened by the address.
      nav.setRoot.mockClear();
      d.links.open(url);
      expect(roots()).toEqual(expectedRoots);
      expect(d.links.opened).toEqual(expectedWeb);
    });
  });

  describe('the live toggle', () => {
    beforeEach(() => signIn());

    async function flip(on: boolean) {
      await shell.toggleLive(on);
    }

    it('on inside the festival ground goes live', async () => {
      d.geolocation.position = GROUND;
      await flip(true);
      await vi.waitFor(() => expect(statuses()).toEqual(['live']));
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
    });

    // The last column is what the server must be told. From "live" or an unset status one
    // "offline" goes out; when the status is "offline" already, the request is spared, though the
    // toast still appears.
    it.each([
      ['not yet set', undefined, ['offline']],
      ['"live"', 'live', ['offline']],
      ['"offline"', 'offline', []],
    ] as const)(
      'on outside every area, with the status %s: the GPS toast, offline, and the toggle off',
      async (_n, from, sends) => {
        showPresence(from);
        // Thousands of kilometres from the visitor's single area, so no reading of `range: 1`
        // could count it as inside.
        d.geolocation.position = { latitude: 0, longitude: 0 };
        await flip(true);
        // In the "offline" row the empty list of statuses would match at once. Checking the toast
        // in the same wait makes sure the position has really been judged.
        await vi.waitFor(() => {
          expect(f.toasts.created.map((t) => t.options.message)).toEqual([
            'Você não está perto do evento. Verifique o GPS do celular.',
          ]);
          expect(statuses()).toEqual(sends);
        });
        expect({ status: presence(), live: toggleOn() }).toMatchObject({
          status: 'offline',
          live: false,
        });
      },
    );

    it('off sends "offline" once', async () => {
      showPresence('live');
      await flip(false);
      // The first call has already made the status "offline", so the second has nothing to report
      // and the list keeps one item.
      await flip(false);
      await vi.waitFor(() => expect(statuses()).toEqual(['offline']));
    });

    it('without photos shows the photo prompt and goes offline 1000 ms later', async () => {
      vi.useFakeTimers();
      // Replaces the user with a photo that the beforeEach signed in.
      signIn(visitor({ images: [] }));
      await flip(true);
      expect(f.alerts.last!.options.message).toBe('Você deve adicionar uma foto ao seu perfil.');
      // The photo check comes before the position, so the device is not asked where it is.
      expect(d.geolocation.requests).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(statuses()).toEqual(['offline']);
      expect(toggleOn()).toBe(false);
    });
  });
});
