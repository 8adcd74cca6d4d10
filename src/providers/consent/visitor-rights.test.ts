/*
 * Checks the age, consent and data-rights rules at two levels: first as plain functions given a
 * chosen clock or user, then through the providers that act on them. For the second part an
 * Angular test module is rebuilt before each test around a fake backend, store, alerts and sign-in
 * kits, with an adult signed in who accepted both texts but gave no presence consent. A test
 * changes that user or a canned answer, runs a provider, then reads the requests sent, the dialogs
 * created and the user held. Work started without a promise to await is polled with vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../../records';
import { buildMenu } from '../../app/menu';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { FakeAppleSignInKit } from '../../testing/fake-apple-sign-in-kit';
import { FakeDataFileSaver } from '../../testing/fake-data-file-saver';
import { DeviceFakes, deviceTestProviders, makeDeviceFakes } from '../../testing/fake-devices';
import { FakeFacebookKit } from '../../testing/fake-facebook-kit';
import {
  AccountDeletionProvider,
  deletionConfirmation,
} from '../account-deletion/account-deletion.provider';
import { APPLE_SIGN_IN_KIT } from '../apple/apple-sign-in-kit';
import { DATA_FILE_SAVER } from '../data-export/data-file-saver';
import { DataExportProvider, exportFileName } from '../data-export/data-export.provider';
import { FACEBOOK_KIT } from '../facebook/facebook-kit';
import { registrationConsents } from '../legal/legal-texts';
import { LiveProvider } from '../live/live.provider';
import { TermsConsentProvider, textsToAccept } from './terms-consent.provider';
import { NavProvider } from '../nav/nav.provider';
import { ageOn, isMinor, needsPresenceConsent } from './visitor-rules';
import {
  heldUser,
  holdUser,
  presence,
  setToggle,
  showPresence,
  toggleOn,
} from '../../testing/app-state';

/**
 * Serves both as the signed-in user's stored geolocation and as the fake device's position, so the
 * two agree.
 */
const GROUND = { latitude: -27.5945, longitude: -48.5477 };
// The phone's clock at each edge of the calendar, in the festival's zone (the tests run in it).
const AT = {
  '1 January 2027': '2027-01-01T12:00:00-03:00',
  '28 February 2028': '2028-02-28T12:00:00-03:00',
  '29 February 2028': '2028-02-29T12:00:00-03:00',
  '31 December 2027, 23:30 (already 2028 in UTC)': '2027-12-31T23:30:00-03:00',
  '28 February 2026': '2026-02-28T12:00:00-03:00',
  '1 March 2026': '2026-03-01T12:00:00-03:00',
};

describe('visitor rules', () => {
  // A faked Date left in place would leak into later tests, some of which read the real year or
  // today's date.
  afterEach(() => vi.useRealTimers());

  // [today, whose 18th birthday, birthday, minor]
  it.each([
    ['1 January 2027', 'today', '2009-01-01', false],
    ['1 January 2027', 'yesterday', '2008-12-31', false],
    ['1 January 2027', 'tomorrow', '2009-01-02', true],
    ['28 February 2028', 'today', '2010-02-28', false],
    ['28 February 2028', 'yesterday', '2010-02-27', false],
    // 2010 had no 29 February: the next to turn 18 are those born on 1 March
    ['28 February 2028', 'in two days', '2010-03-01', true],
    ['29 February 2028', 'yesterday', '2010-02-28', false],
    ['29 February 2028', 'tomorrow', '2010-03-01', true],
    ['31 December 2027, 23:30 (already 2028 in UTC)', 'today', '2009-12-31', false],
    ['31 December 2027, 23:30 (already 2028 in UTC)', 'yesterday', '2009-12-30', false],
    ['31 December 2027, 23:30 (already 2028 in UTC)', 'tomorrow', '2010-01-01', true],
    // born on 29 February, in a year without one: 18 from 1 March
    ['28 February 2026', 'tomorrow (born 29 February)', '2008-02-29', true],
    ['1 March 2026', 'yesterday (born 29 February)', '2008-02-29', false],
  ] as [keyof typeof AT, string, string, boolean][])(
    'on %s, 18 %s (born %s): minor %s',
    (today, _, birthday, minor) => {
      // isMinor is called here without its second argument, so its default new Date() has to see
      // the chosen day. Faking Date alone leaves timers and promises running as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(AT[today]));
      // For a birthday of 2008-02-29, 28 February 2026 gives 2026 - 2008 = 18, less 1 because day
      // 28 is before day 29, so 17 and a minor. On 1 March the month is already past, nothing is
      // taken off, and 18 is no longer a minor. At 23:30 on 31 December the local getters still
      // say 2027, so someone born on 2010-01-01 counts as 17; a UTC reading would make them 18 too
      // early.
      expect(isMinor({ profile: { name: 'A', birthday }, images: [] })).toBe(minor);
    },
  );

  it.each([
    ['30', '1997-06-15', false],
    ['15', '2012-06-15', true],
    [
      'no birthday: the program screen asks first, the server keeps the part closed',
      undefined,
      false,
    ],
    ['an unreadable birthday', '24/12/2010', false],
  ])('%s (on 1 January 2027): minor %s', (_, birthday, minor) => {
    // The clock is passed in, so no fake timers are needed. A missing or unreadable birthday
    // yields no age, and no age means not a minor: read as a date, 24/12/2010 would give 16 and
    // turn that row true.
    expect(
      isMinor({ profile: { name: 'A', birthday }, images: [] }, new Date(AT['1 January 2027'])),
    ).toBe(minor);
  });

  it('age counts whole years by the calendar day', () => {
    // Date months count from 0, so 11 is December. 2026 - 2008 is 18, and the birthday on the 25th
    // is still a day away, which takes one off; in the next line the birthday is the day itself
    // and the full 18 stands.
    expect(ageOn('2008-12-25', new Date(2026, 11, 24))).toBe(17);
    expect(ageOn('2008-12-24', new Date(2026, 11, 24))).toBe(18);
  });

  it.each([
    ['consents reported without presence', { terms: 'v', privacy: 'v' }, true],
    ['presence given', { terms: 'v', presence: 'v' }, false],
    ['a server that reports no consents', undefined, false],
  ])('%s: asks for the presence consent %s', (_, consents, asks) => {
    // The consents key is left out altogether in the last row, since a server that reports nothing
    // must not trigger the question. Where it is reported, any string under presence counts as
    // given, whatever version it names.
    expect(
      needsPresenceConsent({
        profile: { name: 'A' },
        images: [],
        ...(consents ? { consents } : {}),
      }),
    ).toBe(asks);
  });

  it('the registration sends the versions of the texts it shows', () => {
    // The version is written out here and in the fixtures below, which count it as current.
    // Raising the version of either text means updating them together.
    expect(registrationConsents()).toEqual({ terms: '2026-12', privacy: '2026-12' });
  });

  it('a minor who taps the live entry is told why it is closed; nothing else runs', () => {
    const calls: string[] = [];
    const menu = buildMenu({
      signedIn: () => true,
      hasPhotos: () => false,
      pushPage: (k) => calls.push(k),
      loginAlert: () => calls.push('login'),
      checkProfilePhoto: () => calls.push('photo'),
      initLive: () => calls.push('live'),
      logout: () => calls.push('logout'),
      badge: () => undefined,
      isMinor: () => true,
      adultsOnly: () => calls.push('adultsOnly'),
    });
    // The live entry of a minor must end in adultsOnly, although this visitor is signed in and has
    // no photo, which could otherwise lead to the photo check. The second entry shows that other
    // pages still open; comparing the whole list of calls proves no further callback ran.
    menu.find((e) => e.id === 'crushs')!.callback();
    menu.find((e) => e.id === 'vips')!.callback();
    expect(calls).toEqual(['adultsOnly', 'VipsPage']);
  });
});

describe('rights providers', () => {
  let f: CoreFakes;
  let d: DeviceFakes;
  let saver: FakeDataFileSaver;
  let apple: FakeAppleSignInKit;
  let facebook: FakeFacebookKit;
  // Canned answers keyed by the path after API_URL. They are looked up when a request arrives, so
  // a test can replace an entry after the setup has run.
  let answers: Record<string, { status: number; body: unknown }>;
  const nav = {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
    pop: vi.fn(async () => false),
  };

  // Parsed bodies of the requests to one path, in sending order, with undefined for a request
  // without a body. An empty list therefore means the path was not called.
  const sent = (path: string) =>
    f.backend.sent
      .filter((s) => s.request.url.endsWith('/' + path))
      .map((s) => (s.request.body ? JSON.parse(s.request.body) : undefined));
  // Born in 1990 and with both texts accepted, this user meets neither the age limit nor the terms
  // question. Presence is missing on purpose, so that going live has to ask for it.
  const user = (over: Partial<UserRecord> = {}): UserRecord => ({
    _id: 'u1',
    status: 'offline',
    profile: { name: 'Ana', cpf: '1', birthday: '1990-01-01' },
    images: [{ _id: 'i', host: 'h/', full: 'f', thumb: 't' }],
    geolocations: [{ ...GROUND, range: 1 }],
    consents: { terms: '2026-12', privacy: '2026-12' },
    signInMethods: ['password'],
    ...over,
  });

  beforeEach(() => {
    f = makeCoreFakes();
    d = makeDeviceFakes();
    saver = new FakeDataFileSaver();
    apple = new FakeAppleSignInKit();
    facebook = new FakeFacebookKit();
    f.store.values.set('token', 'tok');
    answers = {
      'auth/consent': {
        status: 200,
        body: {
          message: 'ok',
          consents: { terms: '2026-12', privacy: '2026-12', presence: '2026-12' },
        },
      },
      'auth/export': { status: 200, body: { account: { _id: 'u1' }, sessions: { open: 1 } } },
      'auth/deleteAccount': {
        status: 200,
        body: { message: 'Sua conta e seus dados foram excluídos.' },
      },
    };
    // Paths without a canned answer, such as auth/setstatus, succeed with an empty object, so
    // tests list just the answers they depend on.
    f.backend.auto = (req) => {
      const a = answers[req.url.replace(f.env.API_URL + '/', '')] ?? { status: 200, body: {} };
      return { status: a.status, statusText: '', body: JSON.stringify(a.body) };
    };
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        ...deviceTestProviders(d),
        { provide: DATA_FILE_SAVER, useValue: saver },
        { provide: APPLE_SIGN_IN_KIT, useValue: apple },
        { provide: FACEBOOK_KIT, useValue: facebook },
        { provide: NavProvider, useValue: nav },
      ],
    });
    holdUser(user());
    d.geolocation.position = GROUND;
  });

  describe('going live the first time', () => {
    it('asks the presence consent; "Autorizar" records it, then goes live', async () => {
      const live = TestBed.inject(LiveProvider);
      live.setOnline();
      await vi.waitFor(() => expect(f.alerts.last?.options.header).toBe('Mostrar sua presença'));
      // The question is on screen but unanswered, and no status may have reached the server by
      // then.
      expect(sent('auth/setstatus')).toEqual([]);
      await f.alerts.last!.tap('Autorizar');
      await vi.waitFor(() => expect(sent('auth/setstatus')).toEqual([{ status: 'live' }]));
      expect(sent('auth/consent')).toEqual([{ kind: 'presence', granted: true }]);
      expect(presence()).toBe('live');
      // The presence entry comes from the server's answer, as the user held at the start had none.
      // Keeping it on the held user is what lets the second setOnline go live without asking.
      expect(heldUser()['consents']).toMatchObject({ presence: '2026-12' });
      // given once, never asked again
      live.setOffline();
      live.setOnline();
      await vi.waitFor(() =>
        expect(sent('auth/setstatus')).toEqual([
          { status: 'live' },
          { status: 'offline' },
          { status: 'live' },
        ]),
      );
      expect(
        f.alerts.created.filter((a) => a.options.header === 'Mostrar sua presença').length,
      ).toBe(1);
    });

    it('"Agora não" stays offline and records nothing', async () => {
      const live = TestBed.inject(LiveProvider);
      live.setOnline();
      await vi.waitFor(() => expect(f.alerts.last?.options.header).toBe('Mostrar sua presença'));
      await f.alerts.last!.tap('Agora não');
      await vi.waitFor(() => expect(presence()).toBe('offline'));
      // Declining still reports offline to the server, though live was never sent, and the toggle
      // drops back so the screen matches.
      await vi.waitFor(() => expect(sent('auth/setstatus')).toEqual([{ status: 'offline' }]));
      expect(sent('auth/consent')).toEqual([]);
      expect(toggleOn()).toBe(false);
    });

    it('a consent the server does not record keeps the visitor offline, with the failure shown', async () => {
      // Replaces the default success, so tapping "Autorizar" is not enough: the server has to
      // record the consent before the visitor may be shown.
      answers['auth/consent'] = { status: 403, body: { message: 'Não autorizado' } };
      const live = TestBed.inject(LiveProvider);
      live.setOnline();
      await vi.waitFor(() => expect(f.alerts.last?.options.header).toBe('Mostrar sua presença'));
      await f.alerts.last!.tap('Autorizar');
      await vi.waitFor(() => expect(presence()).toBe('offline'));
      // Comparing the whole list also proves that live was not sent first and then taken back.
      expect(sent('auth/setstatus')).toEqual([{ status: 'offline' }]);
      expect(f.toasts.created.length).toBeGreaterThan(0);
    });

    it('a minor is neither invited nor taken live', async () => {
      // The birthday follows the real year, so the visitor is 15 or 16 whenever the test runs.
      // Presence is already granted here, which leaves age as the only reason to refuse.
      holdUser(
        user({
          profile: { name: 'Bia', cpf: '1', birthday: `${new Date().getFullYear() - 16}-06-15` },
          consents: { terms: 'v', privacy: 'v', presence: 'v' },
        }),
      );
      const live = TestBed.inject(LiveProvider);
      live.init();
      live.setOnline();
      await vi.waitFor(() =>
        expect(f.toasts.created.map((t) => t.options.message)).toContain(
          'O Live no Kerro e os crushs são apenas para maiores de 18 anos. A programação, as galerias e os seus convites continuam abertos para você.',
        ),
      );
      await vi.waitFor(() => expect(sent('auth/setstatus')).toEqual([{ status: 'offline' }]));
      // Being refused by age comes before everything else: no consent question is put and the
      // device is not asked for its position.
      expect(f.alerts.created).toEqual([]);
      expect(d.geolocation.requests).toBe(0);
    });
  });

  describe('terms and privacy after a social sign-in', () => {
    it.each([
      ['none accepted (a first social sign-in)', {}, ['terms', 'privacy']],
      ['an older privacy policy', { terms: '2026-12', privacy: '2025-01' }, ['privacy']],
      ['both current', { terms: '2026-12', privacy: '2026-12' }, []],
      ['a server that reports no consents', undefined, []],
    ])('%s: asks for %j', (_, consents, due) => {
      // An empty object and a missing one differ: {} comes from a server that reports consents and
      // has none, so both texts are due, while undefined asks for nothing. A version is compared
      // for equality, so 2025-01 is due against 2026-12.
      expect(
        textsToAccept({ profile: { name: 'A' }, images: [], ...(consents ? { consents } : {}) }),
      ).toEqual(due);
    });

    it('asks, and "Aceitar" records the current versions of both texts', async () => {
      holdUser(user({ consents: {} }));
      // The default answer also contains presence, which would break the exact comparison of the
      // held consents at the end.
      answers['auth/consent'] = {
        status: 200,
        body: { consents: { terms: '2026-12', privacy: '2026-12' } },
      };
      const terms = TestBed.inject(TermsConsentProvider);
      await terms.check();
      expect(f.alerts.last?.options).toMatchObject({
        header: 'Termos de Uso e Privacidade',
        backdropDismiss: false,
      });
      // The button starts accept without returning its promise, so the tap can finish before the
      // requests do. The two texts are posted one after the other, terms first.
      await f.alerts.last!.tap('Aceitar');
      await vi.waitFor(() => expect(sent('auth/consent')).toHaveLength(2));
      expect(sent('auth/consent')).toEqual([
        { kind: 'terms', granted: true, version: '2026-12' },
        { kind: 'privacy', granted: true, version: '2026-12' },
      ]);
      // Waited for separately because the user is updated only after the second answer has come
      // back, later than the moment the second request is counted.
      await vi.waitFor(() =>
        expect(heldUser()['consents']).toEqual({ terms: '2026-12', privacy: '2026-12' }),
      );
    });

    it('"Ler os termos" opens the text and records nothing; nothing is asked when all is accepted', async () => {
      // With terms current and privacy missing, the due list is just privacy, so the button opens
      // PrivacyPage. When terms is due as well it comes first in the list, and TermsPage opens
      // instead.
      holdUser(user({ consents: { terms: '2026-12' } }));
      const terms = TestBed.inject(TermsConsentProvider);
      await terms.check();
      await f.alerts.last!.tap('Ler os termos');
      expect(nav.push).toHaveBeenCalledWith('PrivacyPage');
      expect(sent('auth/consent')).toEqual([]);
      holdUser(user());
      await terms.check();
      // Still the one alert from the first check: with both texts current, check resolves without
      // creating another.
      expect(f.alerts.created).toHaveLength(1);
    });
  });

  describe('data export', () => {
    it('hands the visitor the server document as a JSON file named by the day', async () => {
      const name = await TestBed.inject(DataExportProvider).download(new Date(2026, 11, 24, 10));
      expect(name).toBe('kerrofest-meus-dados-2026-12-24.json');
      expect(saver.saved).toHaveLength(1);
      expect(saver.saved[0].mimeType).toBe('application/json');
      expect(JSON.parse(saver.saved[0].text)).toEqual({
        account: { _id: 'u1' },
        sessions: { open: 1 },
      });
      expect(f.backend.sent[0].request).toMatchObject({
        method: 'GET',
        headers: { Authorization: 'tok' },
      });
    });

    it.each([
      ['a refused export', { status: 401, body: { message: 'Sessão inválida' } }],
      ['an answer that is no document', { status: 200, body: [1, 2] }],
    ])('%s saves nothing and fails', async (_, answer) => {
      answers['auth/export'] = answer;
      // The array row arrives with status 200 and typeof calls it an object, so download needs its
      // own array test to reject it. The check runs before the saver is called, hence no file in
      // either case.
      await expect(TestBed.inject(DataExportProvider).download()).rejects.toBeTruthy();
      expect(saver.saved).toEqual([]);
    });

    it('file names carry the day in two digits', () => {
      expect(exportFileName(new Date(2027, 0, 5))).toBe('kerrofest-meus-dados-2027-01-05.json');
    });
  });

  describe('account deletion', () => {
    it('sends the proof, then forgets the sign-in on the device: token, user and profile emptied, ENV signed out', async () => {
      // The setup stores just the token. Filling the other keys, the live presence and the toggle
      // first makes their clearing visible afterwards.
      f.store.values.set('user', user());
      f.store.values.set('profile', { facebook_id: '1' });
      showPresence('live');
      setToggle(true);
      const message = await TestBed.inject(AccountDeletionProvider).deleteAccount({
        password: 'segredo1',
      });
      expect(message).toBe('Sua conta e seus dados foram excluídos.');
      expect(sent('auth/deleteAccount')).toEqual([{ password: 'segredo1' }]);
      expect(['token', 'user', 'profile'].map((k) => f.store.values.get(k))).toEqual(['', '', '']);
      expect(heldUser().profile.name).toBe('');
      expect([presence(), toggleOn()]).toEqual(['offline', false]);
    });

    it('a refused deletion (wrong password) keeps the sign-in as it was', async () => {
      answers['auth/deleteAccount'] = {
        status: 403,
        body: { message: 'Senha incorreta. A conta não foi excluída.' },
      };
      await expect(
        TestBed.inject(AccountDeletionProvider).deleteAccount({ password: 'errada' }),
      ).rejects.toBeTruthy();
      // Local state may be cleared only after the server has confirmed the deletion; otherwise a
      // mistyped password would sign the visitor out of an account that still exists.
      expect(f.store.values.get('token')).toBe('tok');
      expect(heldUser().profile.name).toBe('Ana');
    });

    it.each([
      [['password'], 'password'],
      [['password', 'facebook'], 'password'],
      [['apple'], 'apple'],
      [['facebook'], 'facebook'],
      [undefined, 'password'],
    ])('an account signing in with %j confirms by %s', (methods, kind) => {
      // Password wins whenever it is among the methods, even next to facebook. An account whose
      // methods are not reported falls back to password as well.
      expect(
        deletionConfirmation({
          profile: { name: 'A' },
          images: [],
          ...(methods ? { signInMethods: methods } : {}),
        }),
      ).toBe(kind);
    });

    it('accounts without a password confirm with a fresh social sign-in', async () => {
      const deletion = TestBed.inject(AccountDeletionProvider);
      expect(await deletion.socialProof('apple')).toEqual({
        identityToken: 'apple.identity.token',
      });
      // One call to the kit for one proof: the token comes from a new sign-in, not from something
      // stored earlier.
      expect(apple.calls).toBe(1);
      expect(await deletion.socialProof('facebook')).toMatchObject({ facebook_id: '1020304050' });
      apple.failure = new Error('cancelled');
      // A cancelled sign-in must reject with the kit's own error, so the caller gets no proof to
      // send.
      await expect(deletion.socialProof('apple')).rejects.toThrow('cancelled');
    });
  });
});
