/*
 * Checks how the schedule list is served in pages and how the held copy behind it is refreshed, at
 * three levels. The first suite talks to one real server filled with 1203 dated entries, following
 * the cursor from page to page. The second drives ProgramCache alone, with hand-made loaders and
 * clocks, so the order of reads and answers is under the test's control. The last links two
 * servers through Redis and runs only when TEST_REDIS_URL is set. Rows written straight to the
 * database reach the held list only after programChanged() and settled(), so tests that do this
 * call both before comparing pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ProgramCache, type HeldProgram } from '../../src/program/cache.js';
import { heldProgram, loadProgram } from '../../src/program/held-program.js';
import { PROGRAM_MORE_HEADER, PROGRAM_PAGE_SIZE } from '../../src/program/pages.js';
import type { ScheduleRow } from '../../src/program/records.js';
import { randomUUID } from 'node:crypto';
import {
  connectClient,
  sharedRedis,
  startTestServer,
  tempDir,
  type Recorder,
  type TestServer,
} from '../support/helpers.js';

// every entry of this file lies in this year, far from the demo program's
const YEAR = '2031';
const mine = { date: { $gte: `${YEAR}-01-01T00:00:00.000Z`, $lt: `${YEAR}-12-31T00:00:00.000Z` } };
/** The n-th entry: three share each date, so the cursor's tie on the id is exercised. */
const entryAt = (n: number): ScheduleRow => {
  // Entries 0, 1 and 2 fall on hour 0, entry 3 starts hour 1, and the last, 1202, lands on hour
  // 400, still in January. The zero-padded id makes text order equal to numeric order within a
  // shared date.
  const day = new Date(Date.UTC(2031, 0, 1) + Math.floor(n / 3) * 3_600_000).toISOString();
  return {
    id: `e${String(n).padStart(5, '0')}`,
    title: `Show ${n}`,
    date: day,
    description: '',
    entrance_man: null,
    entrance_woman: null,
    time_man: null,
    time_woman: null,
    publish: n % 2,
    created_at: day,
    updated_at: day,
  };
};

let server: TestServer;
const ENTRIES = 1203;
/**
 * Tests push each socket here as soon as it connects, so the closing hook reaches it even when a
 * later assertion fails.
 */
const clients: Recorder[] = [];
before(async () => {
  server = await startTestServer();
  const rows = Array.from({ length: ENTRIES }, (_, n) => entryAt(n));
  // Inserts six batches of 200 and one of 3. With 11 columns a row, a statement carries at most
  // 2200 values instead of over 13,000.
  for (let i = 0; i < rows.length; i += 200)
    await server.ctx.data
      .insertInto('schedules')
      .values(rows.slice(i, i + 200))
      .execute();
  server.ctx.notify.programChanged();
  await heldProgram(server.ctx).settled();
});
after(async () => {
  for (const c of clients) c.close();
  await server.stop();
});

/**
 * Insists on status 200, so tests of refused requests post directly instead. `more` is null when
 * the header is absent.
 */
const ask = async (data: unknown, options: unknown = {}) => {
  const r = await server.post('schedules/getAll', { data, options });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return {
    ids: (r.body as { _id: string }[]).map((e) => e._id),
    body: r.body as any[],
    more: r.headers.get(PROGRAM_MORE_HEADER),
  };
};

/** Every page, following the cursor of each page's last entry while the server says more follow. */
const everyPage = async (data: unknown, limit?: number) => {
  const pages: string[][] = [];
  let after: unknown = undefined;
  for (;;) {
    // Leaves `after` and `limit` out of the options entirely when unset, so the first request
    // looks like one from a client that knows nothing of paging.
    const page = await ask(data, { ...(after ? { after } : {}), ...(limit ? { limit } : {}) });
    pages.push(page.ids);
    if (page.more !== '1') return pages;
    const last = page.body.at(-1);
    after = { date: last.date, _id: last._id };
    // Stops a cursor that never advances from looping forever; the longest walk here is 5 pages.
    assert.ok(pages.length < 50, 'the pages end');
  }
};

describe('the program in pages', () => {
  test("today's request gets the first 500 entries as before, and is told that more follow", async () => {
    const first = await ask(mine);
    assert.equal(first.ids.length, PROGRAM_PAGE_SIZE);
    // Entries 498, 499 and 500 share a date, so this page ends inside a tie and the next one can
    // only continue correctly by comparing ids too.
    assert.deepEqual(
      first.ids,
      Array.from({ length: PROGRAM_PAGE_SIZE }, (_, n) => entryAt(n).id),
    );
    assert.equal(first.more, '1');
    // an answer that holds every match says nothing more
    assert.equal((await ask({ _id: entryAt(7).id })).more, null);
  });

  test('following the cursor reaches every entry once, in order, with or without a filter and a limit', async () => {
    const cases: { data: unknown; limit?: number; expected: number[] }[] = [
      { data: mine, expected: Array.from({ length: ENTRIES }, (_, n) => n) },
      {
        data: { ...mine, publish: true },
        expected: Array.from({ length: ENTRIES }, (_, n) => n).filter((n) => n % 2),
      },
      {
        data: mine,
        limit: 250,
        expected: Array.from({ length: ENTRIES }, (_, n) => n),
      },
    ];
    for (const { data, limit, expected } of cases) {
      const pages = await everyPage(data, limit);
      const size = limit ?? PROGRAM_PAGE_SIZE;
      const sizes: number[] = [];
      // Builds the expected page lengths: 500, 500, 203 for all entries, 500 and 101 for the 601
      // published ones, and 250 four times then 203 with the limit. Comparing lengths as well as
      // ids also catches a surplus empty page, which flattening would hide.
      for (let i = 0; i < expected.length; i += size)
        sizes.push(Math.min(size, expected.length - i));
      assert.deepEqual(
        pages.map((p) => p.length),
        sizes,
        JSON.stringify({ data, limit }),
      );
      assert.deepEqual(
        pages.flat(),
        expected.map((n) => entryAt(n).id),
        JSON.stringify({ data, limit }),
      );
    }
  });

  test('the cursor is a place in the program: an entry added before it neither repeats nor shifts the next page', async () => {
    const first = await ask(mine, { limit: 10 });
    const last = first.body.at(-1);
    // The new id sorts between e00000 and e00001 on the same date, so it lands inside the page
    // already read. Paging by offset would now start at e00009 again; the cursor must still start
    // at e00010.
    await server.ctx.data
      .insertInto('schedules')
      .values({ ...entryAt(0), id: 'e00000-antes', title: 'Entrou antes' })
      .execute();
    server.ctx.notify.programChanged();
    await heldProgram(server.ctx).settled();
    const next = await ask(mine, { limit: 10, after: { date: last.date, _id: last._id } });
    assert.deepEqual(
      next.ids,
      Array.from({ length: 10 }, (_, n) => entryAt(n + 10).id),
    );
    // Puts the data back, since later tests expect exactly the 1203 generated entries in this
    // year.
    await server.ctx.data.deleteFrom('schedules').where('id', '=', 'e00000-antes').execute();
    server.ctx.notify.programChanged();
    await heldProgram(server.ctx).settled();
  });

  test('a malformed cursor or limit is refused with a clear message', async () => {
    // Covers a cursor that is not an object, one without its id, one with an empty date, and
    // limits that are zero, above the page size or fractional.
    for (const options of [
      { after: 'e00001' },
      { after: { date: '2031-01-01T00:00:00.000Z' } },
      { after: { date: '', _id: 'x' } },
      { limit: 0 },
      { limit: PROGRAM_PAGE_SIZE + 1 },
      { limit: 2.5 },
    ]) {
      const r = await server.post('schedules/getAll', { data: mine, options });
      assert.equal(r.status, 400, JSON.stringify(options));
      assert.match(r.body.message, /programa inválido/, JSON.stringify(options));
    }
  });

  test('the program is read in steps that together hold every entry once, in program order', async () => {
    const held = await loadProgram(server.ctx, 'http://h/media/');
    // The load also returns entries from outside this year, so order is compared on ours alone,
    // while the uniqueness check below covers the whole list.
    const ours = held.rows.filter((r) => r.date.startsWith(YEAR)).map((r) => r.id);
    assert.deepEqual(
      ours,
      Array.from({ length: ENTRIES }, (_, n) => entryAt(n).id),
    );
    assert.equal(new Set(held.rows.map((r) => r.id)).size, held.rows.length);
    // `json` runs parallel to `rows`: the text at an index must belong to the row at that index.
    assert.deepEqual(
      held.json!.map((j) => JSON.parse(j)._id),
      held.rows.map((r) => r.id),
    );
  });

  test('visitors hear of a change once the list they will get has it', async () => {
    const c = await connectClient(server.url);
    clients.push(c);
    await ask(mine); // held
    // Starts listening before the update; registered afterwards, the wait could miss the event.
    const heard = c.waitFor('getEvents');
    await server.ctx.data
      .updateTable('schedules')
      .set({ title: 'Show mudado' })
      .where('id', '=', entryAt(0).id)
      .execute();
    server.ctx.notify.programChanged();
    await heard;
    // asked at once, as the app does on "getEvents"
    assert.equal((await ask(mine)).body[0].title, 'Show mudado');
  });
});

describe('the held program between changes', () => {
  const row = (id: string): ScheduleRow => ({ ...entryAt(0), id, title: id });
  // Each load stays pending until the test releases it, and `reads[n]` is the n-th read started,
  // counting from 0. This lets a test look at the cache while a read is under way.
  const loader = () => {
    const reads: { release: (p: HeldProgram) => void }[] = [];
    const load = () => new Promise<HeldProgram>((resolve) => reads.push({ release: resolve }));
    return { reads, load };
  };
  const program = (...ids: string[]): HeldProgram => ({
    rows: ids.map(row),
    records: ids.map((id) => ({ _id: id })),
  });
  const ids = (a: { json: Buffer }) => JSON.parse(a.json.toString()).map((e: any) => e._id);
  const started = async (reads: unknown[], n: number) => {
    // the read starts on the next microtask; bounded, naming what it waits for
    for (let i = 0; i < 100 && reads.length < n; i++) await Promise.resolve();
    assert.equal(reads.length, n, `read ${n} started`);
  };

  test('while the changed program is read, requests get the list held before at once', async () => {
    const { reads, load } = loader();
    const cache = new ProgramCache(load, () => 0);
    // Nothing is held yet, so this answer has to wait for the first read.
    const first = cache.answer({}, 'h');
    await started(reads, 1);
    reads[0].release(program('a'));
    assert.deepEqual(ids(await first), ['a']);

    // Invalidating starts the second read by itself, before any request asks for the list.
    cache.invalidate();
    await started(reads, 2);
    const during = cache.answer({}, 'h');
    assert.ok(!(during instanceof Promise), 'answered at once, from the list held before');
    assert.deepEqual(ids(during), ['a']);

    reads[1].release(program('a', 'b'));
    await cache.settled();
    assert.deepEqual(ids(cache.answer({}, 'h') as { json: Buffer }), ['a', 'b']);
    assert.equal(reads.length, 2, 'one read per change');
  });

  test('the held list is not read again as time passes, only after a change or after the long refresh', async () => {
    let now = Date.parse('2031-01-01T00:00:00.000Z');
    let loads = 0;
    const cache = new ProgramCache(
      () => {
        loads++;
        return program('a');
      },
      () => now,
    );
    await cache.answer({}, 'h');
    // Moves the clock to 1, 2 and then 32 seconds. Settling after each answer lets a background
    // read finish, so it would show up in `loads`.
    for (const step of [1000, 1000, 30_000]) {
      now += step;
      assert.ok(!(cache.answer({}, 'h') instanceof Promise));
      await cache.settled();
    }
    assert.equal(loads, 1, 'not read again within a minute');
  });

  test('a failed read in the background keeps the list held before', async () => {
    let loads = 0;
    const failures: unknown[] = [];
    const cache = new ProgramCache(
      () => {
        loads++;
        // Only the second read fails; the first gives `a` and the third `b`, so the ids tell which
        // read an answer came from.
        if (loads === 2) throw new Error('banco fora do ar');
        return program(loads === 1 ? 'a' : 'b');
      },
      () => 0,
      60_000,
      (err) => failures.push(err),
    );
    await cache.answer({}, 'h');
    cache.invalidate();
    // Settling resolves even though the read failed; the error goes to the callback instead.
    await cache.settled();
    assert.equal(failures.length, 1);
    // This answer still carries `a` but also sets off the third read. The clock stands at 0
    // throughout, so the retry cannot come from elapsed time.
    assert.deepEqual(ids(cache.answer({}, 'h') as { json: Buffer }), ['a']);
    // still marked old: the next request reads again
    await cache.settled();
    assert.deepEqual(ids(cache.answer({}, 'h') as { json: Buffer }), ['b']);
  });
});

describe(
  'the held program of two instances linked by Redis',
  { skip: process.env.TEST_REDIS_URL?.trim() ? false : 'TEST_REDIS_URL is not set' },
  () => {
    let a: TestServer;
    let b: TestServer;
    // A fresh prefix per run keeps runs that share one Redis from hearing each other's messages.
    const prefix = `test-${randomUUID()}:`;
    before(async () => {
      // one data folder: the same database (and, on PostgreSQL, the same secrets) for both
      const dir = tempDir();
      a = await startTestServer({ dir, ...sharedRedis(prefix) });
      b = await startTestServer({ dir, ...sharedRedis(prefix) });
    });
    after(async () => {
      // Optional because a failed start in the hook above can leave either server unassigned.
      await a?.stop();
      await b?.stop();
    });

    test("a change made through A reaches B's list before B's visitors hear of it", async () => {
      const askB = async () =>
        (await b.post('schedules/getAll', { data: {}, options: {} })).body as { title: string }[];
      await askB(); // held on B
      const c = await connectClient(b.url);
      clients.push(c);
      // Listens on B before A is changed, so the event cannot slip past.
      const heard = c.waitFor('getEvents');
      const added = await a.call('POST', '/admin/program', {
        body: { title: 'Show só em A', date: '2031-06-01T22:00:00.000Z' },
        headers: { Authorization: `Bearer ${a.adminToken}` },
      });
      assert.equal(added.status, 200, JSON.stringify(added.body));
      await heard;
      // asked at once on B, as the app does on "getEvents"
      assert.ok((await askB()).some((e) => e.title === 'Show só em A'));
    });
  },
);
