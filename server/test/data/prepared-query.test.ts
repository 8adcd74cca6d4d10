/*
 * Opens a store for each engine, fills it with three users and runs prepared queries against it
 * several times with different arguments. Each engine entry supplies a function that returns an
 * open store and a cleanup for what lies under it. The same tests are then declared once per
 * entry, sharing one store that is opened before them and closed before its cleanup runs.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { openStore, type Store } from '../../src/data/open.js';
import { prepared } from '../../src/data/prepared.js';
import {
  TEST_DATABASE_URL,
  dropTestDatabase,
  newTestDatabase,
  tempDir,
  testDatabaseUrl,
} from '../support/helpers.js';

/** Queries compiled once and run again with new arguments, on each engine (PostgreSQL when TEST_DATABASE_URL is set). */
const engines: [string, () => Promise<{ store: Store; done: () => Promise<void> }>][] = [
  [
    'sqlite',
    async () => {
      const dir = tempDir();
      const store = await openStore({ dataDir: dir });
      return { store, done: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
];
if (TEST_DATABASE_URL) {
  engines.push([
    'postgres',
    async () => {
      const dir = tempDir();
      const name = await newTestDatabase();
      const store = await openStore({ dataDir: dir, databaseUrl: testDatabaseUrl(name) });
      return {
        store,
        // The comma expression removes the folder first and then returns the promise of the drop,
        // so the caller waits for it. PostgreSQL refuses to drop a database that still has
        // connections, which is why the store must be closed before this.
        done: async () => (rmSync(dir, { recursive: true, force: true }), dropTestDatabase(name)),
      };
    },
  ]);
}

/**
 * The last character of the id becomes the seconds of status_changed_at, so u3 gets 10:00:03; an
 * id has to end in a digit for the time to be valid.
 */
const user = (id: string, name: string, gender: string | null) => ({
  id,
  email: `${id}@example.com`,
  name,
  gender,
  status: 'live',
  status_changed_at: `2026-12-24T10:00:0${id.slice(-1)}.000Z`,
  created_at: '2026-12-24T09:00:00.000Z',
});

for (const [engine, open] of engines) {
  describe(`prepared queries on ${engine}`, () => {
    let opened: { store: Store; done: () => Promise<void> };
    before(async () => {
      opened = await open();
      await opened.store.data
        .insertInto('users')
        .values([
          user('u1', 'Ana', 'female'),
          user('u2', 'Bruno', 'male'),
          user('u3', 'Carla', 'female'),
        ] as never)
        .execute();
    });
    after(async () => {
      await opened.store.close();
      await opened.done();
    });

    test('each run takes its own arguments, an argument used twice and the fixed values in their places', async () => {
      // The second use of me can never match a row, because the condition before it excludes that
      // id; it is there to put one argument in two places.
      const others = prepared((data, me: string, gender: 'male' | 'female', skip: number) =>
        data
          .selectFrom('users')
          .select(['id', 'name'])
          .where('status', '=', 'live')
          .where('id', '<>', me)
          .where((eb) => eb.or([eb('gender', '=', gender), eb('id', '=', me)]))
          .orderBy('id')
          .limit(10)
          .offset(skip),
      );
      const { data } = opened.store;
      // Without u1, the remaining users are Bruno and Carla, and the gender leaves Carla.
      assert.deepEqual(await others(data, 'u1', 'female', 0), [{ id: 'u3', name: 'Carla' }]);
      assert.deepEqual(await others(data, 'u3', 'female', 0), [{ id: 'u1', name: 'Ana' }]);
      assert.deepEqual(await others(data, 'u3', 'male', 0), [{ id: 'u2', name: 'Bruno' }]);
      // Ana is the single match for these arguments, so skipping one row leaves none.
      assert.deepEqual(await others(data, 'u3', 'female', 1), []);
      // a stand-in that looks like an argument in a real value stays a value (PostgreSQL text cannot hold one at all)
      if (engine === 'sqlite')
        assert.deepEqual(await others(data, '\u0000arg0\u0000', 'male', 0), [
          { id: 'u2', name: 'Bruno' },
        ]);
    });

    test('an argument that does not end up as a parameter is refused at once', async () => {
      const bad = prepared((data, column: string) =>
        data
          .selectFrom('users')
          .select('id')
          .where('id', '=', 'u1')
          .orderBy(column as 'id'),
      );
      // The column name becomes part of the SQL text instead of a bound value, so it is refused
      // even though "id" is a real column. Arguments are counted from 0 after data.
      await assert.rejects(bad(opened.store.data, 'id'), /argument 0 is not a parameter/);
    });
  });
}
