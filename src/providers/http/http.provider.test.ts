/*
 * Fixes what callers of the HTTP provider can rely on: when the loading overlay shows, how replies
 * become values or errors, when a request is ended, and how a caller's kept copy is confirmed. A
 * test starts a call, takes the request from Angular's testing backend, answers it with `flush` or
 * `error`, and only then awaits the promise, which cannot settle earlier. Replies to the request
 * sent before the app started go in through `adopt` instead. The overlay and the toasts are fakes
 * that record what was created, and delays are measured on fake timers.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { makeCoreFakes, CoreFakes } from '../../testing/core-providers';
import { ENV_VARIABLES } from '../../env/environment';
import { StoreProvider } from '../store/store.provider';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { testHttpProviders } from '../../testing/core-providers';
import { HttpProvider } from './http.provider';
import { RequestFeedback } from './request-feedback';
import { REQUEST_TIME_LIMITS, readTimeLimits } from './request-time-limits';
import { HttpConnectionError, HttpErrorAnswer } from './transport-error';

const API = 'http://api.test/api/';
/**
 * Both the toast text and the `message` of a connection failure, whatever its reason.
 */
const NO_CONNECTION = 'Sem conexão com o servidor. Verifique sua internet.';

describe('HttpProvider', () => {
  let f: CoreFakes;
  let http: HttpProvider;
  let backend: HttpTestingController;

  // Turns a rejection into a plain value. The handler is attached at once, so a call that a timer
  // ends before the test awaits it does not count as an unhandled rejection.
  const outcome = <T>(p: Promise<T>) =>
    p.then(
      (v) => ({ ok: true as const, v: v as any }),
      (e) => ({ ok: false as const, v: e as any }),
    );
  /** An authenticated request goes out once the token has been read from the store. */
  const arrives = (path: string): Promise<TestRequest> =>
    vi.waitFor(() => backend.expectOne(API + path));
  /** The transport whatever the route: these paths and bodies stand for any. */
  const post = (...args: unknown[]) =>
    (http.post as (...a: unknown[]) => Promise<unknown>)(...args) as Promise<any>;
  /** Covering requests the overlay is up for. */
  const open = () => TestBed.inject(RequestFeedback).count;
  // Lists the toasts created so far, so comparing it with a list of one text also rules out a
  // second toast.
  const toastTexts = () => f.toasts.created.map((t) => t.options.message);

  // The time limits are fixed here because the tests below stop one millisecond short of 15,000
  // and 60,000.
  beforeEach(() => {
    f = makeCoreFakes();
    TestBed.configureTestingModule({
      providers: [
        { provide: ENV_VARIABLES, useValue: f.env },
        { provide: StoreProvider, useValue: f.store },
        ...testHttpProviders(),
        { provide: LoadingController, useValue: f.loading },
        { provide: AlertController, useValue: f.alerts },
        { provide: ToastController, useValue: f.toasts },
        { provide: REQUEST_TIME_LIMITS, useValue: { standard: 15_000, upload: 60_000 } },
      ],
    });
    http = TestBed.inject(HttpProvider);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request went out that no expectation took, so each test also proves that
    // nothing extra was sent.
    backend.verify();
    vi.useRealTimers();
  });

  describe('the shared overlay', () => {
    // Under fake timers `vi.waitFor` moves the clock itself while it polls, so in this group it is
    // used only where no exact delay is being measured.
    beforeEach(() => vi.useFakeTimers());

    // The call has the same form as the covering post to 'b' further down, so the path alone makes
    // the difference. Two of these paths, the favourite and the mobile token, are changes and
    // still must not cover.
    it.each([
      ['schedules/getAll'],
      ['schedules/getOne'],
      ['vips/getAll'],
      ['crush/myCrushs'],
      ['auth/protected'],
      ['schedules/favorite'],
      ['auth/setMobileToken'],
    ])(
      'a read (or a request the app makes by itself), %s, never covers the screen',
      async (path) => {
        const p = post(path, false, {});
        // The overlay opens asynchronously, so this gives a wrong one time to appear before the
        // list is checked.
        await vi.advanceTimersByTimeAsync(100);
        expect(f.loading.created).toHaveLength(0);
        expect(open()).toBe(0);
        backend.expectOne(API + path).flush('{}');
        await p;
      },
    );

    it('a change the visitor asked for covers the screen, with an overlay that back (or a tap beside it) takes away', async () => {
      const p = post('crush/sendCrush', true, {});
      await vi.waitFor(() => expect(f.loading.visible).toHaveLength(1));
      // Compared as a whole, so an option added to the overlay has to be added here as well.
      expect(f.loading.created[0].options).toEqual({
        message: 'Carregando...',
        backdropDismiss: true,
      });
      backend.expectOne(API + 'crush/sendCrush').flush('{}');
      await p;
    });

    it('shows one overlay for overlapping requests and dismisses it 1000 ms after the last answer', async () => {
      // `false` asks for no token, so the request is out as soon as the call returns and
      // `expectOne` finds it without waiting. Authenticated calls need `arrives`.
      const a = http.get('a', false);
      const b = post('b', false, {});
      await vi.waitFor(() => expect(f.loading.visible).toHaveLength(1));
      expect(f.loading.created).toHaveLength(1);
      expect(f.loading.created[0].options.message).toBe('Carregando...');
      expect(open()).toBe(2);

      backend.expectOne(API + 'a').flush('{}');
      await a;
      // Five times the dismissal delay: the first answer lowers the count from 2 to 1 and must not
      // start the timer.
      await vi.advanceTimersByTimeAsync(5000);
      expect(f.loading.visible).toHaveLength(1);

      backend.expectOne(API + 'b').flush('{}');
      await b;
      await vi.advanceTimersByTimeAsync(999);
      expect(f.loading.visible).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.loading.visible).toHaveLength(0);
    });

    // On the clock: the first answer at 0 sets the dismissal for 1000, the second request starts
    // at 500 under the overlay still showing, and at 1000 that overlay goes although the count is
    // 1. Starting a request does not cancel a pending dismissal.
    it('keeps the old overlay for a request started 500 ms after the last answer, and lets the old timer take it down', async () => {
      const first = http.get('a', false);
      backend.expectOne(API + 'a').flush('{}');
      await first;
      await vi.advanceTimersByTimeAsync(500);

      const second = http.get('b', false);
      // Still the first overlay; the second request must not stack another on top of it.
      expect(f.loading.created).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(f.loading.visible).toHaveLength(0);
      expect(open()).toBe(1);

      // a request still open keeps the count up, so only after it ends does a new request show a fresh overlay
      backend.expectOne(API + 'b').flush('{}');
      await second;
      const third = http.get('c', false);
      await vi.waitFor(() => expect(f.loading.visible).toHaveLength(1));
      expect(f.loading.created).toHaveLength(2);
      backend.expectOne(API + 'c').flush('{}');
      await third;
    });

    // The first answer sets the dismissal for 1000, the second, at 800, moves it to 1800. The
    // overlay is therefore still up at 1700 and gone at 1800; without the restart it would vanish
    // at 1000.
    it('restarts the dismissal delay with each answer that brings the count to 0', async () => {
      const a = http.get('a', false);
      backend.expectOne(API + 'a').flush('{}');
      await a;
      await vi.advanceTimersByTimeAsync(800);
      const b = http.get('b', false);
      backend.expectOne(API + 'b').flush('{}');
      await b;
      await vi.advanceTimersByTimeAsync(900);
      expect(f.loading.visible).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(100);
      expect(f.loading.visible).toHaveLength(0);
    });

    it('a background request shows no overlay, is not counted, and leaves a covering one to its own timer', async () => {
      const page = post('crush/listNear', false, {}, 'background');
      // Advancing by 0 lets promises and timers already due run, so an overlay wrongly opened
      // would be visible to the next check.
      await vi.advanceTimersByTimeAsync(0);
      expect(f.loading.created).toHaveLength(0);
      expect(open()).toBe(0);

      const covering = http.get('a', false);
      await vi.waitFor(() => expect(f.loading.visible).toHaveLength(1));
      backend.expectOne(API + 'a').flush('{}');
      await covering;
      // The delay runs from the answer to 'a' although the background request is still open, which
      // shows that the latter is not in the count.
      await vi.advanceTimersByTimeAsync(1000);
      // the page still on its way keeps nothing on screen
      expect(f.loading.visible).toHaveLength(0);
      backend.expectOne(API + 'crush/listNear').flush('[]');
      expect(await page).toEqual([]);
      expect(f.loading.created).toHaveLength(1);
    });
  });

  describe('answers', () => {
    // `check` receives a failure as a value with `ok` false, so rows for successes and failures
    // run through the same test body.
    const cases: {
      name: string;
      status: number;
      body: string;
      check: (r: { ok: boolean; v: any }) => void;
    }[] = [
      {
        name: 'an empty body gives an empty record',
        status: 200,
        body: '',
        // `readBody` turns the empty text into `{}`, so a caller can read a field of the result
        // without testing for null first.
        check: (r) => expect(r).toEqual({ ok: true, v: {} }),
      },
      {
        name: 'a JSON list',
        status: 200,
        body: '[{"a":1}]',
        check: (r) => expect(r).toEqual({ ok: true, v: [{ a: 1 }] }),
      },
      {
        name: 'an error status carries the body text in body and has no message of its own',
        status: 409,
        body: '{"message":"email"}',
        // The body stays unparsed text and `message` is undefined, so a caller that wants the
        // backend's wording has to read it from `body`. A connection failure is the other way
        // round: empty `body`, ready `message`.
        check: ({ ok, v }) => {
          expect(ok).toBe(false);
          expect(v).toBeInstanceOf(HttpErrorAnswer);
          expect(v).not.toBeInstanceOf(HttpConnectionError);
          expect(v.body).toBe('{"message":"email"}');
          expect(v.status).toBe(409);
          expect(v.message).toBeUndefined();
        },
      },
      {
        name: "an error status with an empty body is still the backend's answer",
        status: 500,
        body: '',
        // `failureOf` tries to parse only a body that has text. Without that condition the empty
        // text would need a rule of its own to stay apart from a proxy's page.
        check: ({ ok, v }) => {
          expect(ok).toBe(false);
          expect(v).not.toBeInstanceOf(HttpConnectionError);
          expect(v).toMatchObject({ status: 500, body: '' });
        },
      },
    ];

    it.each(cases)('$name', async ({ status, body, check }) => {
      const p = outcome(post('x', false, {}));
      // Angular's client treats any status outside 200 to 299 as an error response, so the 409 and
      // 500 rows go through the failure path.
      backend
        .expectOne(API + 'x')
        .flush(body, { status, statusText: status < 400 ? 'OK' : 'Error' });
      check(await p);
      expect(open()).toBe(0);
      // The backend did answer, so even an error status brings no connection toast.
      expect(f.toasts.created).toHaveLength(0);
    });

    // a captive portal's sign-in page, a proxy's error page: no answer of the backend
    it.each([
      ['a success whose body is a web page', 200, '<html><body>Entre na rede Wi-Fi</body></html>'],
      [
        'an error status whose body is a proxy page',
        500,
        '<html><h1>Internal Server Error</h1></html>',
      ],
    ])(
      '%s fails as no connection and shows the connection toast, never a parse error',
      async (_n, status, body) => {
        const { ok, v } = await (async () => {
          const p = outcome(http.get('x', false));
          backend.expectOne(API + 'x').flush(body, { status, statusText: 'x' });
          return p;
        })();
        expect(ok).toBe(false);
        expect(v).toBeInstanceOf(HttpConnectionError);
        // The real status, 200 or 500, is replaced by 0 and the page's text is left out, so a
        // caller cannot take the page for the backend's reply.
        expect(v).toMatchObject({
          status: 0,
          body: '',
          reason: 'not-json',
          message: NO_CONNECTION,
        });
        // The parse error is kept as a cause at most; its English wording must not reach the
        // visitor.
        expect(String(v.message)).not.toContain('Unexpected token');
        await vi.waitFor(() => expect(toastTexts()).toEqual([NO_CONNECTION]));
        expect(open()).toBe(0);
      },
    );

    it.each([
      ['a gateway without the server', 502, '<html><h1>502 Bad Gateway</h1></html>'],
      ["the service worker's answer without a network", 504, ''],
    ])('%s fails as no connection, with the connection toast', async (_n, status, body) => {
      // The status is tested before the body. With the order reversed, the 502 page would end as
      // 'not-json', and the 504 with its empty body would pass as the backend's own answer.
      const p = outcome(http.get('x', false));
      backend.expectOne(API + 'x').flush(body, { status, statusText: 'x' });
      const { ok, v } = await p;
      expect(ok).toBe(false);
      expect(v).toMatchObject({ status: 0, body: '', reason: 'gateway', message: NO_CONNECTION });
      await vi.waitFor(() => expect(toastTexts()).toEqual([NO_CONNECTION]));
    });

    it('a connection failure fails with status 0, shows the connection toast and still counts down', async () => {
      const p = outcome(http.get('x', false));
      // The error is a ProgressEvent, whose name is not "TimeoutError", so status 0 is read as
      // 'offline' and not as 'timeout'.
      backend.expectOne(API + 'x').error(new ProgressEvent('error'), { status: 0, statusText: '' });
      const { ok, v } = await p;
      expect(ok).toBe(false);
      expect(v).toMatchObject({ status: 0, body: '', reason: 'offline' });
      await vi.waitFor(() => expect(toastTexts()).toEqual([NO_CONNECTION]));
      expect(open()).toBe(0);
    });

    it('many requests failing together show one connection toast', async () => {
      // All three requests are open before the first fails, and all have failed before any is
      // awaited, so the failures come as one burst.
      const all = ['a', 'b', 'c'].map((p) => outcome(http.get(p, false)));
      for (const p of ['a', 'b', 'c'])
        backend.expectOne(API + p).error(new ProgressEvent('error'), { status: 0 });
      await Promise.all(all);
      await vi.waitFor(() => expect(toastTexts()).toEqual([NO_CONNECTION]));
    });
  });

  // `adopt` gets the path, the time of sending and a promise of the reply. Nothing here is
  // expected on `backend`, so the closing `verify` also proves that adopting a reply does not send
  // the request again.
  describe('a reply to the request index.html sent before the app had started', () => {
    /** Its value as a request of the app's own would give it. */
    const adopted = (reply: Promise<{ status: number; body: string }>, sentAt = Date.now()) =>
      http.adopt('schedules/getAll', sentAt, reply).then((a) => (a.unchanged ? a : a.value));
    const cases: [string, number, string, Record<string, unknown>][] = [
      ['a JSON list', 200, '[{"a":1}]', { ok: true, v: [{ a: 1 }] }],
      ['an empty body', 200, '', { ok: true, v: {} }],
      [
        "an error status: the backend's answer",
        409,
        '{"message":"email"}',
        { ok: false, v: { status: 409, body: '{"message":"email"}' } },
      ],
      [
        'a web page for a success',
        200,
        '<html>Entre na rede Wi-Fi</html>',
        { ok: false, v: { status: 0, reason: 'not-json', message: NO_CONNECTION } },
      ],
      [
        'a gateway without the server',
        502,
        '<html>502 Bad Gateway</html>',
        { ok: false, v: { status: 0, reason: 'gateway' } },
      ],
    ];

    it.each(cases)(
      'is read by the same rules as a request of its own: %s',
      async (_n, status, body, expected) => {
        const r = await outcome(adopted(Promise.resolve({ status, body })));
        expect(r).toMatchObject(expected);
        // Among the failing rows, the web page (200) and the gateway (502) are connection
        // failures, while the 409 has to stay the backend's own answer.
        if (!r.ok)
          expect(r.v instanceof HttpConnectionError).toBe(status === 200 || status === 502);
        // The toast belongs to connection failures alone. It may come a moment after the
        // rejection, hence the waiting in the other branch.
        if (r.ok || !(r.v instanceof HttpConnectionError)) expect(f.toasts.created).toHaveLength(0);
        else await vi.waitFor(() => expect(toastTexts()).toEqual([NO_CONNECTION]));
        expect(open()).toBe(0);
      },
    );

    it('no connection (fetch fails) is a connection failure, with the toast', async () => {
      // A failed `fetch` rejects with a TypeError, not with Angular's HttpErrorResponse, yet the
      // caller must see the same 'offline' failure as for the app's own requests.
      const r = await outcome(adopted(Promise.reject(new TypeError('Failed to fetch'))));
      expect(r).toMatchObject({ ok: false, v: { status: 0, reason: 'offline' } });
      await vi.waitFor(() => expect(toastTexts()).toEqual([NO_CONNECTION]));
    });

    it('no reply within the time limit, counted from when it was sent, ends as a time-out', async () => {
      // Has to come before `Date.now()` is read below, so that the time of sending and the limit
      // are counted on the same clock.
      vi.useFakeTimers();
      // Sent 5,000 ms ago under a limit of 15,000, so 10,000 ms are left: still pending after
      // 9,999, ended by one more.
      const r = outcome(adopted(new Promise<never>(() => undefined), Date.now() - 5_000));
      let settled = false;
      // Awaiting `r` here would hang, as nothing would move the clock; the flag shows whether it
      // has settled.
      void r.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await r).toMatchObject({ ok: false, v: { status: 0, reason: 'timeout' } });
    });
  });

  describe('time limits', () => {
    beforeEach(() => vi.useFakeTimers());

    // A request that runs out of time has to count as ended like an answered one. Otherwise the
    // count would stay at 1 and the overlay would never be dismissed.
    it('a request without an answer after 15 s is ended: the overlay goes, the toast shows, the call fails', async () => {
      const p = outcome(post('auth/update', false, {}));
      const req = backend.expectOne(API + 'auth/update');
      await vi.advanceTimersByTimeAsync(14_999);
      expect(req.cancelled).toBe(false);
      expect(f.loading.visible).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // The exchange itself is cancelled, not merely ignored, so a late reply cannot reach the
      // caller.
      expect(req.cancelled).toBe(true);
      const { ok, v } = await p;
      expect(ok).toBe(false);
      expect(v).toMatchObject({ status: 0, reason: 'timeout' });
      await vi.waitFor(() => expect(toastTexts()).toEqual([NO_CONNECTION]));
      // The usual delay of 1000 ms between the end of the last request and the dismissal applies
      // after a time-out as well.
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.loading.visible).toHaveLength(0);
      expect(open()).toBe(0);
    });

    it('a photo upload gets 60 s', async () => {
      // The fourth argument selects the limit. At 59,999 ms the standard 15,000 is long past, so a
      // request still open proves that the longer one is in use.
      const p = outcome(post('auth/setphoto', false, { file: 'data:' }, 'upload'));
      const req = backend.expectOne(API + 'auth/setphoto');
      await vi.advanceTimersByTimeAsync(59_999);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await p).v).toMatchObject({ reason: 'timeout' });
    });

    it('an answer in time clears the limit', async () => {
      const p = http.get('a', false);
      backend.expectOne(API + 'a').flush('{"ok":true}');
      await expect(p).resolves.toEqual({ ok: true });
      // Well beyond the 15,000 ms limit: a timer left running would have shown the connection
      // toast by now.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(f.toasts.created).toHaveLength(0);
    });

    // One value from the page replaces both limits, so uploads lose their longer time as well.
    // Zero and text count as nothing set; taking zero literally would end each request at once.
    it.each([
      ['nothing set', undefined, { standard: 15_000, upload: 60_000 }],
      ['a shorter limit', 1500, { standard: 1500, upload: 1500 }],
      // the HTTP client takes whole milliseconds only
      ['a limit with a fraction', 1500.6, { standard: 1501, upload: 1501 }],
      ['a limit under one millisecond', 0.2, { standard: 1, upload: 1 }],
      ['a value that is no number of milliseconds', 'soon', { standard: 15_000, upload: 60_000 }],
      ['zero', 0, { standard: 15_000, upload: 60_000 }],
    ])('a page setting the limit: %s', (_n, value, expected) => {
      // Fractions become whole milliseconds, 1500.6 giving 1501, and the result is at least 1: 0.2
      // must not become 0.
      expect(readTimeLimits({ __kerroRequestTimeLimitMs: value })).toEqual(expected);
    });
  });

  describe('requests', () => {
    it('builds the address and headers; a get carries Content-Type and no body', async () => {
      // Without a second argument the call is authenticated, so the request appears only after the
      // token has been read and has to be waited for.
      const p = http.get('auth/protected');
      const req = await arrives('auth/protected');
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toBeNull();
      req.flush('{}');
      await p;
    });

    it('a post sends the JSON text of its data', async () => {
      const p = post('vips/getAll', true, { data: {} });
      const req = await arrives('vips/getAll');
      expect(req.request.method).toBe('POST');
      // The body is already text when it reaches Angular's client, so it is compared as a string,
      // not as an object.
      expect(req.request.body).toBe('{"data":{}}');
      req.flush('{}');
      await p;
    });

    it('logs the open request count', async () => {
      // `vi.mocked` changes only the type, so `console.log` must already be a mock here. Clearing
      // it drops calls logged by earlier tests.
      const log = vi.mocked(console.log);
      log.mockClear();
      const p = http.get('a', false);
      // Checked before the reply is given: the count is logged when the request starts and already
      // includes it.
      expect(log).toHaveBeenCalledWith('requests', 1);
      backend.expectOne(API + 'a').flush('{}');
      await p;
    });
  });

  describe('a request that names the copy its caller keeps', () => {
    const body = { data: {}, options: {} };

    it('sends the tag; a 304 says the copy is current, with no toast and no overlay', async () => {
      // The double quotes are part of an entity tag, so the tag must go out exactly as it was
      // received.
      const p = http.postTagged('schedules/getAll', body, 'background', '"v1-br"');
      const req = await arrives('schedules/getAll');
      expect(req.request.headers.get('If-None-Match')).toBe('"v1-br"');
      // Angular's client delivers a 304 as an error response, and `failureOf` would make an
      // HttpErrorAnswer of it. A tagged request has to recognise it before that.
      req.flush('', { status: 304, statusText: 'Not Modified' });
      expect(await p).toEqual({ unchanged: true });
      expect(f.toasts.created).toHaveLength(0);
      expect(open()).toBe(0);
    });

    it('a new answer comes with its tag; without a copy no tag is sent', async () => {
      // With no tag the header must be absent altogether, not sent with an empty value.
      const p = http.postTagged('schedules/getAll', body, 'background', undefined);
      const req = await arrives('schedules/getAll');
      expect(req.request.headers.has('If-None-Match')).toBe(false);
      req.flush('[{"_id":"a"}]', { headers: { ETag: '"v2-br"' } });
      // The tag comes back beside the value so that the caller can keep both and name this copy in
      // its next request.
      expect(await p).toEqual({ unchanged: false, value: [{ _id: 'a' }], tag: '"v2-br"' });
    });

    it('a 304 to a request that named nothing is an error answer, not an empty list', async () => {
      const p = outcome(post('vips/getAll', true, { data: {} }));
      // A plain `post` has no way to say "unchanged", and the empty body of a 304 would read as an
      // empty record. Failing keeps the caller from replacing its data with nothing.
      (await arrives('vips/getAll')).flush('', { status: 304, statusText: 'Not Modified' });
      const r = await p;
      expect(r.ok).toBe(false);
      expect(r.v).toBeInstanceOf(HttpErrorAnswer);
      expect(r.v.status).toBe(304);
    });

    it("index.html's request: a 304 says the copy is current; a list comes with its tag", async () => {
      // Here the tag is a field of the reply, since there is no Angular response to take the
      // header from; it may be null.
      const reply = (status: number, text: string, etag: string | null) =>
        http.adopt('schedules/getAll', Date.now(), Promise.resolve({ status, body: text, etag }));
      // The tag that came with the 304 is not passed on: the caller's copy and its tag both stay
      // as they are.
      expect(await reply(304, '', '"v1"')).toEqual({ unchanged: true });
      expect(await reply(200, '[]', '"v2"')).toEqual({ unchanged: false, value: [], tag: '"v2"' });
    });
  });
});
