import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { after, before, describe, test } from 'node:test';
import { openStore, schemaVersionOf, type Store } from '../../src/data/open.js';
import { isConstraintViolation, isUniqueViolation } from '../../src/data/constraint-errors.js';
import {
  TEST_DATABASE_URL,
  dropTestDatabase,
  newTestDatabase,
  tempDir,
  testDatabaseUrl,
} from '../support/helpers.js';

/** Each engine's schema and rules, from a fresh store. PostgreSQL only when TEST_DATABASE_URL is set. */
const engines: {
  name: string;
  open: () => Promise<{ store: Store; done: () => Promise<void> }>;
}[] = [
  {
    name: 'sqlite',
    open: async () => {
      const dir = tempDir();
      const store = await openStore({ dataDir: dir });
      return { store, done: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
];
if (TEST_DATABASE_URL) {
  engines.push({
    name: 'postgres',
    open: async () => {
      const dir = tempDir();
      const name = await newTestDatabase();
      const store = await openStore({ dataDir: dir, databaseUrl: testDatabaseUrl(name) });
      return {
        store,
        done: async () => {
          rmSync(dir, { recursive: true, force: true });
          await dropTestDatabase(name);
        },
      };
    },
  });
}

const opened = new Map<string, { store: Store; done: () => Promise<void> }>();
before(async () => {
  for (const e of engines) opened.set(e.name, await e.open());
});
after(async () => {
  for (const o of opened.values()) {
    await o.store.close();
    await o.done();
  }
});

/**
 * Tables and their columns, as the engine describes them. Primary key columns
 * are never null (SQLite would let a TEXT PRIMARY KEY hold one; nothing here
 * writes it); the steps' own bookkeeping table is left out.
 */
async function shape(store: Store, primaryKeys: Set<string>) {
  const tables = (await store.data.introspection.getTables()).filter(
    (t) => t.name !== 'schema_migrations',
  );
  return Object.fromEntries(
    tables
      .map(
        (t) =>
          [
            t.name,
            t.columns
              .map((c) => ({
                name: c.name,
                nullable: c.isNullable && !primaryKeys.has(`${t.name}.${c.name}`),
                hasDefault: c.hasDefaultValue || c.isAutoIncrementing,
              }))
              .sort((a, b) => a.name.localeCompare(b.name)),
          ] as const,
      )
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** "table.column" of every primary key column, from SQLite's own description. */
async function sqlitePrimaryKeys(store: Store): Promise<Set<string>> {
  const { rows } = await sql<{ t: string; c: string }>`
    SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
    WHERE m.type = 'table' AND p.pk > 0`.execute(store.data);
  return new Set(rows.map((r) => `${r.t}.${r.c}`));
}

describe('schema', () => {
  test(
    'every engine is at the last step, with the same tables, columns, nullability and defaults',
    { skip: !TEST_DATABASE_URL && 'one engine only' },
    async () => {
      const [a, b] = [opened.get('sqlite')!.store, opened.get('postgres')!.store];
      assert.equal(await schemaVersionOf(b.data), await schemaVersionOf(a.data));
      const keys = await sqlitePrimaryKeys(a);
      assert.deepEqual(await shape(b, keys), await shape(a, keys));
      // the indexes the steps name (keys and unique columns bring their own on either engine)
      const sqliteIndexes = (
        await sql<{
          name: string;
        }>`SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'`.execute(
          a.data,
        )
      ).rows
        .map((r) => r.name)
        .sort();
      const pgIndexes = (
        await sql<{
          indexname: string;
        }>`SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()`.execute(b.data)
      ).rows
        .map((r) => r.indexname)
        .filter((n) => !/_(pkey|key)$/.test(n))
        .sort();
      assert.deepEqual(pgIndexes, sqliteIndexes);
    },
  );

  for (const e of engines) {
    test(`${e.name}: unique e-mails regardless of case, the pair order of contacts, cascades on deletion`, async () => {
      const { data } = opened.get(e.name)!.store;
      const user = (id: string, email: string) => ({
        id,
        email,
        status_changed_at: '2026-12-24T00:00:00.000Z',
        created_at: '2026-12-24T00:00:00.000Z',
      });
      await data
        .insertInto('users')
        .values([user('a1', 'Ana@Example.com'), user('b2', 'bia@example.com')])
        .execute();
      const dup = await data
        .insertInto('users')
        .values(user('c3', 'ana@example.COM'))
        .execute()
        .catch((err) => err);
      assert.ok(isUniqueViolation(dup), `duplicate e-mail: ${dup}`);
      const found = await data
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'ana@example.com')
        .executeTakeFirst();
      assert.equal(found?.id, 'a1', 'an e-mail matches whatever its case');

      const wrongOrder = await data
        .insertInto('contacts')
        .values({ user_a: 'b2', user_b: 'a1', created_at: 'x' })
        .execute()
        .catch((err) => err);
      assert.ok(isConstraintViolation(wrongOrder), 'user_a < user_b');
      const badStatus = await data
        .insertInto('users')
        .values({ ...user('d4', 'd@example.com'), status: 'away' as never })
        .execute()
        .catch((err) => err);
      assert.ok(isConstraintViolation(badStatus), 'status is live or offline');

      await data
        .insertInto('contacts')
        .values({ user_a: 'a1', user_b: 'b2', created_at: 'x' })
        .execute();
      await data
        .insertInto('sessions')
        .values({ token_hash: 't1', user_id: 'a1', created_at: 'x', expires_at: 'y' })
        .execute();
      await data
        .insertInto('devices')
        .values({ device: 'd1', user_id: 'b2', updated_at: 'x', session_hash: 't1' })
        .execute();
      await data
        .insertInto('reports')
        .values({
          id: 'r1',
          reporter_id: 'a1',
          reported_id: 'b2',
          reason: 'outro',
          created_at: 'x',
        })
        .execute();
      await data.deleteFrom('users').where('id', '=', 'a1').execute();
      assert.deepEqual(
        await data.selectFrom('contacts').selectAll().execute(),
        [],
        'contacts go with either side',
      );
      assert.deepEqual(
        await data.selectFrom('sessions').selectAll().execute(),
        [],
        'sessions go with their owner',
      );
      assert.equal(
        (await data.selectFrom('devices').select('session_hash').executeTakeFirstOrThrow())
          .session_hash,
        null,
        'a device forgets the ended session',
      );
      assert.equal(
        (await data.selectFrom('reports').select('reporter_id').executeTakeFirstOrThrow())
          .reporter_id,
        null,
        'a report outlives its reporter',
      );
    });
  }
});
