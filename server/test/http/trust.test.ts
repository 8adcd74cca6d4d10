import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes, randomUUID, sign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import * as admin from '../../src/admin/client.js';
import type { Mailer } from '../../src/core/mailer.js';
import { ACCOUNT_FAILURE_LIMIT } from '../../src/accounts/sign-in-failures.js';
import { RESET_MAIL_WINDOW_MS, type ResetMailLimit } from '../../src/accounts/reset-mail-limit.js';
import {
  AT_GROUND,
  CONSENTS,
  TEST_DATABASE_URL,
  connectClient,
  jpegDataUrl,
  received,
  settle,
  sharedRedis,
  startTestServer,
  tempDir,
  type Recorder,
  type TestServer,
} from '../support/helpers.js';
import { count } from '../support/rows.js';

const REDIS_URL = process.env.TEST_REDIS_URL?.trim();

let server: TestServer;
const clients: Recorder[] = [];
before(async () => {
  server = await startTestServer({ seed: false, authRateLimit: 1000 });
});
after(async () => {
  for (const c of clients) c.close();
  await server.stop();
});

interface Visitor {
  token: string;
  id: string;
  user: any;
  email: string;
}
let n = 0;
async function visitor(
  on: TestServer,
  opts: { live?: boolean; gender?: 'male' | 'female' } = {},
): Promise<Visitor> {
  n += 1;
  const email = `confianca${n}-${randomUUID().slice(0, 8)}@example.com`;
  const r = await on.post('auth/register', {
    user: {
      email,
      password: 'segredo1',
      profile: {
        name: `Pessoa ${n}`,
        gender: opts.gender ?? (n % 2 ? 'male' : 'female'),
        cpf: null,
        birthday: '1990-01-01',
      },
      consents: CONSENTS,
    },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const token = r.body.token as string;
  assert.equal((await on.post('auth/setphoto', { file: await jpegDataUrl() }, token)).status, 200);
  if (opts.live ?? true) {
    await on.post('auth/consent', { kind: 'presence', granted: true }, token);
    const live = await on.post('auth/setstatus', { status: 'live', ...AT_GROUND }, token);
    assert.equal(live.status, 200, JSON.stringify(live.body));
  }
  const user = await on.me(token);
  return { token, id: user._id, user, email };
}

async function client(v: Visitor) {
  const c = await connectClient(server.url);
  clients.push(c);
  assert.deepEqual(await c.handshake(v.user), { ok: true });
  return c;
}

const crush = (from: Visitor, to: Visitor) =>
  server.post('crush/sendCrush', { data: { user: to.id } }, from.token);
async function makeContacts(a: Visitor, b: Visitor) {
  await crush(a, b);
  assert.match((await crush(b, a)).body.message, /match/i);
}
const removedIds = (c: Recorder) =>
  c.events.filter((e) => e.name === 'removeLive').map((e) => e.payload.userInfo._id as string);

describe('"removeLive" reaches only those who could see the person near', () => {
  test('an invisible visitor going offline or deleting the account: only their crushes and contacts hear it', async () => {
    const ghost = await visitor(server);
    const [sentTo, contact, stranger, blocked] = [
      await visitor(server),
      await visitor(server),
      await visitor(server),
      await visitor(server),
    ];
    await crush(ghost, sentTo);
    await makeContacts(ghost, contact);
    await crush(ghost, blocked);
    assert.equal(
      (await server.post('crush/block', { data: { user: blocked.id } }, ghost.token)).status,
      200,
    );
    assert.equal((await server.post('auth/update', { incognito: true }, ghost.token)).status, 200);
    const socks = {
      sentTo: await client(sentTo),
      contact: await client(contact),
      stranger: await client(stranger),
      blocked: await client(blocked),
    };
    const all = Object.values(socks);

    await server.post('auth/setstatus', { status: 'offline' }, ghost.token);
    await settle(server, all);
    assert.deepEqual(
      Object.fromEntries(Object.entries(socks).map(([k, c]) => [k, removedIds(c)])),
      { sentTo: [ghost.id], contact: [ghost.id], stranger: [], blocked: [] },
    );

    // the same when the account goes while live
    all.forEach((c) => c.clear());
    await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, ghost.token);
    const gone = await server.post('auth/deleteAccount', { password: 'segredo1' }, ghost.token);
    assert.equal(gone.status, 200, JSON.stringify(gone.body));
    await settle(server, all);
    assert.deepEqual(
      Object.fromEntries(Object.entries(socks).map(([k, c]) => [k, removedIds(c)])),
      { sentTo: [ghost.id], contact: [ghost.id], stranger: [], blocked: [] },
    );
  });

  test('a visible visitor going offline still reaches every signed-in connection but the blocked', async () => {
    const [open, stranger] = [await visitor(server), await visitor(server)];
    const c = await client(stranger);
    await server.post('auth/setstatus', { status: 'offline' }, open.token);
    await settle(server, [c]);
    assert.deepEqual(removedIds(c), [open.id]);
    assert.deepEqual(received(c), ['removeLive']);
  });
});

describe("a block takes the blocker's photo addresses from the blocked", () => {
  test('the known addresses answer 404; the new ones are served, cacheable and shown to everybody else', async () => {
    const [blocker, blocked, other] = [
      await visitor(server),
      await visitor(server),
      await visitor(server),
    ];
    assert.equal(
      (
        await server.post(
          'auth/setphoto',
          { file: await jpegDataUrl(80, 60, '#00aa00') },
          blocker.token,
        )
      ).status,
      200,
    );
    const known = (await server.me(blocker.token)).images as {
      _id: string;
      host: string;
      full: string;
      thumb: string;
    }[];
    assert.equal(known.length, 2);
    const urls = (images: typeof known) =>
      images.flatMap((i) => [i.host + i.full, i.host + i.thumb]);
    for (const url of urls(known)) assert.equal((await fetch(url)).status, 200, url);

    assert.equal(
      (await server.post('crush/block', { data: { user: blocked.id } }, blocker.token)).status,
      200,
    );
    for (const url of urls(known)) assert.equal((await fetch(url)).status, 404, url);

    const now = (await server.me(blocker.token)).images as typeof known;
    assert.deepEqual(
      now.map((i) => i._id),
      known.map((i) => i._id),
      'the same photos, in the same order',
    );
    for (const url of urls(now)) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    }
    for (const [a, b] of now.map((img, i) => [img, known[i]] as const)) {
      assert.notEqual(a.full, b.full);
      assert.match(a.full, new RegExp(`^users/${blocker.id}/[A-Za-z0-9_-]{16,}\\.jpg$`));
    }
    // everybody else keeps seeing the photos, at the new addresses
    const near = await server.post(
      'crush/listNear',
      { data: { skip: 0, filter: '' } },
      other.token,
    );
    const shown = (near.body as any[]).find((p) => p._id === blocker.id);
    assert.deepEqual(
      shown?.images.map((i: any) => i.full),
      now.map((i) => i.full),
    );
    // the old files are gone from the folder, the new ones are all that is there
    assert.deepEqual(
      readdirSync(join(server.settings.mediaDir, 'users', blocker.id)).sort(),
      now.flatMap((i) => [i.full, i.thumb].map((p) => p.split('/').pop()!)).sort(),
    );
  });

  test('program and gallery photos are served public and cached for a year', async () => {
    const seeded = await startTestServer({ authRateLimit: 1000 });
    try {
      const r = await seeded.post('schedules/getAll', { data: {} });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const photo = JSON.stringify(r.body).match(/"host":"([^"]+)","full":"([^"]+)"/);
      assert.ok(photo, 'the program carries photos');
      const res = await fetch(photo[1] + photo[2]);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    } finally {
      await seeded.stop();
    }
  });
});

/** Counts the reset mails and the decisions of the per-address limit of one server. */
function watchResetMails(s: TestServer) {
  const watch = { mails: [] as string[], decided: 0, waiters: [] as (() => void)[] };
  const wake = () => {
    for (const w of watch.waiters.splice(0)) w();
  };
  const mailer = s.ctx.mailer;
  s.ctx.mailer = {
    ...mailer,
    send: async (m: Parameters<Mailer['send']>[0]) => {
      await mailer.send(m);
      watch.mails.push(m.to);
      wake();
    },
  } as Mailer;
  const limit = s.ctx.resetMails;
  s.ctx.resetMails = {
    claim: async (email) => {
      try {
        return await limit.claim(email);
      } finally {
        watch.decided += 1;
        wake();
      }
    },
  } satisfies ResetMailLimit;
  return watch;
}
type Watch = ReturnType<typeof watchResetMails>;

/** Resolves once `ready()` holds, checked each time one of the watched servers decides or mails. */
async function until(watches: Watch[], what: string, ready: () => boolean) {
  const deadline = Date.now() + 30_000;
  while (!ready()) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`waited too long for ${what}`);
    // nothing but a decision or a mail of a watched server can make it hold
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`waited too long for ${what}`)), left);
      for (const w of watches)
        w.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
    });
  }
}

describe('at most one reset mail per address in 15 minutes', () => {
  test('40 requests for one address: the same answer each time, one mail; another after the window', async () => {
    let now = Date.parse('2027-03-10T12:00:00Z');
    const s = await startTestServer({ seed: false, authRateLimit: 1000, clock: () => now });
    try {
      const v = await visitor(s, { live: false });
      const watch = watchResetMails(s);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          s.post('auth/forgotpassword', { email: i % 2 ? v.email : v.email.toUpperCase() }),
        ),
      );
      assert.deepEqual(
        new Set(answers.map((a) => `${a.status} ${JSON.stringify(a.body)}`)).size,
        1,
      );
      assert.equal(answers[0].status, 200);
      await until(
        [watch],
        '40 decisions and a mail',
        () => watch.decided === 40 && watch.mails.length >= 1,
      );
      assert.deepEqual(watch.mails, [v.email]);

      // another address has a window of its own
      const w = await visitor(s, { live: false });
      await s.post('auth/forgotpassword', { email: w.email });
      await until([watch], "the other address's mail", () => watch.mails.length === 2);
      assert.equal(watch.mails[1], w.email);

      now += RESET_MAIL_WINDOW_MS - 1;
      await s.post('auth/forgotpassword', { email: v.email });
      await until([watch], 'one more decision', () => watch.decided === 42);
      assert.equal(watch.mails.length, 2, 'still inside the window');
      now += 1;
      await s.post('auth/forgotpassword', { email: v.email });
      await until([watch], 'the mail after the window', () => watch.mails.length === 3);
      assert.equal(watch.mails[2], v.email);
    } finally {
      await s.stop();
    }
  });

  test(
    'two instances share the window through Redis',
    { skip: REDIS_URL ? false : 'TEST_REDIS_URL is not set' },
    async () => {
      let now = Date.parse('2027-03-10T12:00:00Z');
      const root = tempDir();
      const mediaDir = join(root, 'media');
      for (const d of [mediaDir, join(root, 'a'), join(root, 'b')]) mkdirSync(d);
      const shared = {
        ...sharedRedis(),
        mediaDir,
        socketSecret: randomBytes(24).toString('hex'),
        adminToken: randomBytes(24).toString('hex'),
        seed: false,
        authRateLimit: 1000,
        clock: () => now,
      };
      // one database for both: PostgreSQL when given, else one SQLite folder (WAL lets two processes share it)
      const a = await startTestServer({ ...shared, dir: join(root, 'a') });
      const b = await startTestServer({
        ...shared,
        dir: TEST_DATABASE_URL ? join(root, 'b') : join(root, 'a'),
        ...(TEST_DATABASE_URL ? { databaseUrl: a.settings.databaseUrl } : {}),
      });
      try {
        const v = await visitor(a, { live: false });
        const [wa, wb] = [watchResetMails(a), watchResetMails(b)];
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (i % 2 ? a : b).post('auth/forgotpassword', { email: v.email }),
          ),
        );
        assert.ok(answers.every((r) => r.status === 200));
        const mails = () => [...wa.mails, ...wb.mails];
        await until(
          [wa, wb],
          '40 decisions over both and a mail',
          () => wa.decided + wb.decided === 40 && mails().length >= 1,
        );
        assert.deepEqual(mails(), [v.email]);

        now += RESET_MAIL_WINDOW_MS;
        await b.post('auth/forgotpassword', { email: v.email });
        await a.post('auth/forgotpassword', { email: v.email });
        await until(
          [wa, wb],
          'two more decisions',
          () => wa.decided + wb.decided === 42 && mails().length >= 2,
        );
        assert.deepEqual(mails(), [v.email, v.email]);
      } finally {
        await a.stop();
        await b.stop();
        rmSync(root, { recursive: true, force: true });
      }
    },
  );
});

describe("Apple's keys are fetched again for an unknown key id at most once a minute", () => {
  const CLIENT_ID = 'br.com.kerrofest.app';
  const apple = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const rotated = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const token = (kid: string, key = apple.privateKey) => {
    const t = Math.floor(Date.now() / 1000);
    const head = b64({ alg: 'RS256', kid });
    const body = b64({
      iss: 'https://appleid.apple.com',
      aud: CLIENT_ID,
      sub: `sub-${kid}`,
      iat: t,
      exp: t + 600,
    });
    return `${head}.${body}.${sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key).toString('base64url')}`;
  };
  let published = [{ ...apple.publicKey.export({ format: 'jwk' }), kid: 'chave-1' }];
  let fetches = 0;
  let jwks: Server;
  let s: TestServer;
  let now = Date.parse('2027-03-10T12:00:00Z');
  before(async () => {
    jwks = createServer((_req, res) => {
      fetches += 1;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ keys: published }));
    });
    await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
    s = await startTestServer({
      seed: false,
      authRateLimit: 1000,
      appleClientId: CLIENT_ID,
      appleJwksUrl: `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/auth/keys`,
      clock: () => now,
    });
  });
  after(async () => {
    await s?.stop();
    await new Promise((r) => jwks.close(r));
  });

  test('50 tokens with made-up key ids, at once and one after another, fetch the keys once; a rotated key is taken a minute later', async () => {
    assert.equal((await s.post('auth/apple', { identityToken: token('chave-1') })).status, 200);
    assert.equal(fetches, 1);

    // a minute after that fetch, made-up ids fetch once, whether they come at once or one by one
    now += 60_000;
    const made = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        s.post('auth/apple', { identityToken: token(`falsa-${i}`) }),
      ),
    );
    for (let i = 25; i < 50; i++)
      made.push(await s.post('auth/apple', { identityToken: token(`falsa-${i}`) }));
    assert.ok(
      made.every((r) => r.status === 401),
      'each refused',
    );
    assert.equal(fetches, 2, 'one fetch for all of them');

    // Apple rotates: the new key is taken once a minute has passed since the last fetch
    published = [...published, { ...rotated.publicKey.export({ format: 'jwk' }), kid: 'chave-2' }];
    now += 59_999;
    assert.equal(
      (await s.post('auth/apple', { identityToken: token('chave-2', rotated.privateKey) })).status,
      401,
    );
    assert.equal(fetches, 2);
    now += 1;
    assert.equal(
      (await s.post('auth/apple', { identityToken: token('chave-2', rotated.privateKey) })).status,
      200,
    );
    assert.equal(fetches, 3);
    assert.equal((await s.post('auth/apple', { identityToken: token('falsa-x') })).status, 401);
    assert.equal(fetches, 3, 'the minute starts again with that fetch');
  });
});

describe('a push token sits on one device row', () => {
  const setToken = (v: Visitor, device: string, token: string) =>
    server.post('auth/setMobileToken', { token, os: 'android', device }, v.token);
  const holders = async (token: string) =>
    (
      await server.data
        .selectFrom('devices')
        .select(['device', 'user_id'])
        .where('push_token', '=', token)
        .orderBy('device')
        .execute()
    ).map((r) => `${r.device}:${r.user_id}`);

  test("another visitor's token under a new device name is refused while its session lives, and moves once it ended", async () => {
    const [a, b] = [await visitor(server, { live: false }), await visitor(server, { live: false })];
    const fcm = `fcm-${randomUUID()}`;
    assert.equal((await setToken(a, 'aparelho-a', fcm)).status, 200);

    const taken = await setToken(b, 'aparelho-b', fcm);
    assert.equal(taken.status, 409, JSON.stringify(taken.body));
    assert.equal(taken.body.message, 'Este aparelho está registrado em outra conta.');
    assert.deepEqual(await holders(fcm), [`aparelho-a:${a.id}`]);
    assert.equal(await count(server, 'devices', 'device', 'aparelho-b'), 0, 'nothing half made');

    // the owner's own token follows its owner to a new device name
    assert.equal((await setToken(a, 'aparelho-a2', fcm)).status, 200);
    assert.deepEqual(await holders(fcm), [`aparelho-a2:${a.id}`]);

    // once the session that registered it ended (signed out on that phone), the next visitor there takes it
    assert.equal((await server.post('auth/logout', {}, a.token)).status, 200);
    assert.equal((await setToken(b, 'aparelho-b', fcm)).status, 200);
    assert.deepEqual(await holders(fcm), [`aparelho-b:${b.id}`]);
  });
});

describe('console sign-in lockout counts per account and client address', () => {
  test('ten wrong passwords from one address lock it there only; the per-address limit still holds', async () => {
    const s = await startTestServer({ seed: false, authRateLimit: 15, trustProxy: true });
    try {
      const target = admin.adminTarget({ url: s.url, token: s.adminToken });
      const email = `chefe-${randomUUID().slice(0, 8)}@equipe.kerrofest.com.br`;
      const password = 'equipe-segura-1';
      await admin.addStaff(target, email, 'admin', password);
      const login = (from: string, pass: string) =>
        s.call('POST', '/console-api/login', {
          body: { email, password: pass },
          headers: { 'X-Forwarded-For': from },
        });
      const stranger = '203.0.113.7';
      const team = '198.51.100.20';
      for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++)
        assert.equal((await login(stranger, 'errada-123')).status, 401);
      const locked = await login(stranger, password);
      assert.equal(locked.status, 429, 'locked for the stranger, even with the right password');
      assert.match(locked.body.message, /nesta conta/);
      const mine = await login(team, password);
      assert.equal(mine.status, 200, JSON.stringify(mine.body));

      // the route's limit per address still holds: the stranger's 16th request in the minute
      for (let i = ACCOUNT_FAILURE_LIMIT + 1; i < 15; i++)
        assert.match((await login(stranger, password)).body.message, /nesta conta/);
      const over = await login(stranger, password);
      assert.equal(over.status, 429);
      assert.equal(over.body.message, 'Muitas tentativas. Aguarde um minuto e tente novamente.');
      assert.equal((await login(team, password)).status, 200, 'the team signs in all along');
    } finally {
      await s.stop();
    }
  });
});

describe("a deleted account's e-mail is not left in the database files", () => {
  test('SQLite overwrites deleted rows and empties the log after a deletion; PostgreSQL deletes as before', async () => {
    const v = await visitor(server, { live: false });
    assert.equal(
      (await server.post('auth/deleteAccount', { password: 'segredo1' }, v.token)).status,
      200,
    );
    assert.equal(await count(server, 'users', 'id', v.id), 0);
    if (TEST_DATABASE_URL) return;
    const file = join(server.dir, 'kerrofest.db');
    for (const f of [file, `${file}-wal`]) {
      if (!existsSync(f)) continue;
      assert.ok(!readFileSync(f).includes(v.email), `${f} still holds the e-mail`);
    }
    const { rows } = await sql<{ secure_delete: number }>`PRAGMA secure_delete`.execute(
      server.data,
    );
    assert.deepEqual(rows, [{ secure_delete: 1 }]);
  });
});
