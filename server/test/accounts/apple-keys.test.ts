/*
 * Runs the server against a local HTTP server that plays Apple's key endpoint, with a status the
 * tests can change and a count of the requests it gets. Tokens are put together by hand, so that
 * their header can be wrong on purpose, and posted to `auth/apple`. The two tests share the status
 * and the count and need their order: the first expects no request at all, the second finds the
 * endpoint failing and then brings it back.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, mock, test } from 'node:test';
import { startTestServer, type TestServer } from '../support/helpers.js';

/** Apple's key endpoint failing, and tokens refused before any key is asked for. */
const CLIENT_ID = 'br.com.kerrofest.app';
const apple = generateKeyPairSync('rsa', { modulusLength: 2048 });
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/**
 * Signs with RSA and SHA-256 whatever `alg` the header names, and the claims hold for 600 seconds,
 * so the header is the only ground for refusing a token.
 */
function token(header: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const head = b64(header);
  const body = b64({
    iss: 'https://appleid.apple.com',
    aud: CLIENT_ID,
    sub: 'chaves.fora',
    iat: now,
    exp: now + 600,
  });
  const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), apple.privateKey);
  return `${head}.${body}.${signature.toString('base64url')}`;
}

describe("Apple's keys out of reach", () => {
  let keysStatus = 500;
  let fetches = 0;
  let keys: Server;
  let s: TestServer;
  before(async () => {
    keys = createServer((_req, res) => {
      fetches += 1;
      // The key goes out even with a 500, so the status alone tells the server that the fetch
      // failed.
      res.statusCode = keysStatus;
      res.setHeader('Content-Type', 'application/json');
      res.end(
        JSON.stringify({
          keys: [{ ...apple.publicKey.export({ format: 'jwk' }), kid: 'chave-1' }],
        }),
      );
    });
    await new Promise<void>((r) => keys.listen(0, '127.0.0.1', r));
    s = await startTestServer({
      seed: false,
      authRateLimit: 1000,
      appleClientId: CLIENT_ID,
      appleJwksUrl: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/auth/keys`,
    });
  });
  after(async () => {
    await s?.stop();
    await new Promise((r) => keys.close(r));
  });

  test('a token without a key id, or of another algorithm, is refused without asking Apple', async () => {
    for (const header of [{ alg: 'RS256' }, { alg: 'HS256', kid: 'chave-1' }, { alg: 'none' }]) {
      const r = await s.post('auth/apple', { identityToken: token(header) });
      assert.equal(r.status, 401, JSON.stringify(header));
    }
    assert.equal(fetches, 0);
  });

  test('Apple failing is answered 503 and logged, not taken for a forged token; once back, the sign-in goes through', async () => {
    // Silences the expected error and keeps its arguments for the check below; `finally` gives the
    // console back even when an assertion throws.
    const logged = mock.method(console, 'error', () => {});
    try {
      const r = await s.post('auth/apple', {
        identityToken: token({ alg: 'RS256', kid: 'chave-1' }),
      });
      assert.equal(r.status, 503);
      assert.equal(
        r.body.message,
        'Não foi possível falar com a Apple agora. Tente novamente em instantes.',
      );
      assert.deepEqual(
        logged.mock.calls.map((c) => c.arguments),
        [['Falha ao buscar as chaves da Apple:', 'chaves da Apple: 500']],
      );
    } finally {
      logged.mock.restore();
    }
    keysStatus = 200;
    const r = await s.post('auth/apple', {
      identityToken: token({ alg: 'RS256', kid: 'chave-1' }),
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // One request failed and one succeeded, on top of the 0 left by the first test. It also shows
    // that the failure was not kept as an answer.
    assert.equal(fetches, 2);
  });
});
