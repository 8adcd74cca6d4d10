/*
 * Tests signing in with an Apple identity token from end to end: making an account, finding it
 * again, consents, refusals, key caching and deletion. `identityToken` builds a valid token that
 * each test bends through its claims or header, and a local server publishes the one key that
 * verifies it. Most tests run against a single server and database, so each uses a `sub` of its
 * own where an account from another test would get in the way. The last one starts a second server
 * without a client id.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../support/helpers.js';
import { count } from '../support/rows.js';

/** Apple's side, played here: a key of our own, published as a JWKS, signing identity tokens. */
const CLIENT_ID = 'br.com.kerrofest.app';
const apple = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A key that is never published: its signatures are well formed but match nothing in the JWKS.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
let jwksServer: Server;
let jwksUrl = '';
/**
 * Counts fetches of the key set, so that a test can tell a cached key from a new request.
 */
let keyRequests = 0;

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/**
 * Valid by default; `claims` are spread last and so replace the standard ones, as `{ exp: now -
 * 3600 }` does to make an expired token. `opts.alg` changes only what the header says: the
 * signature is made with RSA and SHA-256 in any case.
 */
function identityToken(
  claims: Record<string, unknown> = {},
  opts: { key?: KeyObject; kid?: string; alg?: string } = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  const header = b64({ alg: opts.alg ?? 'RS256', kid: opts.kid ?? 'chave-1' });
  const payload = b64({
    iss: 'https://appleid.apple.com',
    aud: CLIENT_ID,
    sub: '001234.abcdef.0001',
    iat: now,
    exp: now + 600,
    ...claims,
  });
  const signature = sign(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    opts.key ?? apple.privateKey,
  ).toString('base64url');
  return `${header}.${payload}.${signature}`;
}

let server: TestServer;
before(async () => {
  jwksServer = createServer((_req, res) => {
    keyRequests += 1;
    res.setHeader('Content-Type', 'application/json');
    res.end(
      JSON.stringify({
        keys: [
          {
            ...apple.publicKey.export({ format: 'jwk' }),
            kid: 'chave-1',
            alg: 'RS256',
            use: 'sig',
          },
        ],
      }),
    );
  });
  await new Promise<void>((r) => jwksServer.listen(0, '127.0.0.1', r));
  jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/auth/keys`;
  // The seed is not turned off here, because the test of a taken e-mail needs the demo account to
  // exist.
  server = await startTestServer({
    appleClientId: CLIENT_ID,
    appleJwksUrl: jwksUrl,
    authRateLimit: 1000,
  });
});
after(async () => {
  // The server under test goes first: `close` calls back only when the connections to the key
  // server have ended.
  await server.stop();
  await new Promise((r) => jwksServer.close(r));
});

describe('Sign in with Apple', () => {
  test('a valid token makes an account by `sub` once, and signs the same account in again', async () => {
    const first = await server.post('auth/apple', {
      identityToken: identityToken({ email: 'maca@example.com', email_verified: 'true' }),
      name: 'Maria Maçã',
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const user = await server.me(first.body.token);
    assert.equal(user.email, 'maca@example.com');
    assert.equal(user.profile.name, 'Maria Maçã');
    // Apple sends the e-mail only the first time: the account is found by `sub`
    const again = await server.post('auth/apple', { identityToken: identityToken() });
    assert.equal(again.status, 200);
    assert.equal((await server.me(again.body.token))._id, user._id);
    // Counted in the table as well, since two sign-ins with the same `sub` must leave a single
    // row.
    assert.equal(await count(server, 'users', 'apple_id', '001234.abcdef.0001'), 1);
  });

  test('an account made by Apple holds no consent until the visitor accepts the current texts', async () => {
    const r = await server.post('auth/apple', {
      identityToken: identityToken({ sub: 'aceita.depois' }),
    });
    const token = r.body.token;
    assert.deepEqual((await server.me(token)).consents, {});
    // A version other than the current one is refused, even when granted.
    assert.equal(
      (
        await server.post(
          'auth/consent',
          { kind: 'terms', granted: true, version: '2020-01' },
          token,
        )
      ).status,
      400,
    );
    // Here the version is the one accepted below, so the 400 comes from `granted: false` alone.
    assert.equal(
      (
        await server.post(
          'auth/consent',
          { kind: 'terms', granted: false, version: '2026-12' },
          token,
        )
      ).status,
      400,
    );
    // `terms` comes twice on purpose: the repeat must answer 200 like the first and add no row.
    for (const kind of ['terms', 'privacy', 'terms']) {
      assert.equal(
        (await server.post('auth/consent', { kind, granted: true, version: '2026-12' }, token))
          .status,
        200,
      );
    }
    assert.deepEqual((await server.me(token)).consents, { terms: '2026-12', privacy: '2026-12' });
    // accepted twice, stored once
    const rows = (
      await server.data
        .selectFrom('consents')
        .select('kind')
        .where('user_id', '=', (await server.me(token))._id)
        .orderBy('kind')
        .execute()
    ).map((r) => r.kind);
    assert.deepEqual(rows, ['privacy', 'terms']);
  });

  test('an e-mail that already has an account never opens it', async () => {
    const r = await server.post('auth/apple', {
      identityToken: identityToken({
        sub: 'outro.sub',
        email: 'demo@kerrofest.com.br',
        email_verified: true,
      }),
    });
    assert.equal(r.status, 409);
    // The 409 alone would not show that the account stayed untouched. `apple_id` still being null
    // proves that the new `sub` was not linked to it, although the token called the e-mail
    // verified.
    assert.equal(
      (
        await server.data
          .selectFrom('users')
          .select('apple_id')
          .where('email', '=', 'demo@kerrofest.com.br')
          .executeTakeFirst()
      )?.apple_id,
      null,
    );
  });

  test('a hidden e-mail or none still makes an account of its own', async () => {
    const r = await server.post('auth/apple', {
      identityToken: identityToken({ sub: 'sem.email.1' }),
    });
    assert.equal(r.status, 200);
    assert.match((await server.me(r.body.token)).email, /@apple\.kerrofest\.invalid$/);
  });

  test("tokens that are not Apple's, not ours, expired or malformed are refused with 401", async () => {
    const now = Math.floor(Date.now() / 1000);
    // Each token differs from a valid one in the point its name gives, so a case that passes
    // points at the check that is gone. `alg none` still carries a genuine RSA signature: the
    // header alone must be enough to refuse it.
    const cases: [string, string][] = [
      ['another issuer', identityToken({ iss: 'https://example.com' })],
      ['another audience', identityToken({ aud: 'com.someone.else' })],
      ['expired', identityToken({ exp: now - 3600 })],
      ['issued in the future', identityToken({ iat: now + 3600 })],
      ['signed by another key', identityToken({}, { key: stranger.privateKey })],
      ['an unknown key id', identityToken({}, { kid: 'chave-9' })],
      ['alg none', identityToken({}, { alg: 'none' })],
      ['no sub', identityToken({ sub: '' })],
      ['not a token', 'abc.def'],
      ['garbage parts', 'x.y.z'],
      [
        'a changed payload',
        (() => {
          // Keeps the header and signature of a good token and swaps the payload between them. The
          // new claims are acceptable in themselves, so only checking the signature over the exact
          // text can catch it.
          const [h, , s] = identityToken().split('.');
          return `${h}.${b64({ iss: 'https://appleid.apple.com', aud: CLIENT_ID, sub: 'alguem.mais', exp: now + 600 })}.${s}`;
        })(),
      ],
    ];
    for (const [name, token] of cases) {
      const r = await server.post('auth/apple', { identityToken: token });
      assert.equal(r.status, 401, name);
      assert.equal(r.body.token, undefined, name);
    }
    // No token at all is a malformed request, told apart from a token that was refused.
    assert.equal((await server.post('auth/apple', {})).status, 400);
  });

  test('the keys are fetched once and kept, not on every sign-in', async () => {
    // Earlier tests have already made the server fetch the key, so the count is taken first and
    // three more sign-ins must leave it as it was. Run alone, the first of them would have to
    // fetch.
    const before = keyRequests;
    for (let i = 0; i < 3; i++)
      await server.post('auth/apple', { identityToken: identityToken({ sub: `cache.${i}` }) });
    assert.equal(keyRequests, before);
  });

  test("an Apple account deletes itself with a fresh Apple sign-in, not with an old or someone else's", async () => {
    const signIn = await server.post('auth/apple', {
      identityToken: identityToken({ sub: 'apaga.apple' }),
    });
    const token = signIn.body.token;
    // Only `iat` is an hour back; `exp` is still 600 seconds ahead. The token has not expired, so
    // what gets it refused is the age of the sign-in.
    const old = identityToken({ sub: 'apaga.apple', iat: Math.floor(Date.now() / 1000) - 3600 });
    // These fail with 403 and not 401, as the session itself is good. The account has to survive
    // all four, because the same session token deletes it afterwards.
    for (const body of [
      {},
      { password: 'x' },
      { identityToken: old },
      { identityToken: identityToken({ sub: 'outro.alguem' }) },
    ]) {
      assert.equal(
        (await server.post('auth/deleteAccount', body, token)).status,
        403,
        JSON.stringify(body).slice(0, 40),
      );
    }
    assert.equal(
      (
        await server.post(
          'auth/deleteAccount',
          { identityToken: identityToken({ sub: 'apaga.apple' }) },
          token,
        )
      ).status,
      200,
    );
    assert.equal(await count(server, 'users', 'apple_id', 'apaga.apple'), 0);
  });
});

test('without APPLE_CLIENT_ID the server refuses Apple sign-in', async () => {
  // With no seed the users table starts empty, so the count of 0 below shows that the refused
  // sign-in created nothing.
  const bare = await startTestServer({ appleJwksUrl: jwksUrl, seed: false });
  try {
    const r = await bare.post('auth/apple', { identityToken: identityToken() });
    assert.equal(r.status, 503);
    assert.match(r.body.message, /Apple/);
    assert.equal(await count(bare, 'users'), 0);
  } finally {
    await bare.stop();
  }
});
