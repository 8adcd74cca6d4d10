/*
 * Checks the rules that protect visitors from each other: blocks, reports and what the team does
 * with them, presence, invisible mode, the daily crush limit and phone sharing. Each test
 * registers its own visitors over HTTP, acts as them by token, and then reads the lists of both
 * sides and sometimes their sockets. One server without seed data serves the whole file, so people
 * and reports of earlier tests are still there; assertions therefore look for particular ids, not
 * for whole lists of people near.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import * as admin from '../../src/admin/client.js';
import { blocksMadeBy } from '../../src/social/blocks.js';
import {
  CRUSH_LIMIT_TEXT,
  DAILY_CRUSH_LIMIT,
  crushesSentToday,
} from '../../src/social/crush-limits.js';
import { REPORT_REASONS, reportsMadeBy } from '../../src/social/reports.js';
import { NOT_LIVE } from '../../src/social/social.js';
import {
  AT_GROUND,
  CONSENTS,
  connectClient,
  jpegDataUrl,
  received,
  settle,
  startTestServer,
  type Recorder,
  type TestServer,
} from '../support/helpers.js';
import { count } from '../support/rows.js';

const run = promisify(execFile);
/**
 * Two levels above this file's directory; the admin command line is started from here because its
 * script path is relative.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

let server: TestServer;
let target: admin.AdminTarget;
const clients: Recorder[] = [];
before(async () => {
  // Each visitor registers through the auth routes, and there are dozens of them from one address,
  // so the limit on such requests is raised far out of the way.
  server = await startTestServer({ seed: false, authRateLimit: 1000 });
  target = admin.adminTarget({ url: server.url, token: server.adminToken });
});
after(async () => {
  for (const c of clients) c.close();
  await server.stop();
});

/**
 * Counts over the whole file and is never reset, so no two visitors share an email address.
 */
let n = 0;
interface Visitor {
  token: string;
  id: string;
  user: any;
  email: string;
}
/**
 * Makes a visitor ready for the lists: registered, with one photo, with consent to presence, and
 * live at the ground unless told otherwise. Tests rely on that one photo and on the default phone
 * number.
 */
async function visitor(
  gender: 'male' | 'female',
  live = true,
  mobilePhone = '(48) 99123-4567',
): Promise<Visitor> {
  n += 1;
  const email = `seg${n}@example.com`;
  const r = await server.post('auth/register', {
    user: {
      email,
      password: 'segredo1',
      profile: { name: `Pessoa ${n}`, gender, cpf: null, mobilePhone, birthday: '1990-01-01' },
      consents: CONSENTS,
    },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const token = r.body.token as string;
  await server.post('auth/setphoto', { file: await jpegDataUrl() }, token);
  // The consent to presence is given before the visitor goes live, and also for visitors who stay
  // offline, so that a test can switch them to live later with a single call.
  await server.post('auth/consent', { kind: 'presence', granted: true }, token);
  if (live) await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, token);
  // Read last, so that the record already holds the photo and the status set above.
  const user = await server.me(token);
  return { token, id: user._id, user, email };
}

/**
 * Opens a socket signed in as the given user. It is remembered before the handshake is checked, so
 * it gets closed at the end even when that check fails.
 */
async function client(user: unknown) {
  const c = await connectClient(server.url);
  clients.push(c);
  assert.deepEqual(await c.handshake(user), { ok: true });
  return c;
}

/**
 * An empty list comes back as a message record and not as an array; it counts as no ids here.
 */
const ids = (body: unknown) => (Array.isArray(body) ? body.map((p: any) => p._id as string) : []);
/** Everybody a visitor can see among the people near, every page. */
async function nearIds(v: Visitor): Promise<string[]> {
  const out: string[] = [];
  // Steps ten at a time until the answer is no longer an array. The step must not be larger than
  // the server's page, or people between two pages would be missed and the tests of absence would
  // prove nothing.
  for (let skip = 0; ; skip += 10) {
    const r = await server.post('crush/listNear', { data: { skip, filter: '' } }, v.token);
    assert.equal(r.status, 200);
    // This also ends the walk for a visitor who is not live, so an empty result alone does not
    // tell that nobody is near.
    if (!Array.isArray(r.body)) return out;
    out.push(...ids(r.body));
  }
}
const crushIds = async (v: Visitor) =>
  ids((await server.post('crush/myCrushs', { data: {} }, v.token)).body);
const contactIds = async (v: Visitor) =>
  ids((await server.post('crush/myContacts', { data: {} }, v.token)).body);
/**
 * Returns the whole response, unchecked, because some tests expect the crush to be refused.
 */
const crush = (from: Visitor, to: Visitor) =>
  server.post('crush/sendCrush', { data: { user: to.id } }, from.token);
const block = (from: Visitor, to: Visitor) =>
  server.post('crush/block', { data: { user: to.id } }, from.token);

/**
 * Two people become contacts when each has sent the other a crush. The second answer has to speak
 * of a match, so a test that builds on the contact stops here if it was not made.
 */
async function makeContacts(a: Visitor, b: Visitor) {
  await crush(a, b);
  assert.match((await crush(b, a)).body.message, /match/i);
}

describe('block', () => {
  test('blocked pairs never see each other, lose contact and crushes both ways, and hear nothing about each other', async () => {
    // Four roles: a and b are contacts, c has a crush on a that is still waiting, and d has
    // nothing to do with the blocks and shows that other people are unaffected.
    const [a, b, c, d] = [
      await visitor('male'),
      await visitor('female'),
      await visitor('female'),
      await visitor('female'),
    ];
    await makeContacts(a, b);
    await crush(c, a); // pending crush from c to a
    await crush(a, d);
    // The sockets connect after the crushes and the match, so what they record comes from the
    // blocks alone.
    const [aSock, bSock, cSock] = [
      await client(a.user),
      await client(b.user),
      await client(c.user),
    ];

    // The two blocks run in different directions: a blocks a contact, while a is blocked by
    // somebody whose crush was pending.
    assert.equal((await block(a, b)).status, 200);
    assert.equal((await block(c, a)).status, 200);
    // Silence can only be asserted once pending events have had time to arrive, hence the wait
    // before reading the sockets.
    await settle(server, [aSock, bSock, cSock]);
    assert.deepEqual(received(aSock), ['updateContacts'], "the blocker's own lists refresh");
    assert.deepEqual(received(bSock), [], 'the blocked person hears nothing of it');
    assert.deepEqual(received(cSock), []);

    // Each pair is checked from both sides, because a block has to work the same for the one who
    // made it and the one it is about.
    for (const [x, y] of [
      [a, b],
      [b, a],
      [a, c],
      [c, a],
    ] as const) {
      assert.ok(!(await nearIds(x)).includes(y.id), 'near list');
      assert.ok(!(await crushIds(x)).includes(y.id), 'crushes received');
      assert.ok(!(await contactIds(x)).includes(y.id), 'contacts');
      const r = await crush(x, y);
      // The answer is the same 404 in both directions, so it does not tell which of the two made
      // the block.
      assert.equal(r.status, 404, 'a crush between them is not delivered');
    }
    // Without this an empty near list would satisfy all the checks above.
    assert.ok((await nearIds(a)).includes(d.id), 'others stay visible');
    assert.ok((await crushIds(d)).includes(a.id), '(await crushIds(d)).includes(a.id)');

    // "removeLive" about one never reaches the other
    [aSock, bSock, cSock].forEach((s) => s.clear());
    // b leaves first and a second, so each of them has a chance to hear of the other. c is still
    // live and must hear of b, whom no block separates from c, but not of a.
    await server.post('auth/setstatus', { status: 'offline' }, b.token);
    await server.post('auth/setstatus', { status: 'offline' }, a.token);
    await settle(server, [aSock, bSock, cSock]);
    // each hears only of their own presence
    assert.deepEqual(received(aSock), ['updateStatus'], 'a blocked b');
    assert.deepEqual(received(bSock), ['updateStatus'], 'b was blocked by a');
    assert.deepEqual(
      cSock.events.filter((e) => e.name === 'removeLive').map((e) => e.payload.userInfo._id),
      [b.id],
      'c blocked a: c hears of b only',
    );
    await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, a.token);
  });

  test('the blocker lists, and undoes, their blocks; what the block removed stays removed', async () => {
    // A fresh pair of contacts, so that there is something for the block to take away.
    const [a, b] = [await visitor('male'), await visitor('female')];
    await makeContacts(a, b);
    // Before any block the list is a message record, not an empty array.
    assert.equal(
      typeof (await server.post('crush/blocked', { data: {} }, a.token)).body.message,
      'string',
    );
    await block(a, b);
    // Repeating the block must not add a second entry: the list below still holds b once.
    await block(a, b); // twice is the same block
    const list = await server.post('crush/blocked', { data: { skip: 0 } }, a.token);
    assert.deepEqual(ids(list.body), [b.id]);
    assert.equal(list.body[0].profile.name, b.user.profile.name);
    assert.equal(list.body[0].images.length, 1);
    // The list shows only blocks made by the asker; b being blocked by a must not show up here, or
    // b would learn of it.
    assert.deepEqual(
      ids((await server.post('crush/blocked', { data: {} }, b.token)).body),
      [],
      'b blocked nobody',
    );
    assert.deepEqual(
      (await blocksMadeBy(server.ctx, a.id)).map((x) => x.blocked),
      [b.id],
    );

    // b gets the same 404 as for a block that does not exist, and the block stays in force.
    assert.equal(
      (await server.post('crush/unblock', { data: { user: b.id } }, b.token)).status,
      404,
      'only the blocker undoes a block',
    );
    assert.equal(
      (await server.post('crush/unblock', { data: { user: b.id } }, a.token)).status,
      200,
    );
    // Lifting the block restores sight in both directions, but the contact is gone: the two would
    // have to send crushes again, which the last line shows to be possible.
    assert.ok((await nearIds(a)).includes(b.id), '(await nearIds(a)).includes(b.id)');
    assert.ok((await nearIds(b)).includes(a.id), '(await nearIds(b)).includes(a.id)');
    assert.deepEqual(await contactIds(a), []);
    assert.equal((await crush(b, a)).status, 200);
  });

  test('bad blocks are refused and change nothing', async () => {
    const a = await visitor('male');
    // answers of block, unblock and report for each body
    const cases: [unknown, number, number, number][] = [
      [{ data: { user: a.id } }, 400, 404, 400],
      [{ data: { user: '0'.repeat(24) } }, 404, 404, 400],
      [{ data: {} }, 400, 400, 400],
      [{ data: { user: 5 } }, 400, 400, 400],
      [{ user: a.id }, 400, 400, 400],
      [{ data: { user: 'x'.repeat(65) } }, 400, 400, 400],
    ];
    // The rest of the row becomes want, and its index i matches the position of the path in the
    // inner loop.
    for (const [body, ...want] of cases) {
      for (const [i, path] of ['crush/block', 'crush/unblock', 'crush/report'].entries()) {
        const r = await server.post(path, body, a.token);
        assert.equal(r.status, want[i], `${path} ${JSON.stringify(body)}`);
        assert.equal(typeof r.body.message, 'string');
      }
    }
    // The body would be refused anyway, but without a token the answer is 401: who is asking is
    // settled first.
    assert.equal((await server.post('crush/block', { data: { user: a.id } })).status, 401);
    // The refused requests are also checked in the table itself, in case one was answered with an
    // error after writing.
    assert.equal(await count(server, 'blocks', 'blocker_id', a.id), 0);
  });
});

describe('report', () => {
  test('every listed reason is taken, and a report blocks; anything else is refused', async () => {
    const reporter = await visitor('female');
    for (const reason of REPORT_REASONS) {
      // A new person for each reason, because a pair keeps a single open report and the report
      // also blocks the two.
      const other = await visitor('male');
      const r = await server.post(
        'crush/report',
        { data: { user: other.id, reason, details: '  visto no bar  ' } },
        reporter.token,
      );
      assert.equal(r.status, 200, reason);
      assert.equal(typeof r.body.message, 'string');
      assert.ok(!(await nearIds(reporter)).includes(other.id), `${reason}: reported person hidden`);
      assert.ok(!(await nearIds(other)).includes(reporter.id), `${reason}: reporter hidden`);
    }
    const other = await visitor('male');
    // Besides unknown words the reasons include an empty one and a number, which must be refused
    // with 400 and not cause a server error.
    for (const reason of ['spam', '', 'Perfil falso', 3]) {
      assert.equal(
        (await server.post('crush/report', { data: { user: other.id, reason } }, reporter.token))
          .status,
        400,
        String(reason),
      );
    }
    // The reason is a listed one, so it is the target, the reporter herself, that gets this
    // refused.
    assert.equal(
      (
        await server.post(
          'crush/report',
          { data: { user: reporter.id, reason: 'outro' } },
          reporter.token,
        )
      ).status,
      400,
    );
    // One character over the 1000 allowed for details.
    assert.equal(
      (
        await server.post(
          'crush/report',
          { data: { user: other.id, reason: 'outro', details: 'x'.repeat(1001) } },
          reporter.token,
        )
      ).status,
      400,
    );
    // One report for each listed reason and in the same order: none of the refused requests above
    // left a row behind.
    const made = await reportsMadeBy(server.ctx, reporter.id);
    assert.deepEqual(
      made.map((m) => m.reason),
      [...REPORT_REASONS],
    );
    assert.equal(made[0].details, 'visto no bar');
  });

  test('the team lists open reports and resolves one: photos removed, the account banned, its sessions ended and off the live list', async () => {
    const [reporter, reported, watcher] = [
      await visitor('female'),
      await visitor('male'),
      await visitor('female'),
    ];
    // Taken before the report is sent, so that its creation time can be compared with it, with a
    // second of slack.
    const before = Date.now();
    await server.post(
      'crush/report',
      { data: { user: reported.id, reason: 'fotos impróprias' } },
      reporter.token,
    );
    // The second report about the same person, with another reason, is folded into the first:
    // below there is one entry and it keeps the first reason.
    await server.post(
      'crush/report',
      { data: { user: reported.id, reason: 'assédio' } },
      reporter.token,
    ); // one open report per pair

    // Without the admin token the team's list is closed.
    assert.equal((await server.call('GET', '/admin/reports')).status, 401);
    const open = (await admin.listReports(target)) as any[];
    // Other tests leave their reports open on this server, so the list is narrowed to this
    // reporter.
    const mine = open.filter((r) => r.reporter?._id === reporter.id);
    assert.equal(mine.length, 1);
    assert.equal(mine[0].reported._id, reported.id);
    assert.equal(mine[0].reason, 'fotos impróprias');
    assert.ok(
      Date.parse(mine[0].createdAt) >= before - 1000,
      'Date.parse(mine[0].createdAt) >= before - 1000',
    );

    const photo = reported.user.images[0];
    // The photo is fetched once while it exists, so that the 404 after the removal means
    // something.
    assert.equal((await fetch(photo.host + photo.full)).status, 200);
    // Both connect while the account is still in order: the watcher must be told that the person
    // left, and the reported person's open connection must be cut off from their events.
    const [watcherSock, reportedSock] = [await client(watcher.user), await client(reported.user)];
    assert.ok(
      (await nearIds(watcher)).includes(reported.id),
      '(await nearIds(watcher)).includes(reported.id)',
    );

    // Runs the real command line in a process of its own, with the Node that runs the tests, and
    // points it at this server by port and data directory. A non-zero exit rejects the promise and
    // fails the test.
    const cli = (...args: string[]) =>
      run(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/admin/cli.ts',
          ...args,
          '--port',
          String(server.port),
          '--data-dir',
          server.dir,
        ],
        { cwd: serverDir },
      );
    // The whole output is parsed as JSON, so a single extra line printed by the command would
    // break this.
    const listed = JSON.parse((await cli('reports')).stdout) as any[];
    assert.ok(
      listed.some((r) => r._id === mine[0]._id),
      'listed.some((r) => r._id === mine[0]._id)',
    );
    const done = JSON.parse(
      (await cli('report-resolve', mine[0]._id, '--remove-photos', '--ban')).stdout,
    );
    // One photo, because each visitor here is given exactly one.
    assert.deepEqual([done.photosRemoved, done.banned], [1, true]);

    await settle(server, [watcherSock, reportedSock]);
    // The whole payload is compared, so watchers learn the id and nothing about a ban.
    assert.deepEqual(watcherSock.events.find((e) => e.name === 'removeLive')?.payload, {
      userInfo: { _id: reported.id },
    });
    assert.ok(!(await nearIds(watcher)).includes(reported.id), 'off the live list');
    // The rows in the table and the files on disk are separate things; both have to go, and the
    // next line checks the file.
    assert.equal(await count(server, 'images', 'owner_id', reported.id), 0);
    assert.equal((await fetch(photo.host + photo.full)).status, 404, 'the files go too');
    // A token issued before the ban stops working at once and does not wait for its expiry.
    assert.equal(
      (await server.call('GET', '/api/auth/protected', { token: reported.token })).status,
      401,
      'sessions end',
    );
    // The password is right, so the 403 comes from the ban and not from a failed login.
    const again = await server.post('auth/login', { email: reported.email, password: 'segredo1' });
    assert.equal(again.status, 403);
    assert.match(again.body.message, /suspensa/);
    assert.equal((await crush(watcher, reported)).status, 404);
    // the banned visitor's connection is signed out too: an invite made for them afterwards is not heard
    reportedSock.clear();
    await admin.createInvite(target, reported.email, {});
    await settle(server, [reportedSock]);
    assert.deepEqual(received(reportedSock), []);

    assert.ok(
      !((await admin.listReports(target)) as any[]).some((r) => r._id === mine[0]._id),
      'resolved reports leave the list',
    );
    // Resolving is done once: a second attempt is a conflict, 409, and differs from an id that
    // never existed, 404.
    await assert.rejects(
      admin.resolveReport(target, mine[0]._id),
      (e: admin.AdminError) => e.status === 409,
    );
    await assert.rejects(
      admin.resolveReport(target, 'nenhuma'),
      (e: admin.AdminError) => e.status === 404,
    );
  });

  test("a report stays on the team's list after its reporter deleted the account, without the reporter", async () => {
    const [reporter, reported] = [await visitor('female'), await visitor('male')];
    await server.post(
      'crush/report',
      { data: { user: reported.id, reason: 'assédio' } },
      reporter.token,
    );
    // The id is noted while the reporter can still be found by name; after the account is deleted
    // the report can only be recognised by it.
    const id = ((await admin.listReports(target)) as any[]).find(
      (r) => r.reporter?._id === reporter.id,
    )._id;
    assert.equal(
      (await server.post('auth/deleteAccount', { password: 'segredo1' }, reporter.token)).status,
      200,
    );
    const kept = ((await admin.listReports(target)) as any[]).find((r) => r._id === id);
    // Only the reporter is blanked. The reported person and the reason stay, which is what the
    // team needs to act.
    assert.deepEqual(
      [kept?.reporter, kept?.reported._id, kept?.reason],
      [null, reported.id, 'assédio'],
    );
    // The orphaned report can still be resolved. Here reported is the plain id, while in the list
    // it is a record with an _id.
    assert.equal((await admin.resolveReport(target, id)).reported, reported.id);
  });

  test('a report resolved without action leaves the reported visitor as they were', async () => {
    const [reporter, reported] = [await visitor('female'), await visitor('male')];
    await server.post(
      'crush/report',
      { data: { user: reported.id, reason: 'outro' } },
      reporter.token,
    );
    const report = ((await admin.listReports(target)) as any[]).find(
      (r) => r.reporter?._id === reporter.id,
    );
    // Photo removal and the ban happen only on request: called without options, resolving just
    // closes the report.
    const done = await admin.resolveReport(target, report._id);
    assert.deepEqual([done.photosRemoved, done.banned], [0, false]);
    assert.equal((await server.me(reported.token)).images.length, 1);
    assert.equal((await server.me(reported.token)).status, 'live');
  });
});

describe('live list and presence', () => {
  test('a visitor who is not live gets the message record instead of the list', async () => {
    // The second visitor is live, so there is somebody to list and the message is not due to an
    // empty ground.
    const [off, on] = [await visitor('male', false), await visitor('female')];
    // The status is checked whatever the filter says, so no filter value opens a way around it.
    for (const filter of ['', 'male', 'female']) {
      const r = await server.post('crush/listNear', { data: { skip: 0, filter } }, off.token);
      assert.deepEqual(r.body, { message: NOT_LIVE });
    }
    // Pins the exact words, because the comparisons against the constant would pass with any text.
    assert.equal(NOT_LIVE, 'Fique live no Kerro para ver quem está por aqui.');
    // The same visitor goes live and offline again: the answer follows the present status and not
    // the one at registration.
    await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, off.token);
    assert.ok((await nearIds(off)).includes(on.id), '(await nearIds(off)).includes(on.id)');
    await server.post('auth/setstatus', { status: 'offline' }, off.token);
    assert.deepEqual(
      (await server.post('crush/listNear', { data: { skip: 0, filter: '' } }, off.token)).body,
      { message: NOT_LIVE },
    );
  });

  // Comparing the complete list of payloads catches two things at once: an extra field beside the
  // id, and a second event for the same departure.
  test("'removeLive' carries the id only", async () => {
    const [leaving, watcher] = [await visitor('female'), await visitor('male')];
    const sock = await client(watcher.user);
    await server.post('auth/setstatus', { status: 'offline' }, leaving.token);
    await settle(server, [sock]);
    assert.deepEqual(
      sock.events.filter((e) => e.name === 'removeLive').map((e) => e.payload),
      [{ userInfo: { _id: leaving.id } }],
    );
  });
});

describe('invisible mode', () => {
  test('while on, only people I sent a crush to, and my contacts, see me near; the choice is kept with the profile', async () => {
    // Four roles: the invisible visitor, a man she will send a crush to, one who is already her
    // contact, and one she has nothing to do with.
    const [shy, crushed, contact, stranger] = [
      await visitor('female'),
      await visitor('male'),
      await visitor('male'),
      await visitor('male'),
    ];
    await makeContacts(shy, contact);
    // Only this field is sent; the rest of the profile stays as it was.
    const r = await server.post('auth/update', { incognito: true }, shy.token);
    assert.equal(r.status, 200);
    const own = await server.me(shy.token);
    assert.equal(own.profile.incognito, true);
    // Turning one privacy choice on must not touch the other, which is off from the start.
    assert.equal(own.profile.sharePhone, false);

    assert.ok(
      !(await nearIds(stranger)).includes(shy.id),
      '!(await nearIds(stranger)).includes(shy.id)',
    );
    // Checked before the crush as well, so that the change after it can only come from the crush.
    assert.ok(
      !(await nearIds(crushed)).includes(shy.id),
      '!(await nearIds(crushed)).includes(shy.id)',
    );
    assert.ok(
      (await nearIds(contact)).includes(shy.id),
      '(await nearIds(contact)).includes(shy.id)',
    );
    await crush(shy, crushed);
    assert.ok(
      (await nearIds(crushed)).includes(shy.id),
      'the crush makes me visible to that person',
    );
    assert.ok(
      !(await nearIds(stranger)).includes(shy.id),
      '!(await nearIds(stranger)).includes(shy.id)',
    );
    // Being hidden works one way only: her own list is not shortened in return.
    assert.ok(
      (await nearIds(shy)).includes(stranger.id),
      'an invisible visitor still sees the others',
    );

    // the whole profile goes back as the app sends it: the choice stays
    assert.equal((await server.post('auth/update', own.profile, shy.token)).status, 200);
    assert.equal((await server.me(shy.token)).profile.incognito, true);
    // a profile save without the field leaves it alone
    await server.post('auth/update', { name: 'Pessoa Tímida' }, shy.token);
    assert.equal((await server.me(shy.token)).profile.incognito, true);
    // The field takes a boolean only; a word is refused with 400 and not read as yes.
    assert.equal((await server.post('auth/update', { incognito: 'sim' }, shy.token)).status, 400);

    await server.post('auth/update', { incognito: false }, shy.token);
    // Turning the mode off brings her back for the stranger without her having to go live again.
    assert.ok(
      (await nearIds(stranger)).includes(shy.id),
      '(await nearIds(stranger)).includes(shy.id)',
    );
  });
});

describe('crush limit', () => {
  test(`at most ${DAILY_CRUSH_LIMIT} crushes in a day, then a message; older ones do not count`, async () => {
    const [sender, x, y, z] = [
      await visitor('male'),
      await visitor('female'),
      await visitor('female'),
      await visitor('female'),
    ];
    assert.equal((await crush(sender, x)).status, 200);
    // The second request for the same person must not use up another of the day's crushes, so the
    // count stays at 1.
    await crush(sender, x); // the same crush again is no new crush
    assert.equal(await crushesSentToday(server.ctx, sender.id), 1);

    // Writes rows straight into the table the limit counts, past the route and its checks. They
    // name no recipient, since only the sender and the time matter for the count.
    const fill = (count: number, sent_at: string) =>
      server.data
        .insertInto('crushes_sent')
        .values(Array.from({ length: count }, () => ({ from_user: sender.id, sent_at })))
        .execute();
    // 25 hours ago lies outside a window of 24 hours, so these 500 rows must not weigh on today.
    await fill(500, new Date(Date.now() - 25 * 3600_000).toISOString());
    assert.equal((await crush(sender, y)).status, 200, "yesterday's crushes do not count");

    // Tops the count up to exactly the limit. The crushes to x and y already count, so two fewer
    // rows than the limit are added, and the next crush is the first one too many.
    await fill(
      DAILY_CRUSH_LIMIT - (await crushesSentToday(server.ctx, sender.id)),
      new Date().toISOString(),
    );
    const refused = await crush(sender, z);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.message, CRUSH_LIMIT_TEXT);
    // A refusal has to come before delivery: z must not find the sender among the crushes
    // received.
    assert.ok(!(await crushIds(z)).includes(sender.id), 'not delivered');
    // The limit belongs to the sender, so receiving is not affected.
    assert.equal((await crush(z, sender)).status, 200, 'others still crush the limited visitor');
  });
});

describe('phone sharing', () => {
  test("a contact's number goes out only when they chose to share it, and only to their contacts", async () => {
    // a and b become contacts, while c only gets a crush from a and so stays outside the contacts.
    const [a, b, c] = [await visitor('female'), await visitor('male'), await visitor('male')];
    await makeContacts(a, b);
    await crush(a, c);
    // Looks a person up in the asker's contacts. It gives undefined both when the number is
    // withheld and when the person is not in the list; the later check that finds the number shows
    // that a is there for b.
    const phoneOf = async (asker: Visitor, id: string) =>
      ((await server.post('crush/myContacts', { data: {} }, asker.token)).body as any[]).find(
        (p) => p._id === id,
      )?.profile.mobilePhone;

    assert.equal(await phoneOf(b, a.id), undefined, 'not shared by default');
    assert.equal((await server.post('auth/update', { sharePhone: true }, a.token)).status, 200);
    assert.equal((await server.me(a.token)).profile.sharePhone, true);
    assert.equal(await phoneOf(b, a.id), '(48) 99123-4567');
    // Sharing is each person's own choice: b sees a's number now, but a still does not see b's.
    assert.equal(await phoneOf(a, b.id), undefined, 'b did not share');

    // Collected while a is sharing, from the two lists where c can meet her: the people near and
    // the crushes received.
    const everywhere = [
      ...((await server.post('crush/listNear', { data: { skip: 0, filter: '' } }, c.token))
        .body as any[]),
      ...((await server.post('crush/myCrushs', { data: {} }, c.token)).body as any[]),
    ];
    // every is true for an empty list, so a has to be present for the next check to prove
    // anything.
    assert.ok(
      everywhere.some((p) => p._id === a.id),
      'everywhere.some((p) => p._id === a.id)',
    );
    assert.ok(
      everywhere.every((p) => p.profile.mobilePhone === undefined),
      'never outside the contacts',
    );

    // The choice can be taken back, and the number disappears again even for a contact who has
    // already seen it.
    await server.post('auth/update', { sharePhone: false }, a.token);
    assert.equal(await phoneOf(b, a.id), undefined);
  });
});
