/*
 * Runs the admin client, and then the admin command line, against one server started for all the
 * tests, and checks what reaches three live connections: the demo account, a second person and one
 * that never signs in. The server, the connections and the demo id are set up once in the first
 * hook, so later tests work on data that earlier ones have changed. A test that checks events
 * empties the recorders, acts, waits for delivery, and then looks at what arrived.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import * as admin from '../../src/admin/client.js';
import {
  DEMO_EMAIL,
  connectClient,
  person,
  received,
  settle,
  startTestServer,
  type Recorder,
  type TestServer,
} from '../support/helpers.js';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries
 * `code` and `stderr`; the command-line tests rely on both.
 */
const run = promisify(execFile);
/**
 * Two levels up from this folder. It has to be the working directory of the child process, because
 * the script path given to it is relative.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

let server: TestServer;
let target: admin.AdminTarget;
let demo: Recorder;
let ana: Recorder;
let anonymous: Recorder;
let demoId: string;

before(async () => {
  server = await startTestServer();
  target = admin.adminTarget({ url: server.url, token: server.adminToken });
  const demoUser = await server.me(await server.login(DEMO_EMAIL));
  demoId = demoUser._id;
  demo = await connectClient(server.url);
  ana = await connectClient(server.url);
  // Gets no handshake, unlike the other two, so the server has no user for it.
  anonymous = await connectClient(server.url);
  await demo.handshake(demoUser);
  await ana.handshake(await server.me(await server.login(person('ana').email)));
});
after(async () => {
  for (const c of [demo, ana, anonymous]) c.close();
  await server.stop();
});

/**
 * Lets a test compare the whole list of events: whatever an earlier test caused is gone before the
 * next action.
 */
const clear = () => [demo, ana, anonymous].forEach((c) => c.clear());

describe("admin actions go through the app's code and send its events", () => {
  test('the admin routes need the admin token', async () => {
    // Sends no token, an empty one after "Bearer ", a wrong one, and a real app session: being
    // signed in to the app must not open the admin routes.
    for (const token of [undefined, '', 'wrong', await server.login(DEMO_EMAIL)]) {
      const r = await server.call('GET', '/admin/users', {
        token: token === undefined ? undefined : `Bearer ${token}`,
      });
      assert.equal(r.status, 401);
    }
  });

  test("a new invite reaches its owner only, as 'newVip', and shows in the list; a change sends 'updateVip'", async () => {
    clear();
    // Needs an event still to come in the server's data; with none, `find` gives undefined and
    // reading `event._id` throws.
    const event = (await admin.listProgram(target)).find(
      (e: any) => Date.parse(e.date) > Date.now(),
    ) as any;
    const { invite } = await admin.createInvite(target, DEMO_EMAIL, {
      eventId: event._id,
      validUntil: '22:00',
    });
    // The empty lists below prove something only after this wait; read at once, they could be
    // empty because an event was still on its way.
    await settle(server, [demo, ana, anonymous]);
    assert.deepEqual(received(demo), ['newVip']);
    assert.deepEqual([received(ana), received(anonymous)], [[], []]);
    const token = await server.login(DEMO_EMAIL);
    // Read with the owner's own session through the app's route, so the invite is checked as the
    // app shows it, not as the admin call returned it.
    const list = (await server.post('vips/getAll', { data: { active: true }, options: {} }, token))
      .body.itens;
    const mine = list.find((v: any) => v._id === invite._id);
    assert.equal(mine.event._id, event._id);
    assert.equal(
      (await fetch(mine.code.host + mine.code.full)).headers.get('content-type'),
      'image/png',
    );

    // Without this, 'newVip' from the first half would still be in the list compared below.
    clear();
    await admin.updateInvite(target, invite._id as string, { active: false });
    await settle(server, [demo, ana]);
    assert.deepEqual(received(demo), ['updateVip']);
    assert.deepEqual(received(ana), []);
  });

  test("a program change sends 'getEvents' to every connection, signed in or not", async () => {
    clear();
    // Waiting starts before the save, so an event that arrives while the save is still being
    // answered is not missed.
    const waits = [demo, ana, anonymous].map((c) => c.waitFor('getEvents'));
    const { schedule } = await admin.saveProgramEntry(target, {
      title: 'Show extra',
      date: new Date(Date.now() + 86400_000).toISOString(),
      entranceMan: 10,
      entranceWoman: 5,
    });
    await Promise.all(waits);
    // Asked without a token. The entry is dated 86,400,000 ms (24 hours) ahead, so it passes the
    // "later than now" filter.
    const coming = (
      await server.post('schedules/getAll', {
        data: { date: { $gt: new Date().toISOString() } },
        options: {},
      })
    ).body;
    assert.ok(
      coming.some((e: any) => e._id === schedule._id && e.title === 'Show extra'),
      "coming.some((e: any) => e._id === schedule._id && e.title === 'Show extra')",
    );
  });

  test("crushes and presence set by the operator follow the app's rules", async () => {
    clear();
    const r = await admin.sendCrush(target, person('fernanda').email, DEMO_EMAIL);
    assert.equal(r.match, false);
    await settle(server, [demo, ana]);
    assert.deepEqual(received(demo), ['updateCrushs']);
    clear();
    await admin.setStatus(target, person('ana').email, 'offline');
    await settle(server, [demo, ana, anonymous]);
    // One change of presence gives three results: others signed in lose her from the live list,
    // her own connection gets a status update, and the anonymous one gets nothing.
    assert.deepEqual(received(demo), ['removeLive']);
    // Ana's own apps follow the presence the operator set
    assert.deepEqual([received(ana), received(anonymous)], [['updateStatus'], []]);
    await assert.rejects(
      admin.setStatus(target, 'ninguem@example.com', 'live'),
      (e: admin.AdminError) => e.status === 404,
    );
  });
});

describe('npm run admin', () => {
  // Starts the tool as a separate process on its TypeScript source. It is given only the port and
  // data folder of the test server, no token.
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

  test('prints JSON results and reads the token from the data folder', async () => {
    clear();
    const { stdout } = await cli('invite', DEMO_EMAIL, '--type', 'camarote');
    const out = JSON.parse(stdout);
    assert.equal(out.invite.type, 'camarote');
    await settle(server, [demo]);
    // The invite was made in another process, yet the event arrives on a connection to this
    // server, so the command acted through the running server.
    assert.deepEqual(received(demo), ['newVip']);

    const live = JSON.parse((await cli('live', person('gustavo').email)).stdout);
    assert.equal(live.status, 'live');
    const users = JSON.parse((await cli('users')).stdout);
    assert.equal(users.find((u: any) => u._id === demoId).email, DEMO_EMAIL);
  });

  test('errors go to stderr as JSON with a failing exit code', async () => {
    await assert.rejects(
      cli('crush', 'ninguem@example.com', DEMO_EMAIL),
      (e: { code: number; stderr: string }) => {
        assert.equal(e.code, 1);
        assert.match(JSON.parse(e.stderr).error.message, /não encontrado/);
        // `assert.rejects` fails unless the check returns true; the assertions above throw by
        // themselves.
        return true;
      },
    );
  });
});
