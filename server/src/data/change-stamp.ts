import type { SqliteConnection } from './sqlite-file.js';

/**
 * A value that differs whenever anything in the database may have changed
 * since it was last read, or null when no such value can be had cheaply.
 * Read caches keep what they built with the value read before building it,
 * and use it only while the value still reads the same: no write anywhere can
 * be missed, whichever module or process made it.
 *
 * `earlier`, a stamp read at the start of the same request, lets a second read
 * skip what only other processes move: the request then sees their writes made
 * before it began, and this process's writes up to now.
 */
export type ChangeStamp = (earlier?: string | null) => string | null;

/**
 * On SQLite: the rows this connection changed so far (every statement of this
 * process runs on it) and the data version SQLite moves on each commit of any
 * other connection to the file (another instance on the same data folder).
 * Inside an open transaction nothing is stamped: what is read may yet go back.
 */
export function sqliteChangeStamp(db: SqliteConnection): ChangeStamp {
  const changes = db.prepare('SELECT total_changes()').pluck();
  // a read of the shared WAL index (a read transaction with its file locks): several times
  // costlier than the count above, so it is read once per turn of the event loop. The requests
  // of one turn came in before it was read, so each still sees every write of another process
  // that was over before it arrived; this process's own writes are counted at once.
  const version = db.prepare('PRAGMA data_version').pluck();
  let turnVersion: string | null = null;
  const nextTurn = () => (turnVersion = null);
  return (earlier) => {
    if (db.inTransaction || !db.open) return null;
    let others = earlier ? earlier.slice(earlier.indexOf(':') + 1) : turnVersion;
    if (others === null) {
      others = turnVersion = String(version.get());
      setImmediate(nextTurn);
    }
    return `${changes.get()}:${others}`;
  };
}

/**
 * On PostgreSQL without Redis other instances' writes cannot be seen, so
 * nothing is stamped and the caches guarded by a stamp stay empty: every
 * request reads the database. With Redis, see cluster-change-stamp.ts.
 */
export const noChangeStamp: ChangeStamp = () => null;
