/*
 * Starts real servers inside the test process and checks that several of them behave as one
 * service. The first group covers settings and refused starts and runs without a shared Redis; the
 * second runs instances A and B on one store built by sharedStore; the last kills and pauses a
 * Redis of its own under running servers. In the shared groups people are registered through
 * visitor on A, and the effect is then looked for on B, over HTTP or on a recorded live
 * connection. Listeners are set up before the request that triggers them, and within puts a time
 * limit on the waits for events.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { freePort } from '../../scripts/lib/services.mjs';
import * as admin from '../src/admin/client.js';
import { ACCOUNT_FAILURE_LIMIT } from '../src/accounts/sign-in-failures.js';
import { startServer } from '../src/http/server.js';
import { ADMIN_TOKEN_FILE, persistentSecret, settingsFromEnv } from '../src/settings.js';
import {
  CONSENTS,
  PASSWORD,
  connectClient,
  jpegDataUrl,
  settle,
  sharedRedis,
  startTestServer,
  tempDir,
  type Recorder,
  type TestServer,
} from './support/helpers.js';
import { OwnRedis, hasRedisServer } from './support/own-redis.js';

const REDIS_URL = process.env.TEST_REDIS_URL?.trim();
/**
 * node:test takes false as "run" and a string as the reason to skip, so one constant serves both
 * uses. A variable that holds only spaces is trimmed to nothing and skips too.
 */
const needsRedis = REDIS_URL ? false : 'TEST_REDIS_URL is not set';

describe('settings of several instances', () => {
  test('a secret made for a data folder never starts with a dash, so the admin command takes it after --token', () => {
    // The secret is random, so a single draw could pass by luck; 40 draws make a bad form likely
    // to show. Each round has a new folder, otherwise a secret kept from the round before could be
    // matched again. Hex digits leave no room for a leading dash, which an argument parser could
    // take for another option.
    for (let i = 0; i < 40; i++) {
      const dir = tempDir();
      assert.match(persistentSecret(dir, ADMIN_TOKEN_FILE), /^[0-9a-f]{64}$/);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('photos go to MEDIA_DIR, by default DATA_DIR/media', () => {
    // The second argument is the base for the default data folder, as the '/app' case below shows:
    // it gives '/app/data/media'. With an absolute DATA_DIR the base '/' leaves no trace in the
    // result.
    assert.equal(settingsFromEnv({ DATA_DIR: '/srv/kf' }, '/').mediaDir, '/srv/kf/media');
    assert.equal(
      settingsFromEnv({ DATA_DIR: '/srv/kf', MEDIA_DIR: '/mnt/shared/fotos' }, '/').mediaDir,
      '/mnt/shared/fotos',
    );
    assert.equal(settingsFromEnv({}, '/app').mediaDir, '/app/data/media');
  });

  test('with DATABASE_URL the server refuses to start without SOCKET_SECRET or ADMIN_TOKEN', async () => {
    // The tests expect nothing to answer on port 1. The patterns below match only the message
    // about the secrets, so a start that went as far as a failed connection would not pass.
    const databaseUrl = 'postgres://kerrofest@127.0.0.1:1/kerrofest';
    // Both secrets missing, then one, then the other. Each pattern begins at the colon, so a
    // message that names both secrets cannot satisfy a case that expects one. The two spaces in
    // the last case show that a blank secret counts as missing.
    const cases = [
      {
        socketSecret: '',
        adminToken: '',
        missing: /: SOCKET_SECRET e ADMIN_TOKEN são obrigatórios quando DATABASE_URL/,
      },
      {
        socketSecret: 's'.repeat(32),
        adminToken: '',
        missing: /: ADMIN_TOKEN é obrigatório quando DATABASE_URL/,
      },
      {
        socketSecret: '  ',
        adminToken: 'a'.repeat(32),
        missing: /: SOCKET_SECRET é obrigatório quando DATABASE_URL/,
      },
    ];
    // The rest pattern keeps the expected message out of the options: only socketSecret and
    // adminToken are spread into startServer.
    for (const { missing, ...secrets } of cases) {
      const dir = tempDir();
      try {
        await assert.rejects(
          startServer({
            port: 0,
            host: '127.0.0.1',
            dataDir: dir,
            appDir: null,
            logLevel: 'silent',
            databaseUrl,
            ...secrets,
          }),
          missing,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  test('a Redis out of reach at start stops the start with a clear message, leaving the data folder free', async () => {
    const dir = tempDir();
    try {
      // freePort gives a port where no Redis is expected to listen. The password is in the URL on
      // purpose: the check below also demands that the error message does not repeat it.
      const redisUrl = `redis://:segredo@127.0.0.1:${await freePort()}`;
      const attempt = startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: dir,
        appDir: null,
        logLevel: 'silent',
        redisUrl,
      });
      // A function given to assert.rejects has to return true, so both halves must hold: the
      // message names the setting and leaves out the password.
      await assert.rejects(
        attempt,
        (err: Error) =>
          /Redis fora de alcance em REDIS_URL/.test(err.message) &&
          !err.message.includes('segredo'),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * What the instances share: the database (PostgreSQL with TEST_DATABASE_URL,
 * else one SQLite data folder, which WAL mode lets two processes use), the
 * photo folder, the secrets and the Redis keys.
 */
async function sharedStore(): Promise<{
  /**
   * The index sets instances apart only on PostgreSQL, where each gets its own data folder. On
   * SQLite it is ignored, because sharing that one folder is what makes the instances share a
   * database.
   */
  options: (i: number) => Record<string, unknown>;
  drop(): Promise<void>;
}> {
  const root = tempDir();
  const mediaDir = join(root, 'shared-media');
  mkdirSync(mediaDir);
  // Drawn once per store and spread into the options of each instance. Drawn inside options they
  // would differ between A and B, and on PostgreSQL the instances have no common data folder from
  // which to read the same values.
  const secrets = {
    socketSecret: randomBytes(24).toString('hex'),
    adminToken: randomBytes(24).toString('hex'),
  };
  const redis = sharedRedis();
  // The cast of 'pg' to string in the import below keeps TypeScript from resolving the module, so
  // this file compiles without the package. A failed import becomes null instead of an error.
  const base = process.env.TEST_DATABASE_URL?.trim();
  // the PostgreSQL client comes with the PostgreSQL data layer; without it the instances share SQLite
  const pg = base
    ? await import('pg' as string).then(
        (m) => m.default as { Client: new (o: { connectionString: string }) => any },
        () => null,
      )
    : null;
  // Either a missing URL or a missing client leads to SQLite, so a set TEST_DATABASE_URL alone
  // does not prove that PostgreSQL was used.
  if (!base || !pg) {
    return {
      options: () => ({ dir: join(root, 'data'), mediaDir, ...secrets, ...redis }),
      drop: async () => rmSync(root, { recursive: true, force: true }),
    };
  }
  // A database name cannot be a bound parameter, so it goes into the SQL as text without quotes.
  // Dashes would break such a name, hence their removal. The prefix of 13 characters and 32 hex
  // digits make 45, within PostgreSQL's limit of 63 bytes.
  const name = `kf_instances_${randomUUID().replace(/-/g, '')}`;
  // Within this function the name hides the imported admin module; here it is a database
  // connection, open just long enough to create the database.
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path of the URL is replaced, so user, host, port and query options carry over to the
  // new database.
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    // each instance has a data folder of its own; only the database and the photos are shared
    options: (i) => ({
      dir: join(root, `data-${i}`),
      databaseUrl: url.toString(),
      mediaDir,
      ...secrets,
      ...redis,
    }),
    // Connects through the base URL because PostgreSQL does not drop the database a session is
    // connected to. FORCE ends sessions still open on it, which would otherwise make the drop
    // fail.
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by the whole file and never reset, so names stay distinct across both groups that
 * register visitors. Odd numbers register as male, even ones as female.
 */
let n = 0;
/**
 * Registers a person through the given instance, adds a photo and only then reads the user back,
 * so the returned user is the state after both steps. A failed step stops the test here, with the
 * server's answer for the registration, instead of as a puzzling failure later.
 */
async function visitor(server: TestServer) {
  n += 1;
  const email = `inst${n}-${randomUUID().slice(0, 8)}@example.com`;
  const r = await server.post('auth/register', {
    user: {
      email,
      password: PASSWORD,
      profile: {
        name: `Visitante ${n}`,
        gender: n % 2 ? 'male' : 'female',
        cpf: null,
        birthday: '1990-01-01',
      },
      consents: CONSENTS,
    },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const token = r.body.token as string;
  assert.equal(
    (await server.post('auth/setphoto', { file: await jpegDataUrl() }, token)).status,
    200,
  );
  return { email, token, user: await server.me(token) };
}

/**
 * Rejects with a readable text if p has not settled after ms. The timer is not cleared when p
 * wins: unref keeps it from holding the process open, and its late rejection is already handled by
 * the race. Nothing cancels p itself.
 */
const within = <T>(p: Promise<T>, what: string, ms = 5_000) =>
  Promise.race([
    p,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`waited too long for ${what}`)), ms).unref(),
    ),
  ]);

describe(
  'two instances on one database, one Redis and one photo folder',
  { skip: needsRedis },
  () => {
    let a: TestServer;
    let b: TestServer;
    let store: Awaited<ReturnType<typeof sharedStore>>;
    // Connections opened by the tests are collected here, so that the after hook closes them even
    // when a test fails halfway.
    const clients: Recorder[] = [];
    before(async () => {
      store = await sharedStore();
      // Started one after the other, so A is up before B opens the same store. The limit of 30 is
      // the number the test on requests per address counts against.
      a = await startTestServer({ ...store.options(0), authRateLimit: 30 });
      b = await startTestServer({ ...store.options(1), authRateLimit: 30 });
    });
    // Connections close first, then the servers, then the store they use. The optional chaining
    // covers a before hook that failed partway and left some of these unset.
    after(async () => {
      for (const c of clients) c.close();
      await a?.stop();
      await b?.stop();
      await store?.drop();
    });

    // Opens a live connection to B and proves who it belongs to with the handshake. Callers get it
    // ready to receive that user's events, and its closing is already arranged.
    const onB = async (user: unknown) => {
      const c = await connectClient(b.url);
      clients.push(c);
      assert.deepEqual(await c.handshake(user), { ok: true });
      return c;
    };

    test('an account made on A signs in on B', async () => {
      const v = await visitor(a);
      // The account is created through A alone, so B can accept this sign-in only by reading the
      // shared database.
      const token = await b.login(v.email);
      assert.equal((await b.me(token))._id, v.user._id);
    });

    test("a crush sent through A reaches the receiver's connection on B, and a program change reaches it too", async () => {
      const [sender, receiver] = [await visitor(a), await visitor(a)];
      const c = await onB(await b.me(await b.login(receiver.email)));
      // The listener comes before the request: the event may reach B before A's HTTP answer
      // returns, and a later listener would miss it.
      const crush = c.waitFor('updateCrushs');
      assert.equal(
        (await a.post('crush/sendCrush', { data: { user: receiver.user._id } }, sender.token))
          .status,
        200,
      );
      await within(crush, 'the crush on B');
      await within(settle(a, [c]), 'a program change raised on A');
    });

    test('signing out on A ends what a connection on B proven with that session hears', async () => {
      const [sender, receiver] = [await visitor(a), await visitor(a)];
      // The user was read with receiver.token, and the sign-out below ends that very session. A
      // user read with another token would tie the connection to a session that stays alive.
      const c = await onB(receiver.user);
      assert.equal((await a.post('auth/logout', {}, receiver.token)).status, 200);
      // the end of the session travels to B before the program change that follows it
      await within(settle(a, [c]), 'a program change raised on A');
      // Drops what arrived up to now, the program change included, so the final check sees only
      // events from after the sign-out.
      c.clear();
      await a.post('crush/sendCrush', { data: { user: receiver.user._id } }, sender.token);
      // Silence can only be judged after a later event has arrived. This program change follows
      // the crush on the same path, so once it is here a crush meant for this connection would be
      // too. It is also why getEvents is filtered out below.
      await within(settle(a, [c]), 'a program change raised on A');
      assert.deepEqual(
        c.names().filter((name) => name !== 'getEvents'),
        [],
      );
    });

    test('what B holds of a session and its answers follows a profile change, a sign-out and a ban made through A at once', async () => {
      const v = await visitor(a);
      const onBToken = await b.login(v.email);
      const status = async (token: string) =>
        (await b.call('GET', '/api/auth/protected', { token })).status;
      // Read twice, so that B has had the chance to answer from what it holds before A changes the
      // name. Without this the next read could be right simply because B held nothing yet.
      for (let i = 0; i < 2; i++)
        assert.equal((await b.me(onBToken)).profile.name, v.user.profile.name);
      // The session was made on B and is used on A here. B is then asked with no wait in between,
      // so a copy that merely expires after a while would fail.
      assert.equal((await a.post('auth/update', { name: 'Mudou em A' }, onBToken)).status, 200);
      assert.equal((await b.me(onBToken)).profile.name, 'Mudou em A');
      assert.equal((await a.post('auth/logout', {}, onBToken)).status, 200);
      assert.equal(await status(onBToken), 401, 'signed out through A');
      const again = await b.login(v.email);
      for (let i = 0; i < 2; i++) assert.equal(await status(again), 200);
      // The ban is written straight to the table through A's data layer, not through a route. B
      // must refuse the session on its very next request all the same.
      await a.data
        .updateTable('users')
        .set({ banned_at: new Date().toISOString() })
        .where('id', '=', v.user._id)
        .execute();
      assert.equal(await status(again), 401, 'banned through A');
    });

    test('failed sign-ins over A and B together lock the account', async () => {
      const v = await visitor(a);
      // Even attempts go to A and odd ones to B, so each instance sees about half of the failures.
      // Counted apart, neither would reach the limit, and the correct password below would still
      // be let in with 200.
      for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) {
        const via = i % 2 ? b : a;
        assert.equal(
          (await via.post('auth/login', { email: v.email, password: `errada-${i}` })).status,
          401,
        );
      }
      for (const via of [a, b])
        assert.equal(
          (await via.post('auth/login', { email: v.email, password: PASSWORD })).status,
          429,
        );
    });

    test("requests per client address over A and B together hit the route's limit", async () => {
      const statuses = [];
      // 32 requests split into 16 per instance, below the limit of 30 if each counted alone.
      // Counted together, the first 30 pass and the last two get 429. Each request names another
      // e-mail, so a limit per account cannot explain the result.
      for (let i = 0; i < 32; i++) {
        const via = i % 2 ? b : a;
        statuses.push(
          (await via.post('auth/forgotpassword', { email: `limite${i}@example.com` })).status,
        );
      }
      assert.deepEqual(statuses, [...Array(30).fill(200), 429, 429]);
    });

    test("a program change made through A is in B's program list once B's connections have heard of it", async () => {
      const watcher = await connectClient(b.url);
      clients.push(watcher);
      // Asks B for entries dated after the present moment, the list the new show has to appear in.
      const coming = () =>
        b.post('schedules/getAll', {
          data: { date: { $gt: new Date().toISOString() } },
          options: {},
        });
      // This first read matters: it gives B a list to hold, so the later one can show that the
      // change replaced it.
      assert.equal((await coming()).status, 200, 'B now holds the program');
      const heard = watcher.waitFor('getEvents');
      const title = `Show ${randomUUID().slice(0, 6)}`;
      // The date is 86,400,000 ms ahead, one day, so the entry falls within what coming asks for.
      await admin.saveProgramEntry(admin.adminTarget({ url: a.url, token: a.adminToken }), {
        title,
        date: new Date(Date.now() + 86_400_000).toISOString(),
        entranceMan: 10,
        entranceWoman: 5,
      });
      // B's list is read only after B's own connection has heard of the change. That is the
      // promise under test; reading earlier would race with the news from A.
      await within(heard, 'the program change on B');
      const list = await coming();
      assert.ok(
        list.body.some((e: { title: string }) => e.title === title),
        'B does not answer from a program held before the change',
      );
    });

    test('a photo sent through A is served by B', async () => {
      const v = await visitor(a);
      const photo = await jpegDataUrl(120, 90, '#00a0e0');
      assert.equal((await a.post('auth/setphoto', { file: photo }, v.token)).status, 200);
      // Read through B although the upload went to A. The host must be B's own address while the
      // paths are relative, so each instance points at itself for the same stored file.
      const images = (await b.me(v.token)).images as {
        host: string;
        full: string;
        thumb: string;
      }[];
      const last = images[images.length - 1];
      assert.equal(last.host, `${b.url}/media/`);
      // Both sizes are fetched, since a shared record is not enough: B must find the files
      // themselves in the common photo folder.
      for (const path of [last.full, last.thumb]) {
        const r = await fetch(last.host + path);
        assert.equal(r.status, 200, path);
        assert.equal(r.headers.get('content-type'), 'image/jpeg');
      }
    });
  },
);

// ---- Redis going away --------------------------------------------------

describe(
  'Redis going away under running servers',
  { skip: needsRedis || (!hasRedisServer && 'redis-server is not installed') },
  () => {
    let redis: OwnRedis;
    let a: TestServer;
    let b: TestServer;
    let dir: string;
    const clients: Recorder[] = [];
    before(async () => {
      dir = tempDir();
      // A Redis of its own on a free port, because these tests kill and pause it, which would
      // break other tests on the shared one.
      redis = new OwnRedis(await freePort(), dir);
      await redis.start();
      // Both instances get this same object, so they share the data folder and the key prefix. The
      // limit is 1000 because untilSignInWorks may sign in up to 100 times, which a small limit
      // would answer with 429.
      const shared = {
        dir: join(dir, 'data'),
        redisUrl: redis.url,
        redisPrefix: 'outage:',
        authRateLimit: 1000,
      };
      mkdirSync(shared.dir);
      a = await startTestServer(shared);
      b = await startTestServer(shared);
    });
    after(async () => {
      for (const c of clients) c.close();
      // Resumed before the servers stop, in case a test failed while Redis was paused; closing
      // against a process that does not answer could hang. It is killed only after both servers
      // are done with it.
      redis?.resume();
      await a?.stop();
      await b?.stop();
      await redis?.kill();
      rmSync(dir, { recursive: true, force: true });
    });

    // a request that hangs fails here instead of holding the test
    const ask = (server: TestServer, path: string, body: unknown, token?: string) =>
      fetch(`${server.url}/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(8_000),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));

    // Tries up to 100 times with 100 ms between, so at least ten seconds of waiting before it
    // gives up. While Redis is coming back 503 is the one other answer allowed; a 401 or 429 fails
    // at once.
    async function untilSignInWorks(email: string) {
      for (let i = 0; i < 100; i++) {
        const r = await ask(a, 'auth/login', { email, password: PASSWORD });
        if (r.status === 200) return;
        assert.equal(r.status, 503);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.fail('sign-in did not come back with Redis');
    }

    test('stopped: the limits count per instance, events reach local connections, and every connection resyncs when it is back', async () => {
      const [sender, receiver, leaving] = [await visitor(a), await visitor(a), await visitor(a)];
      // Proven on B while Redis still works. The session is then ended on A after the kill, which
      // leaves B with a connection whose session is gone without B having been told.
      const staleOnB = await connectClient(b.url);
      clients.push(staleOnB);
      assert.deepEqual(await staleOnB.handshake(leaving.user), { ok: true });
      await redis.kill();
      // B cannot hear of this sign-out now
      assert.equal((await ask(a, 'auth/logout', {}, leaving.token)).status, 200);

      // the limits count in each instance instead: sign-in and recovery go on
      for (const path of ['auth/login', 'auth/forgotpassword']) {
        const r = await ask(a, path, { email: receiver.email, password: PASSWORD });
        assert.equal(r.status, 200, `${path}: ${JSON.stringify(r.body)}`);
      }
      // Shows that falling back to counting per instance does not skip the password check.
      const wrong = await ask(a, 'auth/login', { email: receiver.email, password: 'errada' });
      assert.equal(wrong.status, 401, 'a wrong password is still counted and refused');
      assert.equal(
        (await a.call('GET', '/api/auth/protected', { token: receiver.token })).status,
        200,
        'a route without Redis still answers',
      );
      // events still go out to this instance's connections; the publish to the others fails quietly
      const local = await connectClient(a.url);
      clients.push(local);
      assert.deepEqual(await local.handshake(receiver.user), { ok: true });
      const crush = local.waitFor('updateCrushs');
      assert.equal(
        (await ask(a, 'crush/sendCrush', { data: { user: receiver.user._id } }, sender.token))
          .status,
        200,
      );
      await within(crush, "the crush on A's own connection");

      // what A raised meanwhile never reached B's connections: once Redis is back each instance
      // tells its own connections to fetch what they show again
      const resyncs = [staleOnB, local].map((c) => c.waitFor('resync'));
      // The listeners for 'resync' are already in place, since it may come as soon as an instance
      // reconnects. The 15 seconds leave time for pauses between attempts to reconnect.
      await redis.start();
      await within(Promise.all(resyncs), "'resync' on both instances' connections", 15_000);
      await untilSignInWorks(receiver.email);
      // the adapter has subscribed again: events cross between the instances once more
      const onB = await connectClient(b.url);
      clients.push(onB);
      assert.deepEqual(await onB.handshake(receiver.user), { ok: true });
      const arrived = onB.waitFor('getEvents');
      // raised again until B has subscribed anew (a publish before that reaches nobody)
      const again = setInterval(() => a.ctx.notify.programChanged(), 100);
      // The finally matters: an interval left running after a failed wait would keep raising
      // program changes during later tests and hold the process open.
      try {
        a.ctx.notify.programChanged();
        await within(arrived, 'a program change raised on A after the restart', 15_000);
      } finally {
        clearInterval(again);
      }
      // back in touch, B has checked its connections: the one of the ended session hears nothing more
      staleOnB.clear();
      // Sent through B, the instance that holds the old connection. Silence there cannot be blamed
      // on a message lost between instances; B itself must have dropped the ended session.
      assert.equal(
        (await ask(b, 'crush/sendCrush', { data: { user: leaving.user._id } }, sender.token))
          .status,
        200,
      );
      await within(settle(b, [staleOnB]), 'a program change raised on B');
      assert.deepEqual(
        staleOnB.names().filter((name) => name !== 'getEvents'),
        [],
      );
    });

    test('hung: a sign-in does not wait on Redis; it counts in the instance after the command time limit', async () => {
      const v = await visitor(a);
      // A paused process keeps its connections open and does not answer, unlike a killed one,
      // which refuses them. Only the server's own time limit gets a request past it, and ask gives
      // up after 8 seconds.
      redis.pause();
      try {
        const r = await ask(a, 'auth/login', { email: v.email, password: PASSWORD });
        assert.equal(r.status, 200, JSON.stringify(r.body));
      } finally {
        redis.resume();
      }
      // Leaves the suite with Redis answering again, so closing down does not start in the middle
      // of the outage.
      await untilSignInWorks(v.email);
    });
  },
);
