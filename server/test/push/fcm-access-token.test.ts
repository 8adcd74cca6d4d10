/*
 * Runs the FCM sender against a fake fetch to see how trouble with access tokens turns into a
 * PushError and its retry flag. The fake logs each call as token or send, so a test can check the
 * order of requests as well as the error. The sender makes one attempt per deliver; trying again
 * is left to its caller.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { describe, test } from 'node:test';
import { fcmTransport, type ServiceAccount } from '../../src/push/fcm.js';
import { PushError, type PushDelivery } from '../../src/push/transport.js';

/** The OAuth side of the FCM sender: what a failing token endpoint and a refused token lead to. */
describe('cloud messaging access tokens', () => {
  // A real RSA key is needed because the sender signs its token request with it before fetch is
  // called.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account: ServiceAccount = {
    project_id: 'kerrofest-app',
    client_email: 'push@kerrofest-app.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth.test/token',
  };
  const delivery: PushDelivery = {
    token: 'device-token-1',
    title: 'T',
    body: 'B',
    data: { additionalData: '{}' },
  };

  /** A fake Google: the token endpoint answers by `oauth`, the send by `send`; every call is counted. */
  function fake(oauth: () => Response | Promise<Response>, send: () => Response) {
    const calls: string[] = [];
    const fetchImpl = (async (url: string | URL) => {
      calls.push(String(url) === account.token_uri ? 'token' : 'send');
      return String(url) === account.token_uri ? oauth() : send();
    }) as unknown as typeof fetch;
    return { calls, transport: fcmTransport(account, { fetch: fetchImpl }) };
  }

  // Turns the expected rejection into a value, so that tests can look at its text and retry flag.
  // A delivery that succeeds fails the test.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => assert.fail('should fail'),
      (e: unknown) => {
        assert.ok(e instanceof PushError, 'a PushError');
        return e;
      },
    );

  // Each row holds a name, the token endpoint's behaviour, the expected error text and whether
  // another try makes sense. Overload and network trouble pass; a refused key or an answer without
  // a token does not.
  const cases: [string, () => Response | Promise<Response>, RegExp, boolean][] = [
    [
      'busy (503)',
      () => Response.json({ error: 'unavailable' }, { status: 503 }),
      /^OAuth recusou a conta de serviço \(HTTP 503\)$/,
      true,
    ],
    [
      'throttling (429)',
      () => Response.json({ error: 'rate' }, { status: 429 }),
      /\(HTTP 429\)/,
      true,
    ],
    [
      'refusing the key (400 invalid_grant)',
      () => Response.json({ error: 'invalid_grant' }, { status: 400 }),
      /^OAuth recusou a conta de serviço \(HTTP 400\)$/,
      false,
    ],
    [
      'answering without a token',
      () => Response.json({ token_type: 'Bearer' }),
      /^OAuth recusou a conta de serviço: /,
      false,
    ],
    [
      'unreachable',
      () => Promise.reject(new TypeError('fetch failed')),
      /^OAuth sem resposta: /,
      true,
    ],
  ];
  for (const [what, oauth, text, retry] of cases)
    test(`a token endpoint ${what} fails the message ${retry ? 'for another try' : 'for good'}, asked once and nothing sent`, async () => {
      const google = fake(oauth, () => Response.json({ name: 'm/1' }));
      const err = await failure(google.transport.deliver(delivery));
      assert.match(err.message, text);
      assert.equal(err.retry, retry);
      assert.deepEqual(google.calls, ['token'], 'the sender decides about another try');
    });

  // The 401 drops the stored access token but does not repeat the send. Hence the second message
  // fetches a new token, and the third reuses it, which gives token, send, token, send, send.
  test('a token the service refuses (401) is traded again for the next message, not before', async () => {
    let issued = 0;
    let sendStatus = 401;
    const google = fake(
      () => Response.json({ access_token: `access-${++issued}`, expires_in: 3600 }),
      () =>
        sendStatus === 200
          ? Response.json({ name: 'm/1' })
          : Response.json({ error: { status: 'UNAUTHENTICATED' } }, { status: 401 }),
    );
    const err = await failure(google.transport.deliver(delivery));
    assert.equal(err.retry, true);
    assert.match(err.message, /HTTP 401 UNAUTHENTICATED/);
    sendStatus = 200;
    await google.transport.deliver(delivery);
    await google.transport.deliver(delivery);
    assert.deepEqual(google.calls, ['token', 'send', 'token', 'send', 'send']);
  });
});
