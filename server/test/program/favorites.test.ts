/*
 * Checks the starring of program entries over HTTP and where the stars show up: in the answer, in
 * the user record and in the data export. One server, one visitor's token and one program listing
 * are shared. Tests that star entries for this visitor unstar them at the end, because other tests
 * expect that visitor's list to be empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_EMAIL, startTestServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
let token: string;
let program: { _id: string }[];
before(async () => {
  server = await startTestServer();
  token = await server.login(DEMO_EMAIL);
  program = (await server.post('schedules/getAll', { data: {}, options: {} })).body;
});
after(() => server.stop());

/**
 * An explicit undefined for `t` also takes the default token, so the refusals without a token call
 * server.post directly.
 */
const favorite = (_id: string, fav: boolean, t: string | undefined = token) =>
  server.post('schedules/favorite', { data: { _id, favorite: fav } }, t);

describe('schedules/favorite', () => {
  test('stars and unstars entries; the user record lists them; repeating changes nothing', async () => {
    const [a, b] = program;
    assert.deepEqual((await server.me(token)).favorites, []);
    assert.equal((await favorite(a._id, true)).status, 200);
    const again = await favorite(b._id, true);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body.favorites, [a._id, b._id]);
    // Starring b a second time neither adds it twice nor moves it: the list stays a, b.
    assert.deepEqual((await favorite(b._id, true)).body.favorites, [a._id, b._id]);
    assert.deepEqual((await server.me(token)).favorites, [a._id, b._id]);
    assert.deepEqual((await favorite(a._id, false)).body.favorites, [b._id]);
    assert.deepEqual((await favorite(a._id, false)).body.favorites, [b._id]);
    assert.deepEqual((await server.me(token)).favorites, [b._id]);
    await favorite(b._id, false);
  });

  test("the visitor's data export lists the starred entries", async () => {
    await favorite(program[3]._id, true);
    const exported = (await server.call('GET', '/api/auth/export', { token })).body;
    assert.deepEqual(
      exported.favorites.map((f: { _id: string; title: string }) => [f._id, f.title]),
      [[program[3]._id, (program[3] as { title?: string }).title]],
    );
    assert.equal(typeof exported.favorites[0].since, 'string');
    await favorite(program[3]._id, false);
  });

  test('each visitor has their own stars', async () => {
    const other = await server.login('ana@kerrofest.com.br');
    await favorite(program[2]._id, true, other);
    assert.deepEqual((await server.me(token)).favorites, []);
    assert.deepEqual((await server.me(other)).favorites, [program[2]._id]);
  });

  test('an unknown entry is a 404 and changes nothing; unstarring one is harmless', async () => {
    const r = await favorite('nao-existe', true);
    assert.equal(r.status, 404);
    assert.equal(typeof r.body.message, 'string');
    // Unstarring asks for a state that already holds, so an unknown id is accepted here, though
    // starring it answers 404.
    assert.equal((await favorite('nao-existe', false)).status, 200);
    assert.deepEqual((await server.me(token)).favorites, []);
  });

  // 'own' stands in for the shared token. These rows are built while the tests are being
  // registered, before the hook has signed in, so `token` itself would still be undefined here.
  for (const [name, body, t, status] of [
    ['without a token', { data: { _id: 'x', favorite: true } }, undefined, 401],
    ['without the envelope', { _id: 'x', favorite: true }, 'own', 400],
    ['with favorite as text', { data: { _id: 'x', favorite: 'true' } }, 'own', 400],
    ['without favorite', { data: { _id: 'x' } }, 'own', 400],
    ['with an empty id', { data: { _id: '', favorite: true } }, 'own', 400],
  ] as const) {
    test(`refused ${name}`, async () => {
      const r = await server.post('schedules/favorite', body, t === 'own' ? token : undefined);
      assert.equal(r.status, status);
      assert.equal(typeof r.body.message, 'string');
    });
  }
});
