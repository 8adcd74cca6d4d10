import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Engine } from './engine.js';
import type { Tables } from './tables.js';
import { SCHEMA_STEP_COUNT, stepName, stepNumber, stepStatements } from './schema-steps.js';

/** Where the Migrator records the steps it ran: one row per step, by name. */
const MIGRATION_TABLE = 'kysely_migration';

/**
 * Where databases made before the Migrator recorded their steps (one row per
 * step number, on both engines). Read once, on the first start with the
 * Migrator, and then left as it is: nothing writes it any more.
 */
const EARLIER_TABLE = 'schema_migrations';

// the advisory lock those earlier builds took around each step: held while their record is carried over,
// so that an instance of an earlier build starting at the same time takes turns with this one
const EARLIER_LOCK = 7_314_159;

/** Every step as a Migrator migration for this engine. */
function provider(engine: Engine): MigrationProvider {
  return {
    getMigrations: async () => {
      const migrations: Record<string, Migration> = {};
      for (let step = 1; step <= SCHEMA_STEP_COUNT; step++) {
        migrations[stepName(step)] = {
          async up(db: Kysely<unknown>) {
            for (const statement of stepStatements(step, engine))
              await sql.raw(statement).execute(db);
          },
        };
      }
      return migrations;
    },
  };
}

function migrator(data: Kysely<Tables>, engine: Engine): Migrator {
  return new Migrator({
    db: data,
    provider: provider(engine),
    migrationTableName: MIGRATION_TABLE,
  });
}

/**
 * Brings the schema up to the last step. The steps not yet run run together
 * in one transaction: all of them land, or none. On PostgreSQL the Migrator
 * holds its advisory lock meanwhile, so instances starting together take turns;
 * on SQLite the one connection (and the file's write lock) does.
 */
export async function migrateSchema(data: Kysely<Tables>, engine: Engine): Promise<void> {
  await adoptEarlierRecord(data, engine);
  const { error, results } = await migrator(data, engine).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const cause = error instanceof Error ? error : new Error(String(error));
    if (failed) cause.message = `schema step ${stepNumber(failed.migrationName)}: ${cause.message}`;
    throw cause;
  }
}

/**
 * A database made before the Migrator lists the steps it ran in
 * `schema_migrations`. On its first start with the Migrator those steps are
 * written into the Migrator's table as done, under their own run times, and
 * are not run again; the steps after them then run as usual.
 */
async function adoptEarlierRecord(data: Kysely<Tables>, engine: Engine): Promise<void> {
  await data.transaction().execute(async (tx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${EARLIER_LOCK})`.execute(tx);
    const tables = new Set(
      (await tx.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name),
    );
    if (!tables.has(EARLIER_TABLE) || tables.has(MIGRATION_TABLE)) return;
    const { rows } = await sql<{
      version: number;
      applied_at: string;
    }>`SELECT version, applied_at FROM ${sql.table(EARLIER_TABLE)} ORDER BY version`.execute(tx);
    // the same table the Migrator makes for itself
    await tx.schema
      .createTable(MIGRATION_TABLE)
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    // Steps that ran within one millisecond carry equal times; the Migrator orders equal times by name,
    // which is the steps' order. A time that does not read as one is set just after the step before.
    let last = 0;
    for (const { version, applied_at } of rows) {
      const at = Date.parse(applied_at);
      last = Number.isNaN(at) ? last + 1 : Math.max(at, last);
      await sql`INSERT INTO ${sql.table(MIGRATION_TABLE)} (name, timestamp) VALUES (${stepName(Number(version))}, ${new Date(last).toISOString()})`.execute(
        tx,
      );
    }
  });
}

/** The last step this database has run (0: none). */
export async function schemaVersionOf(data: Kysely<Tables>): Promise<number> {
  const { rows } = await sql<{
    name: string;
  }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)}`.execute(data);
  return Math.max(0, ...rows.map((r) => stepNumber(r.name)));
}
