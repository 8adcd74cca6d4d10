import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, test } from 'node:test';
import { DEMO_EMAIL, PASSWORD, startTestServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await server.login(DEMO_EMAIL);
});
after(() => server.stop());

/** Every row of every table, to see that a refused request changed nothing. */
async function snapshot(): Promise<string> {
  const tables = (await server.data.introspection.getTables()).map((t) => t.name).sort();
  const rows = await Promise.all(
    tables.map((t) =>
      sql`SELECT * FROM ${sql.table(t)} ORDER BY 1`.execute(server.data).then((r) => r.rows),
    ),
  );
  return JSON.stringify(tables.map((t, i) => [t, rows[i]]));
}

const long = (n: number) => 'x'.repeat(n);

// [path, body (or raw text), needs token, content type]
const CASES: [string, unknown, boolean?, string?][] = [
  ['auth/login', { raw: '{' }, false],
  ['auth/login', { raw: '' }, false],
  ['auth/login', { raw: '[]' }, false],
  ['auth/login', { raw: 'email=a&password=b' }, false, 'application/x-www-form-urlencoded'],
  ['auth/login', { raw: 'hello' }, false, 'text/plain'],
  ['auth/login', { email: 12, password: 'x' }, false],
  ['auth/login', { email: DEMO_EMAIL }, false],
  ['auth/login', { email: DEMO_EMAIL, password: long(300) }, false],
  ['auth/forgotpassword', {}, false],
  ['auth/forgotpassword', { email: 'sem-arroba' }, false],
  ['auth/facebook', { name: 'Sem id' }, false],
  ['auth/facebook', { facebook_id: '../../etc' }, false],
  ['auth/setstatus', { status: 'away' }, true],
  ['auth/setstatus', { status: true }, true],
  ['auth/setstatus', {}, true],
  ['auth/setstatus', { raw: '{"__proto__": {"admin": true}, "status": "live"}' }, true],
  ['auth/update', { gender: 'other' }, true],
  ['auth/update', { name: '' }, true],
  ['auth/update', { birthday: '1990-02-31' }, true],
  ['auth/update', { cpf: { $gt: '' } }, true],
  ['auth/update', { description: long(5000) }, true],
  ['auth/resetpassword', { password: '123' }, true],
  ['auth/resetpassword', {}, true],
  ['auth/setphoto', {}, true],
  ['auth/setphoto', { file: 42 }, true],
  ['auth/setphoto', { file: 'data:image/jpeg;base64,AAAA', _id: 5 }, true],
  ['auth/removephoto', {}, true],
  ['auth/removephoto', { _id: '' }, true],
  ['auth/setMobileToken', { token: 123 }, true],
  ['vips/getAll', { options: {} }, true],
  ['vips/getAll', { data: 'active', options: {} }, true],
  ['vips/remove', { data: {}, options: {} }, true],
  ['vips/remove', { data: { _id: ['x'] }, options: {} }, true],
  ['schedules/getAll', { data: { date: { $gt: 5 } }, options: {} }, false],
  ['schedules/getOne', { data: { _id: 7 }, options: {} }, false],
  ['schedules/getOne', { data: null, options: {} }, false],
  ['schedules/removeRequest', {}, true],
  ['crush/listNear', { data: { skip: -1, filter: '' } }, true],
  ['crush/listNear', { data: { skip: '0', filter: '' } }, true],
  ['crush/listNear', { data: { skip: 1.5, filter: '' } }, true],
  ['crush/listNear', { data: { skip: 0, filter: 'other' } }, true],
  ['crush/listNear', {}, true],
  ['crush/myCrushs', { data: { skip: 'a' } }, true],
  ['crush/myContacts', { data: [] }, true],
  ['crush/sendCrush', { data: {} }, true],
  ['crush/sendCrush', { data: { user: { $ne: '' } } }, true],
  ['crush/removeContacts', { data: { user: 'x' } }, true],
  ['users/near', { data: {}, options: {} }, true],
  ['users/near', { data: { coords: [1, 2, 3] }, options: {} }, true],
  ['users/near', { data: { coords: ['-27', '-48'] }, options: {} }, true],
  ['users/near', { data: { coords: [200, 0] }, options: {} }, true],
  ['users/near', { data: { coords: [-27.5, -48.5], radius: 'longe' }, options: {} }, true],
];

test('malformed bodies get 400 with a Portuguese message and change nothing', async () => {
  const before = await snapshot();
  for (const [path, body, auth, type] of CASES) {
    const raw = (body as { raw?: string }).raw;
    const r = await server.call('POST', `/api/${path}`, {
      ...(raw !== undefined ? { raw } : { body }),
      token: auth ? token : undefined,
      headers: { 'Content-Type': type ?? 'application/json' },
    });
    const label = `${path} ${JSON.stringify(body).slice(0, 80)}`;
    assert.equal(r.status, 400, `${label}: ${r.status} ${JSON.stringify(r.body)}`);
    assert.equal(typeof r.body.message, 'string', label);
    assert.ok(r.body.message.length > 3, label);
  }
  assert.equal(await snapshot(), before);
});

test('text with a NUL character is never a server fault: stored as it is, or refused with a message', async () => {
  const nul = 'Ana\u0000Maria';
  const cases: [string, unknown, boolean][] = [
    ['auth/login', { email: `a${nul}@x.com`, password: 'senha-qualquer' }, false],
    ['auth/forgotpassword', { email: `a${nul}@x.com` }, false],
    ['auth/update', { description: nul }, true],
    ['schedules/getOne', { data: { _id: nul }, options: {} }, false],
    ['crush/sendCrush', { data: { user: nul } }, true],
  ];
  for (const [path, body, auth] of cases) {
    const r = await server.post(path, body, auth ? token : undefined);
    assert.ok(r.status < 500, `${path}: ${r.status} ${JSON.stringify(r.body)}`);
    if (r.status >= 400) assert.equal(typeof r.body.message, 'string', path);
  }
});

test('a compressed body is refused as not JSON, however good its content', async () => {
  const r = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
    body: new Uint8Array(gzipSync(JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD }))),
  });
  assert.equal(r.status, 400);
  assert.deepEqual(await r.json(), { message: 'Corpo da requisição inválido: envie um JSON.' });
});

test('a body over the size limit is refused with a message before it is read', async () => {
  const r = await server.post('auth/update', { description: long(300_000) }, token);
  assert.equal(r.status, 413);
  assert.equal(typeof r.body.message, 'string');
});
