/*
 * Checks invites from issue to entrance against one running server, with the gate's time under the
 * tests' control. The before hook publishes two events, one tonight and one three days later;
 * tokenOf signs in new staff, inviteCode issues an invite and reads its code from the image, and
 * post sends the staff calls. Tests share the server and the events but create their own accounts
 * and invites, so a code used in one does not disturb another. gateClock.now is shared too and
 * stays as the previous test left it, so a test whose result depends on the time must set it
 * first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import jsqr from 'jsqr';
import sharp from 'sharp';
import * as admin from '../../src/admin/client.js';
import { codeHash } from '../../src/invites/codes.js';
import { gateCounts } from '../../src/staff/dashboard.js';
import { gateClock, maskEmail, nightWindow } from '../../src/invites/gate-night.js';
import { CONSENTS, DEMO_EMAIL, startTestServer, type TestServer } from '../support/helpers.js';

/**
 * Depending on how the module is loaded, the import is the function itself or an object holding it
 * under default. Both are accepted, and the cast supplies the signature used below.
 */
const jsQR = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as unknown as (
  d: Uint8ClampedArray,
  w: number,
  h: number,
) => { data: string } | null;
const STAFF_PASSWORD = 'equipe-segura-1';
const HOUR = 3_600_000;
/** The gate's fixed clock: 20:00 in Brasília on 5 March 2027. */
const T = Date.parse('2027-03-05T23:00:00.000Z');
/**
 * Turns milliseconds into the UTC text used for dates in requests and answers. Brasília is three
 * hours behind it: T reads 23:00 here and is 20:00 at the gate.
 */
const iso = (ms: number) => new Date(ms).toISOString();

let server: TestServer;
let target: admin.AdminTarget;
let tonight: string;
let otherNight: string;
/**
 * Taken when the module loads, before a test replaces the clock. Tests that need real time, and
 * the after hook, put this one back.
 */
const realNow = gateClock.now;

/**
 * Makes a new staff account of the given role and signs it in through the console. The random part
 * lets one test hold two gate accounts at once. The e-mail is returned as well, because the audit
 * log is searched by it.
 */
async function tokenOf(role: string) {
  const email = `${role}-${Math.random().toString(36).slice(2, 8)}@equipe.kerrofest.com.br`;
  await admin.addStaff(target, email, role, STAFF_PASSWORD);
  const r = await server.call('POST', '/console-api/login', {
    body: { email, password: STAFF_PASSWORD },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { token: r.body.token as string, email };
}
const post = (path: string, token: string, body: unknown) =>
  server.call('POST', `/console-api/${path}`, { token, body });

/**
 * Returns the code as a scanner would get it, by decoding the invite's image, so an unreadable
 * image fails here as well. eventId is spread last and wins over one inside opts.
 */
async function inviteCode(eventId: string | undefined, opts: admin.InviteOptions = {}) {
  const { invite } = await admin.createInvite(target, DEMO_EMAIL, { ...opts, eventId });
  const code = invite.code as { host: string; full: string };
  const res = await fetch(code.host + code.full);
  // The reader expects four bytes per pixel, so an alpha channel is added when the image has none.
  // A picture of 100 by 100 pixels then gives 40,000 bytes.
  const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A Buffer can be a slice of a larger block of memory. Without byteOffset and length the view
  // could start at bytes that do not belong to this image.
  const found = jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    info.width,
    info.height,
  );
  assert.ok(found);
  return { code: found.data, id: invite._id as string };
}

before(async () => {
  server = await startTestServer({ authRateLimit: 0 });
  target = admin.adminTarget({ url: server.url, token: server.adminToken });
  const save = async (title: string, date: number) =>
    (await admin.saveProgramEntry(target, { title, date: iso(date), publish: true })).schedule
      ._id as string;
  // T + 2 h is 22:00 in Brasília on 5 March, so at T the event has not begun but its entrance is
  // open. The other one starts at 20:00 on 8 March.
  tonight = await save('Noite do Forró', T + 2 * HOUR);
  otherNight = await save('Noite do Sertanejo', T + 3 * 24 * HOUR);
});
after(async () => {
  gateClock.now = realNow;
  await server.stop();
});

describe('the night of an invite', () => {
  test('opens a window before the start and closes at 06:00 in Brasília the morning after', () => {
    // 09:00 UTC is 06:00 in Brasília. Without opening hours the first row opens three hours early,
    // 01:00 back to 22:00, so three is the default. In the third row 06:00 would come just one
    // hour after the start, so the end moves to 12:00 UTC, four hours after it. Zero is a real
    // value there, not "use the default": the window opens at the start itself.
    const cases: [string, number | undefined, string, string][] = [
      // start (UTC), opening hours, opens, closes
      [
        '2027-03-06T01:00:00.000Z',
        undefined,
        '2027-03-05T22:00:00.000Z',
        '2027-03-06T09:00:00.000Z',
      ],
      ['2027-03-06T04:00:00.000Z', 5, '2027-03-05T23:00:00.000Z', '2027-03-06T09:00:00.000Z'],
      // a show at 05:00 still has four hours
      ['2027-03-06T08:00:00.000Z', 0, '2027-03-06T08:00:00.000Z', '2027-03-06T12:00:00.000Z'],
      // an afternoon show lasts to the next morning
      ['2027-03-06T17:00:00.000Z', 3, '2027-03-06T14:00:00.000Z', '2027-03-07T09:00:00.000Z'],
    ];
    for (const [start, hours, opens, closes] of cases)
      assert.deepEqual(nightWindow(start, hours), { opensAt: opens, closesAt: closes }, start);
    // A date that cannot be read gives null, not an error, so callers have to handle an event
    // without a window.
    assert.equal(nightWindow('não é data'), null);
  });

  test('masks e-mails for promoters and gates', () => {
    // Up to two letters before the at sign stay, and the domain stays whole. The count of dots is
    // fixed, so it does not tell how long the address is. Text without an at sign is hidden
    // completely.
    assert.equal(maskEmail('ana.souza@gmail.com'), 'an•••@gmail.com');
    assert.equal(maskEmail('a@b.com'), 'a•••@b.com');
    assert.equal(maskEmail('sem-arroba'), '•••');
  });

  test('another night\'s code is "Outra data" tonight, is not used up, and is valid on its own night', async () => {
    gateClock.now = () => T;
    const { token } = await tokenOf('gate');
    const sertanejo = await inviteCode(otherNight);
    const forro = await inviteCode(tonight);
    const tonightCheck = (code: string) =>
      post('gate/check', token, { code, eventId: tonight, entrance: 'Portão 1' });

    // The answer names the event and date the code belongs to, so the person at the gate can tell
    // the visitor when to come back.
    const early = await tonightCheck(sertanejo.code);
    assert.equal(early.body.status, 'other_night');
    assert.equal(early.body.valid, false);
    assert.equal(early.body.event.title, 'Noite do Sertanejo');
    assert.equal(early.body.event.date, iso(T + 3 * 24 * HOUR));
    // even with no event chosen, another night's window is closed now
    assert.equal(
      (await post('gate/check', token, { code: sertanejo.code })).body.status,
      'other_night',
    );
    // Shows that the gate is open at T for tonight's own codes, so the refusals above come from
    // the night and not from the hour.
    assert.equal((await tonightCheck(forro.code)).body.status, 'valid');

    // One hour before the other event starts, inside its default three hours. The code was
    // presented twice on the wrong night; "valid" here proves that neither refusal used it up.
    gateClock.now = () => T + 3 * 24 * HOUR - HOUR;
    const onItsNight = await post('gate/check', token, {
      code: sertanejo.code,
      eventId: otherNight,
    });
    assert.equal(onItsNight.body.status, 'valid');
  });

  test("before an event's window opens its codes are another date; a wider window lets them in", async () => {
    const { token } = await tokenOf('gate');
    const adminToken = (await tokenOf('admin')).token;
    const later = (
      await admin.saveProgramEntry(target, {
        title: 'Luau',
        date: iso(T + 10 * HOUR),
        publish: true,
      })
    ).schedule._id as string;
    const { code } = await inviteCode(later);
    // The event starts at T + 10 h, so its default window opens at T + 7 h and the gate is still
    // closed at T + 5 h. With six hours it opens at T + 4 h, and the same code passes with the
    // clock unchanged.
    gateClock.now = () => T + 5 * HOUR;
    assert.equal(
      (await post('gate/check', token, { code, eventId: later })).body.status,
      'other_night',
    );
    // Set with the admin's token, while the checks go on with the gate's. The invite was issued
    // before the change, so the window must be worked out when the code is checked, not stored
    // with the invite.
    const set = await post('program/gate-window', adminToken, { id: later, opensHours: 6 });
    assert.equal(set.status, 200, JSON.stringify(set.body));
    assert.equal((await post('gate/check', token, { code, eventId: later })).body.status, 'valid');
    const events = (await server.call('GET', '/console-api/gate/events', { token })).body;
    assert.equal(events.events.find((e: any) => e._id === later).opensHours, 6);
  });
});

describe('sync that cannot be forged', () => {
  test("takes the codes read, never hashes; a time outside the device period or in the future is the server's", async () => {
    gateClock.now = () => T;
    const { token } = await tokenOf('gate');
    // Registering the device at T starts the period in which its own times are accepted; the sync
    // below depends on that.
    assert.equal((await post('gate/device', token, { device: 'Celular A' })).status, 200);
    const first = await inviteCode(tonight);
    const second = await inviteCode(tonight);
    const third = await inviteCode(tonight);

    // what any gate account could fetch and replay: the held hashes
    const held = (await server.call('GET', '/console-api/gate/codes', { token })).body;
    assert.ok(held.codes.some((c: any) => c.hash === codeHash(first.code)));
    assert.ok(!JSON.stringify(held).includes(first.code));
    // Sends the hash in place of the code. The whole call is refused with 400, and the check after
    // it finds the invite unused.
    const replay = await post('gate/sync', token, {
      checks: [{ hash: codeHash(first.code), at: iso(T - HOUR) }],
    });
    assert.equal(replay.status, 400);
    assert.equal(
      (await post('gate/check', token, { code: first.code, eventId: tonight })).body.status,
      'valid',
      'a replayed hash used nothing up',
    );

    // The server's time is now T + 30 min, the value that replaces any time it does not accept
    // below.
    gateClock.now = () => T + 30 * 60_000;
    // Three cases in one call. T + 10 min lies between the device's sign-in and now, so it is
    // kept. T - 2 h is before the sign-in, so the entry counts but is dated T + 30 min and marked
    // as adjusted. The last code was not issued by anyone.
    const synced = await post('gate/sync', token, {
      checks: [
        { code: second.code, at: iso(T + 10 * 60_000), entrance: 'Portão 2', eventId: tonight },
        { code: third.code, at: iso(T - 2 * HOUR), eventId: tonight },
        { code: 'KF' + 'Q'.repeat(32), at: iso(T + 60_000) },
      ],
    });
    assert.equal(synced.status, 200, JSON.stringify(synced.body));
    // Results come back in the order of the checks sent, which is how a device can match them to
    // its own queue.
    const [a, b, c] = synced.body.results;
    assert.deepEqual([a.status, a.usedAt, a.timeAdjusted], ['valid', iso(T + 10 * 60_000), false]);
    // before this device signed in: not taken at its word
    assert.deepEqual([b.status, b.usedAt, b.timeAdjusted], ['valid', iso(T + 30 * 60_000), true]);
    assert.equal(c.status, 'unknown');
    const future = await inviteCode(tonight);
    // A time far ahead gets the same treatment as one too early: the person is let in, and the
    // entry carries the server's time with the adjusted mark.
    const ahead = await post('gate/sync', token, {
      checks: [{ code: future.code, at: '2099-01-01T00:00:00.000Z' }],
    });
    assert.deepEqual(
      [ahead.body.results[0].usedAt, ahead.body.results[0].timeAdjusted],
      [iso(T + 30 * 60_000), true],
    );
  });

  test('two devices offline at two entrances: the first is let in, the other told where and when', async () => {
    gateClock.now = () => T;
    const one = (await tokenOf('gate')).token;
    const two = (await tokenOf('gate')).token;
    await post('gate/device', one, { device: 'Celular A' });
    await post('gate/device', two, { device: 'Celular B' });
    const { code } = await inviteCode(tonight);
    const revoked = await inviteCode(tonight);
    // Revoked before either device syncs, as if it happened while they were offline. The device's
    // later check must be refused, although it could not know.
    await admin.updateInvite(target, revoked.id, { active: false });
    // Both offline times, T + 5 and T + 6 min, are now in the past and later than the devices'
    // sign-in at T, so they are kept as sent.
    gateClock.now = () => T + 20 * 60_000;
    const fromOne = await post('gate/sync', one, {
      checks: [{ code, at: iso(T + 5 * 60_000), entrance: 'Portão Norte', eventId: tonight }],
    });
    const fromTwo = await post('gate/sync', two, {
      checks: [
        { code, at: iso(T + 6 * 60_000), entrance: 'Portão Sul', eventId: tonight },
        { code: revoked.code, at: iso(T + 6 * 60_000), entrance: 'Portão Sul', eventId: tonight },
      ],
    });
    assert.equal(fromOne.body.results[0].status, 'valid');
    const [double, refused] = fromTwo.body.results;
    // The second device gets the first one's time and entrance, T + 5 min at "Portão Norte", not
    // its own T + 6 min. Staff can then say where the code was already used.
    assert.deepEqual(
      [double.status, double.usedAt, double.usedEntrance],
      ['used', iso(T + 5 * 60_000), 'Portão Norte'],
    );
    assert.equal(refused.status, 'inactive');
    assert.equal(refused.message, 'Convite revogado.');
  });
});

describe('at the door by hand', () => {
  test('search shows masked e-mails; a manual check-in with its reason can be undone within 5 minutes, all audited', async () => {
    gateClock.now = () => T;
    const { token, email } = await tokenOf('gate');
    const invite = await inviteCode(tonight);
    const found = await server.call('GET', `/console-api/gate/search?eventId=${tonight}&q=rafael`, {
      token,
    });
    assert.equal(found.status, 200);
    // Matched by invite id, since the same visitor holds other invites for tonight from earlier
    // tests.
    const hit = found.body.results.find((r: any) => r.inviteId === invite.id);
    assert.ok(hit);
    assert.match(hit.email, /^[a-z]{2}•••@/);
    assert.ok(!JSON.stringify(found.body).includes(DEMO_EMAIL));
    // LIKE's own signs match only themselves
    const wild = await server.call('GET', `/console-api/gate/search?eventId=${tonight}&q=%25%25`, {
      token,
    });
    assert.deepEqual(wild.body.results, []);
    // an underscore is a letter to find, not "any one letter"
    const under = await server.call('GET', `/console-api/gate/search?eventId=${tonight}&q=rafae_`, {
      token,
    });
    assert.deepEqual(under.body.results, []);

    // A reason of one letter is too short and gets 400. The invite stays free, as the proper
    // manual check-in right after shows.
    assert.equal(
      (await post('gate/manual', token, { inviteId: invite.id, reason: 'x' })).status,
      400,
    );
    const manual = await post('gate/manual', token, {
      inviteId: invite.id,
      reason: 'Celular sem bateria',
      eventId: tonight,
      entrance: 'Portão 1',
    });
    assert.equal(manual.body.status, 'valid');
    assert.equal(
      (await post('gate/check', token, { code: invite.code, eventId: tonight })).body.status,
      'used',
    );

    // Four minutes after the check-in, inside the five allowed. The second undo gets 409 because
    // nothing is left to undo, so a double tap does no harm.
    gateClock.now = () => T + 4 * 60_000;
    assert.equal((await post('gate/undo', token, { inviteId: invite.id })).status, 200);
    assert.equal((await post('gate/undo', token, { inviteId: invite.id })).status, 409);
    // After the undo the code is good again, and this check uses it once more, now at T + 4 min.
    assert.equal(
      (await post('gate/check', token, { code: invite.code, eventId: tonight })).body.status,
      'valid',
    );
    // Six minutes after the last check and ten after the manual one, so the five minutes have
    // passed counted from either.
    gateClock.now = () => T + 10 * 60_000;
    const late = await post('gate/undo', token, { inviteId: invite.id });
    assert.equal(late.status, 409);

    const adminToken = (await tokenOf('admin')).token;
    // Read by an admin but filtered on the gate account, so the entries of other tests' accounts
    // stay out. The address is encoded for the query string.
    const log = (
      await server.call('GET', `/console-api/audit?staff=${encodeURIComponent(email)}`, {
        token: adminToken,
      })
    ).body;
    const actions = log.map((e: any) => e.action);
    for (const action of ['gate_manual_check_in', 'gate_check_in_undone', 'gate_check'])
      assert.ok(actions.includes(action), action);
    // The typed reason has to survive in the log's detail, otherwise nobody could later tell why
    // someone entered without a code.
    assert.ok(log.some((e: any) => e.detail.includes('Celular sem bateria')));
  });

  test('wrong passwords and refused areas are in the audit log, never the password', async () => {
    gateClock.now = realNow;
    const { token, email } = await tokenOf('gate');
    const wrong = await server.call('POST', '/console-api/login', {
      body: { email, password: 'senha-errada-123' },
    });
    assert.equal(wrong.status, 401);
    // A gate account may not see the staff area. The refusal itself has to leave an entry, which
    // is looked for below together with the area's name.
    assert.equal((await server.call('GET', '/console-api/staff', { token })).status, 403);
    const adminToken = (await tokenOf('admin')).token;
    const log = (
      await server.call('GET', `/console-api/audit?staff=${encodeURIComponent(email)}`, {
        token: adminToken,
      })
    ).body;
    assert.ok(log.some((e: any) => e.action === 'sign_in_failed'));
    assert.ok(log.some((e: any) => e.action === 'area_refused' && e.detail.includes('staff')));
    // Searches the whole log as text, so the mistyped password would be found in any field, not
    // just in detail.
    assert.ok(!JSON.stringify(log).includes('senha-errada-123'));
  });
});

/**
 * Registers a visitor through the public route and returns the raw answer without checking it: one
 * caller tests the status, the other needs the token.
 */
async function register(email: string) {
  return server.post('auth/register', {
    user: {
      email,
      password: 'visitante-novo-1',
      profile: {
        name: 'Nova Visitante',
        cpf: null,
        gender: 'female',
        birthday: '1996-04-02',
        mobilePhone: '(48) 98888-7777',
      },
      consents: CONSENTS,
    },
  });
}

describe('promoters', () => {
  test('an unknown e-mail gets the same answer; the invite waits for its registration, then appears with its push', async () => {
    const promoter = `promoter-${Math.random().toString(36).slice(2, 8)}@equipe.kerrofest.com.br`;
    // tokenOf is not used here because this account is created with a list of events, tonight's
    // alone, as the last argument.
    await admin.addStaff(target, promoter, 'promoter', STAFF_PASSWORD, [tonight]);
    const token = (
      await server.call('POST', '/console-api/login', {
        body: { email: promoter, password: STAFF_PASSWORD },
      })
    ).body.token as string;
    const email = `nova-${Math.random().toString(36).slice(2, 8)}@gmail.com`;
    const issue = (to: string, extra = {}) =>
      post('invites', token, { email: to, eventId: tonight, type: 'camarote', ...extra });

    const visitor = `visitante-${Math.random().toString(36).slice(2, 8)}@gmail.com`;
    // One address has an account and the other has none. The two invites that follow differ in
    // nothing else.
    assert.equal((await register(visitor)).status, 200);
    const known = await issue(visitor);
    const unknown = await issue(email);
    // Status and body are compared as a whole. Any difference would let a promoter find out which
    // e-mails belong to registered visitors.
    assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
    assert.deepEqual(unknown.body, { message: 'Convite enviado.' });

    // a second active invite for the same person and night asks first, alike for both
    for (const to of [visitor, email]) {
      // Without confirm the server answers 409 and asks; with it the second invite is issued. Both
      // addresses must behave alike here too, or the question would give away who is registered.
      const again = await issue(to);
      assert.deepEqual([again.status, again.body.needsConfirm], [409, true], to);
      assert.equal((await issue(to, { confirm: true })).status, 200, to);
    }
    const pending = (await server.call('GET', `/console-api/events/${tonight}/pending`, { token }))
      .body;
    assert.equal(
      pending.filter((p: any) => p.email === `${email.slice(0, 2)}•••@gmail.com`).length,
      2,
    );
    assert.ok(!JSON.stringify(pending).includes(email));

    // Registering is what turns the waiting invites into real ones. Both show up in the visitor's
    // own list, and the pending list no longer has them.
    const reg = await register(email);
    const mine = (
      await server.post('vips/getAll', { data: {}, options: {} }, reg.body.token as string)
    ).body.itens as any[];
    assert.equal(mine.filter((v) => v.type === 'camarote').length, 2);
    const left = (await server.call('GET', `/console-api/events/${tonight}/pending`, { token }))
      .body;
    assert.ok(!left.some((p: any) => p.email.startsWith(email.slice(0, 2))));
    const list = (await server.call('GET', `/console-api/events/${tonight}/invites`, { token }))
      .body;
    // Covers the invites of registered visitors as well, so the masking does not depend on an
    // account being new.
    assert.ok(list.every((i: any) => i.visitor.email.includes('•••')));
  });
});

describe('dashboard per entrance and device', () => {
  test('counts the last hour and tonight (since noon in Brasília) per entrance and device', () => {
    const now = Date.parse('2027-03-06T02:00:00.000Z'); // 23:00 in Brasília
    const at = (minutesAgo: number) => iso(now - minutesAgo * 60_000);
    // Noon in Brasília is 15:00 UTC. The entry from 90 minutes ago counts for tonight but not for
    // the last hour, so Norte shows 1 and 2. The one at 14:00 UTC is an hour before noon and is
    // left out, as are the missing and the unreadable time, which do not even create a row.
    assert.deepEqual(
      gateCounts(
        [
          { used_at: at(10), entrance: 'Norte', device: 'A' },
          { used_at: at(90), entrance: 'Norte', device: 'A' },
          { used_at: at(30), entrance: 'Sul', device: 'B' },
          // before noon: last night's
          { used_at: '2027-03-05T14:00:00.000Z', entrance: 'Sul', device: 'B' },
          { used_at: null, entrance: 'Sul', device: 'B' },
          { used_at: 'não é data', entrance: null, device: null },
        ],
        now,
      ),
      [
        { entrance: 'Norte', device: 'A', lastHour: 1, tonight: 2 },
        { entrance: 'Sul', device: 'B', lastHour: 1, tonight: 1 },
      ],
    );
  });
});

describe('a full queue', () => {
  test('2,000 offline check-ins go in one call', async () => {
    gateClock.now = realNow;
    const { token } = await tokenOf('gate');
    const at = new Date().toISOString();
    // Each code is distinct and 34 characters long: number 7 becomes KF, 31 times A, then 7. With
    // the entrance text the body exceeds 250,000 bytes, so this also tests the size of request the
    // route accepts.
    const checks = Array.from({ length: 2000 }, (_, i) => ({
      code: 'KF' + String(i).padStart(32, 'A'),
      at,
      entrance: 'Portão principal da festa',
      eventId: tonight,
    }));
    const synced = await post('gate/sync', token, { checks });
    // The answer is cut to 200 characters for the failure message, since it can hold 2,000
    // results.
    assert.equal(synced.status, 200, JSON.stringify(synced.body).slice(0, 200));
    // One result per check, with none dropped or merged. The codes were not issued, so "unknown"
    // for each shows that a bad entry does not stop the rest of the queue.
    assert.equal(synced.body.results.length, 2000);
    assert.ok(synced.body.results.every((r: any) => r.status === 'unknown'));
  });
});
