/*
 * Drives the auth/facebook route of a test server whose Graph API is a local fake, so each test
 * decides what Facebook would answer for a token. A test puts a token into graph.tokens with an
 * account id and, where it matters, an e-mail or app id, then posts it and checks the status and
 * the account behind the session it gets. One fake and one server serve the suite, so accounts
 * made by earlier tests stay, and the tests keep apart by using different Facebook ids. The last
 * test starts a second server that is pointed at another Graph address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FakeGraph, FB_APP_SECRET } from '../support/fake-graph.js';
import {
  CONSENTS,
  DEMO_EMAIL,
  PASSWORD,
  startTestServer,
  type TestServer,
} from '../support/helpers.js';

describe('Facebook sign-in checked with the Graph API', () => {
  const graph = new FakeGraph();
  let server: TestServer;
  // The fake is started before its settings are spread into the server's options. The high
  // authRateLimit leaves room for the many sign-ins that come from one client address.
  before(async () => {
    await graph.start();
    server = await startTestServer({ authRateLimit: 1000, ...graph.settings() });
  });
  // The server goes first, so it is no longer running when the Graph API it calls disappears.
  after(async () => {
    await server.stop();
    await graph.stop();
  });

  const signIn = (body: Record<string, unknown>) => server.post('auth/facebook', body);

  test('a token Facebook does not confirm, one of another app, one of another account, or none, opens nothing', async () => {
    // Each case below claims facebook_id 9001. The fake knows both of these tokens, so the last
    // two cases are refused for what the token belongs to, while 'made-up' covers a token it does
    // not know.
    graph.tokens.set('other-app', { id: '9001', appId: 'someone-else' });
    graph.tokens.set('for-9002', { id: '9002' });
    const cases: [string, Record<string, unknown>][] = [
      ['no token', { facebook_id: '9001', name: 'Sem Token' }],
      ['an unknown token', { facebook_id: '9001', accessToken: 'made-up' }],
      ['a token of another app', { facebook_id: '9001', accessToken: 'other-app' }],
      ['a token of another account', { facebook_id: '9001', accessToken: 'for-9002' }],
    ];
    for (const [name, body] of cases) {
      const r = await signIn(body);
      assert.equal(r.status, 401, name);
      assert.equal(typeof r.body.message, 'string', name);
      assert.equal(r.body.token, undefined, name);
    }
  });

  test('the server asks with its app token and an appsecret proof, never with the secret alone', async () => {
    graph.tokens.set('tok-proof', { id: '9100' });
    // Emptying the log in place leaves just the requests of this sign-in, so the find below cannot
    // pick up a /me call of an earlier test.
    graph.requests.length = 0;
    assert.equal((await signIn({ facebook_id: '9100', accessToken: 'tok-proof' })).status, 200);
    const me = graph.requests.find((u) => u.pathname === '/me')!;
    assert.ok(me.searchParams.get('appsecret_proof'), "me.searchParams.get('appsecret_proof')");
    // The comparison is on whole parameter values, whatever the parameter's name: a value equal to
    // the secret fails, a longer string that has it as a part is not a match.
    assert.ok(
      ![...me.searchParams.values()].includes(FB_APP_SECRET),
      '![...me.searchParams.values()].includes(FB_APP_SECRET)',
    );
  });

  test("a confirmed account signs in, and again by its facebook_id; its e-mail is Facebook's, not the app's", async () => {
    graph.tokens.set('tok-lia', { id: '777', email: 'lia@example.com' });
    const first = await signIn({
      facebook_id: '777',
      name: 'Lia Face',
      email: 'outra@example.com',
      gender: 'female',
      birthday: '12/25/1994',
      accessToken: 'tok-lia',
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // No name, e-mail or birthday this time: the id and a confirmed token are enough to find the
    // same account.
    const again = await signIn({ facebook_id: '777', accessToken: 'tok-lia' });
    const [u1, u2] = [await server.me(first.body.token), await server.me(again.body.token)];
    assert.equal(u1._id, u2._id);
    assert.equal(u1.email, 'lia@example.com');
    // The body sent the birthday month first, 12/25/1994, and the profile gives it back year
    // first.
    assert.equal(u1.profile.birthday, '1994-12-25');
  });

  test("an e-mail that Facebook does not confirm never reaches someone else's account, and never claims a free address", async () => {
    // the attacker's Facebook account has no confirmed address; the app sends the victim's
    graph.tokens.set('tok-intruder', { id: '666' });
    const takeover = await signIn({
      facebook_id: '666',
      email: DEMO_EMAIL,
      name: 'Intruso',
      accessToken: 'tok-intruder',
    });
    // The sign-in succeeds because the token is confirmed for 666; what must have no effect is the
    // address in the body.
    assert.equal(takeover.status, 200);
    const intruder = await server.me(takeover.body.token);
    const demo = await server.me(await server.login(DEMO_EMAIL));
    assert.notEqual(intruder._id, demo._id);
    assert.notEqual(intruder.email, DEMO_EMAIL);

    // ... nor an address nobody has registered yet: its owner registers it later, alone
    const squat = await signIn({
      facebook_id: '667',
      email: 'futura@example.com',
      accessToken: (graph.tokens.set('tok-667', { id: '667' }), 'tok-667'),
    });
    assert.equal(squat.status, 200);
    assert.notEqual((await server.me(squat.body.token)).email, 'futura@example.com');
    // Registering the same address must still succeed, so the sign-in for 667 cannot have reserved
    // it.
    const owner = await server.post('auth/register', {
      user: {
        consents: CONSENTS,
        email: 'futura@example.com',
        password: 'senha-da-dona',
        profile: { name: 'Dona Futura' },
      },
    });
    assert.equal(owner.status, 200);
  });

  test('an address Facebook confirms links the existing account once; a second Facebook account for it is refused', async () => {
    const reg = await server.post('auth/register', {
      user: {
        consents: CONSENTS,
        email: 'ligar@example.com',
        password: PASSWORD,
        profile: { name: 'Vai Ligar' },
      },
    });
    const owner = await server.me(reg.body.token);
    // This address differs from the registered one in case only, so the match has to ignore case.
    graph.tokens.set('tok-link', { id: '4242', email: 'LIGAR@example.com' });
    const linked = await signIn({ facebook_id: '4242', accessToken: 'tok-link' });
    assert.equal(linked.status, 200);
    assert.equal((await server.me(linked.body.token))._id, owner._id);
    // The address now belongs to the account linked to 4242, so 4343 gets a 409 and neither
    // replaces that link nor opens a second account.
    graph.tokens.set('tok-second', { id: '4343', email: 'ligar@example.com' });
    assert.equal((await signIn({ facebook_id: '4343', accessToken: 'tok-second' })).status, 409);
  });

  test('a Graph API that cannot be reached refuses the sign-in instead of letting it through', async () => {
    // facebookGraphUrl stands after the spread because the later key wins. The fake is still
    // running and knows tok-x, so the 401 cannot come from an unknown token.
    const offline = await startTestServer({
      seed: false,
      ...graph.settings(),
      facebookGraphUrl: 'http://127.0.0.1:9',
    });
    // after() stops just the shared server, so this one has to be stopped here even when the
    // assertion throws.
    try {
      graph.tokens.set('tok-x', { id: '5150' });
      assert.equal(
        (await offline.post('auth/facebook', { facebook_id: '5150', accessToken: 'tok-x' })).status,
        401,
      );
    } finally {
      await offline.stop();
    }
  });
});
