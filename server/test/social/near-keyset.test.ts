/*
 * Checks that the list of people near can be walked by a cursor as well as by skip, against 37
 * people whose order is known beforehand. One walker asks by a growing skip, the other by the
 * cursor on the last person of each full page, and both must give the same ids. Later tests take
 * somebody out between two pages, start deep in the list with a cursor they seal themselves, and
 * send cursors the server must refuse. All share one server and one logged-in viewer, who has to
 * stay live to be given a list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { NEAR_PAGE_SIZE } from '../../src/core/festival.js';
import { encodeNearCursor, nearCursorKey } from '../../src/social/near-cursor.js';
import { EMPTY_NEAR } from '../../src/social/social.js';
import { AT_GROUND, DEMO_EMAIL, startTestServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
let token: string;
const PEOPLE = 37;
/** Two people went live at each time: the id breaks the tie. */
const liveAt = (n: number) =>
  new Date(Date.UTC(2031, 0, 1, 20) + Math.floor(n / 2) * 1000).toISOString();
/**
 * The zeros make text order equal number order: near009 comes before near010, whereas near9 would
 * come after near10. The tie between two people of the same second is decided by this id.
 */
const personId = (n: number) => `near${String(n).padStart(3, '0')}`;

before(async () => {
  server = await startTestServer();
  token = await server.login(DEMO_EMAIL);
  // The viewer must be live at the ground, or each request would bring a message instead of
  // people.
  assert.equal(
    (await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, token)).status,
    200,
  );
  // everybody else goes offline, so that the list is exactly this file's people
  await server.data
    .updateTable('users')
    .set({ status: 'offline' })
    .where('email', '<>', DEMO_EMAIL)
    .execute();
  await server.data
    .insertInto('users')
    .values(
      // inserted out of order, so that the list's order is the query's, not the table's
      Array.from({ length: PEOPLE }, (_, i) => (i * 11) % PEOPLE).map((n) => ({
        id: personId(n),
        email: `${personId(n)}@example.com`,
        password_hash: null,
        facebook_id: null,
        status: 'live' as const,
        status_changed_at: liveAt(n),
        name: `Pessoa ${n}`,
        cpf: null,
        gender: n % 3 ? ('female' as const) : ('male' as const),
        birthday: '1990-01-01',
        mobile_phone: null,
        description: null,
        created_at: liveAt(n),
        banned_at: null,
        apple_id: null,
      })),
    )
    .execute();
});
after(() => server.stop());

type Page = { _id: string; next?: string }[] | { message: string };
const near = async (data: Record<string, unknown>) => {
  const r = await server.post('crush/listNear', { data }, token);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body as Page;
};
/**
 * A message in place of a page counts as no people, so pages can be joined without checking each
 * one.
 */
const ids = (p: Page) => (Array.isArray(p) ? p.map((x) => x._id) : []);

/** Every page by `skip`, as the app asks today. */
const bySkip = async (filter: string) => {
  const all: string[] = [];
  // The loop ends at the first answer that is not an array, which is how the server says that
  // nobody is left.
  for (let skip = 0; ; skip += NEAR_PAGE_SIZE) {
    const page = await near({ skip, filter });
    if (!Array.isArray(page)) return all;
    all.push(...ids(page));
  }
};
/** Every page by the cursor of the last person of each full page. */
const byCursor = async (filter: string) => {
  const pages: Page[] = [];
  let after: string | undefined;
  for (;;) {
    // The first request leaves the field out entirely, because an empty cursor is refused with 400
    // and not read as the start.
    const page = await near({ skip: 0, filter, ...(after ? { after } : {}) });
    pages.push(page);
    if (!Array.isArray(page)) return pages;
    // A page that is an array has at least one person, so the last one exists. Without a cursor on
    // that person the page was not full and the walk is over.
    after = page.at(-1)!.next;
    if (!after) return pages;
    // A cursor that led back to an earlier place would loop forever; this turns it into a failed
    // test.
    assert.ok(pages.length < 20, 'the pages end');
  }
};

describe('the near list by cursor', () => {
  test('walks the same people in the same order as skip does, with or without a gender filter', async () => {
    const order = Array.from({ length: PEOPLE }, (_, n) => n);
    // Numbers divisible by 3 are men, so the filters give 24 women and 13 men, each group still in
    // rising order.
    for (const [filter, expected] of [
      ['', order],
      ['female', order.filter((n) => n % 3)],
      ['male', order.filter((n) => !(n % 3))],
    ] as const) {
      const skipped = await bySkip(filter);
      assert.deepEqual(skipped, expected.map(personId), `skip, "${filter}"`);
      const pages = await byCursor(filter);
      assert.deepEqual(pages.flatMap(ids), skipped, `cursor, "${filter}"`);
      // only the last person of a full page carries the cursor
      for (const page of pages.filter(Array.isArray))
        assert.deepEqual(
          page.map((p) => p.next !== undefined),
          page.map((_, i) => page.length === NEAR_PAGE_SIZE && i === page.length - 1),
        );
    }
  });

  test('somebody leaving the pages already seen makes nobody after them disappear', async () => {
    const first = await near({ skip: 0, filter: '' });
    assert.ok(Array.isArray(first));
    const gone = first[2]._id;
    // The person leaves after the first page was read, which shifts everybody behind them one
    // place forward for a request by skip.
    await server.data
      .updateTable('users')
      .set({ status: 'offline' })
      .where('id', '=', gone)
      .execute();
    try {
      const next = await near({ skip: 0, filter: '', after: first.at(-1)!.next });
      assert.deepEqual(
        ids(next),
        Array.from({ length: NEAR_PAGE_SIZE }, (_, i) => personId(i + NEAR_PAGE_SIZE)),
      );
      // by skip the same page now begins one person later: that person is never shown
      assert.equal(
        ids(await near({ skip: NEAR_PAGE_SIZE, filter: '' }))[0],
        personId(NEAR_PAGE_SIZE + 1),
      );
    } finally {
      // The people are shared by the tests, so this one is put back even when an assertion above
      // fails.
      await server.data
        .updateTable('users')
        .set({ status: 'live' })
        .where('id', '=', gone)
        .execute();
    }
  });

  test('no depth is out of reach: past the largest skip, the cursor still leads on', async () => {
    assert.equal(
      (await server.post('crush/listNear', { data: { skip: 100_001 } }, token)).status,
      400,
    );
    // With 37 people n is 33, so exactly 34, 35 and 36 must follow. Number 33 went live in the
    // same second as 32 and one second before 34.
    const n = PEOPLE - 4;
    // The key is derived from the running server's own secret, so a cursor sealed here is accepted
    // as if the server had given it.
    const key = nearCursorKey(server.ctx.socketSecret);
    const deep = encodeNearCursor({ at: liveAt(n), id: personId(n) }, key);
    assert.deepEqual(
      ids(await near({ skip: 0, filter: '', after: deep })),
      [n + 1, n + 2, n + 3].map(personId),
    );
    // Nobody comes after number 36: a valid cursor at the very end brings the empty-list message,
    // not an error.
    const last = encodeNearCursor({ at: liveAt(PEOPLE - 1), id: personId(PEOPLE - 1) }, key);
    assert.deepEqual(await near({ skip: 0, filter: '', after: last }), { message: EMPTY_NEAR });
  });

  test('a cursor the server did not give (made up, plain, of another key) is refused with a clear message', async () => {
    for (const after of [
      '',
      'não-base64!',
      Buffer.from('só uma parte').toString('base64url'),
      // the plain form of a place in the list: it would tell when that person went live
      Buffer.from(`${liveAt(3)}\n${personId(3)}`).toString('base64url'),
      // sealed with another key
      encodeNearCursor({ at: liveAt(3), id: personId(3) }, nearCursorKey('outro segredo')),
      'x'.repeat(301),
    ]) {
      // Each of these must end in a 400 and not in a first page, since a client would otherwise
      // start over without noticing.
      const r = await server.post('crush/listNear', { data: { skip: 0, after } }, token);
      assert.equal(r.status, 400, JSON.stringify(after));
      if (after)
        assert.match(r.body.message, /Cursor da lista inválido|inválido/, JSON.stringify(after));
    }
  });
});
