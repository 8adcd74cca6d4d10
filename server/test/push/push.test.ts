/*
 * Follows pushes from the event that causes them to the transport that carries them. The first
 * group changes data through the admin client and the API and reads the resulting lines from the
 * outbox file. The second tests the sender's queue, retries and log with hand-made transports, and
 * the third tests the FCM transport with a fake Google. The outbox tests share one server, its
 * devices and the read position, so they depend on running in order.
 */
import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as admin from '../../src/admin/client.js';
import { openStore } from '../../src/data/index.js';
import {
  FCM_SCOPE,
  fcmTransport,
  readServiceAccount,
  type ServiceAccount,
} from '../../src/push/fcm.js';
import { PUSH_OUTBOX_FILE } from '../../src/push/outbox.js';
import { createPusher } from '../../src/push/sender.js';
import { PushError, type PushDelivery, type PushTransport } from '../../src/push/transport.js';
import { DEMO_EMAIL, startTestServer, tempDir, type TestServer } from '../support/helpers.js';

interface OutboxLine {
  token: string;
  title: string;
  body: string;
  data: { additionalData: string };
}

describe('pushes written to the outbox', () => {
  let server: TestServer;
  let target: admin.AdminTarget;
  let demo: string;
  let ana: string;
  let bruno: string;
  let fernanda: string;
  let program: { _id: string; title: string; date: string }[];
  // Number of outbox lines already handed out. The file only grows during the group, so this count
  // marks where the next call starts.
  let seen = 0;

  /** The lines written since the last call, once every queued push is done. */
  async function newLines(): Promise<(OutboxLine & { routing: { route: string; params: any } })[]> {
    // Sending happens after the request has been answered, so reading the file without waiting
    // could miss lines that would then turn up in the next test.
    await server.ctx.push.idle();
    const file = join(server.dir, PUSH_OUTBOX_FILE);
    // The file may not exist before the first push, which counts as no lines. Filtering also
    // removes the empty piece after the last line break.
    const all = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
    const fresh = all.slice(seen).map((l) => JSON.parse(l));
    seen = all.length;
    // additionalData is JSON inside JSON, as push data values are strings. It is parsed into
    // routing here so that tests can compare the route and its parameters.
    return fresh.map((l) => ({ ...l, routing: JSON.parse(l.data.additionalData) }));
  }

  // Sets up who can be reached: the demo account on two devices, ana and fernanda on one each, and
  // bruno on a device without a push token. The expected token lists in the tests follow from
  // this.
  before(async () => {
    server = await startTestServer();
    target = { url: server.url, token: server.adminToken };
    demo = await server.login(DEMO_EMAIL);
    ana = await server.login('ana@kerrofest.com.br');
    bruno = await server.login('bruno@kerrofest.com.br');
    fernanda = await server.login('fernanda@kerrofest.com.br');
    await server.post(
      'auth/setMobileToken',
      { token: 'tok-demo-phone', os: 'android', device: 'demo-phone' },
      demo,
    );
    await server.post(
      'auth/setMobileToken',
      { token: 'tok-demo-tablet', os: 'ios', device: 'demo-tablet' },
      demo,
    );
    await server.post(
      'auth/setMobileToken',
      { token: 'tok-ana', os: 'android', device: 'ana-phone' },
      ana,
    );
    await server.post(
      'auth/setMobileToken',
      { token: 'tok-fernanda', os: 'android', device: 'fernanda-phone' },
      fernanda,
    );
    // bruno's device has no token yet: nothing can reach it
    await server.post('auth/setMobileToken', { os: 'android', device: 'bruno-phone' }, bruno);
    program = (await server.post('schedules/getAll', { data: {}, options: {} })).body;
  });
  after(() => server.stop());

  test('a new invite and a changed one reach every device of the owner, opening the invites screen', async () => {
    const { invite } = await admin.createInvite(target, DEMO_EMAIL, { eventId: program[0]._id });
    const created = await newLines();
    // Sorted because the order in which the two devices are served is not part of what is checked.
    assert.deepEqual(created.map((l) => l.token).sort(), ['tok-demo-phone', 'tok-demo-tablet']);
    for (const l of created) {
      assert.equal(l.body, 'Você recebeu um novo convite');
      assert.deepEqual(l.routing, { route: 'VipsPage', params: { _id: invite._id } });
      // Fixes the exact set of fields. routing is added by newLines; the other four are what the
      // outbox holds.
      assert.deepEqual(Object.keys(l).sort(), ['body', 'data', 'routing', 'title', 'token']);
    }
    await admin.updateInvite(target, invite._id as string, { active: false });
    const changed = await newLines();
    assert.equal(changed.length, 2);
    assert.ok(
      changed.every(
        (l) => l.body === 'Seu convite foi atualizado' && l.routing.route === 'VipsPage',
      ),
      "changed.every( (l) => l.body === 'Seu convite foi atualizado' && l.routing.route === 'VipsPage', )",
    );
  });

  test('a crush received, then the match, reach the one who received them, opening the crush screen', async () => {
    await admin.sendCrush(target, 'fernanda@kerrofest.com.br', 'bruno@kerrofest.com.br');
    // The empty result also moves nothing into the next check, which is why the lines are read
    // here before the second crush is sent.
    assert.deepEqual(await newLines(), [], 'bruno has no push token');
    await admin.sendCrush(target, 'fernanda@kerrofest.com.br', DEMO_EMAIL);
    const crush = await newLines();
    assert.deepEqual(crush.map((l) => [l.token, l.body, l.routing.route]).sort(), [
      ['tok-demo-phone', 'Você recebeu um novo crush!', 'CrushPage'],
      ['tok-demo-tablet', 'Você recebeu um novo crush!', 'CrushPage'],
    ]);
    // Answers the crush fernanda sent just above, which makes it a match. Only fernanda is told,
    // as the demo account caused it.
    await admin.sendCrush(target, DEMO_EMAIL, 'fernanda@kerrofest.com.br');
    const match = await newLines();
    assert.deepEqual(
      match.map((l) => [l.token, l.body, l.routing.route]),
      [['tok-fernanda', 'Deu match! Você tem um novo contatinho.', 'CrushPage']],
    );
  });

  test('a favourite entry moved or renamed reaches those who starred it, with the entry for the details screen', async () => {
    const entry = program[1];
    await server.post('schedules/favorite', { data: { _id: entry._id, favorite: true } }, demo);
    // Ana stars another entry, so her phone must stay silent through the changes below. Her star
    // is also what the later test about a removed entry relies on.
    await server.post('schedules/favorite', { data: { _id: program[2]._id, favorite: true } }, ana);

    // Two hours later than the current date, so the value is sure to differ and counts as a move.
    const later = new Date(new Date(entry.date).getTime() + 2 * 3600_000).toISOString();
    await admin.saveProgramEntry(target, { id: entry._id, date: later });
    const moved = await newLines();
    assert.deepEqual(moved.map((l) => l.token).sort(), ['tok-demo-phone', 'tok-demo-tablet']);
    assert.equal(moved[0].title, entry.title);
    assert.match(moved[0].body, /mudou para \d\d\/\d\d às \d\d:\d\d/);
    assert.equal(moved[0].routing.route, 'HomeDetailsPage');
    assert.equal(moved[0].routing.params._id, entry._id);
    assert.equal(moved[0].routing.params.date, later);
    // The entry travels inside the push so that the details screen can open with it. The gallery
    // could make it too large.
    assert.equal(moved[0].routing.params.gallery, undefined, 'the gallery stays out of the push');
    // Counted in bytes and not characters, because accented letters take two bytes in UTF-8. FCM
    // limits a message payload to 4096 bytes.
    assert.ok(
      Buffer.byteLength(moved[0].data.additionalData) < 4000,
      'Buffer.byteLength(moved[0].data.additionalData) < 4000',
    );

    await admin.saveProgramEntry(target, { id: entry._id, title: 'Show renomeado' });
    const renamed = await newLines();
    assert.equal(renamed.length, 2);
    assert.match(renamed[0].body, /agora se chama "Show renomeado"/);

    await admin.saveProgramEntry(target, { id: entry._id, timeWoman: '01:00' });
    assert.equal((await newLines()).length, 2, 'the hours of the prices count as a change');

    // Both fields really change, yet no line may appear: the kind of change decides, not the mere
    // fact that the entry was saved.
    await admin.saveProgramEntry(target, { id: entry._id, entranceMan: 99, description: 'outra' });
    assert.deepEqual(await newLines(), [], 'prices and description are not worth a push');

    // Once the star is taken back, a rename that would have been announced before reaches nobody.
    await server.post('schedules/favorite', { data: { _id: entry._id, favorite: false } }, demo);
    await admin.saveProgramEntry(target, { id: entry._id, title: 'De novo' });
    assert.deepEqual(await newLines(), [], 'nobody starred it any more');
  });

  test('a phone the visitor signed out of gets no more pushes for them', async () => {
    const token = await server.login('carla@kerrofest.com.br');
    await server.post(
      'auth/setMobileToken',
      { token: 'tok-carla', os: 'android', device: 'carla-phone' },
      token,
    );
    const { invite } = await admin.createInvite(target, 'carla@kerrofest.com.br', {});
    // Proves that the phone was reachable before the sign-out. Without this the empty result at
    // the end would say nothing.
    assert.deepEqual(
      (await newLines()).map((l) => l.token),
      ['tok-carla'],
    );
    assert.equal((await server.post('auth/logout', {}, token)).status, 200);
    // Changes the same invite, so the visitor still has something to be told about; it is the
    // device that is no longer tied to a session.
    await admin.updateInvite(target, invite._id as string, { active: false });
    assert.deepEqual(await newLines(), []);
  });

  // Needs the star ana set in the test about moved entries. The recipients have to be found before
  // the stars are deleted, or there would be nobody left to tell.
  test('a favourite entry removed reaches those who starred it, and its stars go', async () => {
    const entry = program[2];
    await admin.removeProgramEntry(target, entry._id);
    const removed = await newLines();
    assert.deepEqual(
      removed.map((l) => l.token),
      ['tok-ana'],
    );
    assert.match(removed[0].body, /foi cancelado/);
    assert.equal(removed[0].routing.route, 'HomeDetailsPage');
    assert.equal(removed[0].routing.params._id, entry._id);
    // The flag tells the app that the entry is gone, while the parameters still carry its id.
    assert.equal(removed[0].routing.params.removed, true);
    assert.deepEqual((await server.me(ana)).favorites, []);
    const after = (await server.post('schedules/getAll', { data: {}, options: {} })).body as {
      _id: string;
    }[];
    assert.ok(!after.some((e) => e._id === entry._id), '!after.some((e) => e._id === entry._id)');
    // A second removal finds nothing and answers 404, so a repeated call cannot announce the
    // cancellation twice.
    await assert.rejects(admin.removeProgramEntry(target, entry._id), /404/);
  });
});

describe('the sender', () => {
  const message = { title: 'Kerrofest', body: 'Olá', route: 'VipsPage', params: { a: 1 } };
  // Fills a fresh store with one user, one session and a device per token. The devices point to
  // the session s1, whose expiry lies far ahead, so that they count as signed in and can receive
  // pushes.
  async function withDevices(tokens: string[]) {
    const { data } = await openStore({ dataDir: tempDir() });
    await data
      .insertInto('users')
      .values({ id: 'u1', email: 'u1@x', status_changed_at: '', created_at: '' })
      .execute();
    await data
      .insertInto('sessions')
      .values({
        token_hash: 's1',
        user_id: 'u1',
        created_at: '',
        expires_at: '2999-01-01T00:00:00.000Z',
      })
      .execute();
    for (const [i, t] of tokens.entries())
      await data
        .insertInto('devices')
        .values({
          device: `d${i}`,
          user_id: 'u1',
          push_token: t,
          updated_at: '',
          session_hash: 's1',
        })
        .execute();
    return data;
  }

  test('returns before anything is sent, even when the service never answers', async () => {
    let started = 0;
    const hanging: PushTransport = {
      description: '',
      // Counts the start and then returns a promise that never settles, like a service that
      // accepts a connection and stays silent.
      deliver: () => (started++, new Promise(() => {})),
    };
    const pusher = createPusher(await withDevices(['secret-token']), hanging);
    pusher.toUsers(['u1'], message);
    // Read in the same turn as toUsers, so 0 means that the delivery was put off and the caller
    // does not wait for it. idle is not awaited here, because this delivery does not end.
    assert.equal(started, 0);
  });

  // With two retry delays there are at most three attempts. Two failures are followed by a success
  // on the third; nine outlast them; a refusal marked as final stops after the first.
  for (const { name, failures, retry, attempts, delivered } of [
    {
      name: 'a passing failure is tried again until it goes through',
      failures: 2,
      retry: true,
      attempts: 3,
      delivered: true,
    },
    {
      name: 'a lasting failure is given up after the last attempt',
      failures: 9,
      retry: true,
      attempts: 3,
      delivered: false,
    },
    {
      name: 'a token the service refuses is not tried again',
      failures: 9,
      retry: false,
      attempts: 1,
      delivered: false,
    },
  ]) {
    test(name + '; the log never shows the token', async () => {
      const tried: PushDelivery[] = [];
      const log: string[] = [];
      const flaky: PushTransport = {
        description: '',
        async deliver(d) {
          tried.push(d);
          // Puts the token into the error text on purpose, so the test can tell whether the sender
          // removes it before logging.
          if (tried.length <= failures) throw new PushError(`recusado para ${d.token}`, retry);
        },
      };
      // Delays of 1 ms keep the test short; their number, not their length, sets how many retries
      // there are.
      const pusher = createPusher(await withDevices(['secret-token']), flaky, {
        retryDelaysMs: [1, 1],
        log: (l) => log.push(l),
      });
      // The same user is named twice, but the expected attempts are those of a single delivery, so
      // repeated ids must be merged.
      pusher.toUsers(['u1', 'u1'], message);
      await pusher.idle();
      assert.equal(tried.length, attempts);
      // One log line per failed attempt. The first case tries three times and logs two failures;
      // the second logs three, the third one.
      assert.equal(log.length, delivered ? attempts - 1 : attempts);
      assert.ok(
        log.every((l) => !l.includes('secret-token') && l.includes('u1')),
        log.join('\n'),
      );
      assert.deepEqual(tried[0], {
        token: 'secret-token',
        title: 'Kerrofest',
        body: 'Olá',
        data: { additionalData: '{"route":"VipsPage","params":{"a":1}}' },
      });
    });
  }
});

describe('cloud messaging', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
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
    data: { additionalData: '{"route":"CrushPage","params":{}}' },
  };

  // Answers the token endpoint with a fixed access token and other addresses with the given status
  // and body. The calls are kept in order with their init, so a test can look at what was posted.
  function fakeGoogle(
    sendStatus = 200,
    sendBody: unknown = { name: 'projects/kerrofest-app/messages/1' },
  ) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      calls.push({ url: String(url), init });
      if (String(url) === account.token_uri)
        return Response.json({ access_token: 'access-1', expires_in: 3600 });
      return Response.json(sendBody, { status: sendStatus });
    }) as unknown as typeof fetch;
    return { calls, fetchImpl };
  }

  // Two messages must lead to three requests. The token is valid for 3600 seconds, so the second
  // message reuses it and goes straight to the send address.
  test('trades a signed assertion for an access token once, then sends HTTP v1 messages with it', async () => {
    const google = fakeGoogle();
    const t = fcmTransport(account, { fetch: google.fetchImpl });
    await t.deliver(delivery);
    await t.deliver({ ...delivery, token: 'device-token-2' });
    assert.deepEqual(
      google.calls.map((c) => c.url),
      [
        account.token_uri,
        'https://fcm.googleapis.com/v1/projects/kerrofest-app/messages:send',
        'https://fcm.googleapis.com/v1/projects/kerrofest-app/messages:send',
      ],
    );

    const form = new URLSearchParams(String(google.calls[0].init.body));
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The assertion is a JWT: header, claims and signature, each in base64url and joined by dots.
    const [header, claims, signature] = form.get('assertion')!.split('.');
    assert.equal(JSON.parse(Buffer.from(header, 'base64url').toString()).alg, 'RS256');
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString());
    assert.equal(c.iss, account.client_email);
    assert.equal(c.scope, FCM_SCOPE);
    assert.equal(c.aud, account.token_uri);
    // The claims give the assertion a life of exactly one hour, the longest Google accepts for it.
    assert.equal(c.exp - c.iat, 3600);
    // The signature covers header and claims in their encoded form, so the text is checked as it
    // was sent. Decoding and encoding it again could change a byte and break the match.
    const verify = createVerify('RSA-SHA256');
    verify.update(`${header}.${claims}`);
    assert.ok(
      verify.verify(publicKey, Buffer.from(signature, 'base64url')),
      "signed with the account's key",
    );

    const send = google.calls[1].init;
    assert.equal((send.headers as Record<string, string>).Authorization, 'Bearer access-1');
    const body = JSON.parse(String(send.body));
    assert.equal(body.message.token, 'device-token-1');
    assert.deepEqual(body.message.notification, { title: 'T', body: 'B' });
    assert.deepEqual(body.message.data, delivery.data);
  });

  // A 404 or 400 concerns the token or the message itself and would fail again, so the push is
  // given up. A 503 or 429 is a passing state of the service and leaves the push open for another
  // attempt.
  for (const [status, errStatus, retry] of [
    [404, 'UNREGISTERED', false],
    [400, 'INVALID_ARGUMENT', false],
    [503, 'UNAVAILABLE', true],
    [429, 'RESOURCE_EXHAUSTED', true],
  ] as const) {
    test(`an answer ${status} ${errStatus} fails ${retry ? 'for another try' : 'for good'}, without the token in its text`, async () => {
      const google = fakeGoogle(status, {
        error: { code: status, status: errStatus, message: 'Requested entity was not found.' },
      });
      const err = await fcmTransport(account, { fetch: google.fetchImpl })
        .deliver(delivery)
        .then(
          () => assert.fail('should fail'),
          (e) => e,
        );
      assert.ok(err instanceof PushError, 'err instanceof PushError');
      assert.equal(err.retry, retry);
      assert.ok(!err.message.includes(delivery.token), '!err.message.includes(delivery.token)');
      assert.match(err.message, new RegExp(String(status)));
    });
  }

  test('a key file without its key stops the start with a clear message', () => {
    const file = join(tempDir(), 'conta.json');
    // Valid JSON without private_key, which must give a different message from a file that cannot
    // be parsed at all.
    writeFileSync(file, JSON.stringify({ project_id: 'p', client_email: 'e' }));
    assert.throws(() => readServiceAccount(file), /incompleto/);
    writeFileSync(file, 'not json');
    assert.throws(() => readServiceAccount(file), /ilegível/);
    // JSON.stringify leaves out properties that are undefined, so this file has no token_uri and
    // the reader has to fill in Google's public address.
    writeFileSync(file, JSON.stringify({ ...account, token_uri: undefined }));
    assert.equal(readServiceAccount(file).token_uri, 'https://oauth2.googleapis.com/token');
  });

  test('a server given a key file sends through cloud messaging, not the outbox', async () => {
    const dir = tempDir();
    const file = join(dir, 'conta.json');
    writeFileSync(file, JSON.stringify(account));
    const s = await startTestServer({ fcmServiceAccountFile: file });
    try {
      assert.match(s.ctx.push.description, /FCM/);
    } finally {
      await s.stop();
    }
    assert.ok(
      !existsSync(join(s.dir, PUSH_OUTBOX_FILE)),
      '!existsSync(join(s.dir, PUSH_OUTBOX_FILE))',
    );
  });
});
