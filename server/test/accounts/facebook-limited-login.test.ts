/*
 * Tests signing in, and confirming an account deletion, with the signed token and nonce of
 * Facebook's Limited Login. `limitedToken` signs claims that are right unless a test replaces
 * them, and a local server publishes the matching public key. The app nonce goes in the request
 * body, and the token carries it hashed or raw. Both keys, the key server and the server under
 * test are made once in `before`, so tokens can be signed only after it has run.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { startTestServer, type TestServer } from '../support/helpers.js';

/** Facebook's side of Limited Login, played here: a key of our own published as a JWKS. */
const APP_ID = 'kerrofest-limited-app';
const NONCE = 'nonce-escolhido-pelo-app-0001';
/**
 * SHA-256 in lower-case hex, the form in which the token carries the nonce by default.
 */
const hashed = (n: string) => createHash('sha256').update(n).digest('hex');

let facebookKey: CryptoKey;
let strangerKey: CryptoKey;
let jwks: Server;
let jwksUrl = '';
let server: TestServer;
let seq = 0;

/**
 * `opts.nonce` has three meanings: left out, the token carries the hash of `NONCE`; a string is
 * put in as it is; null leaves the claim out. `claims` come last and win over the standard ones.
 * There is no default `sub`, so callers pass one.
 */
async function limitedToken(
  claims: Record<string, unknown> = {},
  opts: { key?: CryptoKey; kid?: string; nonce?: string | null } = {},
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const nonce = opts.nonce === undefined ? hashed(NONCE) : opts.nonce;
  return new SignJWT({
    iss: 'https://www.facebook.com',
    aud: APP_ID,
    iat: now,
    exp: now + 3600,
    ...(nonce === null ? {} : { nonce }),
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? 'fb-chave-1', typ: 'JWT' })
    .sign(opts.key ?? facebookKey);
}

/**
 * Digits only, with a counter at the end so that two calls in the same millisecond differ: clock
 * digits 12345 and counter 1 give `7000123451`. A new id keeps tests from finding each other's
 * accounts.
 */
const freshSub = () => `7000${Date.now() % 100000}${++seq}`;

before(async () => {
  // Extractable so that the public half can be exported as a JWK with the id that `limitedToken`
  // names; the stranger's key is never exported and does without.
  const pair = await generateKeyPair('RS256', { extractable: true });
  facebookKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const publicJwk = {
    ...(await exportJWK(pair.publicKey)),
    kid: 'fb-chave-1',
    alg: 'RS256',
    use: 'sig',
  };
  jwks = createServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ keys: [publicJwk] }));
  });
  await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/.well-known/oauth/openid/jwks/`;
  // no app secret: Limited Login tokens are checked by their signature alone
  server = await startTestServer({
    authRateLimit: 1000,
    facebookAppId: APP_ID,
    facebookAppSecret: null,
    facebookJwksUrl: jwksUrl,
  });
});
// `?.` covers a `before` that failed ahead of starting the server, so that the key server is still
// closed.
after(async () => {
  await server?.stop();
  await new Promise((r) => jwks.close(r));
});

describe('Facebook Limited Login (iPhones)', () => {
  test('a token Facebook signed makes an account with the id, name and e-mail of its claims, and signs it in again', async () => {
    const sub = freshSub();
    const token = await limitedToken({ sub, name: 'Lia Limitada', email: `lia${sub}@example.com` });
    const first = await server.post('auth/facebook', { authenticationToken: token, nonce: NONCE });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const user = await server.me(first.body.token);
    assert.equal(user.profile.name, 'Lia Limitada');
    assert.equal(user.email, `lia${sub}@example.com`);

    // The second token has no name or e-mail, so the account can be found only by `sub`. It also
    // shows that a `facebook_id` equal to the token's `sub` is accepted.
    const again = await server.post('auth/facebook', {
      authenticationToken: await limitedToken({ sub }),
      nonce: NONCE,
      facebook_id: sub,
    });
    assert.equal(again.status, 200);
    assert.equal((await server.me(again.body.token))._id, user._id);
  });

  test('a token carrying the raw nonce is taken as well as its SHA-256', async () => {
    const r = await server.post('auth/facebook', {
      authenticationToken: await limitedToken({ sub: freshSub() }, { nonce: NONCE }),
      nonce: NONCE,
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
  });

  // Each case holds a function and not a ready token: the list is built while the tests are being
  // declared, when `before` has not yet made the key to sign with.
  const refused: [string, () => Promise<Record<string, unknown>>][] = [
    [
      'another issuer',
      async () => ({
        authenticationToken: await limitedToken({ sub: freshSub(), iss: 'https://evil.example' }),
        nonce: NONCE,
      }),
    ],
    [
      'another app',
      async () => ({
        authenticationToken: await limitedToken({ sub: freshSub(), aud: 'outro-app' }),
        nonce: NONCE,
      }),
    ],
    [
      'an expired token',
      async () => {
        // Both times move back, issued two hours ago and expired one hour ago, so the token is
        // consistent in itself and merely too old.
        const now = Math.floor(Date.now() / 1000);
        return {
          authenticationToken: await limitedToken({
            sub: freshSub(),
            iat: now - 7200,
            exp: now - 3600,
          }),
          nonce: NONCE,
        };
      },
    ],
    [
      'another nonce',
      async () => ({
        authenticationToken: await limitedToken({ sub: freshSub() }),
        nonce: 'outro-nonce',
      }),
    ],
    [
      'a token without a nonce',
      async () => ({
        authenticationToken: await limitedToken({ sub: freshSub() }, { nonce: null }),
        nonce: NONCE,
      }),
    ],
    [
      'a key Facebook does not publish',
      async () => ({
        authenticationToken: await limitedToken({ sub: freshSub() }, { key: strangerKey }),
        nonce: NONCE,
      }),
    ],
    [
      'an unknown key id',
      async () => ({
        authenticationToken: await limitedToken({ sub: freshSub() }, { kid: 'nenhuma' }),
        nonce: NONCE,
      }),
    ],
    [
      "an id that is not the token's",
      async () => ({
        authenticationToken: await limitedToken({ sub: freshSub() }),
        nonce: NONCE,
        facebook_id: '1',
      }),
    ],
    [
      'an unsigned token',
      async () => {
        // Put together by hand, because `SignJWT` makes only signed tokens. The final dot leaves
        // the signature part empty, and issuer, app, expiry and nonce are right, so nothing but
        // the lack of a signature speaks against it.
        const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
        const now = Math.floor(Date.now() / 1000);
        return {
          authenticationToken: `${b64({ alg: 'none' })}.${b64({ iss: 'https://www.facebook.com', aud: APP_ID, sub: freshSub(), exp: now + 60, nonce: hashed(NONCE) })}.`,
          nonce: NONCE,
        };
      },
    ],
    ['text that is no token', async () => ({ authenticationToken: 'não-é-um-jwt', nonce: NONCE })],
  ];
  for (const [label, make] of refused)
    test(`${label} is refused with 401 and signs nobody in`, async () => {
      const r = await server.post('auth/facebook', await make());
      assert.equal(r.status, 401, `${label}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.token, undefined);
    });

  test('a body with neither an id nor a token and nonce is a 400', async () => {
    // Half of the pair counts as a malformed request: the token `x` is not even judged without a
    // nonce, or it would be a 401 as above.
    for (const body of [{}, { authenticationToken: 'x' }, { nonce: NONCE }])
      assert.equal((await server.post('auth/facebook', body)).status, 400, JSON.stringify(body));
  });

  test('the account deletion accepts a fresh Limited Login of the same account, and refuses an old or another one', async () => {
    const sub = freshSub();
    const signIn = await server.post('auth/facebook', {
      authenticationToken: await limitedToken({ sub }),
      nonce: NONCE,
    });
    assert.equal(signIn.status, 200);
    const now = Math.floor(Date.now() / 1000);
    // In turn: a valid login of another account, an old login, and a nonce that does not match.
    // The second still has an hour before its `exp`, so it is refused for its `iat`, an hour back,
    // and not as expired.
    for (const proof of [
      { authenticationToken: await limitedToken({ sub: freshSub() }), nonce: NONCE },
      { authenticationToken: await limitedToken({ sub, iat: now - 3600 }), nonce: NONCE },
      { authenticationToken: await limitedToken({ sub }), nonce: 'outro' },
    ]) {
      const r = await server.post('auth/deleteAccount', proof, signIn.body.token);
      assert.equal(r.status, 403, JSON.stringify(r.body));
    }
    // The same session and the same `sub` as before, now with a fresh token and the right nonce:
    // the refusals above must have left the account and its session in place.
    const ok = await server.post(
      'auth/deleteAccount',
      { authenticationToken: await limitedToken({ sub }), nonce: NONCE },
      signIn.body.token,
    );
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    // The session token must stop working along with the account.
    assert.equal(
      (await server.call('GET', '/api/auth/protected', { token: signIn.body.token })).status,
      401,
    );
  });
});
