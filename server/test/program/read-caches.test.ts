/*
 * Checks that answers and session rows held in memory give way as soon as the data behind them
 * changes. The first group drives StampedCache with a hand-set stamp and a fake clock; the second
 * follows sqliteChangeStamp over two connections to one file. The rest talks HTTP to a test
 * server: liveVisitor signs somebody up, warm asks twice so that answers are held, then a test
 * changes the data and looks at the next answer. Those tests share one server and its database, so
 * visitors made by an earlier test can still be there in a later one.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { sqliteChangeStamp } from '../../src/data/change-stamp.js';
import { SESSION_LIFETIME_DAYS } from '../../src/accounts/sessions.js';
import { StampedCache } from '../../src/core/stamped-cache.js';
import {
  CONSENTS,
  PASSWORD,
  TEST_DATABASE_URL,
  startTestServer,
  tempDir,
  type TestServer,
} from '../support/helpers.js';

describe('answers kept while the database is unchanged', () => {
  // Shared by the tests of this group and not reset between them. That does no harm, as ages are
  // differences and only the first test moves the clock.
  const clock = { t: 0 };
  // The cache reads the stamp through a closure, so a test simulates a write by assigning stamp.v.
  // The clock is injected the same way, which lets an entry age without waiting.
  const stamped = (stamp: { v: string | null }, maxEntries = 10, maxAgeMs = 1000) =>
    new StampedCache<string>(
      () => stamp.v,
      maxEntries,
      maxAgeMs,
      () => clock.t,
    );

  test('an entry counts while the stamp reads as it did before it was built, and for its age at most', async () => {
    const stamp = { v: '1:1' as string | null };
    const cache = stamped(stamp);
    let builds = 0;
    // The number in the answer tells a rebuilt answer from a kept one: a repeated number means
    // build was not run.
    const build = async () => `answer ${++builds}`;
    assert.equal(await cache.through('k', build), 'answer 1');
    assert.equal(await cache.through('k', build), 'answer 1');
    stamp.v = '2:1';
    assert.equal(await cache.through('k', build), 'answer 2', 'a change anywhere');
    clock.t += 999;
    assert.equal(await cache.through('k', build), 'answer 2');
    // The second answer was built at 0 and the clock now reads 1000, equal to maxAgeMs. At 999 it
    // still counted, so the age limit itself is already too old.
    clock.t += 1;
    assert.equal(await cache.through('k', build), 'answer 3', 'too old');
  });

  // A null stamp means that no change could be noticed, so keeping an answer would risk serving it
  // stale. Both calls therefore have to build, although the key is the same.
  test('without a stamp nothing is kept, and what was built while the data changed is never used', async () => {
    const stamp = { v: null as string | null };
    const cache = stamped(stamp);
    let builds = 0;
    await cache.through('k', async () => `a${++builds}`);
    await cache.through('k', async () => `a${++builds}`);
    assert.equal(builds, 2);
    stamp.v = '5:1';
    // The third build starts under 5:1 and ends under 6:1. Its caller still gets a3, but the next
    // call must build a4, because nobody can tell whether a3 was read before or after the write.
    await cache.through('k', async () => {
      stamp.v = '6:1'; // a write lands while the answer is being read
      return `a${++builds}`;
    });
    assert.equal(await cache.through('k', async () => `a${++builds}`), 'a4');
  });

  // The third argument of through is the stamp the caller took before its own first read. Without
  // it the cache would take 2:1 as the starting point and pass the old session row on to later
  // requests as current.
  test('what a request built from reads begun before a write is kept under the older stamp, so never used', async () => {
    const stamp = { v: '1:1' as string | null };
    const cache = stamped(stamp);
    const since = stamp.v; // the request reads its session here
    stamp.v = '2:1'; // another request writes
    assert.equal(
      await cache.through('k', async () => 'from the old session row', since),
      'from the old session row',
    );
    // Same key with the current stamp 2:1: the entry filed under 1:1 does not match, so the
    // builder runs again.
    assert.equal(await cache.through('k', async () => 'fresh', stamp.v), 'fresh');
  });

  test('at most maxEntries are kept: the oldest goes first', async () => {
    const cache = stamped({ v: '1:1' }, 2);
    // With room for two, storing c pushes out a, which was stored first. The stamp given equals
    // the one the cache reads, so a missing entry here can only be due to the size limit.
    for (const k of ['a', 'b', 'c']) cache.set(k, k, '1:1');
    assert.deepEqual(
      ['a', 'b', 'c'].map((k) => cache.get(k)),
      [undefined, 'b', 'c'],
    );
  });
});

describe('the SQLite change stamp', () => {
  // The steps build on each other: s0, s1, s2 and s3 are compared with what was read just before,
  // so a statement moved or added between two reads changes what an assertion proves.
  test('moves with every write of this connection at once and with every commit of another one at the next turn, never with a read', async () => {
    const file = join(tempDir(), 'stamp.db');
    const db = new Database(file);
    // In WAL mode readers and a writer on another connection do not block each other, which suits
    // two connections working on one file in the same thread.
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (x INTEGER)');
    const other = new Database(file);
    const stamp = sqliteChangeStamp(db);
    // setImmediate resolves in a later phase of the event loop, after the current turn and its
    // promise callbacks are done. Awaiting an already resolved promise would not leave the turn.
    const nextTurn = () => new Promise((r) => setImmediate(r));
    try {
      const s0 = stamp();
      db.prepare('SELECT * FROM t').all();
      other.prepare('SELECT * FROM t').all();
      await nextTurn();
      assert.equal(stamp(), s0, 'reads');
      db.prepare('INSERT INTO t VALUES (1)').run();
      const s1 = stamp();
      assert.notEqual(s1, s0, 'a write here, in the same turn');
      // better-sqlite3 is synchronous, so this commit is complete before the next line. The stamp
      // still equals s1 because the part for other connections is read once per turn.
      other.prepare('UPDATE t SET x = 2').run();
      assert.equal(stamp(), s1, "another connection's commit, within the turn that read before it");
      await nextTurn();
      const s2 = stamp();
      assert.notEqual(s2, s1, 'a commit of another connection, at the next turn');
      // a second read of one request takes the other connections' part from its first read
      db.prepare('DELETE FROM t').run();
      // Passing s2 back keeps its part for other connections, while the part for this connection
      // is read again. The DELETE above therefore still shows.
      assert.notEqual(stamp(s2), s2, 'a write here, seen by the second read');
      other.prepare('INSERT INTO t VALUES (3)').run();
      await nextTurn();
      const s3 = stamp();
      assert.equal(stamp(s3), s3);
      // Inside an open transaction reads may see rows that are later rolled back, so there is no
      // stamp under which an answer could be kept. After COMMIT a stamp is available again.
      db.exec('BEGIN');
      assert.equal(stamp(), null, 'inside a transaction');
      db.exec('COMMIT');
      assert.notEqual(stamp(), null);
    } finally {
      other.close();
      db.close();
    }
  });
});

describe('held sessions and answers follow every change at once', () => {
  let server: TestServer;
  // Many visitors register from the same address in a short time, hence the high limit for the
  // auth routes. Without the seed, the people in the lists are those the tests create.
  before(async () => {
    server = await startTestServer({ authRateLimit: 1000, seed: false });
  });
  after(async () => server.stop());

  let n = 0;
  /** An adult visitor live at the ground. */
  async function liveVisitor(gender: 'male' | 'female' = 'female') {
    // Raised before use so that each call registers a different email address; the database lives
    // as long as the server.
    n += 1;
    const email = `cache${n}@example.com`;
    const r = await server.post('auth/register', {
      user: {
        consents: CONSENTS,
        email,
        password: PASSWORD,
        profile: { name: `Visitante ${n}`, gender, birthday: '1990-01-01' },
      },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const token = r.body.token as string;
    // Consent to presence comes before the live status, and both answers are checked here, so a
    // broken setup fails in this helper and not later as a puzzling empty list.
    assert.equal(
      (await server.post('auth/consent', { kind: 'presence', granted: true }, token)).status,
      200,
    );
    assert.equal(
      (
        await server.post(
          'auth/setstatus',
          { status: 'live', latitude: -27.5945, longitude: -48.5477 },
          token,
        )
      ).status,
      200,
    );
    const id = (await server.me(token))._id as string;
    return { email, token, id };
  }
  // Returns the bare status, since callers expect 200 while the session holds and 401 once it has
  // ended.
  const protectedStatus = async (token: string) =>
    (await server.call('GET', '/api/auth/protected', { token })).status;
  // Insists on status 200 and then returns the ids. A body that is not an array counts as an empty
  // list, so callers can use includes without a check of their own.
  const near = async (token: string) => {
    const r = await server.post('crush/listNear', { data: { skip: 0, filter: '' } }, token);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return Array.isArray(r.body) ? (r.body as { _id: string }[]).map((p) => p._id) : [];
  };
  /** Each route asked twice, so that the second answer comes from what is held. */
  const warm = async (token: string) => {
    for (let i = 0; i < 2; i++) {
      assert.equal(await protectedStatus(token), 200);
      await near(token);
    }
  };

  // Covers two routes in three encodings, six pairs in total. Whatever the cache stores must bring
  // back the headers too, or a client would get a body that does not fit its declared encoding.
  test('a held answer is the fresh one: same status, headers and body, plain and compressed', async () => {
    const viewer = await liveVisitor('male');
    await liveVisitor('female');
    const ask = async (path: string, body: unknown, encoding: string) => {
      const res = await fetch(`${server.url}/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          Authorization: viewer.token,
          'Accept-Encoding': encoding,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The date header is left out because it may differ between two otherwise equal answers.
      // fetch decodes the body by itself, so a difference in compression shows up in the headers
      // compared here.
      const headers = Object.fromEntries([...res.headers].filter(([k]) => k !== 'date'));
      return { status: res.status, headers, body: await res.text() };
    };
    for (const [path, body] of [
      ['auth/protected', undefined],
      ['crush/listNear', { data: { skip: 0, filter: '' } }],
    ] as const) {
      for (const encoding of ['identity', 'br', 'gzip']) {
        // a write first, so that the first answer is built and the second one held
        await server.data
          .updateTable('users')
          .set({ description: `agora ${encoding}` })
          .where('id', '=', viewer.id)
          .execute();
        const fresh = await ask(path, body, encoding);
        const held = await ask(path, body, encoding);
        assert.equal(fresh.status, 200);
        assert.deepEqual(held, fresh, `${path} ${encoding}`);
      }
    }
  });

  test("a sign-out, a password change, a ban and an account deletion refuse the session's next request", async () => {
    // Each case ends the visitor's session in its own way and returns the token that must now be
    // refused. The comma expressions run the step first and then yield that token.
    const cases: [string, (v: Awaited<ReturnType<typeof liveVisitor>>) => Promise<string>][] = [
      [
        'sign-out',
        async (v) => (
          assert.equal((await server.post('auth/logout', {}, v.token)).status, 200),
          v.token
        ),
      ],
      [
        'password change through another session',
        async (v) => {
          // A second session of the same visitor changes the password, and the token returned is
          // that of the first. So the refusal has to reach a session that took no part in the
          // change.
          const other = await server.login(v.email);
          const changed = await server.post(
            'auth/resetpassword',
            { currentPassword: PASSWORD, password: 'outrasenha123' },
            other,
          );
          assert.equal(changed.status, 200, JSON.stringify(changed.body));
          return v.token;
        },
      ],
      [
        'ban',
        async (v) => (
          await server.data
            .updateTable('users')
            .set({ banned_at: new Date().toISOString() })
            .where('id', '=', v.id)
            .execute(),
          v.token
        ),
      ],
      [
        'account deletion',
        async (v) => (
          assert.equal(
            (await server.post('auth/deleteAccount', { password: PASSWORD }, v.token)).status,
            200,
          ),
          v.token
        ),
      ],
    ];
    // A new visitor per case, because each ending is final for the session. After warm both routes
    // have held answers, so a 401 shows that neither is served from memory once the session is
    // gone.
    for (const [name, end] of cases) {
      const v = await liveVisitor();
      await warm(v.token);
      const token = await end(v);
      assert.equal(await protectedStatus(token), 401, name);
      assert.equal((await server.post('crush/listNear', { data: {} }, token)).status, 401, name);
    }
  });

  // Nothing is written by the test between warm and the last request, so the stamp gives no reason
  // to drop the row. The expiry has to be compared with the clock on each use of the held row.
  test('a session that runs out between two requests is refused though its row is held', async (t) => {
    const v = await liveVisitor();
    // Only Date is mocked; real timers and sockets keep working, which the HTTP calls need. The
    // server runs in this process and so sees the same frozen time.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    t.after(() => mock.timers.reset());
    const hash = (
      await server.data
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', v.id)
        .executeTakeFirstOrThrow()
    ).token_hash;
    // at the end of its lifetime: being used no longer pushes its end on
    const end = Date.now() + 300;
    // created_at is set a full session lifetime before the end. Were it recent, using the session
    // in warm could extend expires_at and the session would outlive the tick.
    await server.data
      .updateTable('sessions')
      .set({
        created_at: new Date(end - SESSION_LIFETIME_DAYS * 86_400_000).toISOString(),
        expires_at: new Date(end).toISOString(),
      })
      .where('token_hash', '=', hash)
      .execute();
    await warm(v.token);
    // The end lies 300 ms ahead and the clock jumps by 400, so the next request comes 100 ms too
    // late.
    mock.timers.tick(400);
    assert.equal(await protectedStatus(v.token), 401);
  });

  test('the own record shows a profile change and a withdrawn consent at once', async () => {
    const v = await liveVisitor();
    await warm(v.token);
    assert.equal(
      (await server.post('auth/update', { name: 'Nome Novo', incognito: true }, v.token)).status,
      200,
    );
    const me = await server.me(v.token);
    assert.equal(me.profile.name, 'Nome Novo');
    assert.equal(me.profile.incognito, true);
    assert.equal(
      (await server.post('auth/consent', { kind: 'presence', granted: false }, v.token)).status,
      200,
    );
    // Withdrawing the presence consent changes two things in one record: the consent disappears
    // and the live status falls back to offline.
    const after = await server.me(v.token);
    assert.equal(after.consents.presence, undefined);
    assert.equal(after.status, 'offline');
  });

  test('the live list shows at once who leaves, blocks, hides or is banned', async () => {
    const viewer = await liveVisitor('male');
    const other = await liveVisitor('female');
    await warm(viewer.token);
    assert.ok(
      (await near(viewer.token)).includes(other.id),
      '(await near(viewer.token)).includes(other.id)',
    );
    // Each step starts from the state the one before it left, and the flag says whether the other
    // visitor must be listed afterwards. Steps that hide are followed by one that shows again, so
    // the next change is visible; the ban comes last.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['offline', () => server.post('auth/setstatus', { status: 'offline' }, other.token), false],
      [
        'live again',
        () =>
          server.post(
            'auth/setstatus',
            { status: 'live', latitude: -27.5945, longitude: -48.5477 },
            other.token,
          ),
        true,
      ],
      [
        'blocks the viewer',
        () => server.post('crush/block', { data: { user: viewer.id } }, other.token),
        false,
      ],
      [
        'unblocks',
        () => server.post('crush/unblock', { data: { user: viewer.id } }, other.token),
        true,
      ],
      ['invisible mode', () => server.post('auth/update', { incognito: true }, other.token), false],
      ['visible again', () => server.post('auth/update', { incognito: false }, other.token), true],
      [
        'banned',
        () =>
          server.data
            .updateTable('users')
            .set({ banned_at: new Date().toISOString() })
            .where('id', '=', other.id)
            .execute(),
        false,
      ],
    ];
    // The list is read just before the step so that an answer to the old state is held. The read
    // after it then fails if that answer is reused.
    for (const [name, step, listed] of steps) {
      await near(viewer.token);
      await step();
      assert.equal((await near(viewer.token)).includes(other.id), listed, name);
    }
  });

  test(
    'SQLite only: a write by another connection to the same database file (another instance on the data folder) is seen at once',
    { skip: TEST_DATABASE_URL ? 'the run is on PostgreSQL' : false },
    async () => {
      const viewer = await liveVisitor('male');
      const other = await liveVisitor('female');
      // Opens the server's own database file from outside. Its writes pass through none of the
      // server's code, so they can be noticed only through the change stamp.
      const second = new Database(join(server.dir, 'kerrofest.db'));
      try {
        await warm(viewer.token);
        assert.ok(
          (await near(viewer.token)).includes(other.id),
          '(await near(viewer.token)).includes(other.id)',
        );
        second.prepare("UPDATE users SET status = 'offline' WHERE id = ?").run(other.id);
        assert.ok(!(await near(viewer.token)).includes(other.id), 'left the live list');
        second.prepare("UPDATE users SET name = 'Mudou Lá' WHERE id = ?").run(viewer.id);
        assert.equal((await server.me(viewer.token)).profile.name, 'Mudou Lá');
        // The session goes last, since the checks before it still need a valid token.
        second.prepare('DELETE FROM sessions WHERE user_id = ?').run(viewer.id);
        assert.equal(await protectedStatus(viewer.token), 401, 'signed out elsewhere');
      } finally {
        second.close();
      }
    },
  );

  test(
    'PostgreSQL only: stamped while Redis tells the other instances of writes, else nothing is held',
    { skip: TEST_DATABASE_URL ? false : 'the run is on SQLite' },
    () => {
      // Both sides are compared as booleans: without a Redis URL the stamp must be null, which
      // keeps nothing, and with one it must not be null.
      assert.equal(server.ctx.changeStamp() === null, !server.settings.redisUrl);
    },
  );
});
