import assert from 'node:assert/strict';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { schemaVersionOf } from '../../src/data/open.js';
import {
  CONSENTS,
  DEMO_EMAIL,
  TEST_DATABASE_URL,
  connectClient,
  jpegDataUrl,
  startTestServer,
  tempDir,
} from '../support/helpers.js';

test('data, sessions, photos and secrets are kept across a restart; the demo data is seeded only once', async () => {
  const dir = tempDir();
  try {
    const first = await startTestServer({ dir });
    assert.equal(first.seeded, true);
    const token = await first.login(DEMO_EMAIL);
    await first.post('auth/update', { description: 'Guardado no disco' }, token);
    await first.post('auth/setphoto', { file: await jpegDataUrl() }, token);
    const reg = await first.post('auth/register', {
      user: {
        email: 'fica@example.com',
        password: 'segredo1',
        profile: { name: 'Fica' },
        consents: CONSENTS,
      },
    });
    const before = await first.me(token);
    const programBefore = (await first.post('schedules/getAll', { data: {}, options: {} })).body;
    const secrets = ['socket-secret', 'admin-token'].map((f) => readFileSync(join(dir, f), 'utf8'));
    const version = await schemaVersionOf(first.data);
    await first.stop();

    const second = await startTestServer({ dir });
    try {
      assert.equal(second.seeded, false);
      assert.equal(await schemaVersionOf(second.data), version);
      const after = await second.me(token);
      // photo hosts follow the new port
      const strip = (u: any) => ({
        ...u,
        images: u.images.map((i: any) => ({ ...i, host: undefined })),
      });
      assert.deepEqual(strip(after), strip(before));
      assert.equal(after.profile.description, 'Guardado no disco');
      assert.equal(
        after.socketProof,
        before.socketProof,
        'the socket secret is kept, so stored records still prove themselves',
      );
      await second.me(reg.body.token);
      const programAfter = (await second.post('schedules/getAll', { data: {}, options: {} })).body;
      assert.deepEqual(
        programAfter.map((e: any) => e._id),
        programBefore.map((e: any) => e._id),
      );
      const img = after.images[after.images.length - 1];
      assert.equal((await fetch(img.host + img.full)).status, 200);
      assert.equal(img.host, `http://127.0.0.1:${second.port}/media/`);
      assert.deepEqual(
        ['socket-secret', 'admin-token'].map((f) => readFileSync(join(dir, f), 'utf8')),
        secrets,
      );

      const c = await connectClient(second.url);
      assert.deepEqual(
        await c.handshake(before),
        { ok: true },
        'the record stored on the device before the restart still binds',
      );
      c.close();
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('generated secrets are random per data folder and readable only by the owner; set ones are used as given', async () => {
  const [a, b] = [
    await startTestServer({ seed: false }),
    await startTestServer({ seed: false, socketSecret: 'fixed-secret', adminToken: 'fixed-admin' }),
  ];
  try {
    for (const f of ['socket-secret', 'admin-token'])
      assert.equal(statSync(join(a.dir, f)).mode & 0o777, 0o600, f);
    assert.equal(a.adminToken, readFileSync(join(a.dir, 'admin-token'), 'utf8').trim());
    assert.equal(b.adminToken, 'fixed-admin');
    assert.ok(a.adminToken.length >= 32, 'a.adminToken.length >= 32');
    assert.throws(() => statSync(join(b.dir, 'admin-token')), 'no file when the setting is given');
  } finally {
    await a.stop();
    await b.stop();
  }
});

test(
  'SQLite only: the database file is in WAL mode, so that instances on one data folder share it',
  { skip: TEST_DATABASE_URL ? 'the run is on PostgreSQL' : false },
  async () => {
    const s = await startTestServer({ seed: false });
    try {
      const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(s.data);
      assert.deepEqual(rows, [{ journal_mode: 'wal' }]);
    } finally {
      await s.stop();
    }
  },
);
