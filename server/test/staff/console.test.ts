/*
 * Tests the staff console from the outside: sign-in and sessions, which role reaches which route,
 * the gate, reports, invites, program, dashboard and audit log. Accounts and invites are mostly
 * set up through the admin client, requests go to the console routes over HTTP, and the database
 * is read or altered directly where a test needs a state that no request gives quickly. One server
 * is shared, with a staff account per role made before the tests; a few tests start a second
 * server with other settings. Tests sign in afresh instead of sharing tokens, as one of them
 * expires all staff sessions.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import jsqr from 'jsqr';
import sharp from 'sharp';
import * as admin from '../../src/admin/client.js';
import { STAFF_SESSION_HOURS } from '../../src/staff/staff.js';
import { quarterCounts } from '../../src/staff/dashboard.js';
import { codeHash } from '../../src/invites/codes.js';
import {
  DEMO_EMAIL,
  PASSWORD,
  connectClient,
  jpegDataUrl,
  startTestServer,
  type TestServer,
} from '../support/helpers.js';

const run = promisify(execFile);
/**
 * Two levels up from this test's directory. The admin command runs with this as its working
 * directory, because its script is given as a relative path.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Depending on how the module is loaded, the default import is either the function itself or an
 * object that holds it under default. The inner one is taken when it exists, and the cast supplies
 * the signature used below.
 */
const jsQR = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as unknown as (
  d: Uint8ClampedArray,
  w: number,
  h: number,
) => { data: string } | null;
const STAFF_PASSWORD = 'equipe-segura-1';
/**
 * Used twice: the before hook makes one account per role, and the roles test walks the same list
 * against each route. A role added here needs its place in the allowed lists there.
 */
const ROLES = ['admin', 'promoter', 'moderator', 'gate'] as const;

let server: TestServer;
let target: admin.AdminTarget;

/**
 * Returns the whole response and asserts nothing, since many tests expect a refusal such as 401 or
 * 429. Use tokenOf when the sign-in has to succeed.
 */
async function staffLogin(email: string, password = STAFF_PASSWORD) {
  return server.call('POST', '/console-api/login', { body: { email, password } });
}
async function tokenOf(role: string) {
  const r = await staffLogin(`${role}@equipe.kerrofest.com.br`);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.token as string;
}
/** A fresh invite of the demo visitor and the code its QR picture carries. */
async function newInviteCode(): Promise<string> {
  const { invite } = await admin.createInvite(target, DEMO_EMAIL, { type: 'vip' });
  const code = invite.code as { host: string; full: string };
  const res = await fetch(code.host + code.full);
  // The decoder wants four bytes per pixel, so an alpha channel is ensured and the picture is
  // unpacked to raw pixels, with its width and height returned beside the data.
  const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A Buffer can be a window into a larger block of memory. Passing its offset and length keeps
  // the view on the picture's own bytes; the bare data.buffer could start somewhere else.
  const found = jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    info.width,
    info.height,
  );
  assert.ok(found, 'the QR picture decodes');
  return found.data;
}

before(async () => {
  // the per-address limit of the sign-in route has its own test below
  server = await startTestServer({ authRateLimit: 0 });
  target = admin.adminTarget({ url: server.url, token: server.adminToken });
  // The accounts are added one after another, and the first failure stops the run before any test
  // can meet a half-made set.
  for (const role of ROLES)
    await admin.addStaff(target, `${role}@equipe.kerrofest.com.br`, role, STAFF_PASSWORD);
});
after(() => server.stop());

describe('staff accounts', () => {
  test("passwords follow the visitors' rules and are stored as argon2id; a bad role or address is refused", async () => {
    const { password_hash: hash } = await server.data
      .selectFrom('staff')
      .select('password_hash')
      .where('email', '=', 'gate@equipe.kerrofest.com.br')
      .executeTakeFirstOrThrow();
    assert.match(hash, /^\$argon2id\$/);
    // Each row breaks one rule and keeps the other two fields acceptable: a password of seven
    // characters, a role that does not exist, an e-mail without an at sign. A 400 can then be put
    // down to that one field.
    for (const [email, role, password] of [
      ['curta@equipe.kerrofest.com.br', 'gate', '1234567'],
      ['x@equipe.kerrofest.com.br', 'root', STAFF_PASSWORD],
      ['sem-arroba', 'gate', STAFF_PASSWORD],
    ]) {
      await assert.rejects(
        admin.addStaff(target, email, role, password),
        (e: admin.AdminError) => e.status === 400,
        `${email} ${role}`,
      );
    }
  });

  test("staff and visitors are apart: neither signs in on the other's side nor uses the other's token", async () => {
    // Both sign-ins use a password that is right on its own side, so the 401 comes from the
    // separation of the two kinds of account and not from a wrong password.
    assert.equal((await staffLogin(DEMO_EMAIL, PASSWORD)).status, 401);
    assert.equal(
      (
        await server.call('POST', '/api/auth/login', {
          body: { email: 'admin@equipe.kerrofest.com.br', password: STAFF_PASSWORD },
        })
      ).status,
      401,
    );
    const visitor = await server.login(DEMO_EMAIL);
    assert.equal((await server.call('GET', '/console-api/me', { token: visitor })).status, 401);
    const staff = await tokenOf('admin');
    assert.equal((await server.call('GET', '/api/auth/protected', { token: staff })).status, 401);
  });

  test('wrong passwords lock the account after ten tries, as for visitors', async () => {
    // This test has an account of its own because it ends up locked, which would break the
    // sign-ins of other tests if a shared one were used.
    await admin.addStaff(target, 'tentativas@equipe.kerrofest.com.br', 'gate', STAFF_PASSWORD);
    for (let i = 0; i < 10; i++)
      assert.equal(
        (await staffLogin('tentativas@equipe.kerrofest.com.br', 'errada-123')).status,
        401,
      );
    // The eleventh try uses the right password and is still refused, so the lock is decided by the
    // count of failures and not by what is typed now.
    assert.equal((await staffLogin('tentativas@equipe.kerrofest.com.br')).status, 429);
  });

  test("the console's sign-in route has the same per-address limit as the visitors'", async () => {
    // A separate server, because the shared one runs with this limit switched off. With a limit of
    // 3, tries one to three get the ordinary 401 and the fourth gets 429.
    const limited = await startTestServer({ authRateLimit: 3, seed: false });
    try {
      const statuses = [];
      // Each try names a different account, so the lock on a single account cannot be what stops
      // the fourth. The requests go one at a time, since the expected statuses are in order.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (
            await limited.call('POST', '/console-api/login', {
              body: { email: `n${i}@x.com.br`, password: 'qualquer-1' },
            })
          ).status,
        );
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      await limited.stop();
    }
  });

  test('a session ends at sign-out, when it runs out, and when the account is removed', async () => {
    const email = 'temporario@equipe.kerrofest.com.br';
    await admin.addStaff(target, email, 'gate', STAFF_PASSWORD);
    // Adds the Bearer prefix itself, while the sign-out below passes the token bare; both forms
    // have to be accepted.
    const me = (token: string) =>
      server.call('GET', '/console-api/me', { token: `Bearer ${token}` });

    const first = (await staffLogin(email)).body.token;
    assert.equal((await me(first)).status, 200);
    assert.equal((await server.call('POST', '/console-api/logout', { token: first })).status, 200);
    assert.equal((await me(first)).status, 401);

    const second = (await staffLogin(email)).body.token;
    const past = new Date(Date.now() - 1000).toISOString();
    // There is no where clause, so this expires the sessions of all staff, not just this one. A
    // token obtained before this point is of no use afterwards.
    await server.data.updateTable('staff_sessions').set({ expires_at: past }).execute();
    assert.equal((await me(second)).status, 401);

    const third = (await staffLogin(email)).body.token;
    const row = await server.data
      .selectFrom('staff_sessions')
      .select(['created_at', 'expires_at'])
      .executeTakeFirstOrThrow();
    // An exact comparison: the hours times 3,600,000 milliseconds. Two separate clock readings for
    // the start and the end could differ by a millisecond and fail here.
    assert.equal(
      Date.parse(row.expires_at) - Date.parse(row.created_at),
      STAFF_SESSION_HOURS * 3_600_000,
    );
    // Removing the account has to end the session that is still open as well as block new
    // sign-ins. The third token had not expired, so its 401 comes from the removal.
    await admin.removeStaff(target, email);
    assert.equal((await me(third)).status, 401);
    assert.equal((await staffLogin(email)).status, 401);
  });
});

describe('roles', () => {
  // each console route, and the roles that reach it
  const routes: { method: 'GET' | 'POST'; path: string; body?: unknown; allowed: string[] }[] = [
    {
      method: 'POST',
      path: '/console-api/gate/check',
      body: { code: 'KFINVENTADO' },
      allowed: ['admin', 'gate'],
    },
    { method: 'GET', path: '/console-api/reports', allowed: ['admin', 'moderator'] },
    {
      method: 'POST',
      path: '/console-api/reports/resolve',
      body: { id: 'nenhuma' },
      allowed: ['admin', 'moderator'],
    },
    { method: 'GET', path: '/console-api/events', allowed: ['admin', 'promoter'] },
    { method: 'GET', path: '/console-api/gate/codes', allowed: ['admin', 'gate'] },
    {
      method: 'POST',
      path: '/console-api/gate/sync',
      body: { checks: [] },
      allowed: ['admin', 'gate'],
    },
    { method: 'GET', path: '/console-api/program', allowed: ['admin'] },
    { method: 'GET', path: '/console-api/dashboard', allowed: ['admin'] },
    {
      method: 'POST',
      path: '/console-api/program',
      body: { id: 'nenhum', title: 'x' },
      allowed: ['admin'],
    },
    {
      method: 'POST',
      path: '/console-api/program/gallery',
      body: { id: 'nenhum', file: 'data:image/jpeg;base64,AAAA' },
      allowed: ['admin'],
    },
    {
      method: 'POST',
      path: '/console-api/invites/revoke',
      body: { id: 'nenhum' },
      allowed: ['admin', 'promoter'],
    },
  ];
  test('every route answers 401 without a session and 403 to a role outside its area', async () => {
    // One sign-in per role, done in parallel and gathered into an object keyed by role. With 11
    // routes this makes 11 calls without a session and 44 with one.
    const tokens = Object.fromEntries(
      await Promise.all(ROLES.map(async (r) => [r, await tokenOf(r)])),
    );
    for (const route of routes) {
      assert.equal(
        (await server.call(route.method, route.path, { body: route.body })).status,
        401,
        route.path,
      );
      for (const role of ROLES) {
        const status = (
          await server.call(route.method, route.path, { body: route.body, token: tokens[role] })
        ).status;
        // For an allowed role any status but 403 will do, because the made-up ids lead to other
        // refusals, such as 404 for an unknown program entry. What is tested is the door, not the
        // work behind it.
        if (route.allowed.includes(role)) assert.notEqual(status, 403, `${role} ${route.path}`);
        else assert.equal(status, 403, `${role} ${route.path}`);
      }
    }
  });
});

describe('gate', () => {
  test("a visitor's code is valid once, then already used with the time of the first check-in; a made-up one is invalid", async () => {
    const token = await tokenOf('gate');
    const code = await newInviteCode();
    const first = await server.call('POST', '/console-api/gate/check', { body: { code }, token });
    assert.equal(first.status, 200);
    assert.equal(first.body.status, 'valid');
    assert.equal(first.body.visitor.email, DEMO_EMAIL);
    // The same code in lower case must be recognised as the one already used, so letter case does
    // not give a second entry. The reply repeats the time of the first check-in, not that of this
    // attempt.
    const second = await server.call('POST', '/console-api/gate/check', {
      body: { code: code.toLowerCase() },
      token,
    });
    assert.equal(second.body.status, 'used');
    assert.equal(second.body.usedAt, first.body.usedAt);
    assert.ok(second.body.usedAtText, 'the first check-in time, written out');
    const madeUp = await server.call('POST', '/console-api/gate/check', {
      body: { code: 'KF' + 'A'.repeat(32) },
      token,
    });
    assert.equal(madeUp.body.status, 'unknown');
    assert.equal(madeUp.body.valid, false);
  });
});

describe('reports on the console', () => {
  test("the queue shows the reported visitor's photos and description; resolving bans and leaves the audit log", async () => {
    const reporter = await server.login('ana@kerrofest.com.br');
    // Signing in gives a token, and me turns it into the full record, whose id is needed for the
    // report and to find it again in the queue.
    const reported = await server.me(await server.login('bruno@kerrofest.com.br'));
    assert.equal(
      (
        await server.post(
          'crush/report',
          {
            data: { user: reported._id, reason: 'perfil falso', details: 'fotos de outra pessoa' },
          },
          reporter,
        )
      ).status,
      200,
    );
    const token = await tokenOf('moderator');
    const queue = (await server.call('GET', '/console-api/reports', { token })).body as any[];
    const report = queue.find((r) => r.reported._id === reported._id);
    assert.ok(report, 'the report is in the queue');
    assert.ok(report.reported.photos.length > 0, 'with the photos');
    assert.match(report.reported.photos[0].host, /\/media\/$/);
    assert.equal(typeof report.reported.description, 'string');
    // With ban set, resolving the report also closes the account. The sign-in below uses the right
    // password and gets 403, not the 401 of wrong credentials. The ban lasts for the rest of the
    // run, so later tests should not need this visitor.
    const done = await server.call('POST', '/console-api/reports/resolve', {
      body: { id: report._id, ban: true },
      token,
    });
    assert.equal(done.status, 200);
    assert.equal(
      (
        await server.call('POST', '/api/auth/login', {
          body: { email: 'bruno@kerrofest.com.br', password: PASSWORD },
        })
      ).status,
      403,
    );
    const log = await admin.auditLog(target);
    const entry = log.find((e) => e.action === 'report_resolved');
    assert.ok(entry, 'report_resolved in the audit log');
    assert.equal(entry.staff, 'moderator@equipe.kerrofest.com.br');
    // The detail of an entry is stored as JSON text, so it has to be parsed before its fields can
    // be read.
    assert.ok(JSON.parse(entry.detail).ban, 'with the ban');
    assert.ok(!Number.isNaN(Date.parse(entry.at)), 'and a time');
  });
});

describe('audit log', () => {
  test('records who did what and when, never a password, and the admin command prints it', async () => {
    const token = await tokenOf('gate');
    // The code is made up, yet the attempt must still be logged: the gate_check entry expected
    // below is this one.
    await server.call('POST', '/console-api/gate/check', { body: { code: 'KFNADA' }, token });
    // Runs the real command in a child process with the same Node binary. A non-zero exit rejects
    // the promise and fails the test, and the output has to be pure JSON because it is parsed
    // whole.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/admin/cli.ts',
        'audit',
        '--url',
        server.url,
        '--token',
        server.adminToken,
      ],
      { cwd: serverDir },
    );
    const log = JSON.parse(stdout) as {
      at: string;
      staff: string;
      action: string;
      detail: string;
    }[];
    const actions = log.map((e) => `${e.staff} ${e.action}`);
    for (const expected of [
      'operador (npm run admin) staff_added',
      'gate@equipe.kerrofest.com.br sign_in',
      'gate@equipe.kerrofest.com.br gate_check',
    ]) {
      assert.ok(actions.includes(expected), expected);
    }
    // Searches the raw output and not the parsed fields, so a password or token would be found
    // wherever in the log it stood.
    assert.ok(!stdout.includes(STAFF_PASSWORD), 'no password printed');
    assert.ok(!stdout.includes(token), 'no session token printed');
  });

  test('staff-add and staff-remove through the admin command', async () => {
    // The command and its own options come first, and the server's URL and admin token are
    // appended to each call, so callers pass only what differs.
    const cli = (...args: string[]) =>
      run(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/admin/cli.ts',
          ...args,
          '--url',
          server.url,
          '--token',
          server.adminToken,
        ],
        { cwd: serverDir },
      );
    const added = JSON.parse(
      (
        await cli(
          'staff-add',
          'porta2@equipe.kerrofest.com.br',
          '--role',
          'gate',
          '--password',
          STAFF_PASSWORD,
        )
      ).stdout,
    );
    assert.equal(added.role, 'gate');
    assert.equal((await staffLogin('porta2@equipe.kerrofest.com.br')).status, 200);
    await cli('staff-remove', 'porta2@equipe.kerrofest.com.br');
    assert.equal((await staffLogin('porta2@equipe.kerrofest.com.br')).status, 401);
  });
});

describe("the console's page", () => {
  test("is served at /console/ with its own screens' addresses, apart from the visitors' app", async () => {
    const { mkdirSync, writeFileSync, rmSync } = await import('node:fs');
    const { tempDir } = await import('../support/helpers.js');
    const appDir = tempDir();
    mkdirSync(join(appDir, 'console'));
    // The two pages carry different texts, which is how the checks below tell which of the two
    // apps answered.
    writeFileSync(join(appDir, 'index.html'), '<p>app dos visitantes</p>');
    writeFileSync(join(appDir, 'console', 'index.html'), '<p>console da equipe</p>');
    const web = await startTestServer({ appDir, seed: false });
    try {
      // Redirects are not followed, so a path that redirected would show up as such and not pass
      // through the page it leads to.
      const page = (path: string) =>
        fetch(web.url + path, { headers: { Accept: 'text/html' }, redirect: 'manual' });
      // The last two paths have no file of their own in the directory. The console's index has to
      // answer them, query string included, so that a screen can be opened or reloaded by its URL.
      for (const path of ['/console/', '/console/portaria', '/console/denuncias?x=1'])
        assert.match(await (await page(path)).text(), /console da equipe/, path);
      assert.match(await (await page('/programa')).text(), /app dos visitantes/);
      // This request leaves redirects at fetch's default, which follows them, so both a redirect
      // to the slashed path and a direct answer are accepted.
      const bare = await fetch(web.url + '/console', { headers: { Accept: 'text/html' } });
      assert.match(await bare.text(), /console da equipe/);
      // The path begins with the same letters as the console's page and the request asks for HTML,
      // yet an unknown API route must answer 404 in JSON and not with a page.
      const api = await page('/console-api/nada');
      assert.equal(api.status, 404);
      assert.match(api.headers.get('content-type') ?? '', /json/);
    } finally {
      await web.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('invites on the console', () => {
  test('a promoter issues, changes and revokes invites of their own events only; the list shows check-ins', async () => {
    const events = (await admin.listProgram(target)) as any[];
    // Needs at least two program entries dated in the future: the promoter is given the first, and
    // the second stands for somebody else's event.
    const [mine, other] = events.filter((e) => Date.parse(e.date) > Date.now());
    const email = 'promoter-eventos@equipe.kerrofest.com.br';
    const added = await admin.addStaff(target, email, 'promoter', STAFF_PASSWORD, [mine._id]);
    assert.deepEqual(added.events, [mine._id]);
    const token = (await staffLogin(email)).body.token;
    const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
      server.call(method, `/console-api/${path}`, { body, token });

    assert.deepEqual(
      ((await call('GET', 'events')).body as any[]).map((e) => e._id),
      [mine._id],
    );
    assert.equal((await call('GET', `events/${other._id}/invites`)).status, 403);
    assert.equal(
      (await call('POST', 'invites', { email: DEMO_EMAIL, eventId: other._id })).status,
      403,
    );
    // an e-mail with no account hears the same answer; its invite waits for the registration
    const unknown = await call('POST', 'invites', {
      email: 'ninguem@kerrofest.com.br',
      eventId: mine._id,
    });
    assert.deepEqual([unknown.status, unknown.body], [200, { message: 'Convite enviado.' }]);

    const issued = await call('POST', 'invites', {
      email: 'carla@kerrofest.com.br',
      eventId: mine._id,
      type: 'camarote',
    });
    assert.deepEqual([issued.status, issued.body], [200, { message: 'Convite enviado.' }]);
    // The reply to an issued invite carries no id, so the invite is looked up by its type. That
    // works as long as it is the only one of that type in this event, and it must happen before
    // the type is changed below.
    const id = ((await call('GET', `events/${mine._id}/invites`)).body as any[]).find(
      (i) => i.type === 'camarote',
    )._id;
    // Owning the invite is not enough: moving it to an event outside the promoter's list is
    // refused with 403, while changing its type within the event is allowed.
    assert.equal((await call('POST', 'invites/update', { id, eventId: other._id })).status, 403);
    assert.equal((await call('POST', 'invites/update', { id, type: 'vip' })).status, 200);

    // an invite of another event is not theirs to see or change
    const { invite: foreign } = await admin.createInvite(target, DEMO_EMAIL, {
      eventId: other._id,
    });
    assert.equal((await call('POST', 'invites/revoke', { id: foreign._id })).status, 404);

    let list = (await call('GET', `events/${mine._id}/invites`)).body as any[];
    let row = list.find((i) => i._id === id);
    // The promoter sees the guest's e-mail masked: two letters, three dots, then the domain. The
    // type is already vip, which shows that the update was saved.
    assert.deepEqual(
      [row.visitor.email, row.type, row.active, row.checkedInAt],
      ['ca•••@kerrofest.com.br', 'vip', true, null],
    );

    // checked in at the gate: the list says when
    await server.data
      .updateTable('invite_codes')
      .set({ used_at: '2026-12-24T23:10:00.000Z' })
      .where('vip_id', '=', id)
      .execute();
    // Revoking switches the invite off but keeps its row, so the list still shows it as inactive
    // together with the time of its check-in.
    assert.equal((await call('POST', 'invites/revoke', { id })).status, 200);
    list = (await call('GET', `events/${mine._id}/invites`)).body as any[];
    row = list.find((i) => i._id === id);
    assert.equal(row.active, false);
    assert.equal(row.checkedInAt, '2026-12-24T23:10:00.000Z');
    const counts = ((await call('GET', 'events')).body as any[])[0];
    // Lower bounds and not exact counts, because the event may hold invites this test did not
    // issue, and the one sent to the unregistered e-mail may count as well.
    assert.ok(counts.invites >= 1 && counts.checkedIn >= 1, JSON.stringify(counts));

    const actions = (await admin.auditLog(target))
      .filter((e) => e.staff === email)
      .map((e) => e.action);
    for (const a of ['invite_issued', 'invite_changed', 'invite_revoked'])
      assert.ok(actions.includes(a), a);
  });

  test('an unknown event given to a promoter is refused and nothing is saved', async () => {
    await assert.rejects(
      admin.addStaff(target, 'p2@equipe.kerrofest.com.br', 'promoter', STAFF_PASSWORD, [
        'nao-existe',
      ]),
      (e: admin.AdminError) => e.status === 404,
    );
    // The refusal alone would not show that the account was left out, so the table is asked
    // directly. An account saved before the events were checked would turn up here.
    assert.equal(
      (
        await server.data
          .selectFrom('staff')
          .select('id')
          .where('email', '=', 'p2@equipe.kerrofest.com.br')
          .execute()
      ).length,
      0,
    );
  });
});

describe('program on the console', () => {
  test('an admin adds, edits, publishes and adds a gallery photo; open apps hear each change', async () => {
    const token = await tokenOf('admin');
    // The presence of a body picks the method: with one it is a POST, without one a GET.
    const call = (path: string, body?: unknown) =>
      server.call(body === undefined ? 'GET' : 'POST', `/console-api/${path}`, { body, token });
    // Opened without a handshake, so the test also shows that program changes reach connections
    // that are not signed in.
    const app = await connectClient(server.url);
    try {
      const date = new Date(Date.now() + 40 * 86_400_000).toISOString();
      const added = await call('program', {
        title: 'Luau na areia',
        date,
        entranceMan: 50,
        entranceWoman: 30,
      });
      assert.equal(added.status, 200);
      const id = added.body.schedule._id;
      // The counts given to waitFor are running totals on this connection: one after adding, two
      // after editing, three after the photo. The refused requests further down come after the
      // last wait.
      await app.waitFor('getEvents', 1);
      assert.equal(added.body.schedule.publish, false);

      // A body with an id edits that entry, and one without an id adds a new entry. New entries
      // start unpublished, so publish is set here before the visitor's list is read.
      assert.equal(
        (await call('program', { id, title: 'Luau na areia — edição especial', publish: true }))
          .status,
        200,
      );
      await app.waitFor('getEvents', 2);
      const visitor = await server.login(DEMO_EMAIL);
      const listed = (await server.post('schedules/getAll', { data: {}, options: {} }, visitor))
        .body;
      assert.ok(
        JSON.stringify(listed).includes('Luau na areia — edição especial'),
        'the edited entry is listed',
      );

      const photo = await call('program/gallery', { id, file: await jpegDataUrl(80, 60) });
      assert.equal(photo.status, 200);
      assert.equal(photo.body.schedule.gallery.length, 1);
      await app.waitFor('getEvents', 3);
      assert.equal(
        (await call('program/gallery', { id, file: 'data:image/png;base64,iVBORw0KGgo=' })).status,
        400,
      );
      assert.equal((await call('program', { title: '', date })).status, 400);
      assert.equal((await call('program', { id: 'nao-existe', title: 'x' })).status, 404);

      const actions = (await admin.auditLog(target))
        .filter((e) => e.staff === 'admin@equipe.kerrofest.com.br')
        .map((e) => e.action);
      for (const a of ['program_added', 'program_changed', 'gallery_photo_added'])
        assert.ok(actions.includes(a), a);
    } finally {
      // This connection is closed by hand, even after a failure, because nothing else in these
      // tests keeps track of it.
      app.socket.close();
    }
  });
});

describe('dashboard', () => {
  test('check-ins fall into their quarter hour; the window has every quarter, older and bad times left out', () => {
    const now = Date.parse('2026-12-24T23:20:00.000Z');
    // With now at 23:20 and a window of one hour, the current quarter starts at 23:15 and three
    // earlier ones go back to 22:30. The time 23:29:59 counts in the current quarter although it
    // is later than now, 23:14:59.999 falls in the one before, and the day-old time and the
    // unreadable one are dropped.
    const counts = quarterCounts(
      [
        '2026-12-24T23:15:00.000Z',
        '2026-12-24T23:29:59.000Z',
        '2026-12-24T23:14:59.999Z',
        '2026-12-23T10:00:00.000Z',
        'nada',
      ],
      now,
      1,
    );
    assert.deepEqual(counts, [
      { at: '2026-12-24T22:30:00.000Z', count: 0 },
      { at: '2026-12-24T22:45:00.000Z', count: 0 },
      { at: '2026-12-24T23:00:00.000Z', count: 1 },
      { at: '2026-12-24T23:15:00.000Z', count: 2 },
    ]);
  });

  test('shows visitors live now, invites issued and checked in per event, and each check-in in its quarter hour', async (t) => {
    // on a clock of its own: which quarter a check-in falls in must not depend on when the suite runs
    // (23:20 on New Year's Eve in Brazil, long after any check-in of the other tests)
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2032-01-01T01:50:00.000Z') });
    // Signing in comes after the clock is set, so the session begins and ends on the mocked time.
    // Only Date is mocked; real timers keep running, which the network calls depend on.
    const gate = await tokenOf('gate');
    const checkIn = async (label: string) => {
      const r = await server.call('POST', '/console-api/gate/check', {
        body: { code: await newInviteCode() },
        token: gate,
      });
      assert.equal(r.body.status, 'valid', label);
      // An exact match is possible because the server reads the same mocked clock, which stands
      // still between ticks.
      assert.equal(r.body.usedAt, new Date().toISOString(), label);
    };
    await checkIn('01:50');
    // From 01:50, 25 minutes less one millisecond leads to 02:14:59.999. The next tick of 1
    // reaches 02:15 exactly, and the final five minutes put the dashboard request at 02:20.
    t.mock.timers.tick(25 * 60_000 - 1);
    await checkIn('02:14:59.999, the last moment of its quarter');
    t.mock.timers.tick(1);
    await checkIn('02:15, the first moment of the next');
    t.mock.timers.tick(5 * 60_000);

    const board = (
      await server.call('GET', '/console-api/dashboard', { token: await tokenOf('admin') })
    ).body;
    assert.equal(board.at, '2032-01-01T02:20:00.000Z');
    assert.equal(board.checkIns.length, 48, 'twelve hours of quarters');
    // Twelve hours of four quarters make 48. The current one starts at 02:15, and 47 quarters, or
    // 11 hours 45 minutes, before it is 14:30 on the previous day.
    assert.deepEqual(
      [board.checkIns[0].at, board.checkIns.at(-1).at],
      ['2031-12-31T14:30:00.000Z', '2032-01-01T02:15:00.000Z'],
      'from the quarter twelve hours back to the current one',
    );
    assert.deepEqual(
      board.checkIns.filter((q: { count: number }) => q.count > 0),
      [
        { at: '2032-01-01T01:45:00.000Z', count: 1 },
        { at: '2032-01-01T02:00:00.000Z', count: 1 },
        { at: '2032-01-01T02:15:00.000Z', count: 1 },
      ],
    );
    // The expected number is counted in the database at this point, without banned visitors, so it
    // does not matter how many the other tests left live. Number() evens out drivers that return a
    // count as a string or bigint.
    const live = await server.data
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'live')
      .where('banned_at', 'is', null)
      .executeTakeFirstOrThrow();
    assert.equal(board.liveNow, Number(live.n));
    assert.ok(board.events.length > 0, 'the events are listed');
    assert.ok(
      board.events.every(
        (e: any) => typeof e.invites === 'number' && typeof e.checkedIn === 'number',
      ),
      'each with its invites and check-ins',
    );
  });
});

describe('gate through an outage', () => {
  test('the gate holds hashes, never codes; queued check-ins count once, a double use says when the first was', async () => {
    const token = await tokenOf('gate');
    const first = await newInviteCode();
    const second = await newInviteCode();
    const held = (await server.call('GET', '/console-api/gate/codes', { token })).body;
    const text = JSON.stringify(held);
    assert.ok(!text.includes(first) && !text.includes(second), 'no code in what the gate holds');
    // The gate recognises a code without holding it by hashing what it scans and looking that up
    // in this list; codeHash stands in for that step here.
    const entry = held.codes.find((c: any) => c.hash === codeHash(first));
    assert.deepEqual([entry.name, entry.usedAt], ['Rafael Demo', null]);

    // meanwhile another gate, online, lets the second code in
    const online = await server.call('POST', '/console-api/gate/check', {
      body: { code: second },
      token,
    });
    assert.equal(online.body.status, 'valid');

    // a time within this device's signed-in period (it signed in just above)
    const offlineAt = new Date().toISOString();
    // The results come back in the order of the checks sent, which is what lets them be matched by
    // position below. The third check has no time and a code that was never issued.
    const synced = await server.call('POST', '/console-api/gate/sync', {
      token,
      body: {
        checks: [
          { code: first, at: offlineAt },
          { code: second, at: offlineAt },
          { code: 'KF' + 'Q'.repeat(32) },
        ],
      },
    });
    assert.equal(synced.status, 200);
    const [a, b, c] = synced.body.results;
    // A queued check-in keeps the time at which the gate made it, not the time of the sync. The
    // second code was already let in online, so its queued check comes back as used with the
    // online time.
    assert.deepEqual([a.status, a.usedAt], ['valid', offlineAt]);
    assert.deepEqual([b.status, b.usedAt], ['used', online.body.usedAt]);
    assert.ok(b.usedAtText, 'the first check-in time, written out');
    assert.equal(c.status, 'unknown');
    // the queued check-in stands: the code is now used
    assert.equal(
      (await server.call('POST', '/console-api/gate/check', { body: { code: first }, token })).body
        .status,
      'used',
    );
    // a time from the future is not taken at its word
    const third = await newInviteCode();
    const future = await server.call('POST', '/console-api/gate/sync', {
      token,
      body: { checks: [{ code: third, at: '2099-01-01T00:00:00.000Z' }] },
    });
    assert.ok(
      Date.parse(future.body.results[0].usedAt) <= Date.now(),
      'a future time is taken as now',
    );
    assert.equal(
      (
        await server.call('POST', '/console-api/gate/sync', {
          token,
          body: { checks: [{ hash: 'nao-e-hash' }] },
        })
      ).status,
      400,
    );
  });

  test('a code queued twice (two gates that were both offline) is let in by its first check only', async () => {
    const token = await tokenOf('gate');
    const code = await newInviteCode();
    const earlier = new Date().toISOString();
    // One millisecond apart is enough to tell the two checks apart: both results must report the
    // earlier time, the first as valid and the second as used.
    const later = new Date(Date.parse(earlier) + 1).toISOString();
    const synced = await server.call('POST', '/console-api/gate/sync', {
      token,
      body: {
        checks: [
          { code, at: earlier },
          { code, at: later },
        ],
      },
    });
    assert.equal(synced.status, 200);
    assert.deepEqual(
      synced.body.results.map((r: any) => [r.status, r.usedAt]),
      [
        ['valid', earlier],
        ['used', earlier],
      ],
    );
  });

  test('gates checking and syncing one code at the same moment let it in once', async () => {
    const token = await tokenOf('gate');
    const code = await newInviteCode();
    const at = new Date().toISOString();
    // Four direct checks and four syncs of the same code are sent without waiting for each other,
    // so looking up the code and marking it used must act as one step. Otherwise two requests
    // could both find it unused.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        server.call('POST', '/console-api/gate/check', { body: { code }, token }),
      ),
      ...Array.from({ length: 4 }, () =>
        server.call('POST', '/console-api/gate/sync', {
          body: { checks: [{ code, at }] },
          token,
        }),
      ),
    ]);
    // The two routes answer in different shapes: a check has its status at the top of the body, a
    // sync inside its first result.
    const statuses = answers.map((a) => a.body.status ?? a.body.results[0].status);
    assert.deepEqual(statuses.filter((st) => st === 'valid').length, 1, statuses.join(', '));
    // Together with the count above, this means one valid and seven used. Losing the race must
    // read as an ordinary second use and not as an unknown code.
    assert.ok(
      statuses.every((st) => st === 'valid' || st === 'used'),
      statuses.join(', '),
    );
  });
});
