/*
 * Runs PushProvider against fake device services, a fake backend and store, and a stub navigator,
 * from start-up through incoming notices to the registration with the backend. Most tests call
 * Init() first, because it makes the subscriptions through which the fakes deliver tokens, notices
 * and taps. Handling starts promises that nobody returns, so the tests poll with vi.waitFor for a
 * visible effect before they check what must not have happened. The fakes are built anew for each
 * test, while the navigation stub is shared and has its calls cleared.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { DeviceFakes, deviceTestProviders, makeDeviceFakes } from '../../testing/fake-devices';
import { NavProvider } from '../nav/nav.provider';
import { PushNotice } from './push-service';
import { PushProvider } from './push.provider';

describe('PushProvider', () => {
  let f: CoreFakes;
  let d: DeviceFakes;
  let push: PushProvider;
  let root: string;
  // rootKey reads `root` when it is called, so a case can change the current screen after the
  // provider has been created.
  const nav = { rootKey: vi.fn(() => root), setRoot: vi.fn(async () => true) };

  beforeEach(() => {
    // Clears the recorded calls of the shared nav stub and keeps its implementations; without
    // this, the "exactly once" checks would count calls of earlier tests.
    vi.clearAllMocks();
    root = 'HomePage';
    f = makeCoreFakes();
    d = makeDeviceFakes();
    // The session token that the registration test expects back in the Authorization header.
    f.store.values.set('token', 'tok');
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        ...deviceTestProviders(d),
        { provide: NavProvider, useValue: nav },
      ],
    });
    push = TestBed.inject(PushProvider);
  });

  describe('Init', () => {
    // Init() takes one of two branches: permitted leads to getToken(), anything else to
    // requestPermission(). Zero permission requests shows that the second was not taken as well.
    it('with notifications permitted asks for the token and keeps it', async () => {
      d.push.enabled = true;
      push.Init();
      await vi.waitFor(() => expect(push.pushToken).toBe('push-token-1'));
      expect(d.push.permissionRequests).toBe(0);
    });

    // The refresh listener is added whatever the permission says, so a token that is handed out
    // after the visitor agrees still reaches pushToken without a second Init().
    it('without permission asks for it and no token; a token arriving later by refresh is kept', async () => {
      push.Init();
      await vi.waitFor(() => expect(d.push.permissionRequests).toBe(1));
      expect(d.push.tokenRequests).toBe(0);
      expect(push.pushToken).toBeUndefined();
      d.push.refresh('late');
      expect(push.pushToken).toBe('late');
    });

    // A second subscription would handle each notice twice, with two toasts and two local copies.
    it('subscribes once however often it runs', async () => {
      push.Init();
      push.Init();
      await vi.waitFor(() => expect(d.push.listeners).toEqual({ refresh: 1, notices: 1 }));
    });
  });

  describe('a notification', () => {
    const vips = JSON.stringify({ route: 'VipsPage', params: { id: 3 } });
    const cases: {
      name: string;
      notice: PushNotice;
      root?: string;
      opens?: [string, unknown];
      local?: boolean;
    }[] = [
      {
        name: 'tapped, naming the invites screen, opens it as root with params as data',
        notice: { tap: true, title: 'T', body: 'Convite!', additionalData: vips },
        opens: ['VipsPage', { data: { id: 3 } }],
      },
      {
        name: 'tapped while its screen is the root changes nothing',
        notice: { tap: true, body: 'Convite!', additionalData: vips },
        root: 'VipsPage',
      },
      {
        name: 'tapped, naming a screen no menu opens, hands it the data',
        notice: {
          tap: true,
          body: 'Mapa',
          additionalData: JSON.stringify({ route: 'UserLocationPage', params: { radius: 2 } }),
        },
        opens: ['UserLocationPage', { data: { radius: 2 } }],
      },
      { name: 'tapped without additionalData opens nothing', notice: { tap: true, body: 'x' } },
      {
        name: 'tapped with additionalData that is not JSON opens nothing',
        notice: { tap: true, body: 'x', additionalData: '{route: VipsPage' },
      },
      {
        name: 'tapped with a JSON list opens nothing',
        notice: { tap: true, body: 'x', additionalData: '["VipsPage"]' },
      },
      {
        name: 'tapped with a record without route opens nothing',
        notice: { tap: true, body: 'x', additionalData: '{"params":{}}' },
      },
      {
        name: 'arriving in the foreground schedules a local notification and opens nothing',
        notice: { tap: false, title: 'Olá', body: 'Show hoje', additionalData: vips },
        local: true,
      },
    ];

    // Each row gives a notice and its expected effects; a row without `opens` expects no
    // navigation, and one without `local` expects no scheduled copy.
    it.each(cases)('$name', async ({ notice, root: active, opens, local }) => {
      // Must come before the delivery, since the handler compares the route with the root key at
      // the moment the notice arrives.
      if (active) root = active;
      push.Init();
      d.push.deliver(notice);
      // every notice with a text shows its toast and asks leave to notify: the handling has run by then
      await vi.waitFor(() => expect(f.toasts.created).toHaveLength(1));
      await vi.waitFor(() => expect(d.localNotifications.permissionRequests).toBe(1));
      // The absence can be checked at once: the handler calls setRoot before the toast and the
      // permission request, and both have been seen by now.
      if (opens)
        await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(...opens));
      else expect(nav.setRoot).not.toHaveBeenCalled();
      // The channel follows from the route: the foreground case names VipsPage, which maps to
      // 'convites'. The copy carries the routing text unchanged, so that a later tap can be parsed
      // like the push itself.
      await vi.waitFor(() =>
        expect(d.localNotifications.scheduled).toEqual(
          local
            ? [
                {
                  title: notice.title,
                  body: notice.body,
                  channelId: 'convites',
                  additionalData: notice.additionalData,
                },
              ]
            : [],
        ),
      );
      // The handler passes only the message and the duration, so 'top' is added by the toast
      // helper. The title is not part of the toast.
      expect(
        f.toasts.created.map((t) => [t.options.message, t.options.duration, t.options.position]),
      ).toEqual([[notice.body, 10000, 'top']]);
      expect(d.localNotifications.permissionRequests).toBe(1);
    });

    // Follows the whole round trip: the push arrives with tap false and is copied, then the tap on
    // the copy comes back through onTap as a notice with tap true, and only that one navigates.
    it('a foreground push copied to a local notification opens its screen when the copy is tapped', async () => {
      push.Init();
      d.push.deliver({
        tap: false,
        title: 'Crush',
        body: 'Novo crush',
        additionalData: '{"route":"CrushPage","params":{}}',
      });
      await vi.waitFor(() => expect(d.localNotifications.scheduled).toHaveLength(1));
      expect(d.localNotifications.scheduled[0].channelId).toBe('crushs');
      expect(nav.setRoot).not.toHaveBeenCalled();
      d.localNotifications.tap(d.localNotifications.scheduled[0]);
      await vi.waitFor(() =>
        expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('CrushPage', { data: {} }),
      );
      // the tapped copy is not copied again
      expect(d.localNotifications.scheduled).toHaveLength(1);
    });

    // None of the three has a usable body: it is missing, it trims to nothing, or the notice is
    // null. Null is replaced by an empty record, so it counts as not tapped and goes on through
    // the copy branch.
    it.each([
      [
        'an Android tap, which brings no text',
        { tap: true, additionalData: '{"route":"VipsPage"}' },
      ],
      ['a blank text', { tap: true, body: '  ' }],
      ['a malformed notice', null],
    ])('%s shows no toast and crashes nothing', async (_, notice) => {
      push.Init();
      d.push.deliver(notice as unknown as PushNotice);
      // The permission request comes after the toast decision in the handler, so once it is seen,
      // an empty toast list is final.
      await vi.waitFor(() => expect(d.localNotifications.permissionRequests).toBe(1));
      expect(f.toasts.created).toEqual([]);
    });

    it('creates the Android channels once at start', async () => {
      push.Init();
      push.Init();
      await vi.waitFor(() => expect(d.push.channelsCreated).toBe(1));
    });
  });

  describe('setMobileToken', () => {
    // Runs after the outer beforeEach, which has just replaced `f`, so the automatic answer lands
    // on the fakes this test uses.
    beforeEach(() => (f.backend.auto = () => ({ status: 200, statusText: '', body: '{}' })));
    const body = () => JSON.parse(f.backend.last!.request.body!);

    it('sends token, lower-case platform and device id, then stores the token and resolves with it', async () => {
      d.push.enabled = true;
      push.Init();
      await vi.waitFor(() => expect(push.pushToken).toBe('push-token-1'));
      await expect(push.setMobileToken()).resolves.toBe('push-token-1');
      expect(f.backend.last!.request.url).toBe('http://api.test/api/auth/setMobileToken');
      expect(f.backend.last!.request.headers['Authorization']).toBe('tok');
      expect(body()).toEqual({ token: 'push-token-1', os: 'android', device: 'device-1' });
      expect(f.store.values.get('pushToken')).toBe('push-token-1');
    });

    // Init() is not run here, so pushToken is undefined. The body is parsed from the JSON that was
    // sent, so the comparison proves that the key is left out.
    it('without a known token registers the device without a token field', async () => {
      await push.setMobileToken();
      expect(body()).toEqual({ os: 'android', device: 'device-1' });
    });

    // setMobileToken() reads pushToken on each call. The refresh itself sends nothing, so exactly
    // two requests are expected.
    it('a token refresh between two registrations reaches the second one', async () => {
      d.push.enabled = true;
      push.Init();
      await vi.waitFor(() => expect(push.pushToken).toBe('push-token-1'));
      await push.setMobileToken();
      d.push.refresh('push-token-2');
      await push.setMobileToken();
      expect(f.backend.sent.map((s) => JSON.parse(s.request.body!).token)).toEqual([
        'push-token-1',
        'push-token-2',
      ]);
    });

    // The changes are wrapped in functions because the table is built before any beforeEach has
    // assigned `f`.
    it.each([
      ['the request', () => (f.backend.auto = () => ({ status: 500, statusText: '', body: '' }))],
      ['the store', () => (f.store.failWrites = true)],
    ])('fails when %s fails, and nothing is shown', async (_n, breakIt) => {
      // An earlier value makes the order visible: the store is written only after the request
      // succeeds, so a 500 leaves 'old' in place, as does a failed write.
      f.store.values.set('pushToken', 'old');
      breakIt();
      await expect(push.setMobileToken()).rejects.toBeDefined();
      expect(f.store.values.get('pushToken')).toBe('old');
      expect(f.toasts.created).toHaveLength(0);
    });
  });
});
