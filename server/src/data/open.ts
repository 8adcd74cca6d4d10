import type Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DialectAdapter,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Engine } from './engine.js';
import { noChangeStamp, sqliteChangeStamp, type ChangeStamp } from './change-stamp.js';
import { migrateSchema } from './schema-migrator.js';
import { openSqliteFile, type SqliteConnection } from './sqlite-file.js';
import type { Tables } from './tables.js';

/** The query builder over whichever engine this server runs on. */
export type Data = Kysely<Tables>;

export type { Engine };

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
  /** Moves on with every change to the data (SQLite; PostgreSQL with a `writeWatch`). */
  changeStamp: ChangeStamp;
  /**
   * After a deletion: SQLite copies its write-ahead log into the database file
   * and empties it, so that what was deleted is not left readable in the log's
   * older pages (a reader in another process holding an old snapshot may keep
   * part of it until the next checkpoint). Nothing to do on PostgreSQL.
   */
  checkpointLog(): Promise<void>;
  /** Closes `data`. */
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
 * SQLite: DATA_DIR/kerrofest.db. PostgreSQL: a connection pool with the limits
 * of `POSTGRES_LIMITS`.
 */
export async function openStore(opts: OpenOptions): Promise<Store> {
  if (!opts.databaseUrl) return sqliteStore(openSqliteFile(opts.dataDir));
  const pool = postgresPool(opts.databaseUrl, opts.onPoolError);
  const watch = opts.writeWatch;
  if (watch) pool.on('connect', (client) => watch.watch(client));
  const data = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrateSchema(data, 'postgres');
  } catch (err) {
    await data.destroy();
    throw err;
  }
  return {
    engine: 'postgres',
    data,
    changeStamp: opts.writeWatch?.stamp ?? noChangeStamp,
    checkpointLog: async () => {},
    // a second close (a stop after the pool was already ended) has nothing left to do
    close: once(() => data.destroy()),
  };
}

function once(work: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= work());
}

/** A store on an open SQLite connection, its schema brought up to date. */
async function sqliteStore(db: SqliteConnection): Promise<Store> {
  // Kysely's SQLite driver closes the connection it was given when destroyed
  const data = new Kysely<Tables>({
    dialect: new SqliteWithDdlTransactions({ database: withStatementCache(db) }),
  });
  const close = async () => {
    if (db.open) await data.destroy();
  };
  try {
    await migrateSchema(data, 'sqlite');
  } catch (err) {
    await close();
    throw err;
  }
  return {
    engine: 'sqlite',
    data,
    changeStamp: sqliteChangeStamp(db),
    checkpointLog: async () => {
      // through `data`, so that it waits for a transaction in flight on the connection to end
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(data);
    },
    close,
  };
}

/**
 * SQLite's dialect as Kysely ships it, except that it owns up to what SQLite
 * does: schema changes inside a transaction. The Migrator then runs the steps
 * not yet run in one transaction, as on PostgreSQL, instead of leaving a step
 * that failed halfway done by half.
 */
class SqliteWithDdlTransactions extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl(): boolean {
        return true;
      }
    })();
  }
}

// distinct statement texts kept compiled; beyond this the cache starts over
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The connection as Kysely's SQLite driver sees it, with each statement text
 * compiled once: the driver would prepare it again on every query. (No
 * streaming through it: a cached statement cannot be iterated twice at once.)
 */
function withStatementCache(db: SqliteConnection): SqliteDatabase {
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
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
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
  pool.on('error', (err) => onError?.(err));
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

export { schemaVersionOf } from './schema-migrator.js';
