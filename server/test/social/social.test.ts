/*
 * Exercises the social side of the server end to end: who is listed near a visitor, crushes,
 * contacts, and the real-time events that go with them. Visitors are made over HTTP by newVisitor,
 * and the user record it returns is what client hands over to sign a socket in. A test then acts
 * over HTTP, awaits settle, and compares what each connection received with what it should have
 * heard, silence included. One server and its data serve the whole run, so visitors made by one
 * test are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { NEAR_PAGE_SIZE } from '../../src/core/festival.js';
import {
  AT_GROUND,
  CONSENTS,
  DEMO_EMAIL,
  connectClient,
  jpegDataUrl,
  person,
  received,
  settle,
  startTestServer,
  type Recorder,
  type TestServer,
} from '../support/helpers.js';

let server: TestServer;
/**
 * Connections opened through client collect here, so that the after hook can close them before it
 * stops the server, even those of a test that failed halfway.
 */
const clients: Recorder[] = [];
before(async () => {
  server = await startTestServer();
});
after(async () => {
  for (const c of clients) c.close();
  await server.stop();
});

/**
 * Shared by all tests and never reset, so each visitor gets a different e-mail and name: the first
 * is number 1, the next number 2.
 */
let n = 0;
/**
 * Registers a visitor, adds a photo and, when live is asked for, grants the presence consent
 * before setting the status at AT_GROUND. The user record is read last, so it reflects those
 * steps, and it carries the socketProof that a handshake has to present.
 */
async function newVisitor(gender: 'male' | 'female', live = false) {
  n += 1;
  const r = await server.post('auth/register', {
    user: {
      email: `v${n}@example.com`,
      password: 'segredo1',
      profile: { name: `Visitante ${n}`, gender, cpf: null, birthday: '1990-01-01' },
      consents: CONSENTS,
    },
  });
  const token = r.body.token as string;
  await server.post('auth/setphoto', { file: await jpegDataUrl() }, token);
  if (live) {
    await server.post('auth/consent', { kind: 'presence', granted: true }, token);
    assert.equal(
      (await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, token)).status,
      200,
    );
  }
  const user = await server.me(token);
  return { token, user, id: user._id as string };
}

/**
 * Without a user the handshake is skipped and the connection stays anonymous. With one, the
 * sign-in must succeed right here, so silence on that connection later cannot be explained by a
 * failed handshake.
 */
async function client(user?: unknown) {
  const c = await connectClient(server.url);
  clients.push(c);
  if (user) assert.deepEqual(await c.handshake(user), { ok: true });
  return c;
}

const near = (token: string, skip: number, filter: string) =>
  server.post('crush/listNear', { data: { skip, filter } }, token);

describe('people near', () => {
  test('lists the other live users only, in pages, by gender, and ends with a message', async () => {
    const extra = [];
    // Even turns make a woman and odd turns a man, four of each, so both gender filters below have
    // someone to find. The visitor made after the loop is not live and must stay out of the list.
    for (let i = 0; i < 8; i++) extra.push(await newVisitor(i % 2 ? 'male' : 'female', true));
    await newVisitor('female', false);
    const asker = extra[0];

    const pages: any[][] = [];
    // The loop has no upper bound: it ends only when the server answers with an object holding a
    // message instead of an array, which is how the end of the list is signalled.
    for (let skip = 0; ; skip += NEAR_PAGE_SIZE) {
      const r = await near(asker.token, skip, '');
      assert.equal(r.status, 200);
      if (!Array.isArray(r.body)) {
        assert.equal(typeof r.body.message, 'string');
        break;
      }
      pages.push(r.body);
    }
    const everyone = pages.flat();
    // Only the last page may be short. A short page earlier on would mean that stepping skip by
    // NEAR_PAGE_SIZE jumps over people.
    assert.ok(
      pages.slice(0, -1).every((p) => p.length === NEAR_PAGE_SIZE),
      'pages.slice(0, -1).every((p) => p.length === NEAR_PAGE_SIZE)',
    );
    const ids = everyone.map((p) => p._id);
    assert.equal(new Set(ids).size, ids.length, 'no one twice across pages');
    assert.ok(!ids.includes(asker.id), 'never the asker');

    // The expected ids come from the database and not from extra, because people this test did not
    // create may be live too. Both sides are sorted, so the order of the listing is not part of
    // the check.
    const liveOthers = (
      await server.data
        .selectFrom('users')
        .select('id')
        .where('status', '=', 'live')
        .where('id', '<>', asker.id)
        .execute()
    ).map((r) => r.id);
    assert.deepEqual([...ids].sort(), [...liveOthers].sort());
    assert.ok(everyone.length > NEAR_PAGE_SIZE, 'everyone.length > NEAR_PAGE_SIZE');
    assert.ok(
      everyone.every(
        (p) =>
          p.email === undefined &&
          p.profile.cpf === undefined &&
          p.profile.mobilePhone === undefined,
      ),
      'no private data of others',
    );

    for (const gender of ['male', 'female']) {
      const r = await near(asker.token, 0, gender);
      // The length check comes first because every() is true for an empty array, and because a
      // message object has no length and so fails here with the gender as its text.
      assert.ok(r.body.length > 0 && r.body.every((p: any) => p.profile.gender === gender), gender);
    }
  });

  test("going offline removes a person from the list and tells the others' connections; their own hear only their new presence", async () => {
    const leaving = await newVisitor('female', true);
    const watcher = await newVisitor('male', true);
    const [own, other, anonymous] = [
      await client(leaving.user),
      await client(watcher.user),
      await client(),
    ];
    // The visitor has to be listed before going offline, otherwise the absence checked at the end
    // would prove nothing.
    assert.ok(
      (await near(watcher.token, 0, 'female')).body.some((p: any) => p._id === leaving.id),
      "(await near(watcher.token, 0, 'female')).body.some((p: any) => p._id === leaving.id)",
    );

    await server.post('auth/setstatus', { status: 'offline' }, leaving.token);
    await settle(server, [own, other, anonymous]);
    const event = other.events.find((e) => e.name === 'removeLive');
    assert.deepEqual(
      event?.payload,
      { userInfo: { _id: leaving.id } },
      'the id only: no name goes to strangers',
    );
    // the visitor's own apps follow the presence the server holds
    assert.deepEqual(received(own), ['updateStatus']);
    assert.deepEqual(own.events.find((e) => e.name === 'updateStatus')?.payload, {
      status: 'offline',
    });
    assert.deepEqual(received(anonymous), [], 'only signed-in connections hear about people');

    const after = await near(watcher.token, 0, 'female');
    // Two answers are right here: a message if nobody is left to list, or an array without the
    // visitor who went offline.
    assert.ok(
      !Array.isArray(after.body) || !after.body.some((p: any) => p._id === leaving.id),
      '!Array.isArray(after.body) || !after.body.some((p: any) => p._id === leaving.id)',
    );
    // setting the same status again changes nothing and sends nothing
    other.clear();
    own.clear();
    await server.post('auth/setstatus', { status: 'offline' }, leaving.token);
    await settle(server, [other, own]);
    assert.deepEqual(received(other), []);
    assert.deepEqual(received(own), []);
  });
});

describe('crushes and contacts', () => {
  test('a crush reaches only the receiver; a crush back makes a contact for both and tells both', async () => {
    const [a, b, bystander] = [
      await newVisitor('male'),
      await newVisitor('female'),
      await newVisitor('female'),
    ];
    // The first visitor is signed in twice, to show that events reach each of a person's
    // connections and not just one. The bystander and the anonymous connection are there to stay
    // silent throughout.
    const [a1, a2, b1, c1, anon] = [
      await client(a.user),
      await client(a.user),
      await client(b.user),
      await client(bystander.user),
      await client(),
    ];
    const all = [a1, a2, b1, c1, anon];

    const first = await server.post('crush/sendCrush', { data: { user: b.id } }, a.token);
    assert.equal(first.status, 200);
    assert.equal(first.body.message, 'Crush enviado!');
    await settle(server, all);
    assert.deepEqual(received(b1), ['updateCrushs']);
    assert.equal(
      typeof b1.events.find((e) => e.name === 'updateCrushs')!.payload.message,
      'string',
    );
    // The sender's own connections are in this list too: sending an unanswered crush gives the
    // sender no event, only the HTTP reply.
    for (const c of [a1, a2, c1, anon]) assert.deepEqual(received(c), []);

    const crushsOfB = await server.post('crush/myCrushs', { data: {} }, b.token);
    assert.deepEqual(
      crushsOfB.body.map((p: any) => p._id),
      [a.id],
    );
    assert.equal(
      typeof (await server.post('crush/myCrushs', { data: {} }, a.token)).body.message,
      'string',
      'empty list is a message',
    );

    const again = await server.post('crush/sendCrush', { data: { user: b.id } }, a.token);
    assert.equal(again.status, 200);
    assert.match(again.body.message, /já/);

    // Clearing drops the events of the first crush and anything the repeated one caused, so what
    // follows belongs to the answer alone.
    all.forEach((c) => c.clear());
    const back = await server.post('crush/sendCrush', { data: { user: a.id } }, b.token);
    assert.match(back.body.message, /match/i);
    await settle(server, all);
    for (const c of [a1, a2]) {
      // The two events may arrive in either order, hence the sort. The visitor who answers gets
      // only updateContacts below, as the HTTP reply has already announced the match.
      assert.deepEqual(received(c).sort(), ['updateContacts', 'updateCrushs']);
      // the first sender's app is told it is a match, not only a changed list
      assert.deepEqual(c.events.find((e) => e.name === 'updateCrushs')!.payload, {
        message: 'Deu match! Você tem um novo contatinho.',
        match: true,
      });
    }
    assert.deepEqual(received(b1), ['updateContacts']);
    for (const c of [c1, anon]) assert.deepEqual(received(c), []);

    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const contacts = await server.post('crush/myContacts', { data: { skip: 0 } }, me.token);
      assert.deepEqual(
        contacts.body.map((p: any) => p._id),
        [other.id],
      );
      const crushs = await server.post('crush/myCrushs', { data: { skip: 0 } }, me.token);
      assert.equal(
        typeof crushs.body.message,
        'string',
        'the answered crush leaves the received list',
      );
    }

    all.forEach((c) => c.clear());
    // Here user is the one who removes and crush is the contact removed. One side's request ends
    // the contact for both, so both lists are empty afterwards and all three of their connections
    // are told.
    const removed = await server.post(
      'crush/removeContacts',
      { data: { user: b.id, crush: a.id } },
      b.token,
    );
    assert.equal(removed.status, 200);
    await settle(server, all);
    for (const c of [a1, a2, b1]) assert.deepEqual(received(c), ['updateContacts']);
    for (const c of [c1, anon]) assert.deepEqual(received(c), []);
    for (const me of [a, b]) {
      assert.equal(
        typeof (await server.post('crush/myContacts', { data: {} }, me.token)).body.message,
        'string',
      );
    }
  });

  test('crushes on oneself or on nobody are refused', async () => {
    const a = await newVisitor('male');
    assert.equal(
      (await server.post('crush/sendCrush', { data: { user: a.id } }, a.token)).status,
      400,
    );
    // This id has 24 characters but belongs to no visitor, so the answer is 404, while a crush on
    // oneself is a bad request, 400.
    assert.equal(
      (await server.post('crush/sendCrush', { data: { user: '0'.repeat(24) } }, a.token)).status,
      404,
    );
  });

  test('the demo visitor starts with crushes received and contacts', async () => {
    const token = await server.login(DEMO_EMAIL);
    const crushs = (await server.post('crush/myCrushs', { data: {} }, token)).body;
    const contacts = (await server.post('crush/myContacts', { data: { skip: 0 } }, token)).body;
    assert.deepEqual(
      crushs.map((p: any) => p.profile.name).sort(),
      [person('ana').name, person('beatriz').name].sort(),
    );
    assert.ok(contacts.length >= 2, 'contacts.length >= 2');
  });
});

describe('real-time handshake', () => {
  test("each new connection gets 'handshake'", async () => {
    const c = await client();
    await c.waitFor('handshake', 1);
  });

  test("a handshake without the server's proof is ignored", async () => {
    const [victim, attacker] = [await newVisitor('female'), await newVisitor('male')];
    const real = await client(victim.user);
    // Seven records that must all be refused: no proof, another visitor's genuine proof, a proof
    // with its first character changed but its length kept, the id in a record, the bare id, null,
    // and a query operator in place of the id beside the right proof. The replacement turns a
    // leading 0 into 1 and anything else into 0, so it always differs.
    const forged = [
      { ...victim.user, socketProof: undefined },
      { ...victim.user, socketProof: attacker.user.socketProof },
      {
        ...victim.user,
        socketProof: victim.user.socketProof.replace(/^./, (c: string) => (c === '0' ? '1' : '0')),
      },
      { _id: victim.id },
      victim.id,
      null,
      { _id: { $ne: null }, socketProof: victim.user.socketProof },
    ];
    const fakes: Recorder[] = [];
    for (const record of forged) {
      const c = await client();
      assert.deepEqual(await c.handshake(record), { ok: false });
      fakes.push(c);
    }
    // The real connection hears this crush, which shows that an event did go out and that the
    // silence of the refused connections means something.
    await server.post('crush/sendCrush', { data: { user: victim.id } }, attacker.token);
    await settle(server, [real, ...fakes]);
    assert.deepEqual(received(real), ['updateCrushs']);
    for (const f of fakes) assert.deepEqual(received(f), []);
  });

  test("a connection that signs in as someone else stops hearing the first user's events", async () => {
    const [first, second, sender] = [
      await newVisitor('female'),
      await newVisitor('female'),
      await newVisitor('male'),
    ];
    const c = await client(first.user);
    // A second handshake on the same socket must replace the first sign-in, not add to it. The
    // crush to the first visitor therefore stays unheard, and the one to the second arrives as the
    // only event, so the socket still works after the switch.
    assert.deepEqual(await c.handshake(second.user), { ok: true });
    await server.post('crush/sendCrush', { data: { user: first.id } }, sender.token);
    await settle(server, [c]);
    assert.deepEqual(received(c), []);
    await server.post('crush/sendCrush', { data: { user: second.id } }, sender.token);
    await settle(server, [c]);
    assert.deepEqual(received(c), ['updateCrushs']);
  });
});
