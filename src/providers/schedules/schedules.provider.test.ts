/*
 * Runs SchedulesProvider against mocked HTTP calls whose answers come from small in-memory servers
 * that page and tag as the real exchange does. getAll is exercised through post, while coming goes
 * through postTagged, or adopt when a request was already sent, and yields its first page and the
 * whole list as separate promises. Two Maps play the device's store and local storage; they
 * outlive the services, so building new services over them stands for the next start of the app.
 */
import { TestBed } from '@angular/core/testing';
import { ENV_VARIABLES } from '../../env/environment';
import { HttpProvider } from '../http/http.provider';
import { ScheduleRecord } from '../../records';
import { PROGRAM_TAG_KEY } from '../../app/early-program/early-program';
import { StoreProvider } from '../store/store.provider';
import { PROGRAM_TAG_STORAGE } from './program-copy';
import { PROGRAM_PAGE_SIZE } from './program-pages';
import { SchedulesProvider } from './schedules.provider';

/** Entries 0..n-1 of a program, in order, an hour apart. */
const entries = (from: number, to: number): ScheduleRecord[] =>
  Array.from({ length: to - from }, (_, i) => ({
    _id: `e${from + i}`,
    date: new Date(Date.UTC(2031, 0, 1) + (from + i) * 3_600_000).toISOString(),
  }));

/** A server with `total` entries that pages by the cursor (or, `ignoresCursor`, one from before pages). */
function pagingServer(total: number, ignoresCursor = false) {
  const all = entries(0, total);
  return (body: { options: { after?: { date: string; _id: string } } }) => {
    const after = ignoresCursor ? undefined : body.options.after;
    // The page begins just past the cursor's entry: after e499 the index is 499, so the slice runs
    // from 500. With exactly 500 entries that slice is empty. An unknown id gives -1 + 1, the
    // first page again.
    const start = after ? all.findIndex((e) => e._id === after._id) + 1 : 0;
    return Promise.resolve(all.slice(start, start + PROGRAM_PAGE_SIZE));
  };
}

describe('SchedulesProvider', () => {
  const post = vi.fn();
  const postTagged = vi.fn();
  const adopt = vi.fn();
  /** The device's store and local storage, as a start leaves them for the next. */
  const stored = new Map<string, unknown>();
  const tags = new Map<string, string>();
  // Recorded as a mock so that tests can count writes as well as read what was written.
  const storeSet = vi.fn(async (k: string, v: unknown) => {
    // as the store keeps it: a copy, not the object the app goes on changing
    stored.set(k, structuredClone(v));
    return v;
  });
  let schedules: SchedulesProvider;

  /** A new start of the app: new services over the same store. */
  function freshSchedules(): SchedulesProvider {
    // Drops the services already built, and with them the page list ProgramCopy holds in memory;
    // without this a second start would never read the store.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpProvider, useValue: { post, postTagged, adopt } },
        { provide: ENV_VARIABLES, useValue: { API_URL: 'https://api.test' } },
        {
          provide: StoreProvider,
          useValue: { get: async (k: string) => structuredClone(stored.get(k)), set: storeSet },
        },
        {
          provide: PROGRAM_TAG_STORAGE,
          useValue: {
            // Storage answers null for a missing key where a Map gives undefined.
            getItem: (k: string) => tags.get(k) ?? null,
            setItem: (k: string, v: string) => tags.set(k, v),
            removeItem: (k: string) => tags.delete(k),
          },
        },
      ],
    });
    return TestBed.inject(SchedulesProvider);
  }

  beforeEach(() => {
    // storeSet is only cleared of its recorded calls, since its implementation is what fills the
    // store; the HTTP mocks are also reset, so each test has to set its own answers.
    for (const f of [post, postTagged, adopt, storeSet]) f.mockClear();
    for (const f of [post, postTagged, adopt]) f.mockReset();
    stored.clear();
    tags.clear();
    schedules = freshSchedules();
  });

  it.each([
    ['fewer than a page', 12, 1],
    ['exactly a page', PROGRAM_PAGE_SIZE, 2],
    ['a page and one', PROGRAM_PAGE_SIZE + 1, 2],
    ['two and a half pages', 1250, 3],
  ])(
    'getAll brings every entry of %s, asking again after the last entry of each full page',
    async (_n, total, asks) => {
      // A full page cannot show that it is the last, so exactly 500 entries cost a second request
      // that comes back empty. 1250 entries arrive as 500, 500 and 250, and the short third page
      // ends the asking.
      const server = pagingServer(total);
      post.mockImplementation((_path, _auth, body) => server(body));
      const query = { date: { $gt: '2030-12-31T00:00:00.000Z' } };
      const got = await schedules.getAll(query, {});
      expect(got.map((e) => e._id)).toEqual(entries(0, total).map((e) => e._id));
      expect(post).toHaveBeenCalledTimes(asks);
      if (asks > 1)
        expect(post.mock.calls[1]).toEqual([
          'schedules/getAll',
          true,
          { data: query, options: { after: { date: got[499].date, _id: 'e499' } } },
          'background',
        ]);
    },
  );

  // The second answer repeats e0 to e499, all seen already, so the loop stops there with 500
  // entries after two requests instead of asking on and on.
  it('a server that ignores the cursor gives its first page once, nothing twice', async () => {
    const server = pagingServer(1200, true);
    post.mockImplementation((_path, _auth, body) => server(body));
    const got = await schedules.getAll({}, {});
    expect(got.length).toBe(PROGRAM_PAGE_SIZE);
    expect(post).toHaveBeenCalledTimes(2);
  });

  describe('coming, the one way to the coming program', () => {
    const holder = globalThis as Record<string, unknown>;
    const key = '__kerrofestEarlyProgram';
    afterEach(() => delete holder[key]);

    /** The paging server as it answers a request that may name a kept page's tag. */
    function taggingServer(total: number) {
      const server = pagingServer(total);
      // Builds a tag from the page's length, its first and last ids and the version, so expected
      // tags can be written by hand: the first of 1200 entries gives "500-e0-e499-1".
      const tagOf = (page: ScheduleRecord[]) =>
        `"${page.length}-${page[0]?._id}-${page.at(-1)?._id}-${version}"`;
      let version = 1;
      return {
        // Gives every page a new tag while the entries stay the same, which is enough to make all
        // kept tags stale.
        change: () => version++,
        answer: async (
          body: { options: { after?: { date: string; _id: string } } },
          tag?: string,
        ) => {
          const page = await server(body);
          const current = tagOf(page);
          // An unchanged answer carries no entries, as with a 304, so the caller must already hold
          // the page that the tag names.
          return tag === current
            ? { unchanged: true as const }
            : { unchanged: false as const, value: page, tag: current };
        },
      };
    }

    // The servers here ignore the date filter; the time matters only for the query that the tests
    // compare.
    const at = (date = '2030-12-31T00:00:00.000Z') => new Date(date);

    it('sent at once, as of the time given, with its later pages too', async () => {
      const server = taggingServer(700);
      postTagged.mockImplementation((_path, body, _kind, tag) => server.answer(body, tag));
      const load = schedules.coming(at());
      expect((await load.whole).length).toBe(700);
      // Local storage is empty at this point, so the first request names no tag and the last
      // argument is undefined.
      expect(postTagged).toHaveBeenCalledWith(
        'schedules/getAll',
        { data: { date: { $gt: '2030-12-31T00:00:00.000Z' } }, options: {} },
        'background',
        undefined,
      );
      expect(adopt).not.toHaveBeenCalled();
    });

    it('the first time, takes the request index.html sent: its query is as of when it was sent', async () => {
      const server = taggingServer(700);
      postTagged.mockImplementation((_path, body, _kind, tag) => server.answer(body, tag));
      // Stands for the first page of the early reply. The mock never reads the '[]' body, so the
      // 500 entries come from the server above and only the remaining 200 go through postTagged.
      adopt.mockImplementation(() => server.answer({ options: {} }));
      const sentAt = Date.parse('2030-12-31T00:00:00.000Z');
      const early = {
        at: sentAt,
        url: 'https://api.test/schedules/getAll',
        answer: Promise.resolve({ status: 200, body: '[]' }),
      };
      holder[key] = early;
      expect((await schedules.coming().whole).length).toBe(700);
      expect(adopt).toHaveBeenCalledWith('schedules/getAll', sentAt, early.answer);
      // The later page repeats the date of the early request, not the present time: a cursor only
      // makes sense within the query that produced it.
      expect(postTagged.mock.calls.at(-1)?.[1]).toEqual({
        data: { date: { $gt: '2030-12-31T00:00:00.000Z' } },
        options: { after: { date: entries(499, 500)[0].date, _id: 'e499' } },
      });
      // taken once: the next list is asked for anew
      postTagged.mockClear();
      await schedules.coming().whole;
      expect(adopt).toHaveBeenCalledTimes(1);
      expect(postTagged.mock.calls[0][1]).toMatchObject({ options: {} });
    });

    it('hands the first page over while the later ones are still on their way', async () => {
      const server = taggingServer(1200);
      let release!: () => void;
      // The promise callback runs at once, so release is assigned before anything can call it.
      const held = new Promise<void>((r) => (release = r));
      postTagged.mockImplementation((_path, body, _kind, tag) =>
        body.options.after ? held.then(() => server.answer(body, tag)) : server.answer(body, tag),
      );
      const load = schedules.coming();
      // Both later pages wait on held, so this line would hang until the test timed out if first
      // depended on them.
      expect((await load.first).length).toBe(PROGRAM_PAGE_SIZE);
      release();
      expect((await load.whole).length).toBe(1200);
    });

    describe('a kept copy, named by its tags', () => {
      it('an unchanged program comes as 304s and is taken whole from the copy, with nothing written', async () => {
        const server = taggingServer(1200);
        postTagged.mockImplementation((_path, body, _kind, tag) => server.answer(body, tag));
        const first = await schedules.coming(at()).whole;
        // The tag is set only after the pages are written, so seeing it means the store is ready
        // for the next start. Checking the store without this wait could come too early.
        await vi.waitFor(() => expect(tags.get(PROGRAM_TAG_KEY)).toBe('"500-e0-e499-1"'));
        expect(stored.get('programPages')).toHaveLength(3);
        const writes = storeSet.mock.calls.length;

        // the next start: a fresh app with what the first one kept
        const again = freshSchedules();
        postTagged.mockClear();
        const load = again.coming(at());
        expect((await load.first).map((e) => e._id)).toEqual(first.slice(0, 500).map((e) => e._id));
        expect(await load.whole).toEqual(first);
        // Each page is asked for with its own kept tag, the later ones found by their cursor;
        // three matches mean no entries were sent this time.
        expect(postTagged.mock.calls.map((c) => c[3])).toEqual([
          '"500-e0-e499-1"',
          '"500-e500-e999-1"',
          '"200-e1000-e1199-1"',
        ]);
        // Compared with the count taken before the restart, so any rewriting of an unchanged
        // program would show.
        expect(storeSet.mock.calls.length).toBe(writes);
      });

      it('a changed page comes whole and the copy is written again; the unchanged ones still 304', async () => {
        const server = taggingServer(700);
        postTagged.mockImplementation((_path, body, _kind, tag) => server.answer(body, tag));
        await schedules.coming(at()).whole;
        await vi.waitFor(() => expect(tags.get(PROGRAM_TAG_KEY)).toBeDefined());
        server.change();
        const again = freshSchedules();
        expect((await again.coming(at()).whole).length).toBe(700);
        // Waits for this exact value because the tag of the first version is still stored when the
        // second start begins; waiting for any tag could succeed before the new copy is written.
        await vi.waitFor(() => expect(tags.get(PROGRAM_TAG_KEY)).toBe('"500-e0-e499-2"'));
        expect((stored.get('programPages') as { tag: string }[]).map((p) => p.tag)).toEqual([
          '"500-e0-e499-2"',
          '"200-e500-e699-2"',
        ]);
      });

      it('a 304 for a copy that is gone (the store cleared) asks again without naming it', async () => {
        // Only local storage is filled, and with the very tag the server computes for these 12
        // entries, so the first answer is unchanged while the store has no page to match it.
        tags.set(PROGRAM_TAG_KEY, '"12-e0-e11-1"');
        const server = taggingServer(12);
        postTagged.mockImplementation((_path, body, _kind, tag) => server.answer(body, tag));
        const got = await schedules.coming(at()).whole;
        expect(got.length).toBe(12);
        // The second request leaves the tag out, which forces the server to send the entries;
        // naming it again would only bring another unchanged answer.
        expect(postTagged.mock.calls.map((c) => c[3])).toEqual(['"12-e0-e11-1"', undefined]);
      });

      it("index.html's 304 is answered from the copy its tag names", async () => {
        const server = taggingServer(12);
        postTagged.mockImplementation((_path, body, _kind, tag) => server.answer(body, tag));
        const kept = await schedules.coming(at()).whole;
        await vi.waitFor(() => expect(tags.get(PROGRAM_TAG_KEY)).toBeDefined());
        // The tag travels with the request because the reply has no entries: it tells which kept
        // page the 304 stands for.
        holder[key] = {
          at: Date.parse('2030-12-31T00:00:00.000Z'),
          url: 'https://api.test/schedules/getAll',
          tag: tags.get(PROGRAM_TAG_KEY),
          answer: Promise.resolve({ status: 304, body: '' }),
        };
        adopt.mockResolvedValue({ unchanged: true });
        postTagged.mockClear();
        expect(await freshSchedules().coming().first).toEqual(kept);
        // The 12 entries are less than a full page, so nothing follows and the whole answer comes
        // from the store.
        expect(postTagged).not.toHaveBeenCalled();
      });

      it.each([
        ['not a list', { pages: [] }],
        ['pages without tags or entries', [{ after: null, entries: 'x' }, { tag: 3 }]],
      ])('a kept copy that is %s is no copy: the start asks plainly', async (_n, value) => {
        // The first value is not an array and is dropped as a whole; in the second, each page
        // fails the shape check, one for its missing tag and string entries, the other for its
        // numeric tag. Both end as an empty copy.
        stored.set('programPages', value);
        tags.set(PROGRAM_TAG_KEY, '"12-e0-e11-1"');
        const server = taggingServer(12);
        postTagged.mockImplementation((_path, body, _kind, tag) => server.answer(body, tag));
        expect((await schedules.coming(at()).whole).length).toBe(12);
        expect(postTagged.mock.calls.map((c) => c[3])).toEqual(['"12-e0-e11-1"', undefined]);
      });
    });
  });

  // Paging applies to arrays only, so a message object passes through untouched and no further
  // page is asked for.
  it('an answer that is not a list (a message) is handed over as it came', async () => {
    post.mockResolvedValue({ message: 'Sem eventos' });
    await expect(schedules.getAll({}, {})).resolves.toEqual({ message: 'Sem eventos' });
    expect(post).toHaveBeenCalledTimes(1);
  });
});
