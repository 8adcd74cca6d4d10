/*
 * Exercises the kept-answers provider against an in-memory store and a mocked picture reader, then
 * checks the plain functions that trim, filter and classify on their own. The provider tests pass
 * settled promises to `ask` as the server's reply and look at both what comes back and what
 * reached the store. A restart of the app is played by building a new test module over the same
 * store. Because `ask` returns before its write is done, tests that inspect the store after it
 * poll until the record appears.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { TestBed } from '@angular/core/testing';
import { signedOutUser } from '../../env/signed-out-user';
import { ScheduleRecord, UserRecord, VipRecord } from '../../records';
import { FakeStore } from '../../testing/fake-store';
import { StoreProvider } from '../store/store.provider';
import { AnswersStoreProvider, IMAGE_DATA_READER } from './answers-store.provider';
import {
  MAX_STORED_CHARS,
  StoredAnswers,
  comingEntries,
  isConnectionFailure,
  offlineLine,
  trimAnswers,
} from './stored-answers';
import { HttpConnectionError, HttpErrorAnswer } from '../http/transport-error';
import { AuthProvider } from '../auth/auth.provider';
import { stateOnlyProviders } from '../../testing/app-state';

/**
 * Uses the id as title as well; `extra` is spread last, so it can override the defaults.
 */
const entry = (id: string, date: string, extra: Partial<ScheduleRecord> = {}): ScheduleRecord => ({
  _id: id,
  title: id,
  date,
  ...extra,
});
/**
 * Serves as the `read` argument of `ask`: undefined for anything but an array is what makes `ask`
 * throw "unexpected answer".
 */
const list = (reply: unknown) => (Array.isArray(reply) ? (reply as ScheduleRecord[]) : undefined);
const itens = (reply: unknown) =>
  reply && typeof reply === 'object' && Array.isArray((reply as any).itens)
    ? (reply as any)
    : undefined;
/**
 * Relative to the current time because `comingEntries` compares with `Date.now()`; a fixed date
 * would drop out of the kept program once it had passed. One day is 86,400,000 ms.
 */
const future = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
/**
 * By default an invite whose code can be shown. `over` is spread last, so `{ event: undefined }`
 * blanks the event and makes the invite fail that filter.
 */
const vip = (id: string, full: string, over: Partial<VipRecord> = {}): VipRecord => ({
  _id: id,
  active: true,
  event: { title: 'E', date: '' },
  code: { host: 'http://m/', full },
  ...over,
});

describe('AnswersStoreProvider', () => {
  let store: FakeStore;
  /** The user the app holds; kept across a restart of the app (a new test module). */
  let visitor: UserRecord;
  // Stands in for `readImageData`, so no fetch or FileReader is needed and the number of reads can
  // be counted.
  let read: ReturnType<typeof vi.fn>;
  let answers: AnswersStoreProvider;

  // Builds a provider with nothing in memory: `load` reads the store once and holds on to that
  // promise, so only a new instance shows what was really written. `store`, `read` and `visitor`
  // must be set beforehand, since they are handed over here.
  function make() {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...stateOnlyProviders(),
        { provide: StoreProvider, useValue: store },
        { provide: IMAGE_DATA_READER, useValue: read },
      ],
    });
    answers = TestBed.inject(AnswersStoreProvider);
    TestBed.inject(AuthProvider).holdUser(visitor);
  }

  beforeEach(() => {
    store = new FakeStore();
    visitor = { ...signedOutUser(), _id: 'u1', profile: { name: 'Ana' } };
    // Encodes the address into the result, so each picture can be told apart by the code it came
    // from.
    read = vi.fn(async (address: string) => 'data:image/png;base64,' + btoa(address));
    make();
  });

  // Reads the fake store directly, past the provider's memory. It gives undefined until the first
  // write, and the polling assertions simply retry when that makes them throw.
  const kept = () => store.values.get('answers') as StoredAnswers;

  it('keeps an answer with its time and, when the server is out of reach, hands it back with that time', async () => {
    const program = [entry('a', future(1)), entry('b', future(2))];
    await expect(answers.ask('program', Promise.resolve(program), list)).resolves.toEqual({
      value: program,
    });
    // `keep` starts the write without awaiting it, so the record may not be there yet when `ask`
    // resolves.
    await vi.waitFor(() => expect(kept().program?.value).toEqual(program));
    const at = kept().program!.at;

    // a new start of the app, no connection
    make();
    const out = await answers.ask(
      'program',
      Promise.reject(new HttpConnectionError('x', 'offline', new TypeError('Failed to fetch'))),
      list,
    );
    // Both entries lie in the future, so the filter for past entries in `peek` leaves the program
    // whole.
    expect(out).toEqual({ value: program, storedAt: at });
    expect(answers.fallbackAt('program')).toBe(at);
    // A fresh answer clears the fallback mark inside `keep`, before `ask` resolves, so no polling
    // is needed.
    await answers.ask('program', Promise.resolve(program), list);
    expect(answers.fallbackAt('program')).toBeUndefined();
  });

  it('fails as the request did when nothing is kept, and an unreadable answer counts as a failure', async () => {
    const err = new HttpConnectionError('x', 'offline', new Error('down'));
    // `toBe` checks that the very same error object comes through, not a wrapped one.
    await expect(answers.ask('galleries', Promise.reject(err), list)).rejects.toBe(err);
    await expect(answers.ask('galleries', Promise.resolve('<html>'), list)).rejects.toThrow(
      'unexpected answer',
    );
    // The check on `read`'s result comes before `keep`, so a refused answer never starts a write.
    expect(store.values.has('answers')).toBe(false);
  });

  it('a kept answer never covers what the server said: an error answer or an unreadable one fails as it came', async () => {
    // Seeded before the provider is first used, because the store is read on the first call and
    // not again.
    store.values.set('answers', {
      galleries: {
        at: '2026-12-20T10:00:00.000Z',
        value: [entry('g', '2026-01-01T00:00:00.000Z')],
      },
    });
    make();
    const refused = new HttpErrorAnswer({ status: 500, url: 'x', body: '' });
    await expect(answers.ask('galleries', Promise.reject(refused), list)).rejects.toBe(refused);
    await expect(answers.ask('galleries', Promise.resolve({ message: 'x' }), list)).rejects.toThrow(
      'unexpected answer',
    );
    // A 504 counts as the server being out of reach, unlike the 500 above, so the kept galleries
    // are used. Galleries are not filtered by date, so an old entry is no obstacle.
    await expect(
      answers.ask(
        'galleries',
        Promise.reject(new HttpErrorAnswer({ status: 504, url: 'x', body: '' })),
        list,
      ),
    ).resolves.toMatchObject({ storedAt: '2026-12-20T10:00:00.000Z' });
  });

  it('hands back the kept program without the entries that have taken place since', async () => {
    store.values.set('answers', {
      program: {
        at: '2026-12-20T10:00:00.000Z',
        value: [entry('past', '2020-01-01T00:00:00.000Z'), entry('next', future(3))],
      },
    });
    make();
    // A plain Error has no numeric status, which `isConnectionFailure` takes as not having reached
    // the server.
    const out = await answers.ask('program', Promise.reject(new Error('down')), list);
    expect(out.value.map((e) => e._id)).toEqual(['next']);
  });

  it('keeps details by entry', async () => {
    await answers.ask(
      'details:a',
      Promise.resolve(entry('a', future(1), { description: 'x' })),
      (r) => r as ScheduleRecord,
    );
    // The part of the slot after "details:" becomes the key, here `a`.
    await vi.waitFor(() => expect(kept().details?.['a']?.value.description).toBe('x'));
    make();
    await expect(answers.peek('details:a')).resolves.toMatchObject({ value: { description: 'x' } });
    await expect(answers.peek('details:b')).resolves.toBeUndefined();
  });

  it('keeps invites with their code pictures as data, for their visitor only, and lets go of codes no longer listed', async () => {
    // Only 1 and 3 qualify: 2 is removed, 4 is inactive and 5 has no event.
    const first = {
      itens: [
        vip('1', 'codes/1.png'),
        vip('2', 'codes/2.png', { removed: true }),
        vip('3', 'codes/3.png'),
        vip('4', 'codes/4.png', { active: false }),
        vip('5', 'codes/5.png', { event: undefined }),
      ],
    };
    await answers.ask('vips', Promise.resolve(first), itens);
    // Pictures are read after the invites are written and stored by a second write, so this waits
    // for the later of the two.
    await vi.waitFor(() =>
      expect(Object.keys(kept().codes ?? {})).toEqual([
        'http://m/codes/1.png',
        'http://m/codes/3.png',
      ]),
    );
    expect(kept().vips?.owner).toBe('u1');
    await expect(answers.codeImage('http://m/codes/1.png')).resolves.toBe(
      'data:image/png;base64,' + btoa('http://m/codes/1.png'),
    );

    // The codes are rebuilt from the new list alone: 3 is carried over from the record and 1 falls
    // away.
    await answers.ask('vips', Promise.resolve({ itens: [vip('3', 'codes/3.png')] }), itens);
    await vi.waitFor(() =>
      expect(Object.keys(kept().codes ?? {})).toEqual(['http://m/codes/3.png']),
    );
    // a picture already kept is not read again
    expect(read).toHaveBeenCalledTimes(2);

    // The visitor changes without a restart, which shows that the owner is compared at each
    // `peek`: the record still says `u1`, the user is now `u2`.
    visitor = { ...signedOutUser(), _id: 'u2', profile: { name: 'Bia' } };
    TestBed.inject(AuthProvider).holdUser(visitor);
    await expect(answers.peek('vips')).resolves.toBeUndefined();
    await expect(answers.ask('vips', Promise.reject(new Error('down')), itens)).rejects.toThrow(
      'down',
    );
  });

  it('a code picture that cannot be read leaves the invites kept without it', async () => {
    read.mockRejectedValueOnce(new Error('404'));
    await answers.ask('vips', Promise.resolve({ itens: [vip('1', 'codes/1.png')] }), itens);
    // An empty object, not undefined, proves that the second write took place although the read
    // failed; `keepCodes` logs the error and goes on.
    await vi.waitFor(() => expect(kept().codes).toEqual({}));
    expect(kept().vips?.value.itens).toHaveLength(1);
  });

  it('forgetVisitor drops invites and codes, and nothing else', async () => {
    store.values.set('answers', {
      vips: { at: 'x', value: { itens: [] }, owner: 'u1' },
      codes: { a: 'data:' },
      galleries: { at: 'x', value: [] },
    });
    make();
    // Resolves only after the write, so the store can be checked at once.
    await answers.forgetVisitor();
    // The empty `details` comes from `trimAnswers`, which adds it to every record it returns.
    expect(kept()).toEqual({ galleries: { at: 'x', value: [] }, details: {} });
  });

  it('a store that cannot be read gives no kept answers rather than failing the screen', async () => {
    // A failed read is turned into an empty record inside `load`, so `peek` finds nothing and
    // `ask` still hands on the live answer.
    store.failReads = true;
    make();
    await expect(answers.peek('program')).resolves.toBeUndefined();
    await expect(answers.ask('program', Promise.resolve([]), list)).resolves.toEqual({ value: [] });
  });
});

describe('trimAnswers', () => {
  // `n` sets the length of the address and so, nearly alone, the size of the entry in JSON.
  const photo = (n: number) => ({ host: 'h/', full: 'x'.repeat(n) });
  const gallery = (id: string, date: string) => entry(id, date, { gallery: [photo(400)] });

  it('drops the oldest galleries first, then the details kept longest ago, and keeps program, invites and codes', () => {
    const answers: StoredAnswers = {
      program: { at: 't', value: [entry('p', future(1))] },
      vips: { at: 't', value: { itens: [] }, owner: 'u1' },
      codes: { c: 'data:' + 'y'.repeat(300) },
      galleries: {
        at: 't',
        value: [
          gallery('new', '2026-12-01T00:00:00.000Z'),
          gallery('old', '2026-01-01T00:00:00.000Z'),
          gallery('mid', '2026-06-01T00:00:00.000Z'),
        ],
      },
      details: {
        recent: {
          at: '2026-12-20T00:00:00.000Z',
          value: entry('recent', future(1), { description: 'z'.repeat(400) }),
        },
        early: {
          at: '2026-12-01T00:00:00.000Z',
          value: entry('early', future(1), { description: 'z'.repeat(400) }),
        },
      },
    };
    // Limits below are set relative to this size, so the test doesn't depend on the exact length
    // of the JSON.
    const full = JSON.stringify(answers).length;
    // A gallery takes about 500 characters, so dropping `old` alone frees the 300 needed. The
    // others keep their order, as entries are cut out of the list rather than re-sorted.
    const oneGallery = trimAnswers(answers, full - 300);
    expect(oneGallery.galleries!.value.map((g) => g._id)).toEqual(['new', 'mid']);
    expect(Object.keys(oneGallery.details!)).toEqual(['recent', 'early']);

    // The three galleries free a little over 1,500 characters, short of 1,700, so one detail must
    // go too. `early` goes first because its `at` is older; the dates of the entries themselves
    // play no part.
    const noGalleries = trimAnswers(answers, full - 1700);
    expect(noGalleries.galleries).toBeUndefined();
    expect(Object.keys(noGalleries.details!)).toEqual(['recent']);
    expect(noGalleries.program).toEqual(answers.program);
    expect(noGalleries.codes).toEqual(answers.codes);
    // the record given is left as it was
    expect(answers.galleries!.value).toHaveLength(3);
  });

  it('leaves a record within the limit as it is', () => {
    const answers: StoredAnswers = { program: { at: 't', value: [] } };
    // Even an untouched record comes back as a copy with `details` filled in.
    expect(trimAnswers(answers, MAX_STORED_CHARS)).toEqual({ ...answers, details: {} });
  });
});

describe('stored answers helpers', () => {
  // `formatDate` throws for a locale whose data is not registered, and `offlineLine` uses `pt` by
  // default.
  beforeAll(() => registerLocaleData(localePt, 'pt'));

  it('the offline line gives day and time of the data shown', () => {
    // Built from local parts (month 11 is December) and formatted back in local time, so the
    // expected text holds whatever the machine's time zone.
    const at = new Date(2026, 11, 24, 9, 5).toISOString();
    expect(offlineLine(at)).toBe('Sem conexão — mostrando dados de 24/12/2026 09:05');
  });

  // Each row is a label, the error and whether it counts as out of reach. Errors without a
  // positive numeric status do; of those with one, only 502, 503 and 504 do.
  it.each([
    [
      'no connection',
      new HttpConnectionError('x', 'offline', new TypeError('Failed to fetch')),
      true,
    ],
    ['a page that is not JSON (captive portal)', new SyntaxError("Unexpected token '<'"), true],
    ['a time limit', Object.assign(new Error('timeout'), { name: 'TimeoutError' }), true],
    [
      'the server refusing the token',
      new HttpErrorAnswer({ status: 401, url: 'x', body: '{}' }),
      false,
    ],
    ['a server error', new HttpErrorAnswer({ status: 500, url: 'x', body: '' }), false],
    [
      "the service worker's answer without a network",
      new HttpErrorAnswer({ status: 504, statusText: 'Gateway Timeout', url: 'x', body: '' }),
      true,
    ],
    [
      'a proxy that got no answer',
      new HttpErrorAnswer({ status: 502, url: 'x', body: '<html>' }),
      true,
    ],
  ])('%s → out of reach: %s', (_n, err, expected) => {
    expect(isConnectionFailure(err)).toBe(expected);
  });

  // An empty date parses to no time and is kept, since it can't be shown to be past; the 2001
  // entry is dropped.
  it('coming entries keep those without a readable date', () => {
    expect(
      comingEntries([entry('x', ''), entry('old', '2001-01-01T00:00:00Z')]).map((e) => e._id),
    ).toEqual(['x']);
  });
});
