import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { schemaVersionOf } from '../../src/data/open.js';
import { DEMO_EMAIL, startTestServer, tempDir } from '../support/helpers.js';

// A data folder's database as the build before the move to Node 24 (and its better-sqlite3) left it:
// the demo data, the demo visitor's description and a photo, and one visitor who registered.
const FIXTURE = new URL('../fixtures/kerrofest-before-node24.db.gz', import.meta.url);

test('a SQLite database written by the earlier build opens, keeps its data and takes new writes', async () => {
  const dir = tempDir();
  try {
    writeFileSync(join(dir, 'kerrofest.db'), gunzipSync(readFileSync(FIXTURE)));
    // SQLite always: the file is what is being tested, whichever engine the suite runs on
    const first = await startTestServer({ dir, databaseUrl: null });
    let version: number;
    try {
      assert.equal(first.seeded, false, 'the kept demo data is not seeded again');
      version = await schemaVersionOf(first.data);
      const demo = await first.me(await first.login(DEMO_EMAIL));
      assert.equal(demo.profile.description, 'Gravado pela versão anterior');
      assert.ok(demo.images.length > 0, 'the photo record is kept');
      // the password hash stored then still verifies
      const token = await first.login('antiga@example.com', 'segredo1');
      assert.equal((await first.me(token)).profile.name, 'Antiga');
      const program = (await first.post('schedules/getAll', { data: {}, options: {} })).body;
      assert.ok(Array.isArray(program) && program.length > 0, 'the program is kept');
      assert.equal(
        (await first.post('auth/update', { description: 'Escrito depois' }, token)).status,
        200,
      );
    } finally {
      await first.stop();
    }
    const second = await startTestServer({ dir, databaseUrl: null });
    try {
      assert.equal(await schemaVersionOf(second.data), version);
      const token = await second.login('antiga@example.com', 'segredo1');
      assert.equal((await second.me(token)).profile.description, 'Escrito depois');
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
