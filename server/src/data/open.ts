import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from "kysely";
import pg from "pg";
import { migrate, openDatabase, type DB } from "../db.js";
import { POSTGRES_MIGRATIONS } from "./postgres-migrations.js";
import { noChangeStamp, sqliteChangeStamp, type ChangeStamp } from "./change-stamp.js";
import type { Tables } from "./tables.js";

/** The query builder over whichever engine this server runs on. */
export type Data = Kysely<Tables>;

export type Engine = "sqlite" | "postgres";

/** Time limits on PostgreSQL, so that a request never waits on a database that is gone. */
export const POSTGRES_LIMITS = {
  /** Getting a connection (new or from the pool). */
  connectMs: 5_000,
  /** One statement, enforced by the server. */
  statementMs: 10_000,
  /** One statement, enforced by the client when the server no longer answers at all. */
  queryMs: 12_000,
  /** A transaction left open by a connection that went quiet. */
  idleInTransactionMs: 15_000,
};

export interface Store {
  engine: Engine;
  /** Every query goes through this. */
  data: Data;
  /**
   * The raw better-sqlite3 connection that modules not yet on `data` use. On
   * SQLite it is the same connection `data` runs on; on PostgreSQL it is a
   * scratch in-memory database, so those modules still start but keep nothing.
   */
  db: DB;
  /** Moves on with every change to the data (SQLite; PostgreSQL with a `writeWatch`). */
  changeStamp: ChangeStamp;
  /** Closes `data` and `db`. */
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string;
  /** postgres://…; unset or empty: embedded SQLite in dataDir. */
  databaseUrl?: string | null;
  /** Called with errors of idle pooled connections (the database went away between requests). */
  onPoolError?: (err: Error) => void;
  /**
   * PostgreSQL: sees every pooled connection's writes and gives the change stamp
   * (instances sharing the database through Redis). Unset: nothing is stamped.
   */
  writeWatch?: WriteWatch;
}

export interface WriteWatch {
  watch(client: pg.PoolClient): void;
  stamp: ChangeStamp;
}

/**
 * Opens the database and brings its schema up to the last numbered step.
 * SQLite: DATA_DIR/kerrofest.db, Kysely on the same connection as `db`.
 * PostgreSQL: a connection pool with the limits of `POSTGRES_LIMITS`.
 */
export async function openStore(opts: OpenOptions): Promise<Store> {
  if (!opts.databaseUrl) return sqliteStore(openDatabase(opts.dataDir));
  const pool = postgresPool(opts.databaseUrl, opts.onPoolError);
  const watch = opts.writeWatch;
  if (watch) pool.on("connect", (client) => watch.watch(client));
  const data = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(data);
  } catch (err) {
    await data.destroy();
    throw err;
  }
  const db = new Database(":memory:");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return {
    engine: "postgres",
    data,
    db,
    changeStamp: opts.writeWatch?.stamp ?? noChangeStamp,
    // a second close (a stop after the pool was already ended) has nothing left to do
    close: once(async () => {
      db.close();
      await data.destroy();
    }),
  };
}

function once(work: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= work());
}

/** A store on an open (and migrated) SQLite connection. */
export function sqliteStore(db: DB): Store {
  // Kysely's SQLite driver closes the connection it was given when destroyed
  const data = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(db) }) });
  return {
    engine: "sqlite",
    data,
    db,
    changeStamp: sqliteChangeStamp(db),
    async close() {
      if (db.open) await data.destroy();
    },
  };
}

// distinct statement texts kept compiled; beyond this the cache starts over
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The connection as Kysely's SQLite driver sees it, with each statement text
 * compiled once: the driver would prepare it again on every query. (No
 * streaming through it: a cached statement cannot be iterated twice at once.)
 */
function withStatementCache(db: DB): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        cache.set(text, (stmt = db.prepare(text)));
      }
      return stmt;
    },
  };
}

// int8 (COUNT(*), SUM) as a number, as SQLite gives it: counts here stay far below 2^53
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

function postgresPool(url: string, onError?: (err: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
    statement_timeout: POSTGRES_LIMITS.statementMs,
    query_timeout: POSTGRES_LIMITS.queryMs,
    idle_in_transaction_session_timeout: POSTGRES_LIMITS.idleInTransactionMs,
    types,
  });
  // A connection the database drops emits "error": while idle through the pool, while checked out on the
  // connection itself. Unhandled, either would end the process; the query in flight fails on its own.
  pool.on("error", (err) => onError?.(err));
  pool.on("connect", (client) => client.on("error", () => {}));
  return pool;
}

/** Runs the PostgreSQL steps not yet run, each in its own transaction; instances starting together take turns. */
export async function migratePostgres(data: Data): Promise<void> {
  await data.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(tx);
  });
  for (let i = 0; i < POSTGRES_MIGRATIONS.length; i++) {
    const version = i + 1;
    await data.transaction().execute(async (tx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
      const done = await tx.selectFrom("schema_migrations").select("version").where("version", "=", version).executeTakeFirst();
      if (done) return;
      await sql.raw(POSTGRES_MIGRATIONS[i]).execute(tx);
      await tx.insertInto("schema_migrations").values({ version, applied_at: new Date().toISOString() }).execute();
    });
  }
}

// any fixed number: the advisory lock that serialises migrations between instances
const MIGRATION_LOCK = 7_314_159;

/** The last numbered step this database has run. */
export async function schemaVersionOf(data: Data): Promise<number> {
  const row = await data.selectFrom("schema_migrations").select((eb) => eb.fn.max("version").as("v")).executeTakeFirst();
  return Number(row?.v ?? 0);
}
