/*
 * Checks how long a session lives, which real-time connections its proof can bind, and which
 * visitor a device row belongs to. Tests register visitors over HTTP, then ask a protected route
 * whether a token still works, hand the record from server.me to a socket handshake, or read the
 * devices table. One server without seed data serves the file, and sockets are collected in
 * clients so that after() closes them before it stops the server. The test of session ages moves a
 * mocked Date forward instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { MAX_DEVICES_PER_USER } from '../../src/push/devices.js';
import {
  MAX_SESSIONS_PER_USER,
  SESSION_IDLE_DAYS,
  SESSION_LIFETIME_DAYS,
} from '../../src/accounts/sessions.js';
import {
  CONSENTS,
  PASSWORD,
  connectClient,
  settle,
  startTestServer,
  type Recorder,
  type TestServer,
} from '../support/helpers.js';

let server: TestServer;
const clients: Recorder[] = [];
before(async () => {
  server = await startTestServer({ authRateLimit: 1000, seed: false });
});
after(async () => {
  for (const c of clients) c.close();
  await server.stop();
});

let n = 0;
/**
 * The visitor starts with one session, opened by the registration itself, and it counts towards
 * MAX_SESSIONS_PER_USER like a later login.
 */
async function visitor() {
  n += 1;
  const email = `s${n}@example.com`;
  const r = await server.post('auth/register', {
    user: { consents: CONSENTS, email, password: PASSWORD, profile: { name: `Sessão ${n}` } },
  });
  assert.equal(r.status, 200);
  return { email, token: r.body.token as string };
}
/**
 * Gives 200 while the session lives and 401 once it is over. Asking is itself a use of the
 * session, which the idle test relies on to keep one going.
 */
const status = async (token: string) =>
  (await server.call('GET', '/api/auth/protected', { token })).status;
/**
 * In milliseconds, the unit that tick takes: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;

describe('sessions end', () => {
  test('auth/logout ends this session only', async () => {
    const v = await visitor();
    const other = await server.login(v.email);
    const out = await server.post('auth/logout', {}, v.token);
    assert.equal(out.status, 200);
    assert.equal(typeof out.body.message, 'string');
    assert.equal(await status(v.token), 401);
    // An ended token cannot even sign out again, because the route needs a live session.
    assert.equal((await server.post('auth/logout', {}, v.token)).status, 401);
    assert.equal(await status(other), 200);
  });

  test(`a session unused for ${SESSION_IDLE_DAYS} days ends; one in use lasts, but not past ${SESSION_LIFETIME_DAYS} days`, async (t) => {
    const idle = await visitor();
    // Both sessions belong to one visitor and start at nearly the same time, so what follows
    // differs by use alone.
    const used = await server.login(idle.email);
    // Only Date is mocked, so sockets and timeouts of the server, which runs in this process, keep
    // working in real time. Starting from the present keeps the sessions just made from lying in
    // the future.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    // Runs even when an assertion fails; otherwise the tests after this one would live in the
    // mocked future.
    t.after(() => mock.timers.reset());
    // One day before the idle limit the first session is used and the other left alone. Two days
    // later idle.token is one day over the limit, while the used session was last seen two days
    // ago.
    mock.timers.tick((SESSION_IDLE_DAYS - 1) * DAY);
    assert.equal(await status(used), 200);
    mock.timers.tick(2 * DAY);
    assert.equal(await status(idle.token), 401, 'idle for more than the idle time');
    // used every few weeks, it goes on until its lifetime is over
    let day = SESSION_IDLE_DAYS + 1;
    // day follows the mocked clock, and the condition keeps each check inside the lifetime. If the
    // limits were 30 and 100 days, day would go 31, 51, 71, 91 and stop, as 111 is not below 100.
    // The steps of 20 days need an idle limit longer than that.
    while (day + 20 < SESSION_LIFETIME_DAYS) {
      mock.timers.tick(20 * DAY);
      day += 20;
      assert.equal(await status(used), 200, `in use, day ${day}`);
    }
    // Lands one day past the lifetime; from day 91 of 100 it would add 10 to reach 101. That is at
    // most 21 days after the last use, so the lifetime and not idleness ends the session.
    mock.timers.tick((SESSION_LIFETIME_DAYS - day + 1) * DAY);
    assert.equal(await status(used), 401, 'past its lifetime');
  });

  test(`at most ${MAX_SESSIONS_PER_USER} sessions per visitor: a new sign-in drops the oldest`, async () => {
    const v = await visitor();
    const tokens = [v.token];
    // Together with the registration's session this makes one more than allowed, so tokens[0] is
    // the one to go.
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) tokens.push(await server.login(v.email));
    assert.equal(await status(tokens[0]), 401);
    for (const t of tokens.slice(1)) assert.equal(await status(t), 200);
  });
});

describe('the real-time proof belongs to its session', () => {
  // Binds a new socket with the record from server.me, which carries the socketProof of the
  // token's session. The record is returned so that a test can offer the same proof again later.
  async function bound(token: string) {
    const c = await connectClient(server.url);
    clients.push(c);
    const user = await server.me(token);
    assert.deepEqual(await c.handshake(user), { ok: true });
    return { c, user };
  }

  test('after sign-out the proof no longer binds a connection, and a bound one stops receiving', async () => {
    const v = await visitor();
    const { c, user } = await bound(v.token);
    await server.post('auth/logout', {}, v.token);
    server.ctx.notify.newVip(user._id);
    // Without this wait the count could be 0 merely because the event was still on its way.
    await settle(server, [c]);
    assert.equal(c.count('newVip'), 0);
    const fresh = await connectClient(server.url);
    clients.push(fresh);
    assert.deepEqual(await fresh.handshake(user), { ok: false });
  });

  test("a password change ends the proofs of the other sessions; the changing session's proof still works", async () => {
    const v = await visitor();
    const other = await server.login(v.email);
    // Fetched while the other session is live, so this proof was good until the password change.
    const stolen = await server.me(other);
    assert.equal(
      (
        await server.post(
          'auth/resetpassword',
          { currentPassword: PASSWORD, password: 'nova-senha-1' },
          v.token,
        )
      ).status,
      200,
    );
    const c = await connectClient(server.url);
    clients.push(c);
    assert.deepEqual(await c.handshake(stolen), { ok: false });
    // Asks server.me again with the changing session's token and asserts that the handshake
    // succeeds.
    await bound(v.token);
  });

  test('a proof made up from the id alone, as before, binds nothing', async () => {
    const v = await visitor();
    const user = await server.me(v.token);
    const { hmacHex } = await import('../../src/core/crypto.js');
    const c = await connectClient(server.url);
    clients.push(c);
    // The rest of the record is genuine, so the replaced socketProof is the sole difference from a
    // handshake that works.
    assert.deepEqual(
      await c.handshake({
        ...user,
        socketProof: hmacHex(server.ctx.socketSecret, `apphandshake:${user._id}`),
      }),
      { ok: false },
    );
  });
});

describe('device rows for push messages', () => {
  // The push token defaults to one derived from the device name: 'phone-1' gives 'push-phone-1',
  // which the ownership check below expects.
  const register = (token: string, device: string, push = `push-${device}`) =>
    server.post('auth/setMobileToken', { token: push, os: 'Android', device }, token);
  const owner = (device: string) =>
    server.data
      .selectFrom('devices')
      .select(['user_id', 'push_token'])
      .where('device', '=', device)
      .executeTakeFirst();

  test("another visitor cannot move a device row to themselves while its owner's session lives", async () => {
    const [a, b] = [await visitor(), await visitor()];
    const aId = (await server.me(a.token))._id;
    assert.equal((await register(a.token, 'phone-1')).status, 200);
    const grab = await register(b.token, 'phone-1', 'attacker-push');
    assert.equal(grab.status, 409);
    assert.equal(typeof grab.body.message, 'string');
    // The refused call must leave the row whole, both its owner and its push token.
    assert.deepEqual(await owner('phone-1'), { user_id: aId, push_token: 'push-phone-1' });
    // the phone changes hands after its owner signed out
    await server.post('auth/logout', {}, a.token);
    // The same visitor and device as in the refused call; what changed is that the owner's one
    // session is over.
    assert.equal((await register(b.token, 'phone-1', 'new-owner-push')).status, 200);
    assert.equal((await owner('phone-1'))!.user_id, (await server.me(b.token))._id);
    assert.equal((await owner('phone-1'))!.push_token, 'new-owner-push');
  });

  test(`at most ${MAX_DEVICES_PER_USER} devices per visitor; the least recently seen goes`, async () => {
    const v = await visitor();
    const id = (await server.me(v.token))._id;
    // The <= registers one device too many, numbered from 0, so number 0 is the least recently
    // seen and has to be gone.
    for (let i = 0; i <= MAX_DEVICES_PER_USER; i++)
      assert.equal((await register(v.token, `many-${n}-${i}`)).status, 200);
    const rows = (
      await server.data.selectFrom('devices').select('device').where('user_id', '=', id).execute()
    ).map((r) => r.device);
    assert.equal(rows.length, MAX_DEVICES_PER_USER);
    assert.ok(!rows.includes(`many-${n}-0`), '!rows.includes(`many-${n}-0`)');
  });

  test('the owner updates their own row freely', async () => {
    const v = await visitor();
    assert.equal((await register(v.token, 'own-phone', 'p1')).status, 200);
    // The second call comes from another session, so ownership goes by visitor and not by the
    // session that first registered the device.
    assert.equal((await register(await server.login(v.email), 'own-phone', 'p2')).status, 200);
    assert.equal((await owner('own-phone'))!.push_token, 'p2');
  });
});
