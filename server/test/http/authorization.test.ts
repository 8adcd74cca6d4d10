/*
 * Sets up two visitors on one server, gives A a photo, an invite and a contact, and lets B send
 * requests that name them. A's data is read before and after the attempts and must be identical.
 * The second test then sends similar requests as A and uses up the same records, so it has to run
 * after the first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CONSENTS, jpegDataUrl, startTestServer, type TestServer } from '../support/helpers.js';

/**
 * Every endpoint whose body names an id, tried by user B on user A's things:
 * refused, and A's data is as before.
 */

let server: TestServer;
/**
 * Filled in by the before hook; until then the ids are empty, which is why the attempts below
 * build their bodies in functions.
 */
const a = { token: '', id: '', photo: '', invite: '', contact: '' };
const b = { token: '', id: '' };

async function visitor(email: string) {
  const r = await server.post('auth/register', {
    user: {
      email,
      password: 'segredo1',
      profile: { name: email, birthday: '1990-01-01' },
      consents: CONSENTS,
    },
  });
  const token = r.body.token as string;
  return { token, id: (await server.me(token))._id as string };
}

// A's photos, invites and contacts, read as A.
async function snapshotOfA() {
  const user = await server.me(a.token);
  return {
    images: user.images,
    invites: (await server.post('vips/getAll', { data: {}, options: {} }, a.token)).body.itens,
    contacts: (await server.post('crush/myContacts', { data: {} }, a.token)).body,
  };
}

// The order matters: the visitors must exist before anything is attached to them, and the photo's
// id can only be read back after the upload. The invite is made through the admin client, with the
// server's admin token.
before(async () => {
  server = await startTestServer();
  Object.assign(a, await visitor('a@example.com'));
  Object.assign(b, await visitor('b@example.com'));
  const friend = await visitor('friend@example.com');
  a.contact = friend.id;
  await server.post('auth/setphoto', { file: await jpegDataUrl() }, a.token);
  a.photo = (await server.me(a.token)).images[0]._id;
  const event = (await server.post('schedules/getAll', { data: {}, options: {} })).body[0];
  const { createInvite, adminTarget } = await import('../../src/admin/client.js');
  const target = adminTarget({ url: server.url, token: server.adminToken });
  a.invite = (
    (await createInvite(target, 'a@example.com', { eventId: event._id })).invite as { _id: string }
  )._id;
  // A contact comes from interest on both sides, so A and the friend each send one to the other.
  await server.post('crush/sendCrush', { data: { user: friend.id } }, a.token);
  await server.post('crush/sendCrush', { data: { user: a.id } }, friend.token);
});
after(() => server.stop());

/**
 * Path, body and expected status. The bodies are functions so that a, b and PHOTO, which is
 * declared further down, are read only when the test runs.
 */
const ATTEMPTS: [string, () => unknown, number][] = [
  ['auth/removephoto', () => ({ _id: a.photo }), 404],
  ['auth/setphoto', () => ({ _id: a.photo, file: PHOTO }), 404],
  ['vips/remove', () => ({ data: { _id: a.invite, active: true }, options: {} }), 404],
  ['crush/removeContacts', () => ({ data: { user: a.id, crush: a.contact } }), 403],
  // naming oneself but A's contact: B has no such contact
  ['crush/removeContacts', () => ({ data: { user: b.id, crush: a.contact } }), 404],
  ['vips/getAll', () => ({ data: { _id: a.invite }, options: {} }), 200],
];

let PHOTO = '';

test("user B cannot remove or replace A's photo, invite or contact, nor read A's invites", async () => {
  PHOTO = await jpegDataUrl(20, 20, '#123456');
  const before = await snapshotOfA();
  // One record of each kind must exist, or an unchanged snapshot would prove nothing.
  assert.equal(before.images.length, 1);
  assert.equal(before.invites.length, 1);
  assert.equal(before.contacts.length, 1);
  for (const [path, body, status] of ATTEMPTS) {
    const r = await server.post(path, body(), b.token);
    assert.equal(r.status, status, `${path} ${JSON.stringify(r.body)}`);
    // Listing is not refused: B gets 200 and an empty list even when naming A's invite, while the
    // other attempts must carry an error message.
    if (path === 'vips/getAll')
      assert.deepEqual(r.body.itens, [], "B's list never holds A's invite");
    else assert.equal(typeof r.body.message, 'string');
  }
  assert.deepEqual(await snapshotOfA(), before);
  const file = before.images[0];
  // The records could be intact while the image itself was deleted, so the file is fetched too.
  assert.equal((await fetch(file.host + file.full)).status, 200, "A's photo file is still served");
});

test('the same requests by A work, so the refusals above were about ownership', async () => {
  assert.equal(
    (await server.post('vips/remove', { data: { _id: a.invite }, options: {} }, a.token)).status,
    200,
  );
  assert.equal(
    (await server.post('crush/removeContacts', { data: { user: a.id, crush: a.contact } }, a.token))
      .status,
    200,
  );
  assert.equal((await server.post('auth/removephoto', { _id: a.photo }, a.token)).status, 200);
});
