/*
 * Checks what deleting an account made through Apple does with its refresh token, and what the log
 * says about it. One fake Apple server serves the whole run: `codes` decides which authorization
 * codes it exchanges, and `seen` records the calls that reach its token and revoke endpoints. Each
 * test starts a server of its own with its settings and an in-memory log, signs a new account in,
 * then deletes it with a second identity token and a code.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT, exportJWK, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';
import { startTestServer, tempDir, type TestServer } from '../support/helpers.js';

/**
 * Apple's side, played here: the identity-token keys, and the token and revoke endpoints that
 * check the client secret against the festival's Sign in with Apple key.
 */
const CLIENT_ID = 'br.com.kerrofest.app';
const TEAM_ID = 'TEAM123456';
const KEY_ID = 'KEY9876543';
/**
 * ES256, the one algorithm the fake accepts for the client secret, is defined on the P-256 curve.
 */
const festivalKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const keyDir = tempDir();
const keyFile = join(keyDir, 'AuthKey_KEY9876543.p8');
// Written while the module loads, because the tests hand the server a path and not the key itself.
writeFileSync(keyFile, festivalKey.privateKey.export({ format: 'pem', type: 'pkcs8' }) as string);

let signing: CryptoKey;
let fake: Server;
let base = '';
let seq = 0;
/**
 * Calls in order of arrival. `secret` and `header` are null when the client secret failed
 * verification; key requests are answered earlier and are not recorded.
 */
const seen: {
  path: string;
  form: URLSearchParams;
  secret: Record<string, unknown> | null;
  header: Record<string, unknown> | null;
}[] = [];
/**
 * From authorization code to the refresh token it is exchanged for. A code that is not here gets
 * `invalid_grant`.
 */
const codes = new Map<string, string>();

/**
 * Needs `signing`, which `before` sets, so it can be called only from inside a test. `iat` is the
 * moment of the call, which makes each token a fresh sign-in.
 */
async function identityToken(sub: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    iss: 'https://appleid.apple.com',
    aud: CLIENT_ID,
    sub,
    iat: now,
    exp: now + 600,
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'apple-1' })
    .sign(signing);
}

before(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  signing = pair.privateKey;
  // `kid` has to equal the one `identityToken` puts in its header, since that is how a key is
  // picked from the set.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'apple-1', alg: 'RS256', use: 'sig' };
  fake = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', async () => {
      const send = (status: number, body: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      // Answered before the form is looked at: a key request carries no client secret and would be
      // refused below.
      if (req.url === '/auth/keys') return send(200, { keys: [jwk] });
      const form = new URLSearchParams(raw);
      let secret: Record<string, unknown> | null = null;
      let header: Record<string, unknown> | null = null;
      try {
        // A missing secret becomes an empty string, which is no JWT and throws like a bad
        // signature, so both end as null.
        const checked = await jwtVerify(form.get('client_secret') ?? '', festivalKey.publicKey, {
          issuer: TEAM_ID,
          subject: CLIENT_ID,
          audience: 'https://appleid.apple.com',
          algorithms: ['ES256'],
        });
        secret = checked.payload;
        header = checked.protectedHeader;
      } catch {
        // recorded as null: the secret did not check
      }
      // Recorded before any reply, so that refused calls can be seen too.
      seen.push({ path: req.url ?? '', form, secret, header });
      if (!secret || form.get('client_id') !== CLIENT_ID)
        return send(400, { error: 'invalid_client' });
      if (req.url === '/auth/token') {
        const refresh = codes.get(form.get('code') ?? '');
        if (!refresh || form.get('grant_type') !== 'authorization_code')
          return send(400, { error: 'invalid_grant' });
        return send(200, { access_token: 'acesso', refresh_token: refresh, id_token: 'x' });
      }
      if (req.url === '/auth/revoke') return res.writeHead(200).end();
      send(404, {});
    });
  });
  // Port 0 lets the system choose a free one; `base` can be built only after listening has begun.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
after(async () => {
  await new Promise((r) => fake.close(r));
});

/**
 * Signs a new account in and returns its `sub` with the session token. The counter keeps subs
 * apart within a run: the first is `0001.revogar.` plus up to five digits of the clock, the second
 * starts with `0002`. The caller needs the `sub` to sign the confirming token for the same
 * account.
 */
async function appleAccount(server: TestServer) {
  const sub = `000${++seq}.revogar.${Date.now() % 100000}`;
  const r = await server.post('auth/apple', { identityToken: await identityToken(sub) });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { sub, token: r.body.token as string };
}

/**
 * Parses each write as one JSON document, so a write holding half a line or two lines would throw.
 */
function logLines() {
  const lines: Record<string, any>[] = [];
  return {
    lines,
    stream: { write: (line: string) => void lines.push(JSON.parse(line)) },
  };
}

describe('Sign in with Apple revoked on account deletion', () => {
  test('the code of the confirming sign-in is exchanged with a secret signed by the festival key, and its refresh token revoked', async () => {
    const log = logLines();
    const server = await startTestServer({
      authRateLimit: 1000,
      appleClientId: CLIENT_ID,
      appleJwksUrl: `${base}/auth/keys`,
      appleAuthUrl: base,
      appleTeamId: TEAM_ID,
      appleKeyId: KEY_ID,
      applePrivateKeyFile: keyFile,
      logLevel: 'info',
      logStream: log.stream,
    });
    try {
      const account = await appleAccount(server);
      codes.set('codigo-da-apple-1', 'refresh-da-conta-1');
      // Drops whatever the sign-in may have recorded, so that the paths compared below belong to
      // the deletion alone.
      seen.length = 0;
      const r = await server.post(
        'auth/deleteAccount',
        { identityToken: await identityToken(account.sub), authorizationCode: 'codigo-da-apple-1' },
        account.token,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // The order matters: the refresh token to revoke is known only from the answer to the
      // exchange.
      assert.deepEqual(
        seen.map((s) => s.path),
        ['/auth/token', '/auth/revoke'],
      );
      assert.ok(
        seen.every((s) => s.secret && s.header?.kid === KEY_ID),
        'client secret signed with the festival key',
      );
      assert.equal(seen[0].form.get('code'), 'codigo-da-apple-1');
      assert.equal(seen[1].form.get('token'), 'refresh-da-conta-1');
      assert.equal(seen[1].form.get('token_type_hint'), 'refresh_token');
      assert.ok(log.lines.some((l) => l.event === 'apple_token_revoked'));
      assert.ok(!JSON.stringify(log.lines).includes('refresh-da-conta-1'), 'no token in the log');
    } finally {
      await server.stop();
    }
  });

  // Label, settings laid over the working ones, and the reason expected in the log. The second
  // case changes no setting: it fails because its code was never put in `codes`, so the fake
  // answers 400.
  const notRevoked: [string, Record<string, unknown>, string][] = [
    [
      'without the Apple key settings',
      { appleTeamId: null, appleKeyId: null, applePrivateKeyFile: null },
      'not-configured',
    ],
    ['when Apple refuses the code', {}, 'failed'],
  ];
  // `settings` is spread last in the server options, so the nulls of the first case replace the
  // team, key id and key file given above it.
  for (const [label, settings, reason] of notRevoked)
    test(`${label} the account is deleted all the same and the log says the token was not revoked`, async () => {
      const log = logLines();
      const server = await startTestServer({
        authRateLimit: 1000,
        appleClientId: CLIENT_ID,
        appleJwksUrl: `${base}/auth/keys`,
        appleAuthUrl: base,
        appleTeamId: TEAM_ID,
        appleKeyId: KEY_ID,
        applePrivateKeyFile: keyFile,
        logLevel: 'info',
        logStream: log.stream,
        ...settings,
      });
      try {
        const account = await appleAccount(server);
        const r = await server.post(
          'auth/deleteAccount',
          {
            identityToken: await identityToken(account.sub),
            authorizationCode: 'codigo-desconhecido',
          },
          account.token,
        );
        assert.equal(r.status, 200, JSON.stringify(r.body));
        // The old session no longer opens a protected route, which shows the deletion went through
        // although nothing was revoked.
        assert.equal(
          (await server.call('GET', '/api/auth/protected', { token: account.token })).status,
          401,
        );
        const line = log.lines.find((l) => l.event === 'apple_token_not_revoked');
        assert.equal(line?.reason, reason, JSON.stringify(log.lines.filter((l) => l.event)));
      } finally {
        await server.stop();
      }
    });
});
