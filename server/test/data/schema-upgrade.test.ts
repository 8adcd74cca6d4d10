import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { isUniqueViolation } from '../../src/data/constraint-errors.js';
import {
  openStore,
  schemaVersionOf,
  type Data,
  type Engine,
  type Store,
} from '../../src/data/open.js';
import { SCHEMA_STEP_COUNT, stepName } from '../../src/data/schema-steps.js';
import { EARLIER_PASSWORD, EARLIER_ROWS } from '../fixtures/earlier-rows.js';
import {
  EARLIER_POSTGRES_RECORD,
  EARLIER_POSTGRES_STEPS,
} from '../fixtures/earlier-postgres-steps.js';
import {
  TEST_DATABASE_URL,
  dropTestDatabase,
  newTestDatabase,
  startTestServer,
  tempDir,
  testDatabaseUrl,
} from '../support/helpers.js';

// A data folder's database as the build before the Migrator left it: every step run, every table with rows
// (those of fixtures/earlier-rows.ts), the steps recorded in schema_migrations.
const SQLITE_STEP11 = new URL('../fixtures/kerrofest-step11.db.gz', import.meta.url);
// the same from an older build, at step 10
const SQLITE_STEP10 = new URL('../fixtures/kerrofest-before-node24.db.gz', import.meta.url);

type Value = string | number | null;
type Row = Record<string, Value>;

/** A database in the state an earlier build left it, with a plain client on it (no Kysely, no Migrator). */
interface Earlier {
  engine: Engine;
  dir: string;
  databaseUrl: string | null;
  query(text: string): Promise<Row[]>;
  /** Closes the plain client; the database stays. */
  closeClient(): Promise<void>;
  done(): Promise<void>;
}

function earlierSqlite(fixture: URL): Earlier {
  const dir = tempDir();
  const file = join(dir, 'kerrofest.db');
  writeFileSync(file, gunzipSync(readFileSync(fixture)));
  let db: Database.Database | null = null;
  const closeClient = async () => {
    db?.close();
    db = null;
  };
  return {
    engine: 'sqlite',
    dir,
    databaseUrl: null,
    query: async (text) => {
      const stmt = (db ??= new Database(file)).prepare(text);
      return stmt.reader ? (stmt.all() as Row[]) : (stmt.run(), []);
    },
    closeClient,
    done: async () => {
      await closeClient();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Steps 1 to `upTo` run as the earlier build ran them; with `rows`, the tables then filled. */
async function earlierPostgres(upTo: number, rows: boolean): Promise<Earlier> {
  const dir = tempDir();
  const name = await newTestDatabase();
  const databaseUrl = testDatabaseUrl(name);
  let client: pg.Client | null = null;
  const connected = async () => {
    if (!client) {
      client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
    }
    return client;
  };
  const query = async (text: string, values?: unknown[]) =>
    (await (await connected()).query(text, values)).rows as Row[];
  const closeClient = async () => {
    await client?.end();
    client = null;
  };
  if (upTo > 0) await query(EARLIER_POSTGRES_RECORD);
  for (let version = 1; version <= upTo; version++) {
    await query('BEGIN');
    await query(EARLIER_POSTGRES_STEPS[version - 1]);
    await query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
      version,
      new Date(Date.UTC(2026, 11, 1, 12, 0, 0, version)).toISOString(),
    ]);
    await query('COMMIT');
  }
  if (rows)
    for (const [table, list] of EARLIER_ROWS)
      for (const row of list) {
        const cols = Object.keys(row);
        await query(
          `INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
          Object.values(row),
        );
      }
  return {
    engine: 'postgres',
    dir,
    databaseUrl,
    query: (text) => query(text),
    closeClient,
    done: async () => {
      await closeClient();
      rmSync(dir, { recursive: true, force: true });
      await dropTestDatabase(name);
    },
  };
}

const engines: { engine: Engine; full: () => Promise<Earlier>; skip: string | false }[] = [
  { engine: 'sqlite', full: async () => earlierSqlite(SQLITE_STEP11), skip: false },
  {
    engine: 'postgres',
    full: () => earlierPostgres(EARLIER_POSTGRES_STEPS.length, true),
    skip: TEST_DATABASE_URL ? false : 'no PostgreSQL for this run',
  },
];

const TABLES = EARLIER_ROWS.map(([table]) => table);
const sorted = (rows: Row[]) => rows.map((r) => JSON.stringify(r, Object.keys(r).sort())).sort();

/** Every row of every table, each table's rows in one order. */
async function rowsOf(query: (text: string) => Promise<Row[]>) {
  const all: Record<string, string[]> = {};
  for (const t of TABLES) all[t] = sorted(await query(`SELECT * FROM ${t}`));
  return all;
}

/**
 * What the schema holds beyond the column names: types, collations, nullability,
 * defaults, keys, foreign keys with their actions, CHECKs, and every index with
 * its columns, collations, uniqueness and condition.
 */
async function schemaOf(engine: Engine, query: (text: string) => Promise<Row[]>) {
  if (engine === 'sqlite') {
    return {
      columns: sorted(
        await query(`SELECT m.name AS t, c.* FROM sqlite_master m, pragma_table_info(m.name) c
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT IN ('schema_migrations', 'kysely_migration', 'kysely_migration_lock')`),
      ),
      foreignKeys: sorted(
        await query(`SELECT m.name AS t, f."table", f."from", f."to", f.on_update, f.on_delete
          FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`),
      ),
      // index names of keys and unique columns are SQLite's own: the columns say which
      indexes: sorted(
        await query(`SELECT m.name AS t, CASE WHEN i.origin = 'c' THEN i.name ELSE i.origin END AS i,
            i."unique", i.partial, x.seqno, x.name AS col, x.coll, x."desc"
          FROM sqlite_master m, pragma_index_list(m.name) i, pragma_index_xinfo(i.name) x
          WHERE m.type = 'table' AND x.key = 1`),
      ),
      // CHECKs and partial-index conditions live only in the statement text
      checks: sorted(
        (
          await query(
            `SELECT name, sql FROM sqlite_master WHERE sql LIKE '%CHECK%' OR sql LIKE '%WHERE%'`,
          )
        ).map((r) => ({
          name: r.name,
          rules: [...String(r.sql).matchAll(/CHECK \((.*)\)|WHERE (.*)$/gm)]
            .map((m) => m[0])
            .join('\n'),
        })),
      ),
    };
  }
  return {
    columns: sorted(
      await query(`SELECT table_name, column_name, data_type, udt_name, collation_name, is_nullable,
          column_default, is_identity, identity_generation
        FROM information_schema.columns WHERE table_schema = current_schema()
          AND table_name NOT IN ('schema_migrations', 'kysely_migration', 'kysely_migration_lock')`),
    ),
    constraints: sorted(
      await query(`SELECT conrelid::regclass::text AS t, conname, pg_get_constraintdef(oid) AS def
        FROM pg_constraint WHERE connamespace = current_schema()::regnamespace
          AND conrelid::regclass::text NOT IN ('schema_migrations', 'kysely_migration', 'kysely_migration_lock')`),
    ),
    indexes: sorted(
      await query(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema()
        AND tablename NOT IN ('schema_migrations', 'kysely_migration', 'kysely_migration_lock')`),
    ),
  };
}

const through = (data: Data) => async (text: string) =>
  (await sql.raw<Row>(text).execute(data)).rows;

async function freshStore(engine: Engine): Promise<{ store: Store; done: () => Promise<void> }> {
  const dir = tempDir();
  const name = engine === 'postgres' ? await newTestDatabase() : null;
  const store = await openStore({
    dataDir: dir,
    databaseUrl: name ? testDatabaseUrl(name) : null,
  });
  return {
    store,
    done: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
      if (name) await dropTestDatabase(name);
    },
  };
}

describe('a database made before the Migrator', () => {
  for (const { engine, full, skip } of engines) {
    test(
      `${engine}: keeps every row, is taken as at its last step without running one again, matches a new database and takes writes`,
      { skip },
      async () => {
        const earlier = await full();
        const fresh = await freshStore(engine);
        try {
          const before = await rowsOf(earlier.query);
          for (const [table, rows] of EARLIER_ROWS)
            assert.equal(before[table].length, rows.length, `${table} was filled`);
          const recorded = await earlier.query(
            'SELECT version, applied_at FROM schema_migrations ORDER BY version',
          );
          assert.equal(recorded.length, SCHEMA_STEP_COUNT);
          await earlier.closeClient();

          const store = await openStore({ dataDir: earlier.dir, databaseUrl: earlier.databaseUrl });
          try {
            const { data } = store;
            assert.equal(await schemaVersionOf(data), SCHEMA_STEP_COUNT);
            // the steps count as done from the times they ran then: none ran now
            assert.deepEqual(
              (
                await sql<{
                  name: string;
                  timestamp: string;
                }>`SELECT name, timestamp FROM kysely_migration ORDER BY name`.execute(data)
              ).rows,
              recorded.map((r) => ({ name: stepName(Number(r.version)), timestamp: r.applied_at })),
            );
            assert.deepEqual(await rowsOf(through(data)), before, 'every row as it was');
            assert.deepEqual(
              await schemaOf(engine, through(data)),
              await schemaOf(engine, through(fresh.store.data)),
              'the same schema as a database made by the steps now',
            );

            // writes, with the rules of the schema
            const newUser = {
              id: 'u-nova',
              email: 'nova@example.com',
              status_changed_at: '2027-01-01T00:00:00.000Z',
              created_at: '2027-01-01T00:00:00.000Z',
            };
            await data.insertInto('users').values(newUser).execute();
            const dup = await data
              .insertInto('users')
              .values({ ...newUser, id: 'u-outra', email: 'ana.antiga@EXAMPLE.com' })
              .execute()
              .catch((err: unknown) => err);
            assert.ok(isUniqueViolation(dup), `an old e-mail in another case: ${String(dup)}`);
            const { id } = await data
              .insertInto('staff_audit')
              .values({ staff_email: 'nova@example.com', action: 'staff.login', at: 'x' })
              .returning('id')
              .executeTakeFirstOrThrow();
            assert.equal(id, 3, 'the audit numbering goes on after the old rows');
            await data
              .updateTable('users')
              .set({ description: 'Depois da troca' })
              .where('id', '=', 'u-ana')
              .execute();
            await data.deleteFrom('users').where('id', '=', 'u-bruno').execute();
            assert.deepEqual(
              await data.selectFrom('contacts').selectAll().execute(),
              [],
              'contacts go with either side',
            );
            assert.equal(
              (await data.selectFrom('reports').select('id').execute()).length,
              0,
              'reports about a deleted account go with it',
            );
          } finally {
            await store.close();
          }

          // a second start finds nothing to do; the server signs in the old accounts and writes
          const again = await openStore({ dataDir: earlier.dir, databaseUrl: earlier.databaseUrl });
          try {
            assert.equal(await schemaVersionOf(again.data), SCHEMA_STEP_COUNT);
          } finally {
            await again.close();
          }
          const server = await startTestServer({
            dir: earlier.dir,
            databaseUrl: earlier.databaseUrl,
          });
          try {
            const token = await server.login('ana.antiga@example.com', EARLIER_PASSWORD);
            const me = await server.me(token);
            assert.equal(me.profile.name, 'Ana Antiga');
            assert.equal(me.profile.description, 'Depois da troca');
            assert.equal(
              (await server.post('auth/update', { description: 'Pelo servidor' }, token)).status,
              200,
            );
            assert.equal((await server.me(token)).profile.description, 'Pelo servidor');
          } finally {
            await server.stop();
          }
        } finally {
          await fresh.done();
          await earlier.done();
        }
      },
    );
  }

  test('sqlite: one made at step 10 runs step 11 only', async () => {
    const earlier = earlierSqlite(SQLITE_STEP10);
    try {
      const recorded = await earlier.query('SELECT version, applied_at FROM schema_migrations');
      assert.equal(recorded.length, 10);
      await earlier.closeClient();
      const store = await openStore({ dataDir: earlier.dir });
      try {
        const steps = (
          await sql<{
            name: string;
            timestamp: string;
          }>`SELECT name, timestamp FROM kysely_migration ORDER BY name`.execute(store.data)
        ).rows;
        assert.deepEqual(
          steps.slice(0, 10),
          recorded.map((r) => ({ name: stepName(Number(r.version)), timestamp: r.applied_at })),
        );
        assert.deepEqual(
          steps.map((s) => s.name),
          Array.from({ length: SCHEMA_STEP_COUNT }, (_, i) => stepName(i + 1)),
        );
        await store.data
          .insertInto('gate_windows')
          .values({
            schedule_id: (await store.data
              .selectFrom('schedules')
              .select('id')
              .executeTakeFirstOrThrow())!.id,
            opens_hours: 3,
          })
          .execute();
      } finally {
        await store.close();
      }
    } finally {
      await earlier.done();
    }
  });

  test('sqlite: one that records a step this build does not know is refused, not started on', async () => {
    const earlier = earlierSqlite(SQLITE_STEP11);
    try {
      await earlier.query(
        "INSERT INTO schema_migrations (version, applied_at) VALUES (12, '2027-06-01T00:00:00.000Z')",
      );
      await earlier.closeClient();
      await assert.rejects(openStore({ dataDir: earlier.dir }), /0012/);
    } finally {
      await earlier.done();
    }
  });

  for (const { engine, atStep10, skip } of [
    { engine: 'sqlite' as const, atStep10: async () => earlierSqlite(SQLITE_STEP10), skip: false },
    {
      engine: 'postgres' as const,
      atStep10: () => earlierPostgres(10, false),
      skip: TEST_DATABASE_URL ? false : 'no PostgreSQL for this run',
    },
  ]) {
    test(
      `${engine}: a step that fails on its last statement leaves nothing of itself, and the start fails`,
      { skip },
      async () => {
        const earlier = await atStep10();
        try {
          // the index step 11 creates last already exists under that name
          await earlier.query('CREATE INDEX pending_invites_email ON users (created_at)');
          await earlier.closeClient();
          await assert.rejects(
            openStore({ dataDir: earlier.dir, databaseUrl: earlier.databaseUrl }),
            /schema step 11/,
          );
          // nothing of step 11, which the earlier build had not run: its first table, its columns
          const tables = (
            await earlier.query(
              engine === 'sqlite'
                ? "SELECT name FROM sqlite_master WHERE type = 'table'"
                : 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
            )
          ).map((r) => r.name);
          assert.ok(!tables.includes('gate_windows'), 'gate_windows is not there');
          assert.ok(!tables.includes('pending_invites'), 'pending_invites is not there');
          const inviteColumns = (
            await earlier.query(
              engine === 'sqlite'
                ? "SELECT name FROM pragma_table_info('invite_codes')"
                : "SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'invite_codes'",
            )
          ).map((r) => r.name);
          assert.ok(!inviteColumns.includes('entrance'), 'invite_codes has no entrance column');
          // the earlier steps stay recorded as done
          assert.deepEqual(
            (await earlier.query('SELECT name FROM kysely_migration ORDER BY name')).map(
              (r) => r.name,
            ),
            Array.from({ length: 10 }, (_, i) => stepName(i + 1)),
          );
          await earlier.closeClient();
          // once the obstacle is gone, the next start runs step 11
          await earlier.query('DROP INDEX pending_invites_email');
          await earlier.closeClient();
          const store = await openStore({
            dataDir: earlier.dir,
            databaseUrl: earlier.databaseUrl,
          });
          try {
            assert.equal(await schemaVersionOf(store.data), SCHEMA_STEP_COUNT);
          } finally {
            await store.close();
          }
        } finally {
          await earlier.done();
        }
      },
    );
  }
});

describe(
  'instances starting together on PostgreSQL',
  { skip: !TEST_DATABASE_URL && 'no PostgreSQL for this run' },
  () => {
    for (const { label, upTo } of [
      { label: 'a new database', upTo: 0 },
      { label: 'a database an earlier build took to step 5', upTo: 5 },
    ]) {
      test(`take turns on ${label}: each ends at the last step, every step ran once`, async () => {
        const earlier = await earlierPostgres(upTo, false);
        await earlier.closeClient();
        const starts = await Promise.allSettled(
          [1, 2, 3, 4].map(() =>
            openStore({ dataDir: earlier.dir, databaseUrl: earlier.databaseUrl }),
          ),
        );
        const stores = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        try {
          for (const s of starts) if (s.status === 'rejected') throw s.reason;
          for (const s of stores) assert.equal(await schemaVersionOf(s.data), SCHEMA_STEP_COUNT);
          const steps = (
            await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
              stores[0].data,
            )
          ).rows.map((r) => r.name);
          assert.deepEqual(
            steps,
            Array.from({ length: SCHEMA_STEP_COUNT }, (_, i) => stepName(i + 1)),
          );
        } finally {
          await Promise.all(stores.map((s) => s.close()));
          await earlier.done();
        }
      });
    }
  },
);
