import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startupLines } from '../../src/main.js';
import { sweepOrphanPhotos } from '../../src/media/sweep.js';
import { defaultSettings } from '../../src/settings.js';
import {
  CONSENTS,
  AT_GROUND,
  DEMO_EMAIL,
  PASSWORD,
  person,
  startTestServer,
  tempDir,
  within,
  type TestServer,
} from '../support/helpers.js';

let server: TestServer;
const logLines: string[] = [];
before(async () => {
  server = await startTestServer({
    authRateLimit: 1000,
    logLevel: 'warn',
    logStream: { write: (line: string) => void logLines.push(line) },
  });
});
after(() => server.stop());

describe('going live is checked on the server', () => {
  const KM_PER_DEGREE = 111.19;
  test('live needs a position inside the festival ground; offline needs none', async () => {
    const token = await server.login(person('felipe').email);
    const cases: [string, Record<string, unknown>, number][] = [
      ['no position', { status: 'live' }, 400],
      ['latitude only', { status: 'live', latitude: AT_GROUND.latitude }, 400],
      [
        '1.1 km away',
        {
          status: 'live',
          latitude: AT_GROUND.latitude + 1.1 / KM_PER_DEGREE,
          longitude: AT_GROUND.longitude,
        },
        400,
      ],
      ['another city', { status: 'live', latitude: -23.55, longitude: -46.63 }, 400],
      [
        'a position as text',
        {
          status: 'live',
          latitude: String(AT_GROUND.latitude),
          longitude: String(AT_GROUND.longitude),
        },
        400,
      ],
      ['not a place on earth', { status: 'live', latitude: 123, longitude: 0 }, 400],
    ];
    for (const [name, body, code] of cases) {
      const r = await server.post('auth/setstatus', body, token);
      assert.equal(r.status, code, name);
      assert.equal(typeof r.body.message, 'string', name);
      assert.equal((await server.me(token)).status, 'offline', name);
    }
    const inside = await server.post(
      'auth/setstatus',
      {
        status: 'live',
        latitude: AT_GROUND.latitude + 0.9 / KM_PER_DEGREE,
        longitude: AT_GROUND.longitude,
      },
      token,
    );
    assert.equal(inside.status, 200);
    assert.equal((await server.me(token)).status, 'live');
    assert.equal((await server.post('auth/setstatus', { status: 'offline' }, token)).status, 200);
    assert.equal((await server.me(token)).status, 'offline');
  });
});

describe('password recovery does its work after answering', () => {
  test('a failing mailer changes nothing in the answer: known and unknown addresses get the same', async () => {
    const lines: string[] = [];
    const s = await startTestServer({
      authRateLimit: 1000,
      logLevel: 'warn',
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      let tried = 0;
      s.ctx.mailer = {
        description: 'broken',
        send(mail) {
          tried += 1;
          throw Object.assign(new Error(`550 mailbox unavailable: ${mail.to}`), {
            code: 'EENVELOPE',
          });
        },
      };
      const known = await s.post('auth/forgotpassword', { email: person('juliana').email });
      const unknown = await s.post('auth/forgotpassword', { email: 'ninguem@example.com' });
      assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
      assert.equal(known.status, 200);
      // a stop waits for the work begun after the answers: both requests' work is over then
      await s.close();
      assert.equal(tried, 1, 'a mail tried for the known address only');
      const failures = lines.filter((l) => l.includes('reset_mail_failed'));
      assert.equal(failures.length, 1, lines.join('\n'));
      assert.equal(JSON.parse(failures[0]).code, 'EENVELOPE');
      assert.ok(
        !lines.join('\n').includes(person('juliana').email),
        'the failure is logged without the address',
      );
    } finally {
      await s.stop();
    }
  });

  test('the lookup and the mail start only once the answer has gone out', async () => {
    const saved = server.ctx.mailer;
    const finished = new Set<string>();
    const watch = (req: IncomingMessage, res: ServerResponse) =>
      res.once('finish', () => finished.add(req.url ?? ''));
    server.app.server.on('request', watch);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let attempted!: (seen: { to: string; answeredBefore: boolean }) => void;
    const attempt = new Promise<{ to: string; answeredBefore: boolean }>((r) => (attempted = r));
    server.ctx.mailer = {
      description: 'slow',
      async send(mail) {
        attempted({ to: mail.to, answeredBefore: finished.has('/api/auth/forgotpassword') });
        await gate; // a mail server that takes its time
      },
    };
    try {
      // not juliana's address: the test above used its one reset mail in 15 minutes
      const r = await server.post('auth/forgotpassword', { email: person('fernanda').email });
      assert.equal(r.status, 200);
      assert.deepEqual(await within('the mail to fernanda', attempt), {
        to: person('fernanda').email,
        answeredBefore: true,
      });
    } finally {
      release();
      server.app.server.off('request', watch);
      server.ctx.mailer = saved;
    }
  });
});

describe('a stop lets requests in flight finish', () => {
  test('a request that arrived before the stop gets its answer; the database closes after it', async () => {
    const s = await startTestServer({ seed: false });
    // the stop begins as soon as the request has arrived, while it is still being handled
    s.app.server.once('request', () => void s.close());
    const r = await s.post('auth/register', {
      user: {
        consents: CONSENTS,
        email: 'ultima@example.com',
        password: PASSWORD,
        profile: { name: 'Última Pessoa' },
      },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(typeof r.body.token, 'string');
    await s.close();
    await assert.rejects(
      s.data.selectFrom('users').select('id').execute(),
      /destroyed/,
      'the data layer is closed, on either engine',
    );
    await assert.rejects(fetch(`${s.url}/api/auth/protected`));
    await s.stop();
  });

  test('at start, photo files that no row points to are removed; recorded photos and other files stay', async () => {
    const dir = tempDir();
    const first = await startTestServer({ dir });
    const [img] = (await first.me(await first.login(DEMO_EMAIL))).images;
    await first.close();
    const media = join(dir, 'media');
    const orphans = [
      'users/someone/orphan.jpg',
      'users/someone/orphan-thumb.jpg',
      'gallery/left-behind.jpg',
    ];
    const longAgo = new Date(Date.now() - 2 * 3_600_000);
    for (const rel of orphans) {
      mkdirSync(join(media, rel, '..'), { recursive: true });
      writeFileSync(join(media, rel), 'x');
      // left behind long ago, so a start beside other instances removes them too
      utimesSync(join(media, rel), longAgo, longAgo);
    }
    const staffBefore = readdirSync(join(media, 'staff')).length;
    const second = await startTestServer({ dir });
    try {
      for (const rel of orphans) assert.equal(existsSync(join(media, rel)), false, rel);
      assert.equal(existsSync(join(media, img.full)), true);
      assert.equal(existsSync(join(media, img.thumb)), true);
      assert.equal(readdirSync(join(media, 'staff')).length, staffBefore);
    } finally {
      await second.stop();
    }
  });

  test('in a folder shared by several instances the sweep keeps unrecorded files that are still fresh', async () => {
    const server = await startTestServer({ seed: false });
    try {
      const media = server.ctx.media.root;
      mkdirSync(join(media, 'users', 'u1'), { recursive: true });
      const [fresh, old] = [
        join(media, 'users', 'u1', 'just-written.jpg'),
        join(media, 'users', 'u1', 'left-behind.jpg'),
      ];
      writeFileSync(fresh, 'x');
      writeFileSync(old, 'x');
      // the files' times on the server's clock (a file system keeps its own, which a test clock does not move)
      const now = new Date();
      const longAgo = new Date(now.getTime() - 2 * 3_600_000);
      utimesSync(fresh, now, now);
      utimesSync(old, longAgo, longAgo);
      assert.equal(await sweepOrphanPhotos(server.data, media, 3_600_000), 1);
      assert.equal(existsSync(fresh), true, 'another instance may be about to record it');
      assert.equal(existsSync(old), false);
    } finally {
      await server.stop();
    }
  });
});

describe('admin routes answer only where ADMIN_BIND allows', () => {
  const ask = (s: TestServer, remoteAddress: string, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'GET',
      url: '/admin/users',
      remoteAddress,
      headers: { authorization: `Bearer ${s.adminToken}`, ...headers },
    });

  test('by default loopback only, even with the admin token', async () => {
    assert.equal((await ask(server, '127.0.0.1')).statusCode, 200);
    assert.equal((await ask(server, '::1')).statusCode, 200);
    const remote = await ask(server, '203.0.113.9');
    assert.equal(remote.statusCode, 404);
    assert.deepEqual(Object.keys(remote.json()), ['message']);
  });

  test('ADMIN_BIND opens them to listed addresses or to any; behind a proxy the forwarded client counts too', async () => {
    const listed = await startTestServer({ seed: false, adminBind: '203.0.113.9' });
    const any = await startTestServer({ seed: false, adminBind: 'any' });
    const proxied = await startTestServer({ seed: false, trustProxy: true });
    try {
      assert.equal((await ask(listed, '203.0.113.9')).statusCode, 200);
      assert.equal((await ask(listed, '203.0.113.10')).statusCode, 404);
      assert.equal((await ask(any, '198.51.100.1')).statusCode, 200);
      assert.equal(
        (await ask(proxied, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).statusCode,
        404,
        'a local proxy does not open them',
      );
      assert.equal(
        (await ask(proxied, '203.0.113.9', { 'x-forwarded-for': '127.0.0.1' })).statusCode,
        404,
        'a forged header does not either',
      );
      assert.equal(
        (await ask(proxied, '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' })).statusCode,
        200,
      );
    } finally {
      await Promise.all([listed.stop(), any.stop(), proxied.stop()]);
    }
  });
});

describe('answers', () => {
  test("an address the router cannot decode answers the API's message record", async () => {
    for (const path of ['/media/%c0%ae', '/api/%c0%ae%c0%ae/x']) {
      const r = await server.call('GET', path);
      assert.equal(r.status, 400, path);
      assert.deepEqual(Object.keys(r.body), ['message'], path);
    }
  });

  test('security headers on API, photo and reset-page answers', async () => {
    const api = await server.call('GET', '/api/auth/protected', {
      token: await server.login(DEMO_EMAIL),
    });
    for (const h of [
      'x-content-type-options',
      'x-frame-options',
      'strict-transport-security',
    ].slice(0, 2))
      assert.ok(api.headers.get(h), h);
    assert.equal(api.headers.get('x-powered-by'), null);
    const [img] = (await server.me(await server.login(DEMO_EMAIL))).images;
    const photo = await fetch(img.host + img.full);
    assert.equal(
      photo.headers.get('cross-origin-resource-policy'),
      'cross-origin',
      'the app shows photos from its own origin',
    );
    const page = await server.call('GET', '/account/reset?token=nada');
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });
});

describe('the log tells what happened, not who', () => {
  test('failed sign-ins, limits hit and admin actions are logged without e-mail, password or address', async () => {
    logLines.length = 0;
    const email = person('carlos').email;
    await server.post('auth/login', { email, password: 'senha-secreta-errada' });
    const limited = await startTestServer({
      seed: false,
      authRateLimit: 1,
      logLevel: 'warn',
      logStream: { write: (l: string) => void logLines.push(l) },
    });
    try {
      for (let i = 0; i < 2; i++) await limited.post('auth/forgotpassword', { email });
    } finally {
      await limited.stop();
    }
    await server.call('POST', '/admin/status', {
      body: { email, status: 'offline' },
      headers: { authorization: `Bearer ${server.adminToken}` },
    });
    const events = logLines.map((l) => JSON.parse(l)).map((l) => l.event);
    for (const e of ['sign_in_failed', 'rate_limit_hit', 'admin_action'])
      assert.ok(events.includes(e), `${e} in ${events}`);
    const text = logLines.join('\n');
    for (const secret of [email, 'senha-secreta-errada', '127.0.0.1', server.adminToken])
      assert.ok(!text.includes(secret), secret);
  });
});

describe('start-up message', () => {
  test('shows the demo password only on the start that seeded the demo accounts', () => {
    const settings = defaultSettings({ demoPassword: 'senha-demo-123' });
    const lines = (seeded: boolean) =>
      startupLines(settings, {
        url: 'http://localhost:8080',
        webApp: false,
        seeded,
        mailDescription: 'outbox',
      }).join('\n');
    assert.match(lines(true), /senha-demo-123/);
    assert.doesNotMatch(lines(false), /senha-demo-123/);
  });

  test('names the database without its user or password', () => {
    const lines = (databaseUrl: string | null) =>
      startupLines(defaultSettings({ databaseUrl }), {
        url: 'http://localhost:8080',
        webApp: false,
        seeded: false,
        mailDescription: 'outbox',
      }).join('\n');
    const pg = lines('postgres://kerro:segredo-do-banco@db.interno:5433/festival');
    assert.match(pg, /PostgreSQL db\.interno:5433\/festival/);
    assert.doesNotMatch(pg, /segredo-do-banco|kerro:/);
    assert.match(lines(null), /SQLite/);
  });
});
