/*
 * Tests the filters of the list requests at three levels: the reading of times by direct calls,
 * the program and invite lists over HTTP, and the SQL a filter compiles to. The HTTP tests share
 * one server and one signed-in visitor and only read, so they do not depend on each other's order.
 * Many expected results are worked out by filtering the full list again in the test, so they
 * follow the seeded data instead of fixed counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { filterCondition, normaliseTime } from '../../src/program/filters.js';
import { DEMO_EMAIL, startTestServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await server.login(DEMO_EMAIL);
});
after(() => server.stop());

const schedules = (data: unknown) => server.post('schedules/getAll', { data, options: {} }, token);
const vips = (data: unknown) => server.post('vips/getAll', { data, options: {} }, token);

describe('times in filters', () => {
  test('are read to the stored form; one already in it is read as any other time would be', () => {
    // 13:00 at three hours behind UTC is 16:00 UTC, and a bare date is midnight UTC. February 2026
    // has 28 days, so day 31 lands on 3 March. 2100 is no leap year but 2000 is, which catches a
    // rule that only divides by four. Month 13, hour 25, other words and a number instead of text
    // all give null.
    const cases: [unknown, string | null][] = [
      ['2026-12-24T16:00:00.000Z', '2026-12-24T16:00:00.000Z'],
      ['2026-12-24T13:00:00-03:00', '2026-12-24T16:00:00.000Z'],
      ['2026-12-24', '2026-12-24T00:00:00.000Z'],
      // in the stored form but not as stored: read as the other forms are (day 31 rolls over, hour 24 is the next midnight)
      ['2026-02-31T00:00:00.000Z', '2026-03-03T00:00:00.000Z'],
      ['2026-02-31T00:00:00-03:00', '2026-03-03T03:00:00.000Z'],
      ['2028-02-29T12:00:00.000Z', '2028-02-29T12:00:00.000Z'],
      ['2027-02-29T12:00:00.000Z', '2027-03-01T12:00:00.000Z'],
      ['2100-02-29T12:00:00.000Z', '2100-03-01T12:00:00.000Z'],
      ['2000-02-29T12:00:00.000Z', '2000-02-29T12:00:00.000Z'],
      ['2026-01-01T24:00:00.000Z', '2026-01-02T00:00:00.000Z'],
      ['2026-13-01T00:00:00.000Z', null],
      ['2026-01-01T25:00:00.000Z', null],
      ['ontem', null],
      [1766592000000, null],
    ];
    for (const [input, expected] of cases)
      assert.equal(normaliseTime(input), expected, String(input));
  });
});

describe('program filters', () => {
  test('"$gt" on date compares times: only coming entries, in date order', async () => {
    // Taken once, so the server's filter and the comparisons below use the same instant.
    const now = new Date().toISOString();
    const all = (await schedules({})).body as any[];
    const coming = (await schedules({ date: { $gt: now } })).body as any[];
    // Both bounds matter: a filter that returned everything or nothing must not pass.
    assert.ok(
      coming.length > 0 && coming.length < all.length,
      'coming.length > 0 && coming.length < all.length',
    );
    assert.ok(
      coming.every((e) => Date.parse(e.date) > Date.parse(now)),
      'coming.every((e) => Date.parse(e.date) > Date.parse(now))',
    );
    // UTC times in one ISO form sort as text in time order, so the default sort is enough.
    assert.deepEqual(
      coming.map((e) => e.date),
      [...coming.map((e) => e.date)].sort(),
    );
    // Together with the check that each entry is coming, the equal count shows that none was left
    // out.
    assert.equal(coming.length, all.filter((e) => Date.parse(e.date) > Date.parse(now)).length);
  });

  test('the same instant written in another time zone or without milliseconds selects the same entries', async () => {
    const all = (await schedules({})).body as any[];
    const pivot = all[Math.floor(all.length / 2)].date as string;
    const d = new Date(pivot);
    // The third form moves the clock three hours back and labels it -03:00: 22:00Z becomes
    // 19:00-03:00, the same instant. The last replace leaves a time with zero milliseconds as it
    // is.
    const forms = [
      pivot,
      pivot.replace('.000Z', 'Z'),
      new Date(d.getTime() - 3 * 3600_000)
        .toISOString()
        .replace('Z', '-03:00')
        .replace(/\.\d{3}-03:00$/, '.000-03:00'),
    ];
    const ids = await Promise.all(
      forms.map(async (f) =>
        ((await schedules({ date: { $gt: f } })).body as any[]).map((e) => e._id),
      ),
    );
    assert.ok(ids[0].length > 0, 'ids[0].length > 0');
    for (const other of ids.slice(1)) assert.deepEqual(other, ids[0]);
    // The pivot's own date is the limit, so the pivot must be missing; with "greater or equal" it
    // would be listed.
    assert.ok(!ids[0].includes(all[Math.floor(all.length / 2)]._id), 'greater than is strict');
  });

  test('publish true lists past and coming published entries; past ones carry their galleries', async () => {
    const published = (await schedules({ publish: true })).body as any[];
    const all = (await schedules({})).body as any[];
    assert.equal(published.length, all.filter((e) => e.publish).length);
    assert.ok(
      published.every((e) => e.publish === true),
      'published.every((e) => e.publish === true)',
    );
    // At least two past entries are required, since `every` on an empty list would hold without
    // testing a gallery.
    const past = published.filter((e) => Date.parse(e.date) < Date.now());
    assert.ok(
      past.length >= 2 && past.every((e) => e.gallery.length > 0),
      'past.length >= 2 && past.every((e) => e.gallery.length > 0)',
    );
    assert.ok(
      published.some((e) => Date.parse(e.date) > Date.now()),
      'published.some((e) => Date.parse(e.date) > Date.now())',
    );
  });

  test('fields combine', async () => {
    const r = (await schedules({ publish: true, date: { $gt: new Date().toISOString() } }))
      .body as any[];
    assert.ok(
      r.length >= 1 && r.every((e) => e.publish && Date.parse(e.date) > Date.now()),
      'r.length >= 1 && r.every((e) => e.publish && Date.parse(e.date) > Date.now())',
    );
  });
});

describe('invite filters', () => {
  test('active true, date after now, and no filter', async () => {
    const all = (await vips({})).body.itens as any[];
    const active = (await vips({ active: true })).body.itens as any[];
    const coming = (await vips({ date: { $gt: new Date().toISOString() } })).body.itens as any[];
    assert.ok(all.length >= 3, 'all.length >= 3');
    // Ids are sorted on both sides because only the selection is compared here, not the order.
    assert.deepEqual(
      active.map((v) => v._id).sort(),
      all
        .filter((v) => v.active)
        .map((v) => v._id)
        .sort(),
    );
    // Needs an inactive invite in the data; otherwise a filter that did nothing would pass the
    // comparison above.
    assert.ok(active.length < all.length, 'active.length < all.length');
    assert.ok(
      coming.every((v) => Date.parse(v.date) > Date.now()),
      'coming.every((v) => Date.parse(v.date) > Date.now())',
    );
    assert.ok(
      all.some((v) => v.removed) && all.some((v) => !v.active),
      'the demo has a removed and an inactive invite',
    );
  });
});

describe('filter validation', () => {
  const bad: [string, unknown][] = [
    ['an unknown field', { password_hash: 'x' }],
    ['a column name instead of the record field', { entrance_man: 10 }],
    ['an unknown operator', { date: { $where: '1' } }],
    ['an empty condition', { date: {} }],
    ['a time that is not one', { date: { $gt: 'amanhã' } }],
    ['a boolean as text', { publish: 'true' }],
    ['a comparison on a boolean', { publish: { $gt: false } }],
    ['a list as filter', [{ publish: true }]],
    ['SQL in a field name', { '1=1; DROP TABLE users; --': 1 }],
  ];
  // One test per row, so a failure names its case; each row goes to both lists.
  for (const [name, data] of bad) {
    test(`${name} answers 400 with a message`, async () => {
      for (const r of [await schedules(data), await vips(data)]) {
        assert.equal(r.status, 400, JSON.stringify(r.body));
        assert.equal(typeof r.body.message, 'string');
      }
    });
  }

  test('filters carry values only as parameters', () => {
    // A database that is never opened: the dummy driver runs nothing, while the SQLite compiler
    // still produces the SQL text to look at.
    const db = new Kysely<any>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (k) => new SqliteIntrospector(k),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
    const fields = {
      title: { column: 'title', type: 'text' },
      date: { column: 'date', type: 'time' },
    } as const;
    // A bare value means equality, an operator object a comparison, and several fields are joined
    // with "and". `fields` ties each filter name to its column and type.
    const q = db
      .selectFrom('schedules')
      .selectAll()
      .where((eb) =>
        filterCondition(
          eb,
          { title: "x' OR 1=1 --", date: { $gt: '2026-01-01T00:00:00.000Z' } },
          fields,
        ),
      )
      .compile();
    // The quote and the OR of the title do not show up in the SQL: it holds one placeholder per
    // value, and the parameters follow in the same order.
    assert.equal(q.sql, 'select * from "schedules" where ("title" = ? and "date" > ?)');
    assert.deepEqual(q.parameters, ["x' OR 1=1 --", '2026-01-01T00:00:00.000Z']);
  });
});
