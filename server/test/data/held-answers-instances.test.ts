/*
 * Starts two servers, A and B, on one database and one Redis, warms B with repeated reads, then
 * changes something through A and checks B's very next answer. The servers, the Redis process and
 * the folder are set up once and shared by the tests, which run in order; the test that kills
 * Redis comes last and brings it back itself. A server's changeStamp() tells whether it currently
 * holds answers: null means it does not. Visitors are made fresh inside the tests, so a banned or
 * signed-out one does not affect the next test.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { freePort } from '../../../scripts/lib/services.mjs';
import pg from 'pg';
import {
  CONSENTS,
  PASSWORD,
  TEST_DATABASE_URL,
  testDatabaseUrl,
  tempDir,
  startTestServer,
  waitFor,
  type TestServer,
} from '../support/helpers.js';
import { OwnRedis, hasRedisServer } from '../support/own-redis.js';

/**
 * Two instances on one PostgreSQL database and one Redis: each holds sessions and the
 * signed-in answers, and a write on one ends what the other holds before its next read.
 */

const needs = !TEST_DATABASE_URL
  ? 'TEST_DATABASE_URL is not set'
  : !process.env.TEST_REDIS_URL?.trim()
    ? 'TEST_REDIS_URL is not set'
    : false;

// The skip value is the text for the first thing that is absent, or false when all are there.
// TEST_REDIS_URL only has to be set: the servers below are given the address of a Redis started
// here, since one test kills it.
describe(
  'held answers on two PostgreSQL instances',
  { skip: needs || (!hasRedisServer && 'redis-server is not installed') },
  () => {
    let redis: OwnRedis;
    let a: TestServer;
    let b: TestServer;
    let dir: string;
    // Both servers get this same prefix, and the lost-message test uses it again to name the
    // counter key in Redis directly.
    const prefix = `held-${randomUUID().slice(0, 8)}:`;
    before(async () => {
      dir = tempDir();
      redis = new OwnRedis(await freePort(), dir);
      await redis.start();
      // The Redis address is read once here and handed to both servers, so a restarted Redis has
      // to come back on that address for them to find it again.
      const shared = { dir: join(dir, 'data'), redisUrl: redis.url, redisPrefix: prefix };
      mkdirSync(shared.dir);
      // Both servers get the same data folder, where the name of the test database is read back
      // later. The rate limit is raised because the tests register and sign in many times.
      a = await startTestServer({ ...shared, authRateLimit: 1000, seed: false });
      b = await startTestServer({ ...shared, authRateLimit: 1000, seed: false });
    });
    // The optional calls cover a setup that failed halfway, when some of these were never
    // assigned. The servers stop before their Redis goes, and the folder is removed last.
    after(async () => {
      await a?.stop();
      await b?.stop();
      await redis?.kill();
      rmSync(dir, { recursive: true, force: true });
    });

    let n = 0;
    /** An adult visitor, registered on A, live at the ground. */
    async function liveVisitor(gender: 'male' | 'female') {
      n += 1;
      const email = `held${n}-${randomUUID().slice(0, 6)}@example.com`;
      const r = await a.post('auth/register', {
        user: {
          consents: CONSENTS,
          email,
          password: PASSWORD,
          profile: { name: `Visitante ${n}`, gender, birthday: '1990-01-01' },
        },
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const token = r.body.token as string;
      // Consent to presence is sent before the live status. Both must answer 200 here, or a
      // visitor who never went live would show up later as a puzzling gap in a list.
      for (const [path, body] of [
        ['auth/consent', { kind: 'presence', granted: true }],
        ['auth/setstatus', { status: 'live', latitude: -27.5945, longitude: -48.5477 }],
      ] as const)
        assert.equal((await a.post(path, body, token)).status, 200, path);
      return { email, token, id: (await a.me(token))._id as string };
    }
    type Visitor = Awaited<ReturnType<typeof liveVisitor>>;

    // Gives back the status instead of asserting it, since callers expect 200 while the session
    // lasts and 401 once it has ended.
    const protectedStatus = async (s: TestServer, token: string) =>
      (await s.call('GET', '/api/auth/protected', { token })).status;
    // Returns the ids listed for this session. A refused request fails here and so cannot pass for
    // an empty list, while a 200 answer whose body is not an array counts as nobody listed.
    const near = async (s: TestServer, token: string) => {
      const r = await s.post('crush/listNear', { data: { skip: 0, filter: '' } }, token);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return Array.isArray(r.body) ? (r.body as { _id: string }[]).map((p) => p._id) : [];
    };
    /** Both hot routes asked twice on B, so that B holds them. */
    const warm = async (token: string) => {
      for (let i = 0; i < 2; i++) {
        assert.equal(await protectedStatus(b, token), 200);
        await near(b, token);
      }
    };

    test('both instances hold while Redis is there', () => {
      // This guards the tests that follow: if neither server held anything, their reads would be
      // fresh anyway and would prove nothing about ending held answers.
      assert.notEqual(a.ctx.changeStamp(), null);
      assert.notEqual(b.ctx.changeStamp(), null);
    });

    test("a sign-out, a password change and a ban on A refuse the session's next request on B", async () => {
      const cases: [string, (v: Visitor) => Promise<unknown>][] = [
        ['sign-out', (v) => a.post('auth/logout', {}, v.token)],
        [
          'password change through another session',
          async (v) => {
            // The password is changed through a second session, so v.token takes no part in the
            // request and its refusal on B shows that the change ended the visitor's other
            // sessions too.
            const other = await a.login(v.email);
            const changed = await a.post(
              'auth/resetpassword',
              { currentPassword: PASSWORD, password: 'outrasenha123' },
              other,
            );
            assert.equal(changed.status, 200, JSON.stringify(changed.body));
          },
        ],
        [
          'ban',
          (v) =>
            a.data
              .updateTable('users')
              .set({ banned_at: new Date().toISOString() })
              .where('id', '=', v.id)
              .execute(),
        ],
      ];
      // The ban case writes to the users table through A's data layer instead of a route, so the
      // change has to reach B from the write itself. Nothing waits between the change and the
      // request on B: the first one after it must already get 401.
      for (const [name, end] of cases) {
        const v = await liveVisitor('female');
        await warm(v.token);
        await end(v);
        assert.equal(await protectedStatus(b, v.token), 401, name);
        assert.equal((await b.post('crush/listNear', { data: {} }, v.token)).status, 401, name);
      }
    });

    test('a profile change on A shows in the own record on B at once', async () => {
      const v = await liveVisitor('male');
      await warm(v.token);
      assert.equal((await a.post('auth/update', { name: 'Nome de A' }, v.token)).status, 200);
      assert.equal((await b.me(v.token)).profile.name, 'Nome de A');
    });

    test("B's live list shows at once who leaves, comes back, blocks, hides, sends a crush or is banned on A", async () => {
      const viewer = await liveVisitor('male');
      const other = await liveVisitor('female');
      await warm(viewer.token);
      assert.ok((await near(b, viewer.token)).includes(other.id), 'listed at first');
      // Each step has a name, an action on A and whether the other visitor should be listed
      // afterwards. They build on one another, so the order matters. Starting from listed, the
      // expected values run false, true, false, true, false, true, false: each step flips the
      // answer, and a list kept from before it would fail.
      const steps: [string, () => Promise<unknown>, boolean][] = [
        ['leaves', () => a.post('auth/setstatus', { status: 'offline' }, other.token), false],
        [
          'goes live again',
          () =>
            a.post(
              'auth/setstatus',
              { status: 'live', latitude: -27.5945, longitude: -48.5477 },
              other.token,
            ),
          true,
        ],
        [
          'blocks the viewer',
          () => a.post('crush/block', { data: { user: viewer.id } }, other.token),
          false,
        ],
        [
          'unblocks',
          () => a.post('crush/unblock', { data: { user: viewer.id } }, other.token),
          true,
        ],
        ['invisible mode', () => a.post('auth/update', { incognito: true }, other.token), false],
        // an invisible visitor is seen by those they sent a crush to
        [
          'sends the viewer a crush',
          async () => {
            // Invisible mode is still on from the step before, so it is this crush that brings the
            // sender back into the viewer's list.
            const r = await a.post('crush/sendCrush', { data: { user: viewer.id } }, other.token);
            assert.equal(r.status, 200, JSON.stringify(r.body));
          },
          true,
        ],
        [
          'banned',
          () =>
            a.data
              .updateTable('users')
              .set({ banned_at: new Date().toISOString() })
              .where('id', '=', other.id)
              .execute(),
          false,
        ],
      ];
      for (const [name, step, listed] of steps) {
        // The two reads let B hold the list as the previous step left it, so the coming step has
        // to displace a recently held answer.
        await near(b, viewer.token);
        await near(b, viewer.token);
        await step();
        assert.equal((await near(b, viewer.token)).includes(other.id), listed, name);
      }
    });

    test('a change message that was lost is caught by reading the shared counter', async () => {
      // INCR replies with the new number, so matching digits proves that the counter moved; a
      // missing reply becomes an empty string and fails the match.
      const before = b.ctx.changeStamp();
      // the counter moves without a message, as when one was missed
      assert.match(redis.cli('INCR', `${prefix}change-stamp`) ?? '', /^\d+$/);
      // Unlike the writes above, this may take a while: no message tells B, so it has to find the
      // new value by itself.
      await waitFor('B to read the moved counter', () => b.ctx.changeStamp() !== before, {
        timeoutMs: 10_000,
      });
    });

    test('with Redis killed, B holds nothing and its reads stay right; once Redis is back, holding resumes', async () => {
      const viewer = await liveVisitor('male');
      const other = await liveVisitor('female');
      const leaving = await liveVisitor('female');
      // Both sessions are warmed while Redis still runs, so B has old answers it must not give
      // once Redis is gone.
      await warm(viewer.token);
      await warm(leaving.token);

      await redis.kill();
      // The loss is not noticed at once, so the writes wait until both stamps are null.
      await waitFor('both instances to stop holding', () =>
        [a, b].every((s) => s.ctx.changeStamp() === null),
      );
      assert.equal((await a.post('auth/update', { name: 'Sem Redis' }, viewer.token)).status, 200);
      assert.equal((await b.me(viewer.token)).profile.name, 'Sem Redis', 'profile change');
      assert.equal((await a.post('auth/logout', {}, leaving.token)).status, 200);
      assert.equal(await protectedStatus(b, leaving.token), 401, 'sign-out');
      // Still listed at this point, so the absence checked below comes from going offline.
      assert.ok((await near(b, viewer.token)).includes(other.id));
      assert.equal(
        (await a.post('auth/setstatus', { status: 'offline' }, other.token)).status,
        200,
      );
      assert.ok(!(await near(b, viewer.token)).includes(other.id), 'left the live list');

      await redis.start();
      await waitFor(
        'both instances to hold again',
        () => [a, b].every((s) => s.ctx.changeStamp() !== null),
        { timeoutMs: 15_000 },
      );
      // B holds again: a change made behind every instance's back (no publish) is not seen
      // while the held answer lasts (it lasts a second: tried again if the machine was slower)
      const database = readFileSync(join(dir, 'data', 'test-database'), 'utf8').trim();
      // A plain client goes round both servers, so neither learns of its updates.
      const behind = new pg.Client({ connectionString: testDatabaseUrl(database) });
      await behind.connect();
      try {
        let held = false;
        // Each round reads the name on B, changes it in the database and reads again; the same
        // name twice means a held answer. In round 0 B shows "Sem Redis", the row becomes "Por
        // Fora 0", and a second "Sem Redis" ends the loop. If "Por Fora 0" comes back instead,
        // round 1 tries with "Por Fora 1"; the number keeps old and new names apart.
        for (let i = 0; i < 10 && !held; i++) {
          const shown = (await b.me(viewer.token)).profile.name as string;
          await behind.query('UPDATE users SET name = $1 WHERE id = $2', [
            `Por Fora ${i}`,
            viewer.id,
          ]);
          held = (await b.me(viewer.token)).profile.name === shown;
        }
        assert.ok(held, 'B answered from what it holds');
      } finally {
        await behind.end();
      }
      // and a write on A still reaches it
      assert.equal((await a.post('auth/update', { name: 'Com Redis' }, viewer.token)).status, 200);
      assert.equal((await b.me(viewer.token)).profile.name, 'Com Redis');
      assert.equal((await a.post('auth/logout', {}, viewer.token)).status, 200);
      assert.equal(await protectedStatus(b, viewer.token), 401);
    });
  },
);
