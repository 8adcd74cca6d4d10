import { TestBed } from '@angular/core/testing';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { HttpProvider } from './http.provider';
import { HttpErrorResponse } from './transport-error';
import { settle } from '../../testing/settle';

describe('HttpProvider', () => {
  let f: CoreFakes;
  let http: HttpProvider;

  beforeEach(() => {
    vi.useFakeTimers();
    f = makeCoreFakes();
    TestBed.configureTestingModule({ providers: coreTestProviders(f) });
    http = TestBed.inject(HttpProvider);
  });

  afterEach(() => vi.useRealTimers());

  describe('the shared overlay', () => {
    it('shows one overlay for overlapping requests and dismisses it 1000 ms after the last answer', async () => {
      const a = http.get('a', false);
      const b = http.post('b', false, {});
      await settle();
      expect(f.loading.created).toHaveLength(1);
      expect(f.loading.created[0].options.message).toBe('Carregando...');
      expect(http.count).toBe(2);

      f.transport.sent[0].answer(200, '{}');
      await a;
      await vi.advanceTimersByTimeAsync(5000);
      expect(f.loading.visible).toHaveLength(1);

      f.transport.sent[1].answer(200, '{}');
      await b;
      await vi.advanceTimersByTimeAsync(999);
      expect(f.loading.visible).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.loading.visible).toHaveLength(0);
    });

    it('keeps the old overlay for a request started 500 ms after the last answer, and lets the old timer take it down', async () => {
      const first = http.get('a', false);
      await settle();
      f.transport.sent[0].answer(200, '{}');
      await first;
      await vi.advanceTimersByTimeAsync(500);

      const second = http.get('b', false);
      await settle();
      expect(f.loading.created).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(f.loading.visible).toHaveLength(0);
      expect(http.count).toBe(1);

      // a request still open keeps the count up, so only after it ends does a new request show a fresh overlay
      f.transport.sent[1].answer(200, '{}');
      await second;
      const third = http.get('c', false);
      await settle();
      expect(f.loading.created).toHaveLength(2);
      expect(f.loading.visible).toHaveLength(1);
      f.transport.sent[2].answer(200, '{}');
      await third;
    });

    it('restarts the dismissal delay with each answer that brings the count to 0', async () => {
      const a = http.get('a', false);
      await settle();
      f.transport.sent[0].answer(200, '{}');
      await a;
      await vi.advanceTimersByTimeAsync(800);
      const b = http.get('b', false);
      await settle();
      f.transport.sent[1].answer(200, '{}');
      await b;
      await vi.advanceTimersByTimeAsync(900);
      expect(f.loading.visible).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(100);
      expect(f.loading.visible).toHaveLength(0);
    });
  });

  describe('answers', () => {
    const cases: { name: string; status: number; body: string; expect: 'resolve' | 'reject'; check: (v: any) => void }[] = [
      { name: 'empty body gives an empty record', status: 200, body: '', expect: 'resolve', check: (v) => expect(v).toEqual({}) },
      { name: 'JSON list', status: 200, body: '[{"a":1}]', expect: 'resolve', check: (v) => expect(v).toEqual([{ a: 1 }]) },
      { name: 'non-JSON success fails with the parse error', status: 200, body: '<html>', expect: 'reject', check: (e) => expect(e).toBeInstanceOf(SyntaxError) },
      {
        name: 'error status carries the body text in _body',
        status: 409,
        body: '{"message":"email"}',
        expect: 'reject',
        check: (e) => {
          expect(e).toBeInstanceOf(HttpErrorResponse);
          expect(e._body).toBe('{"message":"email"}');
          expect(e.status).toBe(409);
          expect(e.message).toBeUndefined();
        },
      },
    ];

    it.each(cases)('$name', async ({ status, body, expect: outcome, check }) => {
      const p = http.post('x', false, {});
      await settle();
      f.transport.last!.answer(status, body);
      const result = await p.then(
        (v) => ({ ok: true, v }),
        (e) => ({ ok: false, v: e }),
      );
      expect(result.ok).toBe(outcome === 'resolve');
      check(result.v);
      expect(http.count).toBe(0);
    });

    it('a connection failure fails with status 0 and still counts down', async () => {
      const p = http.get('x', false);
      await settle();
      f.transport.last!.fail(new TypeError('Failed to fetch'));
      await expect(p).rejects.toMatchObject({ status: 0, _body: '' });
      expect(http.count).toBe(0);
    });
  });

  describe('requests', () => {
    it('builds the address and headers; a get carries Content-Type and no body', async () => {
      f.store.values.set('token', 'tok-1');
      const p = http.get('auth/protected');
      await settle();
      const req = f.transport.last!.request;
      expect(req).toEqual({
        url: 'http://api.test/api/auth/protected',
        method: 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: 'tok-1' },
        body: undefined,
      });
      f.transport.last!.answer(200, '{}');
      await p;
    });

    it.each([
      ['"" (after sign-out)', ''],
      ['nothing stored', undefined],
    ])('sends an empty Authorization when the store holds %s', async (_n, stored) => {
      if (stored !== undefined) f.store.values.set('token', stored);
      const p = http.post('vips/getAll', true, { data: {} });
      await settle();
      expect(f.transport.last!.request.headers['Authorization']).toBe('');
      expect(f.transport.last!.request.body).toBe('{"data":{}}');
      f.transport.last!.answer(200, '{}');
      await p;
    });

    it('reads the token anew for every request', async () => {
      f.store.values.set('token', 'old');
      const a = http.get('a');
      await settle();
      f.store.values.set('token', 'new');
      const b = http.get('b');
      await settle();
      expect(f.transport.sent.map((s) => s.request.headers['Authorization'])).toEqual(['old', 'new']);
      f.transport.sent.forEach((s) => s.answer(200, '{}'));
      await Promise.all([a, b]);
    });

    it('without the token flag sends no Authorization header at all', async () => {
      const p = http.post('auth/login', false, { email: 'a' });
      await settle();
      expect('Authorization' in f.transport.last!.request.headers).toBe(false);
      f.transport.last!.answer(200, '{}');
      await p;
    });

    it('a store read failure sends nothing and leaves count and overlay alone', async () => {
      f.store.failReads = true;
      await expect(http.get('auth/protected')).rejects.toThrow('store read failed');
      expect(f.transport.sent).toHaveLength(0);
      expect(http.count).toBe(0);
      expect(f.loading.created).toHaveLength(0);
    });

    it('logs the open request count', async () => {
      const log = vi.mocked(console.log);
      log.mockClear();
      const p = http.get('a', false);
      await settle();
      expect(log).toHaveBeenCalledWith('requests', 1);
      f.transport.last!.answer(200, '{}');
      await p;
    });
  });

  describe('token', () => {
    it('setToken stores the token and resolves with the stored value', async () => {
      await expect(http.setToken('abc')).resolves.toBe('abc');
      expect(f.store.values.get('token')).toBe('abc');
      expect(http.token).toBe('abc');
    });

    it('a failed write logs "tokenStorage" and fails, without logging the token', async () => {
      f.store.failWrites = true;
      const log = vi.mocked(console.log);
      log.mockClear();
      await expect(http.setToken('secret-token')).rejects.toThrow('store write failed');
      expect(log.mock.calls[0][0]).toBe('tokenStorage');
      expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
    });
  });
});
