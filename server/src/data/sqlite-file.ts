import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** A better-sqlite3 connection: only the data layer holds one. */
export type SqliteConnection = Database.Database;

/** The database file in a data folder. */
const SQLITE_FILE = 'kerrofest.db';

/**
 * Opens (or creates) DATA_DIR/kerrofest.db with the settings the server runs
 * with. The schema is not touched here: `openStore` brings it up to date.
 */
export function openSqliteFile(dataDir: string): SqliteConnection {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SQLITE_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Password and token hashes live here: readable by the server's user only.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600);
    } catch {
      // the side files appear with the first write
    }
  }
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // deleted rows (a deleted account's e-mail, hashes) are overwritten, not left in free space
  db.pragma('secure_delete = ON');
  return db;
}
