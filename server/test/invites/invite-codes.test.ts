/*
 * Follows an invite code from its picture to the gate's check: pictures are fetched over HTTP,
 * decoded from their pixels, and the text found there is handed to the admin check. The first
 * tests share one server, one admin target and one coming event, set up before them. A check that
 * answers 'valid' uses the code up, so a test that needs an unused code creates its own invite.
 * The last two tests start their own servers on a temporary directory, because they empty the
 * table of codes and start again on the same data.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import jsqr from 'jsqr';
import sharp from 'sharp';
import * as admin from '../../src/admin/client.js';
import { DEMO_EMAIL, startTestServer, tempDir, type TestServer } from '../support/helpers.js';

/**
 * Promisified, a run that exits with a code other than 0 rejects with an error carrying `code` and
 * `stdout`; the command line test reads both.
 */
const run = promisify(execFile);
// a CommonJS package whose function is its `default`: under NodeNext the import is the module object
const jsQR = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as unknown as (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null;
/**
 * Two folders up from this test. The command line test runs here, so that its relative path
 * 'src/admin/cli.ts' resolves wherever the tests were started.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What a gate's reader sees in a code picture, read from its pixels. */
async function decode(url: string): Promise<string> {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  assert.equal(res.headers.get('content-type'), 'image/png');
  // jsQR expects four bytes per pixel. ensureAlpha adds the fourth to a picture stored without
  // transparency; with three, the pixels would be read out of step.
  const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A Buffer may be a slice of a larger block of memory, so offset and length are passed along;
  // `data.buffer` alone could begin with foreign bytes.
  const found = jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    info.width,
    info.height,
  );
  assert.ok(found, `no QR code in ${url}`);
  return found.data;
}

async function invitesOf(server: TestServer, email = DEMO_EMAIL): Promise<any[]> {
  const token = await server.login(email);
  return (await server.post('vips/getAll', { data: {}, options: {} }, token)).body.itens;
}

let server: TestServer;
let target: admin.AdminTarget;
let event: any;

before(async () => {
  server = await startTestServer();
  target = admin.adminTarget({ url: server.url, token: server.adminToken });
  // The listing may hold past events too. Without a coming one `event` stays undefined and the
  // tests reading its `_id` throw.
  event = (await admin.listProgram(target)).find((e: any) => Date.parse(e.date) > Date.now());
});
after(() => server.stop());

describe('invite codes', () => {
  test('every seeded invite carries a QR code that decodes to its own unguessable code; only its hash is stored', async () => {
    const invites = await invitesOf(server);
    assert.equal(invites.length, 3);
    const codes = await Promise.all(invites.map((v) => decode(v.code.host + v.code.full)));
    // 32 characters from an alphabet of 32 (A to Z and 2 to 7) carry 5 bits each, 160 bits in all.
    for (const code of codes) assert.match(code, /^KF[A-Z2-7]{32}$/);
    assert.equal(new Set(codes).size, codes.length);
    // The whole table is turned into text, so a code stored in any column would be found, not just
    // in an expected one.
    const stored = JSON.stringify(
      await server.data.selectFrom('invite_codes').selectAll().execute(),
    );
    for (const code of codes)
      assert.ok(!stored.includes(code), 'the code itself is not in the database');
  });

  test('the gate lets a code in once: valid with visitor and event, then already used with the first time', async () => {
    const { invite } = await admin.createInvite(target, DEMO_EMAIL, {
      eventId: event._id,
      validUntil: '23:00',
    });
    const code = await decode((invite.code as any).host + (invite.code as any).full);

    const first = await admin.checkInviteCode(target, code);
    assert.equal(first.valid, true);
    assert.equal(first.status, 'valid');
    assert.equal(first.visitor?.email, DEMO_EMAIL);
    assert.equal(first.visitor?.name, 'Rafael Demo');
    assert.equal(first.event?._id, event._id);
    assert.equal(first.event?.title, event.title);
    assert.equal(first.invite?._id, invite._id);
    // The server stamps the time during the check, so a minute's tolerance covers the delay until
    // this comparison.
    assert.ok(
      first.usedAt && Math.abs(Date.parse(first.usedAt) - Date.now()) < 60_000,
      'first.usedAt && Math.abs(Date.parse(first.usedAt) - Date.now()) < 60_000',
    );

    // as a scanner might hand it over
    const again = await admin.checkInviteCode(target, ` ${code.toLowerCase()}\n`);
    assert.equal(again.valid, false);
    // 'used' rather than 'unknown' shows that lower case, the leading space and the trailing
    // newline still lead to the same invite.
    assert.equal(again.status, 'used');
    // A repeated check reports the first entry's time and must not overwrite it with its own.
    assert.equal(again.usedAt, first.usedAt);
    assert.equal(again.visitor?.email, DEMO_EMAIL);
    assert.match(again.message, /já usado em \d{2}\/\d{2}\/\d{4}/);
  });

  test('codes that do not let anybody in, and do not get used up', async () => {
    const make = async (opts: admin.InviteOptions) => {
      const { invite } = await admin.createInvite(target, DEMO_EMAIL, {
        eventId: event._id,
        ...opts,
      });
      return {
        id: invite._id as string,
        code: await decode((invite.code as any).host + (invite.code as any).full),
      };
    };
    // Both pictures are decoded before the removal, so the removed invite's code is at hand for
    // the check.
    const inactive = await make({ active: false });
    const removed = await make({});
    const token = await server.login(DEMO_EMAIL);
    const own = (await invitesOf(server)).find((v) => v._id === removed.id);
    assert.equal((await server.post('vips/remove', { data: own, options: {} }, token)).status, 200);

    // 'KF' with 32 times 'A' has the right shape but belongs to no invite, while the blanks hold
    // no code at all. Both answer 'unknown' instead of failing the call.
    const cases: [string, string][] = [
      [inactive.code, 'inactive'],
      [removed.code, 'removed'],
      ['KF' + 'A'.repeat(32), 'unknown'],
      ['   ', 'unknown'],
    ];
    for (const [code, status] of cases) {
      const r = await admin.checkInviteCode(target, code);
      assert.equal(r.valid, false, code);
      assert.equal(r.status, status, code);
    }
    // switched on later, the same code now lets its visitor in
    await admin.updateInvite(target, inactive.id, { active: true });
    // This holds only if the refusal in the loop left the code unused; otherwise the answer would
    // be 'used'.
    assert.equal((await admin.checkInviteCode(target, inactive.code)).status, 'valid');
  });

  test('the check needs the admin token', async () => {
    // The session is genuine but a visitor's: being signed in does not open the admin routes.
    const r = await server.call('POST', '/admin/codes/check', {
      body: { code: 'KF' },
      token: `Bearer ${await server.login(DEMO_EMAIL)}`,
    });
    assert.equal(r.status, 401);
  });

  test('npm run admin -- check-code prints the check and exits 2 once the code is used', async () => {
    const { invite } = await admin.createInvite(target, DEMO_EMAIL, { eventId: event._id });
    const code = await decode((invite.code as any).host + (invite.code as any).full);
    // Runs the command in a process of its own with the same Node binary. Port and data directory
    // point it at this test's server.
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
    // The whole of stdout is parsed, so the command may print nothing there besides the JSON.
    const ok = JSON.parse((await cli('check-code', code)).stdout);
    assert.equal(ok.valid, true);
    assert.equal(ok.event.title, event.title);
    // Exit code 2 makes the run reject, yet the answer is still on stdout. The validator has to
    // return true, or assert.rejects fails.
    await assert.rejects(cli('check-code', code), (e: { code: number; stdout: string }) => {
      assert.equal(e.code, 2);
      assert.equal(JSON.parse(e.stdout).status, 'used');
      return true;
    });
  });
});

test('invites made before codes could be checked get a real code at the next start', async () => {
  const dir = tempDir();
  try {
    const first = await startTestServer({ dir });
    const [before] = await invitesOf(first);
    // as an older database holds them: a picture but no code
    await first.data.deleteFrom('invite_codes').execute();
    await first.stop();

    const second = await startTestServer({ dir });
    try {
      const [now] = (await invitesOf(second)).filter((v) => v._id === before._id);
      // The new code needs a new picture under another name; the old file must leave the media
      // folder as well.
      assert.notEqual(now.code.full, before.code.full);
      assert.ok(!existsSync(join(dir, 'media', before.code.full)), 'the old picture is gone');
      const code = await decode(now.code.host + now.code.full);
      const check = await admin.checkInviteCode(
        admin.adminTarget({ url: second.url, token: second.adminToken }),
        code,
      );
      assert.equal(check.invite?._id, before._id);
    } finally {
      // The server stops before the outer block deletes the directory it works on.
      await second.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('two instances starting together on one database give each invite exactly one code', async () => {
  const dir = tempDir();
  try {
    const first = await startTestServer({ dir });
    await first.data.deleteFrom('invite_codes').execute();
    await first.stop();

    // allSettled waits for both starts even if one fails. With Promise.all a failure would move on
    // to deleting the directory while the other server was still starting on it.
    const starts = await Promise.allSettled([startTestServer({ dir }), startTestServer({ dir })]);
    const both = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      // Thrown inside the try, so that the finally still stops the server that did start.
      for (const s of starts) if (s.status === 'rejected') throw s.reason;
      const invites = await invitesOf(both[0]);
      assert.ok(invites.length > 0, 'invites.length > 0');
      const codes = await both[1].data.selectFrom('invite_codes').select('vip_id').execute();
      // Sorted lists are compared, not sets: a second code for one invite makes the left list
      // longer and a missing one makes it shorter, so equality means exactly one each.
      assert.deepEqual(
        codes.map((c) => c.vip_id).sort(),
        (await both[1].data.selectFrom('vips').select('id').execute()).map((v) => v.id).sort(),
      );
      const pictures = await both[1].data
        .selectFrom('images')
        .select('owner_id')
        .where('owner_type', '=', 'vip')
        .where('kind', '=', 'code')
        .execute();
      assert.equal(pictures.length, codes.length, 'one picture per invite');
      // the code either instance shows is the one the gate lets in
      for (const server of both) {
        const [invite] = await invitesOf(server);
        const code = await decode(invite.code.host + invite.code.full);
        assert.equal(invite.code.full, (await invitesOf(both[0]))[0].code.full);
        // Both passes check the same invite on one database: once the first instance has let the
        // code in, the second answers 'used'. Either status shows the code is known.
        assert.ok(
          ['valid', 'used'].includes(
            (
              await admin.checkInviteCode(
                admin.adminTarget({ url: server.url, token: server.adminToken }),
                code,
              )
            ).status,
          ),
          "['valid', 'used'].includes( ( await admin.checkInviteCode( admin.adminTarget({ url: server.url, token: server.adminToken }), code, ) ).status, )",
        );
      }
    } finally {
      await Promise.all(both.map((s) => s.stop()));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
