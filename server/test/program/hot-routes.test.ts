/*
 * Tests the answers of three frequently named routes: the program list, which is held in memory
 * and sent precompressed, the signed-in user's own record, and the people nearby. One server is
 * shared by the tests. Program changes are read again in the background, so tests wait for
 * `settled()` before they look at the list, and entries they add are removed again. Cases that
 * hang on time, failure or overlapping reads build a ProgramCache of their own with a loader, and
 * where needed a clock, that the test controls. Elsewhere the HTTP answer is compared with what
 * the underlying functions return when called directly.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { signInMethods } from '../../src/accounts/deletion.js';
import { currentConsents } from '../../src/accounts/consents.js';
import { acceptedEncodings } from '../../src/core/prepared-answer.js';
import { Server as IOServer } from 'socket.io';
import { ProgramCache, type HeldProgram } from '../../src/program/cache.js';
import { heldProgram, notifierDroppingProgram } from '../../src/program/held-program.js';
import { addGalleryPhoto } from '../../src/program/gallery.js';
import { listSchedules } from '../../src/program/program.js';
import { ownUserRecord } from '../../src/accounts/records.js';
import type { ScheduleRow } from '../../src/program/records.js';
import { crushListAnswer, protectedAnswer } from '../../src/http/response-schemas.js';
import { sessionOf } from '../../src/accounts/sessions.js';
import { listNear } from '../../src/social/social.js';
import {
  AT_GROUND,
  DEMO_EMAIL,
  jpegDataUrl,
  person,
  startTestServer,
  type TestServer,
} from '../support/helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

/**
 * Handed to the builders when they are called directly. It has to equal the host the HTTP answers
 * carry, or the picture addresses in the comparisons would differ.
 */
const host = () => `${server.url.replace('localhost', '127.0.0.1')}/media/`;
const program = async (data: unknown = {}) => {
  // a change is read again in the background: asked once that read is done
  await heldProgram(server.ctx).settled();
  const r = await server.post('schedules/getAll', { data, options: {} });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body as any[];
};
const admin = (path: string, body: unknown) =>
  server.call('POST', `/admin${path}`, {
    body,
    headers: { Authorization: `Bearer ${server.adminToken}` },
  });
/**
 * The round trip drops undefined properties, as sending does, so a direct result can be compared
 * with a parsed body.
 */
const json = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('the held program', () => {
  test('a new entry, an edit, a publish, a gallery photo and a removal show once the program is read again', async () => {
    await program(); // held from here on
    const added = await admin('/program', {
      title: 'Show da Virada',
      date: new Date(Date.now() + 86_400_000).toISOString(),
    });
    assert.equal(added.status, 200);
    const id = added.body.schedule._id as string;
    // Goes through `program`, which waits for the background read, so each assertion sees the
    // change just before it.
    const find = async () => (await program()).find((e) => e._id === id);
    assert.equal((await find())?.title, 'Show da Virada');

    await admin('/program', { id, title: 'Show da Virada 2027' });
    assert.equal((await find())?.title, 'Show da Virada 2027');

    assert.equal((await find())?.publish, false);
    await admin('/program', { id, publish: true });
    assert.equal((await find())?.publish, true);
    assert.ok(
      (await program({ publish: true })).some((e) => e._id === id),
      '(await program({ publish: true })).some((e) => e._id === id)',
    );

    // Added through the function and not a route, so the held list has to be renewed without a
    // route's help.
    await addGalleryPhoto(server.ctx, id, await jpegDataUrl());
    assert.equal((await find())?.gallery.length, 1);

    assert.equal((await admin('/program/remove', { id })).status, 200);
    assert.equal(await find(), undefined);
  });

  test('an entry whose date passes leaves the answer of a later "now" without any change', async () => {
    // the app sends its own "now" in the filter: a later one is a later filter text
    const date = '2031-06-15T22:00:00.000Z';
    const added = await admin('/program', { title: 'Abertura dos portões', date });
    const id = added.body.schedule._id as string;
    const comingAt = async (now: number) =>
      (await program({ date: { $gt: new Date(now).toISOString() } })).some((e) => e._id === id);
    const at = Date.parse(date);
    // Nothing changes in the program between these four questions; only the filter's time moves.
    // At the exact instant the entry is already out, because `$gt` is strict.
    assert.deepEqual(
      [
        await comingAt(at - 1000),
        await comingAt(at - 1),
        await comingAt(at),
        await comingAt(at + 1),
      ],
      [true, true, false, false],
    );
    await admin('/program/remove', { id });
  });

  test('the held list is filtered again at each request and read again only after a change or when it is old', async () => {
    // The cache's clock: the test moves it by hand, so no real time has to pass.
    let now = Date.parse('2026-12-31T20:00:00.000Z');
    const at = (ms: number) => new Date(now + ms).toISOString();
    const row = (id: string, date: string): ScheduleRow => ({
      id,
      title: id,
      date,
      description: '',
      entrance_man: null,
      entrance_woman: null,
      time_man: null,
      time_woman: null,
      publish: 1,
      created_at: date,
      updated_at: date,
    });
    let loads = 0;
    const rows = [
      row('ontem', at(-86_400_000)),
      row('daqui-a-5s', at(5000)),
      row('amanha', at(86_400_000)),
    ];
    // The records carry only an `_id`, so a filter on `date` can be decided from the rows alone,
    // while the answer is made of the records.
    const load = async (): Promise<HeldProgram> => {
      loads++;
      return { rows, records: rows.map((r) => ({ _id: r.id })) };
    };
    // 60_000 is the age in milliseconds at which a held list counts as old.
    const cache = new ProgramCache(load, () => now, 60_000);
    const coming = async () =>
      JSON.parse(
        (await cache.answer({ date: { $gt: new Date(now).toISOString() } }, 'h')).json.toString(),
      );

    assert.deepEqual(await coming(), [{ _id: 'daqui-a-5s' }, { _id: 'amanha' }]);
    // Six seconds on, the entry dated five seconds after the start has passed, while the one a day
    // ahead remains.
    now += 6000;
    assert.deepEqual(await coming(), [{ _id: 'amanha' }]);
    assert.equal(loads, 1, 'the passing entry left without reading the program again');
    // `answer` gives a held list directly and a promise only when it has to read. Callers must
    // cope with both; `await` does.
    assert.ok(!(cache.answer({}, 'h') instanceof Promise), 'a held list answers at once');

    cache.invalidate();
    await cache.settled();
    await coming();
    // One change costs one read: the invalidation and the request after it bring the count from 1
    // to 2, not to 3.
    assert.equal(loads, 2);
    // The second list was read when the clock stood at 6 seconds; now it stands at 66, so the list
    // is exactly 60 seconds old and the limit itself already counts as old.
    now += 60_000;
    await coming();
    // Waited for before counting, so that a read running behind the answer is included.
    await cache.settled();
    assert.equal(loads, 3, 'an old list is read again');
  });

  test('a list read while the program changed serves the requests waiting on it but is not kept', async () => {
    // Resolvers taken out of their promises, so the test decides when the first read ends and
    // learns when it has begun.
    let release!: () => void;
    let started!: () => void;
    const firstLoadStarted = new Promise<void>((r) => (started = r));
    let loads = 0;
    const cache = new ProgramCache(async () => {
      loads++;
      if (loads === 1) {
        // This only resolves a promise; whoever waits on it runs later. The next line has
        // therefore set `release` by the time the test calls it.
        started();
        await new Promise<void>((r) => (release = r));
      }
      return { rows: [], records: [] };
    });
    // Not awaited here: it cannot finish before `release()` is called.
    const first = cache.answer({}, 'h');
    await firstLoadStarted;
    // Falls in the middle of the first read, whose rows may therefore predate the change. The
    // request already waiting still gets them, but the next one must cause a second read.
    cache.invalidate();
    release();
    await first;
    await cache.answer({}, 'h');
    assert.equal(loads, 2);
  });

  test('a failed read is not kept: the next request reads again', async () => {
    let loads = 0;
    const cache = new ProgramCache(() => {
      loads++;
      // Thrown at once rather than as a rejected promise, so the cache has to cope with a loader
      // that fails synchronously.
      if (loads === 1) throw new Error('banco fora do ar');
      return { rows: [], records: [] };
    });
    // The async wrapper turns an error thrown directly by `answer` into a rejection, which
    // assert.rejects can examine.
    await assert.rejects(async () => cache.answer({}, 'h'), /banco fora do ar/);
    assert.equal((await cache.answer({}, 'h')).json.toString(), '[]');
  });

  test('a change on one instance drops the held program of the instances the adapter links', async () => {
    const servers: IOServer[] = [];
    // Takes the class of the default in-memory adapter from a server's main namespace, so it can
    // be extended without importing it.
    const Base = new IOServer().of('/').adapter.constructor as new (...args: any[]) => {
      nsp: unknown;
    };
    // passes server-side events to the other servers, as the Redis adapter does
    class Linked extends Base {
      serverSideEmit(packet: unknown[]) {
        // The sender is skipped: an event goes to the other servers and does not return to its
        // origin.
        for (const io of servers)
          if (io.of('/') !== this.nsp) (io.of('/') as any)._onServerSideEmit(packet);
      }
    }
    const [a, b] = [
      new IOServer({ adapter: Linked as any }),
      new IOServer({ adapter: Linked as any }),
    ];
    servers.push(a, b);
    let heard = 0;
    let heardByBoth!: () => void;
    const bothHeard = new Promise<void>((r) => (heardByBoth = r));
    const inner = {
      ...server.ctx.notify,
      // Counts the announcements of both instances, and the second one settles `bothHeard`. `void`
      // discards the value of the expression.
      programChanged: () => void (++heard === 2 && heardByBoth()),
    };
    // Shallow copies: they share the database but are separate contexts, standing for two
    // instances.
    const [ctxA, ctxB] = [{ ...server.ctx }, { ...server.ctx }];
    const notifyA = notifierDroppingProgram(ctxA, inner, a);
    notifierDroppingProgram(ctxB, inner, b);
    // (servers without an engine: nothing to close)
    const held = heldProgram(ctxB);
    const first = await held.answer({}, host());
    // Strict equality on an object: the very same answer comes back, not an equal one built anew.
    assert.equal(await held.answer({}, host()), first, 'held until a change');
    // Announced on A only, so B can learn of it only through the linked adapter.
    notifyA.programChanged();
    await bothHeard;
    assert.notEqual(await held.answer({}, host()), first);
    assert.equal(heard, 2, 'each instance tells its own apps once, after its own read');
  });

  test('a single instance sends no server-side event (the in-memory adapter would only warn)', async () => {
    const warnings: unknown[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args);
    try {
      server.ctx.notify.programChanged();
    } finally {
      // Restored even when the call throws, or later warnings of this process would go on landing
      // in the array.
      console.warn = warn;
    }
    assert.deepEqual(warnings, []);
  });

  test('the held filter selects exactly what the database query selects', async () => {
    const all = await program();
    const pivot = all[Math.floor(all.length / 2)];
    // Covers times, booleans, prices, text and ids, alone and combined. One time is written
    // without milliseconds, so the held filter has to normalise times as the query does.
    const filters: unknown[] = [
      {},
      { date: { $gt: new Date().toISOString() } },
      { date: { $gte: pivot.date } },
      { date: { $lt: pivot.date, $gt: all[0].date } },
      { date: { $lte: pivot.date.replace('.000Z', 'Z') } },
      { publish: true },
      { publish: { $ne: true } },
      { entranceMan: { $gt: 40 } },
      { entranceWoman: { $lte: 30 } },
      { entranceMan: { $ne: 50 } },
      { title: pivot.title },
      { title: { $gt: 'M' } },
      { _id: pivot._id },
      { _id: { $ne: pivot._id }, publish: true },
    ];
    for (const f of filters) {
      const held = JSON.parse((await heldProgram(server.ctx).answer(f, host())).json.toString());
      // Lists are compared in order, so the held filter must also keep the order of the database
      // query.
      assert.deepEqual(held, json(await listSchedules(server.ctx, f, host())), JSON.stringify(f));
    }
    // In SQL a comparison with null is never true, so "not 50" leaves out entries without a price.
    // A plain `!==` in JavaScript would let them in; the held filter has to follow SQL.
    assert.ok(
      (await program({ entranceMan: { $ne: 50 } })).every((e) => e.entranceMan !== undefined),
      'a missing price matches no condition',
    );
  });

  test('a bad filter is refused as before, whether the list is held or not', async () => {
    for (const data of [
      { password_hash: 'x' },
      { date: { $gt: 'amanhã' } },
      { publish: { $gt: false } },
    ]) {
      const r = await server.post('schedules/getAll', { data, options: {} });
      assert.equal(r.status, 400);
      assert.match(r.body.message, /filtr|inválido|Operador/i);
    }
  });
});

/** One raw answer, without the decoding fetch does. */
function raw(
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  const url = new URL(path, server.url);
  return new Promise((resolve, reject) => {
    // Node's own client hands over the bytes as they came and adds no Accept-Encoding by itself;
    // fetch would do both otherwise.
    const req = request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Without this a broken connection would leave the promise pending and the test hanging.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('precompressed program answers', () => {
  // Undefined leaves the Accept-Encoding header out altogether; an empty string sends it empty.
  const ask = (acceptEncoding?: string, data: unknown = {}) =>
    raw(
      '/api/schedules/getAll',
      { data, options: {} },
      acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
    );
  // Goes by the encoding the answer declares, not the one asked for, so a wrong header makes the
  // decoding fail.
  const decode = (r: Awaited<ReturnType<typeof ask>>) => {
    const enc = r.headers['content-encoding'];
    const text =
      enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body;
    return JSON.parse(text.toString());
  };

  test('each encoding decodes to the same program, with Vary, Content-Encoding and an ETag of its own', async () => {
    const plain = await ask();
    assert.equal(plain.headers['content-encoding'], undefined);
    const expected = JSON.parse(plain.body.toString());
    assert.ok(
      expected.length > 2 && plain.body.length > 1024,
      'expected.length > 2 && plain.body.length > 1024',
    );
    // Brotli wins wherever both are accepted, whatever the order. A weight of 0 rules an encoding
    // out, `*` admits brotli, and a header naming only identity or deflate gets the plain form.
    const cases: [string, string | undefined][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0', undefined],
      ['identity', undefined],
      ['deflate', undefined],
    ];
    const tags = new Set<string>();
    for (const [accept, encoding] of cases) {
      const r = await ask(accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.match(String(r.headers.vary), /accept-encoding/i);
      assert.deepEqual(decode(r), expected, accept);
      tags.add(`${encoding}:${r.headers.etag}`);
    }
    // Eight answers come in three forms: brotli, gzip and plain. More than three tags would mean
    // one form changed its tag between requests, fewer that two forms share one.
    assert.equal(
      new Set([...tags].map((t) => t.split(':')[1])).size,
      3,
      'one tag per representation',
    );
    assert.equal(
      (await ask('br')).headers.etag,
      (await ask('br')).headers.etag,
      'the same program has the same tag',
    );
  });

  test('a change gives a new tag; a small answer goes uncompressed', async () => {
    const before = (await ask('gzip')).headers.etag;
    const added = await admin('/program', {
      title: 'Encerramento',
      date: new Date(Date.now() + 7 * 86_400_000).toISOString(),
    });
    await heldProgram(server.ctx).settled();
    const after = await ask('gzip');
    assert.notEqual(after.headers.etag, before);
    assert.ok(
      decode(after).some((e: any) => e._id === added.body.schedule._id),
      'decode(after).some((e: any) => e._id === added.body.schedule._id)',
    );
    await admin('/program/remove', { id: added.body.schedule._id });

    // A filter that matches nothing gives '[]', two bytes, which go plain although both encodings
    // are accepted.
    const none = await ask('br, gzip', { title: 'nenhum evento com este nome' });
    assert.equal(none.headers['content-encoding'], undefined);
    assert.equal(none.body.toString(), '[]');
  });

  test('a copy still current is answered 304 without a body, whichever encoding it came in', async () => {
    // the test before changed the program: its new list first
    await heldProgram(server.ctx).settled();
    const tagOf = async (accept: string) => String((await ask(accept)).headers.etag);
    const [br, gzip, plain] = [await tagOf('br'), await tagOf('gzip'), await tagOf('')];
    // The plain tag without its quotes, from which near misses are built below.
    const opaque = plain.slice(1, -1);
    // A `W/` prefix is ignored in the comparison, a list is searched, and `*` matches with the
    // plain tag. The last four must not match. If the plain tag were "abc", they would be a
    // foreign tag, "abc-deflate", abc without quotes, and "bc", which is only part of it.
    const cases: [ifNoneMatch: string, accept: string, status: number, tag?: string][] = [
      [br, 'br', 304, br],
      // the copy came plain or gzipped; the asker now takes brotli: its copy is still good
      [gzip, 'br', 304, gzip],
      [plain, 'gzip', 304, plain],
      [`W/${br}`, 'br', 304, br],
      [`"elsewhere", ${gzip}`, 'br', 304, gzip],
      ['*', 'br', 304, plain],
      ['"elsewhere"', 'br', 200],
      [`"${opaque}-deflate"`, 'br', 200],
      [opaque, 'br', 200],
      [`"${opaque.slice(1)}"`, 'br', 200],
    ];
    for (const [ifNoneMatch, accept, status, tag] of cases) {
      const r = await raw(
        '/api/schedules/getAll',
        { data: {}, options: {} },
        { 'If-None-Match': ifNoneMatch, 'Accept-Encoding': accept },
      );
      assert.equal(r.status, status, ifNoneMatch);
      if (status === 304) {
        assert.equal(r.body.length, 0, ifNoneMatch);
        // The 304 names the tag of the copy the asker holds, not that of the encoding it would get
        // now.
        assert.equal(r.headers.etag, tag, ifNoneMatch);
        assert.equal(r.headers['content-encoding'], undefined, ifNoneMatch);
      } else assert.ok(decode(r).length > 2, ifNoneMatch);
      // a device's app, on another origin, reads the tag to send it back
      assert.match(String(r.headers['access-control-expose-headers']), /\bETag\b/);
    }
    // a program change ends the copy
    const added = await admin('/program', {
      title: 'Virada',
      date: new Date(Date.now() + 8 * 86_400_000).toISOString(),
    });
    await heldProgram(server.ctx).settled();
    // Sends the tag from before the change, which must now bring the full new list.
    const after = await raw(
      '/api/schedules/getAll',
      { data: {}, options: {} },
      { 'If-None-Match': br, 'Accept-Encoding': 'br' },
    );
    assert.equal(after.status, 200);
    assert.ok(decode(after).some((e: any) => e._id === added.body.schedule._id));
    await admin('/program/remove', { id: added.body.schedule._id });
  });

  test('an app origin gets its CORS answer, and Vary names both Origin and Accept-Encoding', async () => {
    const r = await raw(
      '/api/schedules/getAll',
      { data: {}, options: {} },
      { Origin: 'capacitor://localhost', 'Accept-Encoding': 'gzip' },
    );
    assert.equal(r.headers['access-control-allow-origin'], 'capacitor://localhost');
    // Exactly these two, in either order: a shared cache must keep answers apart by both origin
    // and encoding.
    assert.deepEqual(
      String(r.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/)
        .sort(),
      ['accept-encoding', 'origin'],
    );
    assert.equal(r.headers['content-encoding'], 'gzip');
  });

  test('the signed-in hot answers come compressed with their length and no tag, the same bytes each time', async (t) => {
    const token = await server.login(DEMO_EMAIL);
    // Being live at the ground is what brings a list of people; the plain answer has to be a
    // sizeable one for this test.
    assert.equal(
      (await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, token)).status,
      200,
    );
    const near = (acceptEncoding: string) =>
      raw(
        '/api/crush/listNear',
        { data: { skip: 0, filter: '' } },
        { Authorization: token, 'Accept-Encoding': acceptEncoding },
      );
    // a page of a few kilobytes goes plain (answer-compression.test.ts): long descriptions make it larger
    const live = await server.data
      .selectFrom('users')
      .select(['id', 'description'])
      .where('status', '=', 'live')
      .execute();
    await server.data
      .updateTable('users')
      .set({ description: 'Curtindo o festival. '.repeat(30) })
      .where('status', '=', 'live')
      .execute();
    // Runs even if an assertion below fails, so the long texts do not reach the later tests.
    t.after(async () => {
      for (const u of live)
        await server.data
          .updateTable('users')
          .set({ description: u.description })
          .where('id', '=', u.id)
          .execute();
    });
    const plain = await near('identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 4096, 'large enough to be compressed');
    for (const encoding of ['br', 'gzip']) {
      const [first, second] = [await near(encoding), await near(encoding)];
      for (const r of [first, second]) {
        assert.equal(r.headers['content-encoding'], encoding);
        // The length must count the compressed bytes as sent, not the text they unpack to.
        assert.equal(Number(r.headers['content-length']), r.body.length);
        assert.equal(r.headers.etag, undefined);
        assert.match(String(r.headers.vary), /accept-encoding/i);
        assert.deepEqual(decode(r), JSON.parse(plain.body.toString()), encoding);
      }
      assert.ok(first.body.equals(second.body), `${encoding}: held`);
    }
  });

  test('Accept-Encoding is read with its weights', () => {
    // Names are read in either case, and a weight above 0 counts as accepted. In '*;q=0.1,
    // gzip;q=0' the star admits brotli, while gzip's own entry overrides the star.
    const cases: [string, string[]][] = [
      ['gzip', ['gzip']],
      ['GZIP , BR', ['br', 'gzip']],
      ['br;q=0.5, gzip;q=0', ['br']],
      ['*;q=0.1, gzip;q=0', ['br']],
      ['identity', []],
      ['', []],
    ];
    for (const [header, want] of cases)
      assert.deepEqual([...acceptedEncodings(header)].sort(), want.sort(), header);
  });
});

describe('answer schemas of the hot routes', () => {
  test('"auth/protected" answers each field the record builders make', async () => {
    // Three visitors with different settings: the second is incognito, the third shares the phone
    // number and has a starred entry. The schema is thus tried on differing records.
    for (const key of ['demo', 'ana', 'bruno']) {
      const email = key === 'demo' ? DEMO_EMAIL : person(key).email;
      const token = await server.login(email);
      await server.post(
        'auth/update',
        { incognito: key === 'ana', sharePhone: key === 'bruno' },
        token,
      );
      if (key === 'bruno')
        await server.post(
          'schedules/favorite',
          { data: { _id: (await program())[0]._id, favorite: true } },
          token,
        );
      const r = await server.call('GET', '/api/auth/protected', { token });
      assert.equal(r.status, 200);
      const session = (await sessionOf(server.ctx, token))!;
      const user = session.user;
      // Put together from the builders themselves, so a field that the schema lost or altered on
      // its way out shows as a difference.
      const expected = json({
        user: {
          ...(await ownUserRecord(server.ctx, user, host(), session.tokenHash)),
          consents: await currentConsents(server.ctx, user.id),
          signInMethods: signInMethods(user),
        },
      });
      assert.deepEqual(r.body, expected, key);
      assert.equal(r.body.user.profile.incognito, key === 'ana');
      // Empty lists would leave the shape of their items untested, so pictures and places must be
      // present.
      assert.ok(
        r.body.user.socketProof &&
          r.body.user.images.length > 0 &&
          r.body.user.geolocations.length > 0,
        'r.body.user.socketProof && r.body.user.images.length > 0 && r.body.user.geolocations.length > 0',
      );
    }
  });

  test('"crush/listNear" answers the people as the builders make them, or the message', async () => {
    const token = await server.login(DEMO_EMAIL);
    const me = await server.me(token);
    const near = async () =>
      (await server.post('crush/listNear', { data: { skip: 0, filter: '' } }, token)).body;
    assert.deepEqual(
      await near(),
      json(await listNear(server.ctx, me._id, 0, '', host())),
      'not live: the message',
    );
    assert.equal(
      (await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, token)).status,
      200,
    );
    const people = await near();
    // Makes sure the comparison below covers real people with pictures, not a message or an empty
    // list.
    assert.ok(
      Array.isArray(people) && people.length > 0 && people.every((p: any) => p.images.length > 0),
      'Array.isArray(people) && people.length > 0 && people.every((p: any) => p.images.length > 0)',
    );
    assert.deepEqual(people, json(await listNear(server.ctx, me._id, 0, '', host())));
    // Skipping far past the end is compared as well, and leaving `filter` out has to equal an
    // empty one.
    assert.deepEqual(
      (await server.post('crush/listNear', { data: { skip: 1000 } }, token)).body,
      json(await listNear(server.ctx, me._id, 1000, '', host())),
    );
  });

  test('fields the schemas do not name, and null ones, travel as built', async () => {
    // A bare app with nothing but the schemas, so that records with made-up fields can be sent
    // through them.
    const app = Fastify();
    // `novo`, `width` and `badge` stand for fields added later, and `gender` is null. Fastify's
    // serialiser leaves out properties a schema does not admit, so the schemas must let additional
    // ones through.
    const user = {
      _id: 'u1',
      email: 'a@b.c',
      status: 'live',
      profile: {
        name: 'Ana',
        cpf: '',
        gender: null,
        mobilePhone: '',
        description: '',
        status: 'live',
        incognito: false,
        sharePhone: true,
        novo: { a: 1 },
      },
      images: [{ _id: 'i', host: 'h', full: 'f', thumb: 't', width: 10 }],
      geolocations: [{ latitude: 1.5, longitude: -2, range: 1, name: 'Palco' }],
      favorites: ['s1'],
      socketProof: 'p',
      consents: { terms: '2026-12', marketing: '2027-01' },
      signInMethods: ['password'],
      badge: 'vip',
    };
    const people = [
      {
        _id: 'p1',
        profile: { name: 'Bia', description: '', mobilePhone: '+55', pronome: 'ela' },
        images: [],
        distance: 3,
      },
    ];
    app.get('/me', { schema: { response: protectedAnswer } }, async () => ({ user, extra: true }));
    app.get('/near', { schema: { response: crushListAnswer } }, async () => people);
    // The same schema has to serialise both shapes of this route: an array of people, or an object
    // with a message.
    app.get('/empty', { schema: { response: crushListAnswer } }, async () => ({
      message: 'Ninguém por perto.',
      retry: 30,
    }));
    try {
      assert.deepEqual((await app.inject('/me')).json(), { user, extra: true });
      assert.deepEqual((await app.inject('/near')).json(), people);
      assert.deepEqual((await app.inject('/empty')).json(), {
        message: 'Ninguém por perto.',
        retry: 30,
      });
    } finally {
      await app.close();
    }
  });

  test('the hot routes send the same security headers as every other route', async () => {
    const token = await server.login(DEMO_EMAIL);
    // Keeps only headers with these prefixes, so those that differ by nature, such as date and
    // length, stay out of the comparison.
    const security = (h: Headers) =>
      Object.fromEntries(
        [...h].filter(([k]) =>
          /^(x-|cross-origin|origin-agent|referrer-policy|strict-transport)/.test(k),
        ),
      );
    // schedules/getOne serves as the example of an ordinary route.
    const reference = security(
      (await server.post('schedules/getOne', { data: { _id: (await program())[0]._id } })).headers,
    );
    // Without a minimum, routes that all sent no such headers would compare as equal and pass.
    assert.ok(Object.keys(reference).length >= 8, 'Object.keys(reference).length >= 8');
    for (const r of [
      await server.post('schedules/getAll', { data: {} }),
      await server.call('GET', '/api/auth/protected', { token }),
      await server.post('crush/listNear', { data: {} }, token),
    ]) {
      assert.deepEqual(security(r.headers), reference);
    }
  });
});
