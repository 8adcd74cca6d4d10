/*
 * Runs AuthProvider against a fake backend, store and devices, and checks what sign-in, user fetch
 * and sign-out leave in the store, in the held token and user, and in the list of sent requests. A
 * network test starts the call without awaiting it, settles the pending request by hand, and only
 * then awaits the outcome; awaiting first would hang, as nothing else replies. That control over
 * order lets the tests look at the state between two steps, such as the token still stored while
 * the server ends the session. The fakes are rebuilt before each test, so store contents and sent
 * requests do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { signedOutUser } from '../../env/signed-out-user';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { deviceTestProviders, makeDeviceFakes } from '../../testing/fake-devices';
import { AuthProvider, LOGOUT_WAIT_MS } from './auth.provider';
import {
  heldUser,
  holdUser,
  presence,
  setToggle,
  showPresence,
  toggleOn,
} from '../../testing/app-state';

/**
 * Complete enough for readUser to accept it unchanged: it has a profile object and a photo list.
 * The object is shared by the tests, so one that writes into a profile must hold a copy.
 */
const ana = {
  _id: 'u1',
  email: 'ana@x.br',
  status: 'offline',
  profile: { name: 'Ana', cpf: '52998224725' },
  images: [{ host: 'h/', full: 'f' }],
  socketProof: 'p1',
};

describe('AuthProvider', () => {
  let f: CoreFakes;
  let auth: AuthProvider;
  // Number of times sessionReady has fired in the current test.
  let connects: number;

  beforeEach(() => {
    f = makeCoreFakes();
    TestBed.configureTestingModule({
      providers: [...coreTestProviders(f), ...deviceTestProviders(makeDeviceFakes())],
    });
    auth = TestBed.inject(AuthProvider);
    connects = 0;
    // Subscribed before any test acts, because sessionReady comes from a plain Subject and does
    // not replay an emission to a late subscriber.
    auth.sessionReady.subscribe(() => (connects += 1));
  });

  /** Answers the open request for `path` (the first one still waiting). */
  async function answer(path: string, status: number, body: unknown) {
    // The request may go out only after a token read or a lazy import, so the lookup throws until
    // it appears and waitFor tries again.
    const pending = await vi.waitFor(() => {
      const open = f.backend.sent.find(
        (s) => s.request.url.endsWith('/' + path) && !(s as any).done,
      );
      if (!open) throw new Error('no request to ' + path);
      return open;
    });
    // Marked so that a second request to the same path is matched next time instead of this
    // answered one.
    (pending as any).done = true;
    // A string goes out as it is, so '' gives an empty body; anything else is sent as JSON, which
    // means the provider receives a parsed copy and not the fixture object itself.
    pending.answer(status, typeof body === 'string' ? body : JSON.stringify(body));
  }

  describe('obtaining a token', () => {
    // Each row wraps its call in a function because the table is built while the tests are being
    // collected, before beforeEach has assigned `auth`.
    it.each([
      ['login', 'auth/login', () => auth.login({ email: 'ana@x.br', password: 'x' })],
      [
        'loginFacebook',
        'auth/facebook',
        () => auth.loginFacebook({ name: 'Ana', facebook_id: '9' }),
      ],
      ['loginApple', 'auth/apple', () => auth.loginApple({ identityToken: 'id-1', name: 'Ana' })],
      [
        'signUp',
        'auth/register',
        () =>
          auth.signUp({
            user: {
              email: 'e',
              password: 'p',
              profile: { name: 'n', cpf: 'c', birthday: 'b', gender: 'male', mobilePhone: 'm' },
              consents: { terms: 't', privacy: 'p' },
            },
          }),
      ],
    ])(
      '%s sends no token (not even a stale one), stores and holds the new one and resolves with it, without fetching the user',
      async (_n, path, run) => {
        // A leftover token shows that obtainToken posts with its signed-in argument set to false:
        // otherwise 'tok-stale' could appear in the Authorization header.
        f.store.values.set('token', 'tok-stale');
        const done = run();
        await answer(path, 200, { token: 'tok-9' });
        await expect(done).resolves.toBe('tok-9');
        expect(f.backend.sent[0].request.headers['Authorization']).toBeUndefined();
        expect(f.store.values.get('token')).toBe('tok-9');
        expect(auth.token()).toBe('tok-9');
        expect(heldUser()).toEqual(signedOutUser());
        // Fetching the user is a separate call to me(), so the sign-in post stays the only
        // request.
        expect(f.backend.sent).toHaveLength(1);
      },
    );

    it.each([
      ['a wrong password', 401, { message: 'Usuário ou senha inválidos' }],
      ['an answer without a token', 200, { message: 'ok' }],
      ['an answer with an empty token', 200, { token: '' }],
    ])('%s fails and leaves the stored and held token as it was', async (_n, status, body) => {
      f.store.values.set('token', 'before');
      // Loads 'before' from the store into the token signal. Without this the held token would
      // still be undefined and the last check could not show that it was kept.
      await auth.storedToken();
      const done = auth.login({ email: 'ana@x.br', password: 'errada' });
      await answer('auth/login', status, body);
      await expect(done).rejects.toBeDefined();
      // obtainToken fails before it reaches keepToken, so neither the store nor the signal is
      // written.
      expect(f.store.values.get('token')).toBe('before');
      expect(auth.token()).toBe('before');
    });

    it('a failed store write logs "tokenStorage" and fails, without logging the token or holding it', async () => {
      const log = vi.mocked(console.log);
      log.mockClear();
      const done = auth.login({ email: 'ana@x.br', password: 'x' });
      // Setting this after login has started is early enough, since the token is written only once
      // the answer has arrived.
      f.store.failWrites = true;
      await answer('auth/login', 200, { token: 'secret-token' });
      await expect(done).rejects.toThrow('store write failed');
      expect(log.mock.calls.map((c) => c[0])).toContain('tokenStorage');
      expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
      // keepToken holds the token only after the write succeeds, so the signal keeps its initial
      // undefined.
      expect(auth.token()).toBeUndefined();
    });
  });

  describe('me', () => {
    beforeEach(() => f.store.values.set('token', 'tok'));

    it('sets USER, stores it and resolves before the push registration is answered; "connect" follows the registration', async () => {
      const done = auth.me();
      await answer('auth/protected', 200, { user: ana });
      await expect(done).resolves.toEqual(ana);
      expect(heldUser()).toEqual(ana);
      expect(f.store.values.get('user')).toEqual(ana);
      // The user is already held and stored, but sessionReady waits for the push registration,
      // whose request is still open.
      expect(connects).toBe(0);
      await answer('auth/setMobileToken', 200, {});
      await vi.waitFor(() => expect(connects).toBe(1));
    });

    it('a failed registration still resolves with the user and publishes no "connect"', async () => {
      const done = auth.me();
      await answer('auth/protected', 200, { user: ana });
      await answer('auth/setMobileToken', 500, '');
      // The store write settled the promise first, so the later rejection from the registration
      // has no effect on it.
      await expect(done).resolves.toEqual(ana);
      expect(connects).toBe(0);
    });

    it('a failed registration that comes before the store write fails me', async () => {
      // Keeps the store write open until release() is called, which reverses the usual order. The
      // original `set` is bound before the spy replaces it, so that release() can still do the
      // real write.
      let release!: () => void;
      const set = f.store.set.bind(f.store);
      vi.spyOn(f.store, 'set').mockImplementation(
        (key, value) => new Promise((r) => (release = () => r(set(key, value)))),
      );
      const done = auth.me();
      await answer('auth/protected', 200, { user: ana });
      await answer('auth/setMobileToken', 500, '');
      // me fails while the store write is still open
      await expect(done).rejects.toBeDefined();
      // Lets the pending write finish; its resolve comes after the rejection and changes nothing.
      release();
      expect(connects).toBe(0);
    });

    it.each([
      ['a refused token', 401, { message: 'Token inválido' }],
      ['an answer without a user', 200, {}],
      ['an answer whose user has no profile', 200, { user: { _id: 'u1' } }],
      ['an answer that is a list', 200, [ana]],
    ])('%s fails, keeps USER and the store, and registers nothing', async (_n, status, body) => {
      // A different name from the one in the answers, so an unwanted overwrite would be noticed.
      // The toBe checks below go further and require the very same object.
      const before = { ...ana, profile: { name: 'Antes' } };
      holdUser(before);
      f.store.values.set('user', before);
      const done = auth.me();
      await answer('auth/protected', status, body);
      await expect(done).rejects.toBeDefined();
      expect(heldUser()).toBe(before);
      expect(f.store.values.get('user')).toBe(before);
      // me() rejects before it calls registerPush, so the fetch is the only request sent.
      expect(f.backend.sent).toHaveLength(1);
      expect(f.store.values.get('token')).toBe('tok');
    });

    it('a failed store write fails me', async () => {
      f.store.failWrites = true;
      // The registration is left unanswered here, so the failed store write is what settles the
      // promise.
      const done = auth.me();
      await answer('auth/protected', 200, { user: ana });
      await expect(done).rejects.toThrow('store write failed');
    });

    it('a user without a photo list gets an empty one; every other field travels untouched', async () => {
      const done = auth.me();
      await answer('auth/protected', 200, {
        user: { _id: 'u2', profile: { name: 'Bia' }, socketProof: 'p2' },
      });
      await expect(done).resolves.toEqual({
        _id: 'u2',
        profile: { name: 'Bia' },
        socketProof: 'p2',
        images: [],
      });
    });
  });

  describe('the held user record', () => {
    it('holdUser and forgetUser set USER, and whatever reads it sees the change', () => {
      // Taken once, before the changes: it is a computed signal, so the same reference gives true
      // after holdUser and false after forgetUser.
      const signedIn = auth.signedIn;
      auth.holdUser(ana as any);
      expect(heldUser()).toBe(ana);
      expect(signedIn()).toBe(true);
      auth.forgetUser();
      expect(heldUser()).toEqual(signedOutUser());
      expect(signedIn()).toBe(false);
    });

    it('fillProfile writes into the very profile held, and hands the user record out anew so its readers redraw', () => {
      // Uses its own profile object because fillProfile writes into the one it is given, and the
      // shared fixture must stay as it is.
      auth.holdUser({ ...ana, profile: { name: 'Ana' } } as any);
      const held = heldUser().profile!;
      const before = heldUser();
      auth.fillProfile(held, { gender: 'female' });
      auth.fillProfile(held, { birthday: '1994-04-17' });
      // Signals compare by identity, so readers are notified only if the user is a new object. The
      // spread in fillProfile makes one but carries the same profile reference over, which is why
      // the second call still matches the held profile.
      expect(heldUser()).not.toBe(before);
      expect(heldUser().profile).toBe(held);
      expect(held).toEqual({ name: 'Ana', gender: 'female', birthday: '1994-04-17' });
    });

    it('a profile no longer held (the user fetched anew meanwhile) gets the fields, and USER is left alone', () => {
      // Has the same name as the held profile but is another object. fillProfile compares by
      // identity, so the fields land here and the user is not handed out anew.
      const old = { name: 'Ana' };
      auth.holdUser(ana as any);
      auth.fillProfile(old, { gender: 'male' });
      expect(old).toEqual({ name: 'Ana', gender: 'male' });
      expect(heldUser()).toBe(ana);
      expect(heldUser().profile).toEqual(ana.profile);
    });
  });

  describe('logout', () => {
    beforeEach(() => {
      f.store.values.set('token', 'tok');
      f.store.values.set('user', ana);
      f.store.values.set('profile', { name: 'Ana' });
      f.store.values.set('pushToken', 'push-1');
      holdUser(ana);
      // Starts from the live state, so that the checks for 'offline' and false after a sign-out
      // prove a change, and those after a failed one prove that nothing moved.
      showPresence('live');
      setToggle(true);
    });

    it('sends "offline", ends the session with the token, then clears token, user and profile, signs out in ENV and keeps the push token', async () => {
      const done = auth.logout();
      await vi.waitFor(() => expect(f.backend.last).toBeDefined());
      expect(JSON.parse(f.backend.last!.request.body!)).toEqual({ status: 'offline' });
      await answer('auth/setstatus', 200, {});
      // the session is ended on the server before the token is forgotten here
      expect(f.backend.last!.request).toMatchObject({
        method: 'POST',
        headers: { Authorization: 'tok' },
      });
      // logout() is still waiting for the answer to 'auth/logout', and it clears the token only
      // after that wait.
      expect(f.store.values.get('token')).toBe('tok');
      await answer('auth/logout', 200, {});
      await expect(done).resolves.toBe(true);
      expect(auth.token()).toBe('');
      // Signing out writes empty text instead of removing the entries, and it touches three keys
      // only, so 'push-1' survives.
      expect(['token', 'user', 'profile', 'pushToken'].map((k) => f.store.values.get(k))).toEqual([
        '',
        '',
        '',
        'push-1',
      ]);
      expect({ status: presence(), live: toggleOn(), USER: heldUser() }).toMatchObject({
        status: 'offline',
        live: false,
        USER: signedOutUser(),
      });
    });

    it.each([
      [
        'a server without "auth/logout" (404)',
        () => answer('auth/logout', 404, { message: 'Not Found' }),
      ],
      [
        'no network for "auth/logout"',
        async () => {
          // Until the second request is out, `last` is still the answered status request, and
          // failing that one would not test the sign-out call.
          await vi.waitFor(() => expect(f.backend.last?.request.url).toMatch(/auth\/logout$/));
          f.backend.last!.fail(new TypeError('Failed to fetch'));
        },
      ],
    ])('with %s still signs out on this device', async (_n, breakLogout) => {
      const done = auth.logout();
      await answer('auth/setstatus', 200, {});
      await breakLogout();
      await expect(done).resolves.toBe(true);
      expect(['token', 'user'].map((k) => f.store.values.get(k))).toEqual(['', '']);
      expect(heldUser()).toEqual(signedOutUser());
    });

    it('a server that never answers "auth/logout" delays the sign-out by LOGOUT_WAIT_MS at most', async () => {
      // Must come before logout(), so that the timeout created in withinWait belongs to the fake
      // clock.
      vi.useFakeTimers();
      try {
        const done = auth.logout();
        await answer('auth/setstatus', 200, {});
        // Once this request is out the wait has begun, so advancing by 5000 ms is sure to reach
        // its end.
        await vi.waitFor(() => expect(f.backend.last!.request.url).toMatch(/auth\/logout$/));
        await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
        await expect(done).resolves.toBe(true);
        expect(f.store.values.get('token')).toBe('');
      } finally {
        // In a finally block, so that a failed check does not leave later tests on the fake clock.
        vi.useRealTimers();
      }
    });

    it.each([
      ['the backend unreachable', () => f.backend.last!.fail(new TypeError('Failed to fetch'))],
      ['an error answer', () => f.backend.last!.answer(500, '')],
    ])('with %s fails and changes nothing', async (_n, breakIt) => {
      const done = auth.logout();
      await vi.waitFor(() => expect(f.backend.last).toBeDefined());
      // Breaks the status request, the first one logout() sends. Its failure is not caught there,
      // so nothing after it runs, neither the clearing nor forgetUser.
      breakIt();
      await expect(done).rejects.toBeDefined();
      expect(f.store.values.get('token')).toBe('tok');
      // Only the store was given the token in beforeEach; it is held by now because sending the
      // signed-in request read it from there.
      expect(auth.token()).toBe('tok');
      expect(f.store.values.get('user')).toBe(ana);
      expect({ status: presence(), live: toggleOn(), USER: heldUser() }).toMatchObject({
        status: 'live',
        live: true,
        USER: ana,
      });
    });
  });
});
