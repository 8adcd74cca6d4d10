/*
 * Checks the password rules of the account routes through a running server: the minimum length
 * wherever a password is chosen, the current password demanded for a change, and the form in which
 * hashes are stored. Tests that need an account get a new one from visitor(), so a changed
 * password cannot disturb the next test. The hash tests also look behind the API: storedHash reads
 * the users row, and one test writes a hash of its own into it before signing in. The server is
 * shared by the whole file and starts without seed data.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Mail } from '../../src/core/mailer.js';
import { CONSENTS, startTestServer, within, type TestServer } from '../support/helpers.js';

let server: TestServer;
before(async () => {
  server = await startTestServer({ authRateLimit: 1000, seed: false });
});
after(() => server.stop());

let n = 0;
/**
 * The counter n gives each call a new address, p1, p2 and so on, and the assert stops a test whose
 * set-up failed. The default password has 11 characters; the registration test passes one of
 * exactly 8.
 */
async function visitor(password = 'senha-boa-1') {
  n += 1;
  const email = `p${n}@example.com`;
  const r = await server.post('auth/register', {
    user: { consents: CONSENTS, email, password, profile: { name: `Pessoa ${n}` } },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { email, password, token: r.body.token as string };
}
/**
 * Throws when no user has the address, so a hash check cannot pass on an absent row.
 */
const storedHash = async (email: string) =>
  (
    await server.data
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
  ).password_hash as string;

describe('password length: at least 8 characters everywhere a password is chosen', () => {
  test('registration', async () => {
    // Seven characters are one too few; visitor('12345678') at the end registers with exactly
    // eight, so the limit is tested from both sides.
    const short = await server.post('auth/register', {
      user: {
        consents: CONSENTS,
        email: 'curta@example.com',
        password: '1234567',
        profile: { name: 'Curta' },
      },
    });
    assert.equal(short.status, 400);
    // Registration answers 'user' as the message and gives the readable reason in detail, whereas
    // auth/resetpassword puts the reason in message itself.
    assert.equal(short.body.message, 'user');
    assert.match(short.body.detail, /8 caracteres/);
    await visitor('12345678');
  });

  test('change in the profile', async () => {
    const v = await visitor();
    const r = await server.post(
      'auth/resetpassword',
      { currentPassword: v.password, password: '1234567' },
      v.token,
    );
    assert.equal(r.status, 400);
    assert.match(r.body.message, /8 caracteres/);
    // The old password must still sign in after the refused change.
    await server.login(v.email, v.password);
  });

  test('the reset page of the recovery mail', async () => {
    const v = await visitor();
    const saved = server.ctx.mailer;
    // The Promise constructor runs its callback at once, so delivered is set before the mailer
    // below can call it; the ! tells TypeScript as much.
    let delivered!: (mail: Mail) => void;
    const mailed = new Promise<Mail>((r) => (delivered = r));
    // The replacement hands the mail to the waiting promise. The finally block puts the saved
    // mailer back even when no mail comes, or later tests would send into this one.
    server.ctx.mailer = { description: 'test', send: async (m) => delivered(m) };
    let mail: Mail;
    try {
      await server.post('auth/forgotpassword', { email: v.email });
      mail = await within(`the recovery mail to ${v.email}`, mailed);
    } finally {
      server.ctx.mailer = saved;
    }
    assert.equal(mail.to, v.email);
    // Takes the first http link in the text, up to the next white space, and reads its token
    // parameter.
    const token = new URL(/http:\/\/\S+/.exec(mail.text)![0]).searchParams.get('token')!;
    // The page takes a form post, so the body is URL-encoded instead of JSON. confirm repeats the
    // password, which leaves the length as the one thing to refuse.
    const post = (password: string) =>
      server.call('POST', '/account/reset', {
        raw: new URLSearchParams({ token, password, confirm: password }).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
    const short = await post('1234567');
    assert.equal(short.status, 400);
    assert.match(short.body, /8 caracteres/);
    // The same token is sent again, so a refused short password must not use it up.
    assert.equal((await post('12345678')).status, 200);
  });
});

describe('changing the password needs the current one', () => {
  test('a token alone changes nothing: the current password is asked for and checked', async () => {
    const v = await visitor();
    // The session token is valid in each case, so the 400 is about the current password being
    // absent, wrong or empty.
    const cases: [string, Record<string, unknown>][] = [
      ['no current password', { password: 'tomada-123' }],
      ['a wrong current password', { currentPassword: 'nao-sei-qual', password: 'tomada-123' }],
      ['an empty current password', { currentPassword: '', password: 'tomada-123' }],
    ];
    for (const [name, body] of cases) {
      const r = await server.post('auth/resetpassword', body, v.token);
      assert.equal(r.status, 400, name);
      assert.equal(typeof r.body.message, 'string', name);
    }
    assert.equal(
      (
        await server.post(
          'auth/resetpassword',
          { currentPassword: 'errada-de-novo', password: 'tomada-123' },
          v.token,
        )
      ).body.message,
      'Senha atual incorreta.',
    );
    // After four refused changes the old password signs in and the wanted one does not, so none of
    // them took effect.
    await server.login(v.email, v.password);
    assert.equal(
      (await server.post('auth/login', { email: v.email, password: 'tomada-123' })).status,
      401,
    );
    assert.equal(
      (
        await server.post(
          'auth/resetpassword',
          { currentPassword: v.password, password: 'trocada-123' },
          v.token,
        )
      ).status,
      200,
    );
    await server.login(v.email, 'trocada-123');
  });
});

describe('password hashes', () => {
  test('new passwords are kept as argon2id with 19 MiB, two passes, one lane', async () => {
    const v = await visitor();
    // The m value is in KiB: 19 * 1024 = 19456. The t and p values are the passes and the lanes.
    assert.match(await storedHash(v.email), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  test('an older scrypt hash still signs in and is replaced by argon2id at that sign-in', async () => {
    const v = await visitor();
    const salt = randomBytes(16);
    // The key is made from another password than the one visitor() registered, so signing in with
    // 'senha-antiga' can succeed only through the hash written here. N, r and p must agree with
    // the 16384, 8 and 1 in the string below, or it would describe a different key.
    const key = scryptSync('senha-antiga', salt, 64, { N: 16384, r: 8, p: 1 });
    const legacy = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    await server.data
      .updateTable('users')
      .set({ password_hash: legacy })
      .where('email', '=', v.email)
      .execute();
    assert.equal(
      (await server.post('auth/login', { email: v.email, password: 'errada-123' })).status,
      401,
    );
    assert.equal(await storedHash(v.email), legacy, 'a failed sign-in changes nothing');
    await server.login(v.email, 'senha-antiga');
    assert.match(await storedHash(v.email), /^\$argon2id\$/);
    // This sign-in runs against the new hash, which shows that it was made from the same password.
    await server.login(v.email, 'senha-antiga');
  });
});
