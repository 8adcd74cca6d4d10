/*
 * Exercises the visitors' account API over HTTP against a running test server: registration,
 * sign-in, password recovery, profile changes, photos and rate limits. The tests share one server
 * and its data, so sessions and changed passwords from one remain for those after it, and the
 * photo tests build on each other in order. Recovery and rate limiting start servers of their own,
 * because the first needs a restart on the same folder and the second a low limit. Where the
 * answer alone proves too little, a test also reads the database, the outbox or the media files.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { sha256 } from '../../src/core/crypto.js';
import {
  CONSENTS,
  DEMO_EMAIL,
  PASSWORD,
  jpegDataUrl,
  person,
  startTestServer,
  tempDir,
  type TestServer,
} from '../support/helpers.js';

let server: TestServer;
before(async () => {
  // The limit is raised far above what these tests send from one address; with a low one, later
  // sign-ins would get 429 in place of the status under test.
  server = await startTestServer({ authRateLimit: 1000 });
});
after(() => server.stop());

/**
 * Only profile fields can be overridden, as they are spread after the defaults. A test that needs
 * another password has to rebuild `user` itself.
 */
const registration = (email: string, profile: Record<string, unknown> = {}) => ({
  user: {
    email,
    password: 'segredo1',
    profile: {
      name: 'Maria Teste',
      cpf: null,
      birthday: '1990-03-04',
      gender: 'female',
      mobilePhone: '(48) 98888-7777',
      ...profile,
    },
    consents: CONSENTS,
  },
});

describe('registration', () => {
  test('a new account signs in at once and holds the profile sent', async () => {
    const r = await server.post(
      'auth/register',
      registration('Maria@Example.com', { cpf: '52998224725' }),
    );
    assert.equal(r.status, 200);
    // Reading the profile with the token from the registration answer shows that no separate
    // sign-in is needed.
    const user = await server.me(r.body.token);
    assert.equal(user.email, 'maria@example.com');
    assert.deepEqual(
      {
        name: user.profile.name,
        cpf: user.profile.cpf,
        birthday: user.profile.birthday,
        gender: user.profile.gender,
        phone: user.profile.mobilePhone,
      },
      {
        name: 'Maria Teste',
        cpf: '52998224725',
        birthday: '1990-03-04',
        gender: 'female',
        phone: '(48) 98888-7777',
      },
    );
    assert.deepEqual(user.images, []);
    assert.equal(user.status, 'offline');
  });

  test("an address in use answers {message: 'email'}, whatever its letter case", async () => {
    // The upper-case form would pass as a new account if the server compared addresses exactly as
    // typed.
    for (const email of [DEMO_EMAIL, DEMO_EMAIL.toUpperCase()]) {
      const r = await server.post('auth/register', registration(email));
      assert.equal(r.status, 409);
      assert.equal(r.body.message, 'email');
    }
  });

  test("an account that cannot be created answers {message: 'user'}", async () => {
    // Each case is a label and a body; the label is passed to the assertions so that a failure
    // says which one broke. February 31 has the right shape for a date, so a check of the format
    // alone would accept it.
    const cases: [string, unknown][] = [
      ['no profile', { user: { email: 'a@example.com', password: 'segredo1' } }],
      [
        'short password',
        registration('b@example.com').user && {
          user: { ...registration('b@example.com').user, password: '123' },
        },
      ],
      ['malformed address', registration('not-an-address')],
      ['impossible birthday', registration('c@example.com', { birthday: '1990-02-31' })],
      ['birthday in the future', registration('d@example.com', { birthday: '2999-01-01' })],
      ['no body at all', {}],
    ];
    for (const [name, body] of cases) {
      const r = await server.post('auth/register', body);
      assert.equal(r.status, 400, name);
      assert.equal(r.body.message, 'user', name);
    }
  });
});

describe('sign-in', () => {
  test('a wrong password, an unknown address and a passwordless (Facebook) account all get the same 401', async () => {
    const at = new Date().toISOString();
    // The row goes straight into the table because the case needs a null password_hash, while the
    // registrations in these tests send a password.
    await server.data
      .insertInto('users')
      .values({
        id: 'fbonly',
        email: 'fb-only@example.com',
        password_hash: null,
        facebook_id: '555',
        status: 'offline',
        status_changed_at: at,
        name: 'Só Facebook',
        created_at: at,
      })
      .execute();
    // The second and third attempts use the password that is right for the demo accounts, so only
    // the missing account or the missing hash can be what refuses them.
    const answers = await Promise.all(
      [
        { email: DEMO_EMAIL, password: 'errada' },
        { email: 'ninguem@example.com', password: PASSWORD },
        { email: 'fb-only@example.com', password: PASSWORD },
      ].map((b) => server.post('auth/login', b)),
    );
    // Status and text are the same in the three cases, so the answer does not tell whether an
    // address has an account.
    for (const a of answers) {
      assert.equal(a.status, 401);
      assert.equal(a.body.message, 'E-mail e/ou senha inválidos.');
      assert.equal(a.body.token, undefined);
    }
  });

  test('tokens are long random texts, different at each sign-in, and stored only as hashes', async () => {
    const [a, b] = [await server.login(DEMO_EMAIL), await server.login(DEMO_EMAIL)];
    assert.notEqual(a, b);
    // Sixteen bytes are 128 bits. The length is measured after decoding, since base64url text is
    // about a third longer than the bytes it stands for.
    assert.ok(Buffer.from(a, 'base64url').length >= 16, 'at least 128 random bits');
    const stored = (await server.data.selectFrom('sessions').select('token_hash').execute()).map(
      (r) => r.token_hash,
    );
    // At least two, not exactly two: other tests on the shared server leave sessions in this table
    // as well.
    assert.ok(stored.length >= 2, 'the sessions are stored');
    for (const token of [a, b]) {
      assert.ok(!stored.includes(token), 'no token stored as it is');
      assert.ok(stored.includes(sha256(token)), 'its hash is');
    }
  });

  test('Facebook sign-in without a configured verification is refused: a facebook_id alone opens nothing', async () => {
    // The second body carries the address of an existing account, to show that naming it does not
    // sign anyone in to that account either.
    for (const body of [
      { facebook_id: '777', name: 'Lia Face', email: 'lia@example.com' },
      { facebook_id: '888', email: DEMO_EMAIL, accessToken: 'whatever' },
    ]) {
      const r = await server.post('auth/facebook', body);
      assert.equal(r.status, 503);
      assert.equal(typeof r.body.message, 'string');
      assert.equal(r.body.token, undefined);
    }
  });
});

describe('password recovery', () => {
  test('known and unknown addresses get the same answer; only the known one gets a mail with a working link', async () => {
    // a server of its own: its stop waits for the work done after the answers, so that the
    // outbox is complete when it is read (no mail for the unknown address is still to come)
    const dir = tempDir();
    const first = await startTestServer({ dir, authRateLimit: 1000 });
    const outbox = join(dir, 'outbox');
    // Hides the file's shared `server` within this test. It stays undefined until the restart,
    // hence the `?.` in the finally block.
    let server: TestServer | undefined;
    try {
      const known = await first.post('auth/forgotpassword', { email: person('gustavo').email });
      const unknown = await first.post('auth/forgotpassword', { email: 'ninguem@example.com' });
      // Status and body are compared as a pair, so a difference in either would reveal which
      // address is registered.
      assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
      // Opened before the password changes and kept for the end of the test, where it must have
      // stopped working.
      const oldSession = await first.login(person('gustavo').email);
      // Read before closing, because the link in the mail is checked against the port of the
      // server that sent it.
      const firstPort = first.port;
      await first.close();
      const files = readdirSync(outbox).filter((f) => f.endsWith('.json'));
      assert.equal(files.length, 1, 'one mail, to the known address');
      const mail = JSON.parse(readFileSync(join(outbox, files[0]), 'utf8'));
      assert.equal(mail.to, person('gustavo').email);
      const link = /http:\/\/localhost:\d+\/account\/reset\?token=[\w-]+/.exec(mail.text)?.[0];
      assert.ok(link, mail.text);
      assert.ok(link.startsWith(`http://localhost:${firstPort}/`), 'a link to this server');

      // the link still works after a restart on the same data
      server = await startTestServer({ dir, authRateLimit: 1000 });
      // The restarted server may listen on another port, so only the path and query of the link
      // are kept.
      const path = link.replace(/^http:\/\/localhost:\d+/, '');
      const page = await server.call('GET', path);
      assert.equal(page.status, 200);
      assert.match(page.body, /Nova senha/);
      const token = new URL(link).searchParams.get('token')!;
      // Sends the page's form as a browser would, URL-encoded. The confirmation defaults to the
      // same password; passing a second argument makes the two differ.
      const form = (password: string, confirm = password) =>
        server!.call('POST', '/account/reset', {
          raw: new URLSearchParams({ token, password, confirm }).toString(),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        });
      // The order matters: the mismatch comes first and must not use up the link, since the next
      // call succeeds with the same token.
      assert.equal((await form('nova-senha', 'outra')).status, 400);
      assert.equal((await form('nova-senha')).status, 200);
      // Long enough and confirmed, so the used token is what gets it refused.
      assert.equal((await form('de-novo-1')).status, 400, 'a link works once');
      // The old password has to fail as well as the new one work; otherwise the reset would merely
      // have added a second way in.
      assert.equal(
        (await server.post('auth/login', { email: person('gustavo').email, password: PASSWORD }))
          .status,
        401,
      );
      await server.login(person('gustavo').email, 'nova-senha');
      assert.equal(
        (await server.call('GET', '/api/auth/protected', { token: oldSession })).status,
        401,
        'old sessions end',
      );
    } finally {
      // On the normal path `first` is closed already and this is a second call; it matters when an
      // assertion fails before the restart and the server is still running.
      await first.close();
      await server?.stop();
      // the folder's database goes with the folder (startTestServer keeps both for a given dir)
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('profile and password of the signed-in user', () => {
  test('update keeps what is not sent, accepts the whole profile record back and pads a CPF typed as a number', async () => {
    const token = await server.login(person('fernanda').email);
    // Taken before the first update, to compare the name afterwards: the update sends only a
    // description, so the name must come through unchanged.
    const before = await server.me(token);
    assert.equal(
      (await server.post('auth/update', { description: 'Nova descrição' }, token)).status,
      200,
    );
    let user = await server.me(token);
    assert.equal(user.profile.description, 'Nova descrição');
    assert.equal(user.profile.name, before.profile.name);
    // the program screen sends the profile back whole, with fields the server does not take
    const r = await server.post(
      'auth/update',
      { ...user.profile, status: 'live', cpf: 1234567890, gender: 'female' },
      token,
    );
    assert.equal(r.status, 200);
    user = await server.me(token);
    // A number can't keep a leading zero: 1234567890 has ten digits, and the eleven of a CPF are
    // restored by padding on the left.
    assert.equal(user.profile.cpf, '01234567890');
    // The body sent said 'live'. The request is accepted with 200 and the field is ignored, not
    // refused.
    assert.equal(user.status, 'offline', 'presence changes only through auth/setstatus');
  });

  test('a new password works at once, the old one stops, other sessions end and this one stays', async () => {
    const email = person('felipe').email;
    // Two sessions of the same account: `current` makes the change and must survive it, `other`
    // stands for a second device and must not.
    const [current, other] = [await server.login(email), await server.login(email)];
    const r = await server.post(
      'auth/resetpassword',
      { currentPassword: PASSWORD, password: 'trocada1' },
      current,
    );
    assert.equal(r.status, 200);
    assert.equal((await server.call('GET', '/api/auth/protected', { token: current })).status, 200);
    assert.equal((await server.call('GET', '/api/auth/protected', { token: other })).status, 401);
    // This changes the shared server's data for good: a later test that signs in to this account
    // needs the new password.
    assert.equal((await server.post('auth/login', { email, password: PASSWORD })).status, 401);
    await server.login(email, 'trocada1');
  });
});

describe('photos', () => {
  // One account serves the whole group, and its photos carry over: the first test leaves one, the
  // refusals must add none, and the last fills up from there.
  let token: string;
  before(async () => {
    const r = await server.post('auth/register', registration('fotos@example.com'));
    token = r.body.token;
  });

  test('a JPEG is stored with a thumbnail, and host + full is a working address', async () => {
    const r = await server.post('auth/setphoto', { file: await jpegDataUrl(900, 700) }, token);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The account is new, so the first image in the list is the one just sent.
    const [img] = (await server.me(token)).images;
    assert.equal(img.host, `http://127.0.0.1:${server.port}/media/`);
    const full = await fetch(img.host + img.full);
    const thumb = await fetch(img.host + img.thumb);
    assert.equal(full.headers.get('content-type'), 'image/jpeg');
    // Both files are fetched and decoded, which proves that they are real images and not just
    // addresses. The full one keeps the 900 pixels sent, and the thumbnail has to be narrower.
    const [fm, tm] = [
      await sharp(Buffer.from(await full.arrayBuffer())).metadata(),
      await sharp(Buffer.from(await thumb.arrayBuffer())).metadata(),
    ];
    assert.equal(fm.format, 'jpeg');
    assert.equal(fm.width, 900);
    assert.ok(tm.width! < fm.width!, 'tm.width! < fm.width!');
  });

  test('what is not a JPEG within 5 MB is refused with a message', async () => {
    // A valid PNG under a JPEG label: the server has to look at the bytes, because the data
    // address itself claims the right type.
    const png = `data:image/jpeg;base64,${(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
        .png()
        .toBuffer()
    ).toString('base64')}`;
    // Cuts the data address to 400 characters. The prefix takes 23 of them, which leaves about 280
    // bytes of image: a true JPEG start with no end.
    const truncated = (await jpegDataUrl(400, 400)).slice(0, 400);
    // Ten bytes over the limit once decoded: 5 × 1024 × 1024 is 5,242,880, and the buffer holds
    // 5,242,890. The base64 text is about a third longer than that.
    const big = `data:image/jpeg;base64,${Buffer.alloc(5 * 1024 * 1024 + 10, 0xff).toString('base64')}`;
    const cases: [string, string][] = [
      ['PNG bytes under a JPEG label', png],
      ['a PNG data address', png.replace('image/jpeg', 'image/png')],
      ['a truncated JPEG', truncated],
      ['not base64', 'data:image/jpeg;base64,@@@'],
      ['not a data address', 'http://example.com/a.jpg'],
      ['more than 5 MB', big],
    ];
    // Compared again after the loop: a refusal must leave no half-made photo in the list, besides
    // answering 400.
    const count = (await server.me(token)).images.length;
    for (const [name, file] of cases) {
      const r = await server.post('auth/setphoto', { file }, token);
      assert.equal(r.status, 400, name);
      assert.equal(typeof r.body.message, 'string', name);
    }
    assert.equal((await server.me(token)).images.length, count);
  });

  test('at most six photos; replacing keeps the id and the place in the list; removing frees a place', async () => {
    // Starts from the photos already there, so the test does not depend on how many earlier ones
    // left: with one present it sends five.
    for (let have = (await server.me(token)).images.length; have < 6; have++) {
      assert.equal(
        (await server.post('auth/setphoto', { file: await jpegDataUrl() }, token)).status,
        200,
      );
    }
    assert.equal((await server.me(token)).images.length, 6);
    const seventh = await server.post('auth/setphoto', { file: await jpegDataUrl() }, token);
    assert.equal(seventh.status, 400);
    assert.match(seventh.body.message, /6 fotos/);

    // The list as it stands before the swap. Its third entry is replaced, so a server that deleted
    // the photo and appended a new one would change the order and fail the comparison of ids.
    const before = (await server.me(token)).images;
    const r = await server.post(
      'auth/setphoto',
      { file: await jpegDataUrl(50, 50, '#00ff00'), _id: before[2]._id },
      token,
    );
    assert.equal(r.status, 200);
    const afterReplace = (await server.me(token)).images;
    assert.deepEqual(
      afterReplace.map((i: any) => i._id),
      before.map((i: any) => i._id),
    );
    // The id stays but the file name must change, so an address cached for the old picture can't
    // go on showing it in place of the new one.
    assert.notEqual(afterReplace[2].full, before[2].full);
    assert.equal(
      (await fetch(before[2].host + before[2].full)).status,
      404,
      'the replaced file is gone',
    );

    // Removes another photo than the replaced one; the count falls from six to five, so one more
    // could be added.
    const removed = await server.post('auth/removephoto', { _id: before[0]._id }, token);
    assert.equal(removed.status, 200);
    assert.equal(typeof removed.body.message, 'string');
    assert.equal((await server.me(token)).images.length, 5);
  });
});

test('sign-in, registration and password recovery are limited per route and client address', async () => {
  // No demo data is needed: the attempts use addresses without an account, and each counted
  // attempt is expected to give 401.
  const limited = await startTestServer({ authRateLimit: 3, seed: false });
  try {
    const attempt = (email: string, query = '') =>
      limited.call('POST', `/api/auth/login${query}`, {
        body: { email, password: 'x-senha-errada' },
      });
    const statuses = [];
    // Sent one after the other, so the list of statuses has a fixed order: three attempts fit the
    // limit of 3 and the fourth is turned away with 429.
    for (let i = 0; i < 4; i++) statuses.push((await attempt('alvo@example.com')).status);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const blocked = await attempt('outro@example.com');
    assert.equal(blocked.status, 429, 'another e-mail from the same address is the same counter');
    assert.equal(typeof blocked.body.message, 'string');
    // If the limiter counted by the full URL, adding a changing query would open a fresh counter
    // each time.
    assert.equal(
      (await attempt('alvo@example.com', '?x=1')).status,
      429,
      'a query string is the same route',
    );
    // Sign-in is already blocked for this client at this point, yet recovery still answers 200.
    assert.equal(
      (await limited.post('auth/forgotpassword', { email: 'alvo@example.com' })).status,
      200,
      'each route counts apart',
    );
  } finally {
    await limited.stop();
  }
});
