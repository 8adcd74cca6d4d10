/*
 * Checks two separate limits, each in a suite with a server of its own. The first suite allows 2
 * requests per route and client address; the second raises that to 1000, so the 429 it meets is
 * the one for wrong passwords on an account. Tests within a suite share the server's counters, and
 * the second test of the first suite needs those that the first test used up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ACCOUNT_FAILURE_LIMIT } from '../../src/accounts/sign-in-failures.js';
import {
  CONSENTS,
  DEMO_EMAIL,
  PASSWORD,
  person,
  startTestServer,
  type TestServer,
} from '../support/helpers.js';

describe('limits per route and client address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ authRateLimit: 2, seed: false });
  });
  after(() => server.stop());

  // Each n gives a new address and a valid body, so a refusal cannot come from a duplicate.
  const register = (n: number, query = '') =>
    server.call('POST', `/api/auth/register${query}`, {
      body: {
        user: {
          consents: CONSENTS,
          email: `r${n}@example.com`,
          password: 'segredo-longo',
          profile: { name: `R ${n}` },
        },
      },
    });

  test('a changing query string does not open a new counter for reset mails or registrations', async () => {
    // Both the query string and the e-mail change on each pass, so two 200s followed by two 429s
    // mean that neither is part of the counter's key.
    const forgot = [];
    for (let i = 0; i < 4; i++)
      forgot.push(
        (
          await server.call('POST', `/api/auth/forgotpassword?x=${i}`, {
            body: { email: `f${i}@example.com` },
          })
        ).status,
      );
    assert.deepEqual(forgot, [200, 200, 429, 429]);
    // Registrations begin at 200 again although the reset mails are used up, so each route has its
    // own counter.
    const reg = [];
    for (let i = 0; i < 4; i++) reg.push((await register(i, `?x=${i}`)).status);
    assert.deepEqual(reg, [200, 200, 429, 429]);
  });

  test("the 429 answer is the API's own message record", async () => {
    // The test above has spent the two registrations allowed, so even a new address is refused.
    const r = await register(99);
    assert.equal(r.status, 429);
    assert.deepEqual(Object.keys(r.body), ['message']);
    assert.match(r.body.message, /Muitas tentativas/);
  });
});

describe('failed sign-ins per account', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ authRateLimit: 1000 });
  });
  after(() => server.stop());

  const login = (email: string, password: string) => server.post('auth/login', { email, password });

  test(`after ${ACCOUNT_FAILURE_LIMIT} wrong passwords the account waits, even for the right one; other accounts do not`, async () => {
    const email = person('eduardo').email;
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++)
      assert.equal((await login(email, `errada-${i}`)).status, 401);
    // Upper case must reach the same counter as the spelling used for the failures. The password
    // is right, so the 429 shows that the lock holds whatever is typed.
    const locked = await login(email.toUpperCase(), PASSWORD);
    assert.equal(locked.status, 429);
    assert.equal(typeof locked.body.message, 'string');
    assert.equal((await login(DEMO_EMAIL, PASSWORD)).status, 200, 'another account signs in');
  });

  test('unknown addresses are counted the same way, so the lock says nothing about an account existing', async () => {
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++)
      assert.equal((await login('ninguem@example.com', `errada-${i}`)).status, 401);
    assert.equal((await login('ninguem@example.com', 'errada')).status, 429);
  });

  test('a success before the limit starts the count again', async () => {
    const email = person('gustavo').email;
    // With a limit of 5, say, the two rounds make 4 + 4 = 8 failures, so the second round gets its
    // 401s and its 200 only if the success in between cleared the count.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < ACCOUNT_FAILURE_LIMIT - 1; i++)
        assert.equal((await login(email, `errada-${i}`)).status, 401);
      assert.equal((await login(email, PASSWORD)).status, 200);
    }
  });
});
