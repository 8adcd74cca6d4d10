import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

/**
 * Numbered schema steps. Append only: a step that has run on some database
 * must never change, or that database and a fresh one would differ.
 */
const MIGRATIONS: string[] = [
  // 1: accounts, sessions, photos, program, invites, crushes, contacts, places
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    facebook_id TEXT UNIQUE,
    status TEXT NOT NULL DEFAULT 'offline' CHECK (status IN ('live', 'offline')),
    status_changed_at TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    cpf TEXT,
    gender TEXT CHECK (gender IS NULL OR gender IN ('male', 'female')),
    birthday TEXT,
    mobile_phone TEXT,
    description TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_live ON users (status, gender, status_changed_at);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL
  );

  CREATE TABLE devices (
    device TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    os TEXT,
    push_token TEXT,
    updated_at TEXT NOT NULL
  );

  -- owner_type: 'user' (kind 'photo'), 'schedule' (kind 'image' or 'gallery'), 'vip' (kind 'code')
  CREATE TABLE images (
    id TEXT PRIMARY KEY,
    owner_type TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    position INTEGER NOT NULL,
    full TEXT NOT NULL,
    thumb TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX images_owner ON images (owner_type, owner_id, kind, position);
  CREATE INDEX images_full ON images (full);

  CREATE TABLE schedules (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    date TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    entrance_man REAL,
    entrance_woman REAL,
    time_man TEXT,
    time_woman TEXT,
    publish INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX schedules_date ON schedules (date);

  CREATE TABLE vips (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    event_id TEXT REFERENCES schedules (id) ON DELETE SET NULL,
    promoter TEXT,
    type TEXT,
    active INTEGER NOT NULL DEFAULT 1,
    removed INTEGER NOT NULL DEFAULT 0,
    valid_until TEXT,
    date TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX vips_user ON vips (user_id, date);

  -- pending crushes; a mutual pair becomes a contact and leaves this table
  CREATE TABLE crushes (
    from_user TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    to_user TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (from_user, to_user)
  );
  CREATE INDEX crushes_to ON crushes (to_user, created_at);

  -- one row per pair, user_a < user_b
  CREATE TABLE contacts (
    user_a TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    user_b TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_a, user_b),
    CHECK (user_a < user_b)
  );
  CREATE INDEX contacts_b ON contacts (user_b);

  CREATE TABLE photo_removal_requests (
    image_id TEXT NOT NULL REFERENCES images (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (image_id, user_id)
  );

  CREATE TABLE places (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );

  CREATE TABLE place_staff (
    id TEXT PRIMARY KEY,
    place_id TEXT NOT NULL REFERENCES places (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    photo_url TEXT NOT NULL DEFAULT '',
    specialty TEXT NOT NULL,
    price REAL NOT NULL
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: a device row remembers the session that registered it, so that nobody else takes it over while that session lives
  `
  ALTER TABLE devices ADD COLUMN session_hash TEXT REFERENCES sessions (token_hash) ON DELETE SET NULL;
  CREATE INDEX devices_user ON devices (user_id, updated_at);
  `,
  // 3: blocks, reports, crushes sent (daily limit), invisible mode, phone sharing, bans
  `
  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    blocked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks (blocked_id);

  -- resolved_at NULL: open
  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    reporter_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reported_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    details TEXT,
    created_at TEXT NOT NULL,
    resolved_at TEXT,
    photos_removed INTEGER NOT NULL DEFAULT 0,
    banned INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reports_open ON reports (resolved_at, created_at);
  CREATE INDEX reports_reporter ON reports (reporter_id);

  -- every crush delivered, kept for the daily limit
  CREATE TABLE crushes_sent (
    from_user TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX crushes_sent_from ON crushes_sent (from_user, sent_at);

  ALTER TABLE users ADD COLUMN incognito INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN share_phone INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN banned_at TEXT;
  `,
  // 4: consents with their times, and Sign in with Apple accounts
  `
  CREATE TABLE consents (
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    version TEXT NOT NULL,
    granted_at TEXT NOT NULL,
    withdrawn_at TEXT
  );
  CREATE INDEX consents_user ON consents (user_id, kind);

  ALTER TABLE users ADD COLUMN apple_id TEXT;
  CREATE UNIQUE INDEX users_apple_id ON users (apple_id) WHERE apple_id IS NOT NULL;
  `,
  // 5: a report outlives the account of its reporter, without anything that points back to them
  `
  CREATE TABLE reports_new (
    id TEXT PRIMARY KEY,
    reporter_id TEXT REFERENCES users (id) ON DELETE SET NULL,
    reported_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    details TEXT,
    created_at TEXT NOT NULL,
    resolved_at TEXT,
    photos_removed INTEGER NOT NULL DEFAULT 0,
    banned INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO reports_new (id, reporter_id, reported_id, reason, details, created_at, resolved_at, photos_removed, banned)
    SELECT id, reporter_id, reported_id, reason, details, created_at, resolved_at, photos_removed, banned FROM reports;
  DROP TABLE reports;
  ALTER TABLE reports_new RENAME TO reports;
  CREATE INDEX reports_open ON reports (resolved_at, created_at);
  CREATE INDEX reports_reporter ON reports (reporter_id);
  `,
  // 6: program entries a visitor starred
  `
  CREATE TABLE favorites (
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    schedule_id TEXT NOT NULL REFERENCES schedules (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, schedule_id)
  );
  CREATE INDEX favorites_schedule ON favorites (schedule_id);
  `,
  // 7: invite codes the gate can check: only the code's hash, and when it was let in
  `
  CREATE TABLE invite_codes (
    vip_id TEXT PRIMARY KEY REFERENCES vips (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL UNIQUE,
    used_at TEXT
  );
  `,
  // 8: the festival team's accounts, their sessions and what they did
  `
  CREATE TABLE staff (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'promoter', 'moderator', 'gate')),
    created_at TEXT NOT NULL
  );

  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id TEXT NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

  -- the e-mail is kept as it was, so the log still says who after the account is gone
  CREATE TABLE staff_audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id TEXT,
    staff_email TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    at TEXT NOT NULL
  );
  CREATE INDEX staff_audit_at ON staff_audit (at);
  `,
  // 9: the program entries a promoter hands out invites for
  `
  CREATE TABLE staff_events (
    staff_id TEXT NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    schedule_id TEXT NOT NULL REFERENCES schedules (id) ON DELETE CASCADE,
    PRIMARY KEY (staff_id, schedule_id)
  );
  `,
  // 10: the live list read in its own order (arrival, then id), so that a page stops after its rows instead of sorting everybody live
  `
  CREATE INDEX users_live_order ON users (status, status_changed_at, id);
  DROP INDEX users_live;
  CREATE INDEX users_live ON users (status, gender, status_changed_at, id);
  `,
  // 11: the gate on show nights: each event's opening window, where and by whom a code was let in, the
  // gate device of a session, and invites waiting for an e-mail that has no account yet
  `
  CREATE TABLE gate_windows (
    schedule_id TEXT PRIMARY KEY REFERENCES schedules (id) ON DELETE CASCADE,
    opens_hours REAL NOT NULL
  );
  ALTER TABLE invite_codes ADD COLUMN entrance TEXT;
  ALTER TABLE invite_codes ADD COLUMN device TEXT;
  ALTER TABLE invite_codes ADD COLUMN checked_by TEXT;
  ALTER TABLE invite_codes ADD COLUMN manual_reason TEXT;
  CREATE INDEX invite_codes_used ON invite_codes (used_at);
  ALTER TABLE staff_sessions ADD COLUMN device TEXT;
  ALTER TABLE staff_sessions ADD COLUMN gate_since TEXT;
  CREATE TABLE pending_invites (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    event_id TEXT NOT NULL REFERENCES schedules (id) ON DELETE CASCADE,
    type TEXT,
    promoter TEXT,
    valid_until TEXT,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX pending_invites_email ON pending_invites (email);
  `,
];

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'kerrofest.db');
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
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  MIGRATIONS.forEach((sql, i) => {
    const version = i + 1;
    if (done.has(version)) return;
    db.transaction(() => {
      db.exec(sql);
      record.run(version, new Date().toISOString());
    })();
  });
}

/**
 * Keyed by connection first, since a statement belongs to the one that prepared it. The weak key
 * lets a discarded connection's statements be collected with it.
 */
const statementCache = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement for this SQL text, compiled once per database. */
export function sql(db: DB, text: string): Database.Statement {
  let cache = statementCache.get(db);
  // The inner map drops nothing while the connection lives, so pass values through `?`
  // placeholders: a value written into the text would add an entry for each different value.
  if (!cache) statementCache.set(db, (cache = new Map()));
  // Matches the exact text; a difference in spacing alone compiles a second statement.
  let stmt = cache.get(text);
  // `prepare` runs before `set`, so text that fails to compile throws and is not cached; a later
  // call tries again.
  if (!stmt) cache.set(text, (stmt = db.prepare(text)));
  // Callers with the same text share this one object, so a mode set on it, such as `pluck()`,
  // stays on for the next caller.
  return stmt;
}

/**
 * Copies the write-ahead log into the database file and empties it, so that
 * what a deletion removed is not left readable in the log's older pages. A
 * reader still holding an old snapshot (another process) may keep part of it
 * until the next checkpoint. In-memory databases have no log.
 */
export function checkpointLog(db: DB): void {
  if (!db.memory) db.pragma('wal_checkpoint(TRUNCATE)');
}
