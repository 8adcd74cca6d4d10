/*
 * Sends requests through the real request layer to a fake backend and checks the Authorization
 * header each one leaves with. A test seeds the fake store, or gets a token held through a
 * sign-in, then sends requests and reads their headers back from the backend's record. The stored
 * token and the one held by the account service are separate states, so the tests also fix when
 * the store is read and which of the two wins. Where a test needs a token to be held already, it
 * calls `storedToken()` or `login()` before sending.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { deviceTestProviders, makeDeviceFakes } from '../../testing/fake-devices';
import { HttpProvider } from '../http/http.provider';
import { RequestFeedback } from '../http/request-feedback';
import { AuthProvider } from './auth.provider';
import { TokenStore } from './token-store';

describe('the sign-in token on requests', () => {
  let f: CoreFakes;
  let http: HttpProvider;
  let auth: AuthProvider;

  beforeEach(() => {
    f = makeCoreFakes();
    // Requests settle at once with an empty object unless a test puts its own answer here first.
    f.backend.auto = () => ({ status: 200, body: '{}' });
    TestBed.configureTestingModule({
      providers: [...coreTestProviders(f), ...deviceTestProviders(makeDeviceFakes())],
    });
    http = TestBed.inject(HttpProvider);
    auth = TestBed.inject(AuthProvider);
  });

  // Gives one entry per request sent, in sending order, so comparing the whole list also checks
  // how many went out. The added slash makes "a" match an address ending in "/a" but not one
  // ending in "/extra".
  const headersOf = (path: string) =>
    f.backend.sent.filter((s) => s.request.url.endsWith('/' + path)).map((s) => s.request.headers);
  // A header that is absent reads as undefined here and an empty one as "", which keeps the two
  // cases apart.
  const authorization = (path: string) => headersOf(path).map((h) => h['Authorization']);

  it('a signed-in request carries the stored token raw, with no scheme word, and Content-Type on a GET too', async () => {
    f.store.values.set('token', 'tok-1');
    await http.get('auth/protected');
    expect(headersOf('auth/protected')).toEqual([
      { 'Content-Type': 'application/json', Authorization: 'tok-1' },
    ]);
  });

  it.each([
    ['"" (after sign-out)', ''],
    ['nothing (before a first sign-in)', undefined],
  ])('with %s stored, a signed-in request goes with an empty Authorization', async (_n, stored) => {
    // An undefined row leaves the key unset, so the store answers as it does for a key it has not
    // seen.
    if (stored !== undefined) f.store.values.set('token', stored);
    await http.post('vips/getAll', true, { data: {} });
    expect(authorization('vips/getAll')).toEqual(['']);
  });

  it.each([
    ['sign-in', () => auth.login({ email: 'a@x.br', password: 'p' }), 'auth/login'],
    ['password recovery', () => auth.forgotPassword('a@x.br'), 'auth/forgotpassword'],
    [
      'a request without the token flag',
      () => http.get('schedules/getOne', false),
      'schedules/getOne',
    ],
  ])('%s sends no Authorization header at all, even with a token held', async (_n, send, path) => {
    f.store.values.set('token', 'tok-1');
    // Loads tok-1 into the account service first, so a missing header comes from the kind of
    // request and not from having no token to send.
    await auth.storedToken();
    f.backend.auto = () => ({ status: 200, body: '{"token":"tok-2"}' });
    await send();
    expect(headersOf(path)).toEqual([{ 'Content-Type': 'application/json' }]);
  });

  it('the store is read once, by the first signed-in requests together; later ones take the token held', async () => {
    f.store.values.set('token', 'tok-1');
    const reads = vi.spyOn(TestBed.inject(TokenStore), 'read');
    // The second request starts without waiting for the first, so the single read counted below is
    // shared by both.
    await Promise.all([http.get('a'), http.get('b')]);
    // a change behind the account service's back is not the token any more
    f.store.values.set('token', 'elsewhere');
    await http.get('c');
    expect(['a', 'b', 'c'].flatMap(authorization)).toEqual(['tok-1', 'tok-1', 'tok-1']);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(auth.token()).toBe('tok-1');
  });

  it('a sign-in, a sign-out and a deletion change the token from the next request on', async () => {
    // Only the sign-in address answers with a token, so a change of the token held can come from
    // no other request.
    f.backend.auto = (req) =>
      req.url.endsWith('/auth/login')
        ? { status: 200, body: '{"token":"tok-new"}' }
        : { status: 200, body: '{}' };
    await http.get('before');
    await auth.login({ email: 'a@x.br', password: 'p' });
    expect(auth.token()).toBe('tok-new');
    await http.get('signed-in');
    await auth.logout();
    expect(auth.token()).toBe('');
    await http.get('signed-out');
    await auth.login({ email: 'a@x.br', password: 'p' });
    // The second sign-in has put tok-new back, so the empty header on "forgotten" is the work of
    // this call and not left over from the sign-out.
    await auth.forgetToken();
    await http.get('forgotten');
    expect(['before', 'signed-in', 'signed-out', 'forgotten'].flatMap(authorization)).toEqual([
      '',
      'tok-new',
      '',
      '',
    ]);
    // the session was ended on the server with the token it had, and offline too
    expect(authorization('auth/setstatus')).toEqual(['tok-new']);
    // One entry here and one above: `logout()` sent both requests while tok-new was still held,
    // and `forgetToken()` sent neither.
    expect(authorization('auth/logout')).toEqual(['tok-new']);
  });

  it('a store read failure sends nothing and leaves the overlay and the toast alone; the next request reads again', async () => {
    f.backend.auto = undefined;
    f.store.values.set('token', 'tok-1');
    f.store.failReads = true;
    // The interceptor waits for the token before passing the request on, so a rejected read ends
    // the request before it reaches the backend.
    await expect(http.post('crush/sendCrush', true, { data: { user: 'u1' } })).rejects.toThrow(
      'store read failed',
    );
    expect(f.backend.sent).toHaveLength(0);
    expect(TestBed.inject(RequestFeedback).count).toBe(0);
    expect(f.loading.created).toHaveLength(0);
    expect(f.toasts.created).toHaveLength(0);

    f.store.failReads = false;
    f.backend.auto = () => ({ status: 200, body: '{}' });
    // The failed read must not be kept as the answer: a remembered failure would reject here, and
    // a remembered empty token would send "".
    await http.get('again');
    expect(authorization('again')).toEqual(['tok-1']);
  });

  it('a request sent at once does not wait for the store: the token as held, none before the first read', async () => {
    f.store.values.set('token', 'tok-2');
    // a store that has not answered: the request goes anyway
    f.store.failReads = true;
    // A request that waited for the store would reject here, as in the test above. Resolving shows
    // that it took the held token instead.
    await expect(
      http.postTagged('schedules/getAll', { data: {} }, 'background', undefined),
    ).resolves.toMatchObject({ unchanged: false, value: {} });
    f.store.failReads = false;
    await auth.storedToken();
    await http.postTagged('schedules/getAll', { data: {} }, 'background', undefined);
    expect(authorization('schedules/getAll')).toEqual(['', 'tok-2']);
  });

  it('a read of the store begun before a sign-in does not bring the old token back', async () => {
    // Assigned inside the promise below, which is created when `read` is called, so
    // `storedToken()` has to run before `release()`.
    let release!: () => void;
    vi.spyOn(TestBed.inject(TokenStore), 'read').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve('tok-old'))),
    );
    // Left pending on purpose: the sign-in has to finish between the start of this read and its
    // answer.
    const reading = auth.storedToken();
    f.backend.auto = () => ({ status: 200, body: '{"token":"tok-new"}' });
    await auth.login({ email: 'a@x.br', password: 'p' });
    release();
    // the caller learns what the store held; the token held stays the newer one
    await expect(reading).resolves.toBe('tok-old');
    expect(auth.token()).toBe('tok-new');
    await http.get('after');
    expect(authorization('after')).toEqual(['tok-new']);
  });
});
