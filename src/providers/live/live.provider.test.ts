/*
 * Exercises the geofence test and the whole presence flow with the network, device position,
 * dialogs, toasts and app resume replaced by fakes. A test places the device some kilometres north
 * of a fixed point, calls the provider, then compares three views of the result: calls to
 * AuthProvider.setStatus, requests that reached the fake backend, and the presence and toggle on
 * show. Two user records matter throughout: the one held in the app and the one the server would
 * return. They are separate objects, so a test can make them disagree. Many provider calls return
 * before their work ends, hence the waits before assertions.
 */
import { TestBed } from '@angular/core/testing';
import { GeofenceRecord, UserRecord } from '../../records';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { DeviceFakes, deviceTestProviders, makeDeviceFakes } from '../../testing/fake-devices';
import { AuthProvider } from '../auth/auth.provider';
import { calcDistances } from '../location-tracker/distance';
import { fenceContains } from './geofence';
import { LiveProvider } from './live.provider';
import {
  heldUser,
  holdUser,
  presence,
  setToggle,
  showPresence,
  toggleOn,
} from '../../testing/app-state';

/**
 * Length of one degree of latitude on the sphere calcDistances uses: 6371 * π / 180. It has to
 * follow EARTH_RADIUS_KM, otherwise north(0.9) would no longer measure 0.9 km.
 */
const KM_PER_DEGREE = 111.19492664455873;
const GROUND = { latitude: -27.5945, longitude: -48.5477 };
/** A point `km` north of the festival ground. */
const north = (km: number) => ({
  latitude: GROUND.latitude + km / KM_PER_DEGREE,
  longitude: GROUND.longitude,
});
/**
 * The range is typed unknown so that tests can pass text, null or NaN, as a server record might
 * hold.
 */
const fence = (range: unknown, at = GROUND): GeofenceRecord => ({ ...at, range });

describe('geofence containment', () => {
  // Shared by the range and the position of the boundary case, so both come from the same
  // calculation and are equal to the last bit.
  const oneKm = north(1);
  // The malformed ranges are tested at the centre, at distance 0, where position cannot be the
  // reason for a refusal. This matters for '1': without the type check, 0 < '1' would coerce to
  // true. The 1 km case stands at 1.0000001 km so that rounding cannot bring it under the range.
  it.each([
    {
      name: '0.9 km from the centre of a 1 km fence is inside',
      fence: fence(1),
      at: north(0.9),
      inside: true,
    },
    {
      name: 'a distance equal to the range is outside',
      fence: fence(calcDistances(GROUND, oneKm)),
      at: oneKm,
      inside: false,
    },
    {
      name: '1 km away from a 1 km fence is outside',
      fence: fence(1),
      at: north(1.0000001),
      inside: false,
    },
    { name: '0.5 means 500 m: 400 m is inside', fence: fence(0.5), at: north(0.4), inside: true },
    { name: '0.5 means 500 m: 600 m is outside', fence: fence(0.5), at: north(0.6), inside: false },
    { name: 'a missing range contains nothing', fence: { ...GROUND }, at: GROUND, inside: false },
    {
      name: 'a range given as text contains nothing',
      fence: fence('1'),
      at: GROUND,
      inside: false,
    },
    { name: 'a range that is NaN contains nothing', fence: fence(NaN), at: GROUND, inside: false },
    { name: 'a range of null contains nothing', fence: fence(null), at: GROUND, inside: false },
    {
      name: 'coordinates sent as text are taken as numbers',
      fence: { latitude: '-27.5945', longitude: '-48.5477', range: 1 } as any,
      at: north(0.5),
      inside: true,
    },
    {
      name: 'a fence that is not a record contains nothing',
      fence: null as any,
      at: GROUND,
      inside: false,
    },
  ])('$name', ({ fence: f, at, inside }) => {
    expect(fenceContains(f, at)).toBe(inside);
  });
});

describe('LiveProvider', () => {
  let f: CoreFakes;
  let d: DeviceFakes;
  let live: LiveProvider;
  // What the fake server returns for the user, undefined meaning the fetch is refused. Changing it
  // leaves the record held in the app alone until the provider fetches again.
  let serverUser: UserRecord | undefined;

  // Counts what reached the backend, which happens later than the provider's decision; statusCalls
  // sees that decision at once.
  const statusRequests = () =>
    f.backend.sent
      .filter((s) => s.request.url.endsWith('/auth/setstatus'))
      .map((s) => JSON.parse(s.request.body!).status);
  const toasts = () => f.toasts.created.map((t) => t.options.message);
  const alertTitles = () => f.alerts.created.map((a) => a.options.header);
  /** The statuses handed to the request layer, at the moment the provider decides. */
  const statusCalls = () =>
    vi.mocked(TestBed.inject(AuthProvider).setStatus).mock.calls.map(([r]) => r.status);
  /** Settles once every status request has been answered and the provider's own handlers (added first) have run. */
  const statusAnswered = () =>
    Promise.allSettled(
      vi.mocked(TestBed.inject(AuthProvider).setStatus).mock.results.map((r) => r.value),
    );

  // Keys in `over` replace the defaults whole, so a new profile is not merged with this one. The
  // top-level status 'offline' is what lets init start a check.
  function user(over: Partial<UserRecord> = {}): UserRecord {
    return {
      _id: 'u1',
      status: 'offline',
      profile: { name: 'Ana', cpf: '1' },
      images: [{ host: 'h/', full: 'f' }],
      geolocations: [fence(1)],
      ...over,
    };
  }

  beforeEach(() => {
    f = makeCoreFakes();
    d = makeDeviceFakes();
    f.store.values.set('token', 'tok');
    serverUser = user();
    // Reads serverUser when a request arrives, so a test may reassign it after this setup. Other
    // addresses, the status request among them, succeed with an empty object.
    f.backend.auto = (req) =>
      req.url.endsWith('/auth/protected')
        ? serverUser
          ? { status: 200, statusText: '', body: JSON.stringify({ user: serverUser }) }
          : { status: 401, statusText: '', body: '{"message":"no"}' }
        : { status: 200, statusText: '', body: '{}' };
    TestBed.configureTestingModule({
      providers: [...coreTestProviders(f), ...deviceTestProviders(d)],
    });
    live = TestBed.inject(LiveProvider);
    // The spy still calls the real method, so requests go out as usual. It works although the
    // provider already exists, because both share one AuthProvider instance and the method is
    // looked up at each call.
    vi.spyOn(TestBed.inject(AuthProvider), 'setStatus');
    holdUser(user());
    // 200 m from the centre: inside the default 1 km fence, outside the 0.1 km fences some tests
    // use.
    d.geolocation.position = north(0.2);
  });

  describe('checkPosition', () => {
    // Turns a rejection into a value, because failing with undefined is a result in its own right
    // here and must stay distinct from succeeding.
    const outcome = (p: Promise<void>) =>
      p.then(
        () => 'inside',
        (e) => ({ failed: e }),
      );

    it('succeeds when only the second of two fences contains the device', async () => {
      // The first fence lies thousands of kilometres away, so success proves that the search goes
      // on past a fence that does not match.
      heldUser().geolocations = [fence(1, { latitude: 0, longitude: 0 }), fence(1)];
      expect(await outcome(live.checkPosition(false))).toBe('inside');
    });

    // A missing list becomes an empty one in fenceList, and no fence in an empty list can match,
    // so the three cases end in the same valueless failure.
    it.each([
      ['outside every fence', [fence(0.1)]],
      ['an empty list', []],
      ['no list at all', undefined],
    ])('fails with no value and no message for %s', async (_n, fences) => {
      heldUser().geolocations = fences as GeofenceRecord[] | undefined;
      expect(await outcome(live.checkPosition(false))).toEqual({ failed: undefined });
      expect(toasts()).toEqual([]);
    });

    it("tests the list it is given instead of the visitor's own", async () => {
      // The visitor's own 1 km fence would contain the device at 0.2 km, so a failure can only
      // come from the 0.1 km fence passed in.
      expect(await outcome(live.checkPosition([fence(0.1)]))).toEqual({ failed: undefined });
    });

    it('without a position shows the GPS toast and fails with the geolocation error', async () => {
      // Code 1 alone does not count as a refused permission: isLocationDenied also wants a numeric
      // PERMISSION_DENIED, or a message naming the permission. This error therefore gets the GPS
      // text.
      const denied = { code: 1, message: 'denied' };
      d.geolocation.error = denied;
      expect(await outcome(live.checkPosition(false))).toEqual({ failed: denied });
      expect(toasts()).toEqual([
        'Não foi possível obter sua localização. Verifique o GPS do celular.',
      ]);
    });
  });

  describe('presence state', () => {
    // With no presence set yet, either call differs from the current state and sends a request.
    // When the state already matches, setStatus returns before touching anything, the toggle
    // included.
    it.each([
      {
        name: 'first setOnline after start',
        from: undefined,
        call: 'setOnline',
        sends: ['live'],
        to: 'live',
        live: true,
      },
      {
        name: 'setOnline from offline',
        from: 'offline',
        call: 'setOnline',
        sends: ['live'],
        to: 'live',
        live: true,
      },
      {
        name: 'setOnline while live',
        from: 'live',
        call: 'setOnline',
        sends: [],
        to: 'live',
        live: 'unchanged',
      },
      {
        name: 'first setOffline after start sends one request',
        from: undefined,
        call: 'setOffline',
        sends: ['offline'],
        to: 'offline',
        live: false,
      },
      {
        name: 'setOffline from live',
        from: 'live',
        call: 'setOffline',
        sends: ['offline'],
        to: 'offline',
        live: false,
      },
      {
        name: 'setOffline while offline',
        from: 'offline',
        call: 'setOffline',
        sends: [],
        to: 'offline',
        live: 'unchanged',
      },
    ] as const)('$name', async ({ from, call, sends, to, live: flag }) => {
      showPresence(from);
      // Starting from an on toggle makes 'unchanged' visible: setOffline while offline must leave
      // it on, while a real change to offline switches it off.
      setToggle(true);
      // A marker no status uses, so it survives only if setStatus did not write the profile.
      heldUser().profile.status = 'before';
      live[call]();
      // Checked before any wait. For the cases that send nothing this is the real proof, since the
      // wait below passes immediately on an empty list.
      expect(statusCalls()).toEqual(sends);
      await vi.waitFor(() => expect(statusRequests()).toEqual(sends));
      expect(presence()).toBe(to);
      expect(toggleOn()).toBe(flag === 'unchanged' ? true : flag);
      expect(heldUser().profile.status).toBe(sends.length ? to : 'before');
    });

    // The local state changes without waiting for the answer, so the second call already finds
    // 'live' and returns. The 500 is only logged and nothing is rolled back.
    it('setOnline twice sends one request; a failed request keeps the local change', async () => {
      f.backend.auto = () => ({ status: 500, statusText: '', body: '' });
      live.setOnline();
      live.setOnline();
      await statusAnswered();
      expect(statusRequests()).toEqual(['live']);
      expect(presence()).toBe('live');
    });

    const statusBodies = () =>
      f.backend.sent
        .filter((s) => s.request.url.endsWith('/auth/setstatus'))
        .map((s) => JSON.parse(s.request.body!));

    // The position stays stored after going live; setStatus adds it only to 'live', which is why
    // the second body carries no coordinates.
    it('going live sends the position the check measured inside the ground; going offline sends none', async () => {
      await live.checkPosition(false);
      live.setOnline();
      live.setOffline();
      await vi.waitFor(() =>
        expect(statusBodies()).toEqual([{ status: 'live', ...north(0.2) }, { status: 'offline' }]),
      );
    });

    it('a position found outside every fence is not the one sent with "live"', async () => {
      await live.checkPosition(false);
      d.geolocation.position = north(5);
      // The failed check leaves the stored position untouched, so the 0.2 km point is sent, not
      // the 5 km one. The catch swallows the expected rejection, which would otherwise fail the
      // test.
      await live.checkPosition(false).catch(() => undefined);
      live.setOnline();
      await vi.waitFor(() => expect(statusBodies()).toEqual([{ status: 'live', ...north(0.2) }]));
    });

    it('tells the app once the server holds the new status, and not when the request fails', async () => {
      const heard: unknown[] = [];
      live.statusSaved.subscribe((status) => heard.push(status));
      live.setOnline();
      // Still empty, because the status is emitted only after the request succeeds, although the
      // presence on show has already changed.
      expect(heard).toEqual([]);
      await vi.waitFor(() => expect(heard).toEqual(['live']));
      f.backend.auto = () => ({ status: 500, statusText: '', body: '' });
      live.setOffline();
      await statusAnswered();
      expect(heard).toEqual(['live']);
    });
  });

  describe('init', () => {
    it('with the server reporting offline and the device inside, offers to go live; "Ficar LIve" goes live', async () => {
      live.init();
      await vi.waitFor(() => expect(f.alerts.created).toHaveLength(1));
      const dialog = f.alerts.last!;
      expect(dialog.options).toMatchObject({
        header: 'Bem-vindo ao Kerrofest',
        message: 'Gostaria de ficar live e poder acessar conteúdos exclusivos?',
      });
      await dialog.tap('Ficar LIve');
      await vi.waitFor(() => expect(statusRequests()).toEqual(['live']));
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
    });

    // The first close finds no presence set, so 'offline' is a change and is sent. The second
    // finds 'offline' and stops in setStatus. The dialog does come back, since init holds back
    // only when the presence is 'live'.
    it.each([
      ['"Cancelar"', (a: any) => a.tap('Cancelar')],
      ['a tap outside', (a: any) => a.tapBackdrop()],
    ])('%s sends "offline" only when the app was not offline already', async (_n, close) => {
      live.init();
      await vi.waitFor(() => expect(f.alerts.created).toHaveLength(1));
      await close(f.alerts.last!);
      await vi.waitFor(() => expect(statusRequests()).toEqual(['offline']));
      live.init();
      await vi.waitFor(() => expect(f.alerts.created).toHaveLength(2));
      await close(f.alerts.last!);
      expect(statusCalls()).toEqual(['offline']);
      expect(statusRequests()).toEqual(['offline']);
    });

    // Without a position two toasts appear in this order: checkPosition shows its own and
    // rethrows, then init's failure handler adds the one about not being near.
    it.each([
      [
        'outside every fence',
        () => (d.geolocation.position = north(5)),
        ['Você não está perto do evento. Verifique o GPS do celular.'],
      ],
      [
        'without a position',
        () => (d.geolocation.error = new Error('off')),
        [
          'Não foi possível obter sua localização. Verifique o GPS do celular.',
          'Você não está perto do evento. Verifique o GPS do celular.',
        ],
      ],
    ])('%s shows its toasts and no dialog', async (_n, place, expected) => {
      place();
      live.init();
      await vi.waitFor(() => expect(toasts()).toEqual(expected));
      expect(f.alerts.created).toHaveLength(0);
    });

    it('with the server reporting live starts no check and shows nothing, but still installs the resume handler', async () => {
      heldUser().status = 'live';
      live.init();
      expect(d.geolocation.requests).toBe(0);
      expect([...toasts(), ...alertTitles()]).toEqual([]);
      expect(d.resume.count).toBe(1);
    });

    // setStatus writes the new status into the profile, not into the top-level status init reads.
    // Only the presence check in init keeps the dialog from returning.
    it('a visitor the app made live since the user was fetched is not asked again, and stays live', async () => {
      live.init();
      await vi.waitFor(() => expect(f.alerts.created).toHaveLength(1));
      await f.alerts.last!.tap('Ficar LIve');
      await vi.waitFor(() => expect(statusRequests()).toEqual(['live']));
      // the user record still says "offline", as fetched before going live
      expect(heldUser().status).toBe('offline');
      const requests = d.geolocation.requests;
      live.init();
      expect(d.geolocation.requests).toBe(requests);
      expect(alertTitles()).toEqual(['Bem-vindo ao Kerrofest']);
      expect(statusRequests()).toEqual(['live']);
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
    });

    // The cancel handler looks at the presence when tapped, not when the dialog opened. Without
    // that, 'offline' would be sent right after 'live'.
    it('"Cancelar" on a dialog still open when the visitor went live another way leaves them live', async () => {
      live.init();
      await vi.waitFor(() => expect(f.alerts.created).toHaveLength(1));
      const dialog = f.alerts.last!;
      live.setOnline();
      await dialog.tap('Cancelar');
      expect(statusCalls()).toEqual(['live']);
      await vi.waitFor(() => expect(statusRequests()).toEqual(['live']));
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
    });

    // A second handler would fetch the user and check the position twice on each return to the
    // app.
    it('installs the resume handler once however often it runs', () => {
      live.init();
      live.init();
      live.init();
      expect(d.resume.count).toBe(1);
    });
  });

  describe('on resume', () => {
    beforeEach(async () => {
      // Held as live so that init installs the resume handler without starting a check or dialog
      // of its own. The server's record stays 'offline' unless a test replaces it.
      heldUser().status = 'live';
      live.init();
      showPresence('live');
      setToggle(true);
    });

    /** Brings the app back and waits for the refetch and the position check it starts; their handlers run first. */
    async function resume() {
      const me = vi.spyOn(TestBed.inject(AuthProvider), 'me');
      const check = vi.spyOn(live, 'checkPosition');
      d.resume.resume();
      // The order matters: the position check starts in the handler of this fetch, so its results
      // can be read only afterwards. If the fetch fails there are none, and the next wait ends at
      // once.
      await Promise.allSettled(me.mock.results.map((r) => r.value));
      await Promise.allSettled(check.mock.results.map((r) => r.value));
      me.mockRestore();
      check.mockRestore();
    }

    it('with the server holding "live" and the device on the ground leaves the state alone', async () => {
      serverUser = user({ status: 'live' });
      await resume();
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
      expect(statusRequests()).toEqual([]);
      expect([...toasts(), ...alertTitles()]).toEqual([]);
    });

    it('with the server holding "live" and the device away from the ground goes offline, once, with the resume toast', async () => {
      serverUser = user({ status: 'live' });
      // 3 km against a 1 km fence: the check fails with undefined, the one failure that ends a
      // live presence.
      d.geolocation.position = north(3);
      await resume();
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'offline',
        live: false,
      });
      await vi.waitFor(() => expect(statusRequests()).toEqual(['offline']));
      expect(toasts()).toEqual([
        'Você não está perto do evento. Verifique o GPS do celular para ficar live.',
      ]);
    });

    // followServer sets both signals directly instead of going through setStatus, so the server is
    // not told what it just reported.
    it('with the server holding "live" while the app thought otherwise, the toggle and banner follow the server', async () => {
      showPresence('offline');
      setToggle(false);
      serverUser = user({ status: 'live' });
      await resume();
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
      expect(statusRequests()).toEqual([]);
    });

    it('with the server holding "live" but no position to be had, the state stays', async () => {
      serverUser = user({ status: 'live' });
      // An error with a value means the position is unknown, not that the visitor left, so
      // onResume returns without going offline.
      d.geolocation.error = new Error('no fix');
      await resume();
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
      expect(statusRequests()).toEqual([]);
    });

    it('with the server not holding "live" goes offline locally, checks, and inside asks with the focus dialog', async () => {
      await resume();
      expect(statusRequests()).toEqual([]);
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'offline',
        live: false,
      });
      expect(alertTitles()).toEqual(['Você está offline.']);
      expect(heldUser()._id).toBe('u1');
    });

    // The presence is set to offline before the check, so the setOffline in the failure handler
    // finds no change and sends nothing. With the server holding 'live', the same position sends
    // one request.
    it('outside every fence sends nothing and shows the resume toast', async () => {
      d.geolocation.position = north(3);
      await resume();
      expect(statusRequests()).toEqual([]);
      expect(toasts()).toEqual([
        'Você não está perto do evento. Verifique o GPS do celular para ficar live.',
      ]);
    });

    it('when the user cannot be fetched nothing changes and nothing is shown', async () => {
      // Makes the fetch answer 401; onResume then only logs, before any presence change or
      // position check.
      serverUser = undefined;
      await resume();
      expect({ status: presence(), live: toggleOn() }).toMatchObject({
        status: 'live',
        live: true,
      });
      expect([...toasts(), ...alertTitles()]).toEqual([]);
    });
  });
});
