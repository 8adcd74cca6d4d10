/*
 * Checks what visitors can decide about their own data: consent at registration and for being
 * shown live, the age limit of 18, and the export and deletion of an account. A server with seed
 * data and a fake Graph API serve the whole file; tests make their own visitors with visitor() and
 * borrow seeded people as the other side of crushes. They act over HTTP and sockets, then look
 * into the database tables and the media folder for what was kept or erased. Rows about seeded
 * people stay from one test to the next, so the checks go by the new visitor's id.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { isAdult } from '../../src/accounts/age-rule.js';
import { CONSENT_VERSIONS } from '../../src/accounts/consents.js';
import { FakeGraph } from '../support/fake-graph.js';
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
import { count } from '../support/rows.js';

let server: TestServer;
const clients: Recorder[] = [];
const graph = new FakeGraph();
before(async () => {
  // The fake runs before its settings go into the server's options. Its two tokens stand for two
  // different accounts: fb-apaga for the one that the last test deletes, fb-outro for somebody
  // else.
  await graph.start();
  graph.tokens.set('fb-apaga', { id: '9080706050' });
  graph.tokens.set('fb-outro', { id: '1112223334' });
  server = await startTestServer({ authRateLimit: 1000, ...graph.settings() });
});
// Sockets close before the server they are connected to, and the server before the Graph API it
// calls.
after(async () => {
  for (const c of clients) c.close();
  await server.stop();
  await graph.stop();
});

let n = 0;
/**
 * Registers a new adult and returns the token together with the record as it was right after
 * registration. That record does not follow later changes, so tests that need the present state
 * ask server.me again. The profile argument is spread last, so { birthday: null } or a minor's
 * date replaces the default of 1990-01-01.
 */
async function visitor(profile: Record<string, unknown> = {}) {
  n += 1;
  const email = `direitos${n}@example.com`;
  const r = await server.post('auth/register', {
    user: {
      email,
      password: 'segredo1',
      profile: { name: `Visitante ${n}`, birthday: '1990-01-01', gender: 'female', ...profile },
      consents: CONSENTS,
    },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const token = r.body.token as string;
  const user = await server.me(token);
  return { email, token, id: user._id as string, user };
}

/**
 * Gives a UTC date as YYYY-MM-DD. On a 29 February, going back to a year without one rolls over to
 * 1 March. The callers ask for 16, 17 and 30 years, far enough from 18 for a day more or less not
 * to matter.
 */
const yearsAgo = (years: number, days = 0) => {
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - years);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

describe('consent at registration', () => {
  test('a registration without the current terms and privacy policy is refused with a reason, and no account is made', async () => {
    // JSON leaves out a key whose value is undefined, so the first case sends no consents at all.
    // The others send a part, an outdated version, and values of the wrong type.
    const cases: [string, unknown][] = [
      ['no consents', undefined],
      ['terms only', { terms: CONSENT_VERSIONS.terms }],
      ['an old version', { terms: '2020-01', privacy: CONSENT_VERSIONS.privacy }],
      ['not texts', { terms: true, privacy: true }],
    ];
    for (const [name, consents] of cases) {
      const email = `sem-consentimento-${name.replace(/\W/g, '')}@example.com`;
      const r = await server.post('auth/register', {
        user: { email, password: 'segredo1', profile: { name: 'Sem Aceite' }, consents },
      });
      assert.equal(r.status, 400, name);
      assert.equal(r.body.message, 'user', name);
      assert.equal(
        (await server.post('auth/login', { email, password: 'segredo1' })).status,
        401,
        name,
      );
    }
    // The loop checks the general message; this call looks at detail, where the visitor is told
    // what has to be accepted.
    const r = await server.post('auth/register', {
      user: { email: 'x@example.com', password: 'segredo1', profile: { name: 'Sem Aceite' } },
    });
    assert.match(r.body.detail, /Termos de Uso e a Política de Privacidade/);
  });

  test('each consent is stored with its version and time; the user record carries the standing ones', async () => {
    // Taken ahead of the registration as a lower bound for granted_at. ISO times in UTC of the
    // same form sort as text in time order, so >= works on the strings. Inside this test the name
    // hides the before hook of node:test.
    const before = new Date().toISOString();
    const v = await visitor();
    // The versions are written out here and not read from CONSENT_VERSIONS, so a new version of
    // either text makes this test fail until the literals follow. The same holds for the other
    // '2026-12' values in this file.
    assert.deepEqual(v.user.consents, { terms: '2026-12', privacy: '2026-12' });
    assert.deepEqual(v.user.signInMethods, ['password']);
    // Sorting by kind puts privacy ahead of terms, so the comparison does not depend on the order
    // in which the rows were inserted.
    const rows = await server.data
      .selectFrom('consents')
      .select(['kind', 'version', 'granted_at'])
      .where('user_id', '=', v.id)
      .orderBy('kind')
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.kind, r.version]),
      [
        ['privacy', '2026-12'],
        ['terms', '2026-12'],
      ],
    );
    for (const r of rows) assert.ok(r.granted_at >= before, 'r.granted_at >= before');
  });
});

describe('consent to be shown live', () => {
  test("going live needs the separate consent; withdrawing it takes the visitor offline and off the others' lists", async () => {
    const v = await visitor();
    // The same body is accepted a few lines down, once the consent is given, so the consent is
    // what this 403 is about. The consent field of the answer names the one that is needed.
    const refused = await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, v.token);
    assert.equal(refused.status, 403);
    assert.equal(refused.body.consent, 'presence');

    const granted = await server.post('auth/consent', { kind: 'presence', granted: true }, v.token);
    assert.equal(granted.status, 200);
    assert.equal(granted.body.consents.presence, '2026-12');
    assert.equal(
      (await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, v.token)).status,
      200,
    );

    const watcher = await connectClient(server.url);
    clients.push(watcher);
    // The watcher has to be bound before the withdrawal, because removeLive is an event and a
    // connection made later would miss it.
    await watcher.handshake(await server.me(await server.login(DEMO_EMAIL)));
    const withdrawn = await server.post(
      'auth/consent',
      { kind: 'presence', granted: false },
      v.token,
    );
    assert.equal(withdrawn.status, 200);
    // No setstatus call has been made since going live, so the offline status comes from the
    // withdrawal itself.
    const user = await server.me(v.token);
    assert.equal(user.status, 'offline');
    assert.equal(user.consents.presence, undefined);
    await settle(server, [watcher]);
    assert.ok(received(watcher).includes('removeLive'), "received(watcher).includes('removeLive')");
    // The call that answered 200 above is back to 403, so going live depends on the consent that
    // stands now and not on having once been given.
    assert.equal(
      (await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, v.token)).status,
      403,
    );
    // the history keeps when it was given and when it was withdrawn
    const rows = await server.data
      .selectFrom('consents')
      .select('withdrawn_at')
      .where('user_id', '=', v.id)
      .where('kind', '=', 'presence')
      .execute();
    // One row and not two: the withdrawal fills in withdrawn_at on the row of the grant, neither
    // deleting it nor adding another.
    assert.equal(rows.length, 1);
    assert.ok(rows[0].withdrawn_at, 'rows[0].withdrawn_at');
  });

  test('bad consent bodies are a 400', async () => {
    const v = await visitor();
    // An empty body, a consent that cannot be withdrawn through this route, and a granted value
    // that is text instead of a boolean.
    for (const body of [
      {},
      { kind: 'terms', granted: false },
      { kind: 'presence', granted: 'yes' },
    ]) {
      assert.equal(
        (await server.post('auth/consent', body, v.token)).status,
        400,
        JSON.stringify(body),
      );
    }
    // This body is valid, so the 401 is due to the absent session token.
    assert.equal(
      (await server.post('auth/consent', { kind: 'presence', granted: true })).status,
      401,
    );
  });
});

// The expected results below follow Brazil's calendar day, three hours behind UTC. At
// 2028-01-01T02:30:00Z it is still 31 December there, so someone born on 2010-01-01 is not yet 18;
// half an hour later, at 03:00Z, they are. A person born on 2008-02-29 becomes an adult on 1 March
// 2026, as that year has no 29 February.
describe('age', () => {
  // The 18th birthday today, yesterday and tomorrow, on the days where calendars catch code out.
  // The rule counts the calendar day in UTC.
  const EDGE: [at: string, birthday: string | null, adult: boolean, why: string][] = [
    ['2027-01-01T12:00:00Z', '2009-01-01', true, '18 today, on the first day of a year'],
    [
      '2027-01-01T12:00:00Z',
      '2008-12-31',
      true,
      '18 since yesterday, the last day of the year before',
    ],
    ['2027-01-01T12:00:00Z', '2009-01-02', false, '18 tomorrow'],
    ['2028-02-28T12:00:00Z', '2010-02-28', true, '18 today, the day before a leap day'],
    ['2028-02-28T12:00:00Z', '2010-02-27', true, '18 since yesterday'],
    [
      '2028-02-28T12:00:00Z',
      '2010-03-01',
      false,
      '18 on the day after tomorrow (leap day between)',
    ],
    ['2028-02-29T12:00:00Z', '2010-02-28', true, '18 since yesterday, on a leap day'],
    ['2028-02-29T12:00:00Z', '2010-03-01', false, '18 tomorrow, the day after a leap day'],
    // 23:30 on 31 December in Brazil is already 1 January in UTC: the festival's day counts
    ['2028-01-01T02:30:00Z', '2009-12-31', true, '18 today in Brazil (1 January in UTC)'],
    ['2028-01-01T02:30:00Z', '2009-12-30', true, '18 since yesterday in Brazil'],
    ['2028-01-01T02:30:00Z', '2010-01-01', false, '18 tomorrow in Brazil, though today in UTC'],
    ['2028-01-01T03:00:00Z', '2010-01-01', true, '18 at midnight in Brazil'],
    // born on a 29th of February: 18 on the 1st of March of a year without one
    [
      '2026-03-01T02:59:59Z',
      '2008-02-29',
      false,
      'born on a leap day, the last moment of 28 February in Brazil',
    ],
    ['2026-03-01T03:00:00Z', '2008-02-29', true, 'born on a leap day, 1 March in Brazil'],
    ['2026-12-24T12:00:00Z', '1990-01-01', true, 'long an adult'],
    ['2026-12-24T12:00:00Z', null, false, 'no birthday'],
    ['2026-12-24T12:00:00Z', '24/12/2000', false, 'a birthday in another form'],
    ['2026-12-24T12:00:00Z', '', false, 'an empty birthday'],
  ];

  test('adult from the 18th birthday on; a missing or unreadable birthday is not adult', () => {
    // isAdult gets the moment as an argument, so no clock is mocked here. Null, an empty text and
    // '24/12/2000' have to give false without throwing, although that last date, read day first,
    // would make the person 26: a birthday that cannot be read counts as under age.
    for (const [at, birthday, adult, why] of EDGE)
      assert.equal(isAdult(birthday, new Date(at)), adult, `${why}: ${birthday} on ${at}`);
  });

  test("the server opens the adults' part on the 18th birthday, not the day before, whatever the date", async (t) => {
    // The server reads the process clock, so here Date is mocked and set to the moment of each
    // case, sometimes backwards. Mocks made through t.mock are undone when the test ends.
    t.mock.timers.enable({ apis: ['Date'], now: 0 });
    // Keeps the birthdays from 2008 to 2010, those around the limit. '1990-01-01', '24/12/2000'
    // and the empty text do not start with '20', and the ?. drops null without an error.
    for (const [at, birthday, adult, why] of EDGE.filter(([, b]) => b?.startsWith('20'))) {
      t.mock.timers.setTime(Date.parse(at));
      // Registered after the clock is set, so the session and the age are both judged at the
      // mocked moment.
      const v = await visitor({ birthday });
      const r = await server.post('auth/consent', { kind: 'presence', granted: true }, v.token);
      // The presence consent is the door to the adults' part, so its answer shows how the server
      // judged the age.
      assert.equal(r.status, adult ? 200 : 403, `${why}: ${birthday} on ${at}`);
    }
  });

  test('a minor keeps the program and invites but gets neither the live list, crushes nor going live', async () => {
    // One visitor is 17 and the other gave no birthday; both must get the same answers, since an
    // unknown age is treated as under age.
    const minor = await visitor({ birthday: yearsAgo(17) });
    const noBirthday = await visitor({ birthday: null });
    for (const v of [minor, noBirthday]) {
      // These routes are for adults. sendCrush names the minor as its target in both rounds, in
      // the first round the sender themselves, so the check of the message makes sure that the
      // refusal is about age and not about the target.
      for (const [path, body] of [
        ['crush/listNear', { data: { skip: 0, filter: '' } }],
        ['crush/myCrushs', { data: {} }],
        ['crush/myContacts', { data: {} }],
        ['crush/sendCrush', { data: { user: minor.id } }],
      ] as const) {
        const r = await server.post(path, body, v.token);
        assert.equal(r.status, 403, path);
        assert.match(r.body.message, /maiores de 18/);
      }
      assert.equal(
        (await server.post('auth/consent', { kind: 'presence', granted: true }, v.token)).status,
        403,
      );
      assert.equal(
        (await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, v.token)).status,
        403,
      );
      // 'live' and 'offline' go through the same route, so the limit must depend on the status
      // asked for and not close the route.
      assert.equal(
        (await server.post('auth/setstatus', { status: 'offline' }, v.token)).status,
        200,
      );
      assert.equal(
        (await server.post('schedules/getAll', { data: {}, options: {} }, v.token)).status,
        200,
      );
      assert.equal(
        (await server.post('vips/getAll', { data: {}, options: {} }, v.token)).status,
        200,
      );
    }
    // and nobody sends a crush to a minor
    const demo = await server.login(DEMO_EMAIL);
    // The sender is an adult here, so the age limit on the route does not apply. The minor is
    // answered as not found, and the count below shows that no crush was written by this call or
    // by those in the loop.
    assert.equal(
      (await server.post('crush/sendCrush', { data: { user: minor.id } }, demo)).status,
      404,
    );
    assert.equal(await count(server, 'crushes', 'to_user', minor.id), 0);
  });

  test("a live visitor whose birthday is changed to a minor's goes offline", async () => {
    const v = await visitor({ birthday: yearsAgo(30) });
    await server.post('auth/consent', { kind: 'presence', granted: true }, v.token);
    await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, v.token);
    // Just the birthday changes and nobody asks to go offline, so the status read next shows that
    // age is judged again after the change and not once when going live.
    assert.equal(
      (await server.post('auth/update', { birthday: yearsAgo(16) }, v.token)).status,
      200,
    );
    assert.equal((await server.me(v.token)).status, 'offline');
  });
});

describe('data export', () => {
  test('answers everything held about the visitor, and only theirs', async () => {
    const v = await visitor({ cpf: '52998224725', mobilePhone: '(48) 98888-7777' });
    await server.post('auth/setphoto', { file: await jpegDataUrl() }, v.token);
    await server.post(
      'auth/setMobileToken',
      { token: 'push-1', os: 'Android', device: 'aparelho-1' },
      v.token,
    );
    // The login opens a second session next to the one from registration, which is what
    // d.sessions.open counts below. Its token is not needed.
    await server.login(v.email, 'segredo1');
    const ana = await server.login(person('ana').email);
    const anaId = (await server.me(ana))._id;
    const bruno = await server.login(person('bruno').email);
    const brunoId = (await server.me(bruno))._id;
    // The calls from here on produce one crush of each kind: sent to ana without an answer,
    // received from bruno without an answer, and mutual with carla.
    await server.post('crush/sendCrush', { data: { user: anaId } }, v.token);
    await server.post('crush/sendCrush', { data: { user: v.id } }, bruno);
    const carla = await server.login(person('carla').email);
    await server.post('crush/sendCrush', { data: { user: v.id } }, carla);
    // Carla's crush is already there, so this one answers it and the pair becomes a contact. The
    // export then lists carla under contacts and in neither the sent nor the received crushes.
    await server.post('crush/sendCrush', { data: { user: (await server.me(carla))._id } }, v.token);
    const event = (await server.post('schedules/getAll', { data: {}, options: {} })).body[0];
    const { createInvite, adminTarget } = await import('../../src/admin/client.js');
    // The invite is made through the admin client with the server's admin token, for the first
    // event of the seeded program, whose title the export has to repeat.
    await createInvite(adminTarget({ url: server.url, token: server.adminToken }), v.email, {
      eventId: event._id,
      type: 'vip',
    });

    const r = await server.call('GET', '/api/auth/export', { token: v.token });
    assert.equal(r.status, 200);
    // With no-store, browsers and proxies keep no copy of an answer full of personal data.
    assert.equal(r.headers.get('cache-control'), 'no-store');
    const d = r.body;
    assert.equal(d.account._id, v.id);
    assert.equal(d.account.email, v.email);
    // The ways to sign in are listed as facts: the password shows up as true and not as its hash,
    // and a service that is not linked as null.
    assert.deepEqual(d.account.signIn, { password: true, facebookId: null, appleId: null });
    assert.equal(d.profile.cpf, '52998224725');
    assert.equal(d.profile.mobilePhone, '(48) 98888-7777');
    assert.equal(d.photos.length, 1);
    // Photos come as full addresses on this server, with the visitor's id in the path, so they can
    // be opened straight from the export.
    assert.ok(
      d.photos[0].full.startsWith(`${server.url}/media/users/${v.id}/`),
      'd.photos[0].full.startsWith(`${server.url}/media/users/${v.id}/`)',
    );
    assert.equal(d.invites.length, 1);
    assert.equal(d.invites[0].event.title, event.title);
    assert.deepEqual(
      d.crushes.sent.map((c: any) => c.to._id),
      [anaId],
    );
    assert.deepEqual(
      d.crushes.received.map((c: any) => c.from._id),
      [brunoId],
    );
    // Both crushes the visitor sent are listed here, the one to ana and the one to carla, while
    // crushes.sent holds just the first: becoming a contact does not take a crush out of this
    // list.
    assert.equal(d.crushes.sentInTheLastDay.length, 2);
    assert.equal(d.account.invisible, false);
    assert.deepEqual(
      d.contacts.map((c: any) => c.name),
      [person('carla').name],
    );
    // The keys are compared exactly, so an additional field about the other person in a contact
    // makes this test fail.
    assert.deepEqual(Object.keys(d.contacts[0]).sort(), ['_id', 'name', 'since']);
    // The system name was sent as 'Android' and comes back in lower case.
    assert.deepEqual(
      d.devices.map((x: any) => [x.device, x.os, x.pushToken]),
      [['aparelho-1', 'android', 'push-1']],
    );
    assert.deepEqual(d.consents.current, { terms: '2026-12', privacy: '2026-12' });
    // One entry for the terms and one for the privacy policy; this visitor has not given the
    // presence consent.
    assert.equal(d.consents.history.length, 2);
    assert.ok(
      d.consents.history.every((c: any) => typeof c.grantedAt === 'string'),
      "d.consents.history.every((c: any) => typeof c.grantedAt === 'string')",
    );
    assert.equal(d.sessions.open, 2);
    assert.ok(
      Array.isArray(d.blocks) && Array.isArray(d.reports),
      'Array.isArray(d.blocks) && Array.isArray(d.reports)',
    );
    // no secrets of the account itself
    const text = JSON.stringify(d);
    assert.ok(!text.includes('scrypt$'), "!text.includes('scrypt$')");
    // The whole answer is searched as text, so the token would be found at whatever depth it sat.
    assert.ok(!text.includes(v.token), '!text.includes(v.token)');
    assert.equal((await server.call('GET', '/api/auth/export')).status, 401);
  });

  test('blocks and reports made are in it; deleting the reporter keeps the report without them', async () => {
    const v = await visitor();
    const other = await visitor();
    const third = await visitor();
    // After this call and the next, v stands on both sides of a block: v blocks other, and third
    // blocks v.
    assert.equal(
      (await server.post('crush/block', { data: { user: other.id } }, v.token)).status,
      200,
    );
    assert.equal(
      (await server.post('crush/block', { data: { user: v.id } }, third.token)).status,
      200,
    );
    const reported = await server.post(
      'crush/report',
      { data: { user: third.id, reason: 'perfil falso', details: 'não é a pessoa' } },
      v.token,
    );
    assert.equal(reported.status, 200, JSON.stringify(reported.body));
    const d = (await server.call('GET', '/api/auth/export', { token: v.token })).body;
    // v blocked just other by hand, so third is in the list because of the report: reporting
    // someone also blocks them. The block that third put on v would appear here as v.id, so the
    // export does not reveal it. Both sides are sorted because the order of the blocks is not what
    // is tested.
    assert.deepEqual(d.blocks.map((x: any) => x.blocked).sort(), [other.id, third.id].sort());
    assert.deepEqual(
      d.reports.map((r: any) => [r.reported, r.reason]),
      [[third.id, 'perfil falso']],
    );

    assert.equal(
      (await server.post('auth/deleteAccount', { password: 'segredo1' }, v.token)).status,
      200,
    );
    const rows = await server.data
      .selectFrom('reports')
      .select(['reporter_id', 'reported_id', 'reason'])
      .where('reported_id', '=', third.id)
      .execute();
    // The report outlives its author: reporter_id becomes null, while the reported person and the
    // reason stay.
    assert.deepEqual(rows, [{ reporter_id: null, reported_id: third.id, reason: 'perfil falso' }]);
    // Blocks vanish in both directions, those v made as well as the one third made against v.
    assert.equal(
      (await count(server, 'blocks', 'blocker_id', v.id)) +
        (await count(server, 'blocks', 'blocked_id', v.id)),
      0,
    );
  });
});

describe('account deletion', () => {
  test('a wrong or missing password erases nothing', async () => {
    const v = await visitor();
    for (const body of [{}, { password: 'errada' }]) {
      const r = await server.post('auth/deleteAccount', body, v.token);
      assert.equal(r.status, 403, JSON.stringify(body));
    }
    // The same token still works, so the refused attempts did not end the session either.
    assert.equal((await server.me(v.token))._id, v.id);
    // The password is right this time but there is no session, and the password by itself does not
    // say whose account is meant.
    assert.equal((await server.post('auth/deleteAccount', { password: 'segredo1' })).status, 401);
  });

  test('with the password: account, photo files, sessions, devices, crushes, contacts, invites and consents are gone', async () => {
    const v = await visitor();
    await server.post('auth/setphoto', { file: await jpegDataUrl() }, v.token);
    // The path has to be noted now: after the deletion neither the token nor the images row is
    // there to give it.
    const photo = (await server.me(v.token)).images[0];
    await server.post(
      'auth/setMobileToken',
      { token: 'push-2', os: 'ios', device: 'aparelho-2' },
      v.token,
    );
    await server.post('auth/consent', { kind: 'presence', granted: true }, v.token);
    // Being live gives the deletion something to announce; the watcher below waits for that
    // removeLive.
    await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, v.token);
    // A second session, to see that the deletion ends every session of the account and not just
    // the one that asked for it.
    const second = await server.login(v.email, 'segredo1');
    const ana = await server.login(person('ana').email);
    const anaId = (await server.me(ana))._id;
    // This crush stays unanswered, while the exchange with carla just below ends in a contact, so
    // the crushes and the contacts table each have something to lose.
    await server.post('crush/sendCrush', { data: { user: anaId } }, v.token);
    const carla = await server.login(person('carla').email);
    await server.post('crush/sendCrush', { data: { user: v.id } }, carla);
    await server.post('crush/sendCrush', { data: { user: (await server.me(carla))._id } }, v.token);
    const event = (await server.post('schedules/getAll', { data: {}, options: {} })).body[0];
    const { createInvite, adminTarget } = await import('../../src/admin/client.js');
    await createInvite(adminTarget({ url: server.url, token: server.adminToken }), v.email, {
      eventId: event._id,
    });
    // Images of an invite belong to the vips row and not to the visitor, so they are reached
    // through a subquery. It has to run before the deletion: afterwards vips holds no row for this
    // visitor and the list would come back empty.
    const codePaths = (
      await server.data
        .selectFrom('images')
        .select('full')
        .where('owner_type', '=', 'vip')
        .where(
          'owner_id',
          'in',
          server.data.selectFrom('vips').select('id').where('user_id', '=', v.id),
        )
        .execute()
    ).map((r) => r.full);

    const watcher = await connectClient(server.url);
    clients.push(watcher);
    // Bound before the deletion, with the record of ana, whose own session is not touched by it.
    await watcher.handshake(await server.me(ana));

    const r = await server.post('auth/deleteAccount', { password: 'segredo1' }, v.token);
    assert.equal(r.status, 200);
    assert.match(r.body.message, /excluídos/);

    // The token that asked for the deletion and the one of the second session both have to be
    // refused.
    for (const t of [v.token, second])
      assert.equal((await server.call('GET', '/api/auth/protected', { token: t })).status, 401);
    assert.equal(
      (await server.post('auth/login', { email: v.email, password: 'segredo1' })).status,
      401,
    );
    // Adds up the rows in which one of the given columns holds the visitor's id, so one number
    // covers both sides of a crush or contact. Inside the callback n is the list of counts and
    // hides the counter of the file.
    const left = (table: Parameters<typeof count>[1], ...columns: string[]) =>
      Promise.all(columns.map((c) => count(server, table, c, v.id))).then((n) =>
        n.reduce((x, y) => x + y, 0),
      );
    assert.equal(await left('users', 'id'), 0);
    assert.equal(await left('sessions', 'user_id'), 0);
    assert.equal(await left('devices', 'user_id'), 0);
    assert.equal(await left('crushes', 'from_user', 'to_user'), 0);
    assert.equal(await left('contacts', 'user_a', 'user_b'), 0);
    assert.equal(await left('vips', 'user_id'), 0);
    assert.equal(await left('consents', 'user_id'), 0);
    // Covers the images whose owner is the visitor. Those of the invite carry the vips id as their
    // owner, so they are checked as files below.
    assert.equal(await left('images', 'owner_id'), 0);
    assert.ok(
      !existsSync(join(server.dir, 'media', photo.full)),
      "!existsSync(join(server.dir, 'media', photo.full))",
    );
    // The visitor's whole folder has to go, not just the one photo in it.
    assert.ok(
      !existsSync(join(server.dir, 'media', 'users', v.id)),
      "!existsSync(join(server.dir, 'media', 'users', v.id))",
    );
    for (const p of codePaths)
      assert.ok(
        !existsSync(join(server.dir, 'media', p)),
        "!existsSync(join(server.dir, 'media', p))",
      );
    // the others no longer see the visitor anywhere
    await settle(server, [watcher]);
    assert.ok(received(watcher).includes('removeLive'), "received(watcher).includes('removeLive')");
    const near = (await server.post('crush/listNear', { data: { skip: 0, filter: '' } }, ana)).body;
    // An answer that is not a list cannot show the visitor and counts as a pass; a list is
    // searched for the deleted id.
    assert.ok(
      !Array.isArray(near) || !near.some((p: any) => p._id === v.id),
      '!Array.isArray(near) || !near.some((p: any) => p._id === v.id)',
    );
    // the address can be registered anew
    assert.equal(
      (
        await server.post('auth/register', {
          user: {
            email: v.email,
            password: 'segredo2',
            profile: { name: 'De Novo' },
            consents: CONSENTS,
          },
        })
      ).status,
      200,
    );
  });

  test('a live visitor who deletes the account is not announced to the people on either side of a block', async () => {
    const v = await visitor();
    await server.post('auth/consent', { kind: 'presence', granted: true }, v.token);
    assert.equal(
      (await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, v.token)).status,
      200,
    );
    // The bystander is the control: without someone who must receive the event, the two empty
    // lists below would also hold if nothing had been announced to anyone.
    const [blocked, blocker, bystander] = [await visitor(), await visitor(), await visitor()];
    assert.equal(
      (await server.post('crush/block', { data: { user: blocked.id } }, v.token)).status,
      200,
    );
    assert.equal(
      (await server.post('crush/block', { data: { user: v.id } }, blocker.token)).status,
      200,
    );
    const socks = [];
    // The order of this list matters, because the destructuring below assigns the results by
    // position.
    for (const who of [blocked, blocker, bystander]) {
      const c = await connectClient(server.url);
      clients.push(c);
      // The record from registration still carries a good proof, since none of the three has
      // signed out or changed a password.
      assert.deepEqual(await c.handshake(who.user), { ok: true });
      socks.push(c);
    }
    assert.equal(
      (await server.post('auth/deleteAccount', { password: 'segredo1' }, v.token)).status,
      200,
    );
    // The wait matters above all for the two empty lists, which would be true at once if the
    // events were still on their way.
    await settle(server, socks);
    // Reduces each socket to the ids in its removeLive events: [v.id] means exactly one such
    // event, about v, and an empty list means none.
    const [toBlocked, toBlocker, toBystander] = socks.map((c) =>
      c.events.filter((e) => e.name === 'removeLive').map((e) => e.payload.userInfo._id),
    );
    assert.deepEqual(toBystander, [v.id]);
    assert.deepEqual(toBlocked, []);
    assert.deepEqual(toBlocker, []);
  });

  test("a Facebook account confirms with a token Facebook confirms for it; another account's token erases nothing", async () => {
    // The account is opened through Facebook and no password is ever set for it, so its owner has
    // to confirm the deletion with a Facebook token.
    const fb = await server.post('auth/facebook', {
      facebook_id: '9080706050',
      name: 'Face Apaga',
      accessToken: 'fb-apaga',
    });
    assert.equal(fb.status, 200, JSON.stringify(fb.body));
    const token = fb.body.token;
    // Four bodies that do not prove account 9080706050: some password, the bare id, the right id
    // with a token that belongs to 1112223334, and a token the fake does not know. The id in the
    // body counts for nothing unless the token is confirmed for the same account.
    for (const body of [
      { password: 'qualquer' },
      { facebook_id: '9080706050' },
      { accessToken: 'fb-outro', facebook_id: '9080706050' },
      { accessToken: 'desconhecido' },
    ]) {
      assert.equal(
        (await server.post('auth/deleteAccount', body, token)).status,
        403,
        JSON.stringify(body),
      );
    }
    // The session is the one used in the refused attempts, so none of them ended it. What differs
    // is the accessToken, which the fake confirms for this very account.
    assert.equal(
      (
        await server.post(
          'auth/deleteAccount',
          { accessToken: 'fb-apaga', facebook_id: '9080706050' },
          token,
        )
      ).status,
      200,
    );
    assert.equal((await server.call('GET', '/api/auth/protected', { token })).status, 401);
  });
});
