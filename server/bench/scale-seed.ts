import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';

/**
 * Program entries, live visitors and their sessions written straight into a server's database
 * (its SQLite file, or the PostgreSQL database a cluster shares), for the figures at scale.
 */

export interface EntryRow {
  id: string;
  title: string;
  date: string;
  description: string;
  at: string;
}

export interface PersonRow {
  id: string;
  email: string;
  at: string;
  name: string;
  gender: 'male' | 'female';
  description: string;
}

export interface SessionRow {
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
}

export interface ScaleStore {
  entries(rows: EntryRow[]): Promise<void>;
  people(rows: PersonRow[], sessions: SessionRow[]): Promise<void>;
  close(): Promise<void>;
}

/** The SQLite file in a server's data folder (the server keeps it open beside us). */
export function sqliteStore(dataDir: string): ScaleStore {
  const db = new Database(join(dataDir, 'kerrofest.db'));
  db.pragma('busy_timeout = 5000');
  const addEntry = db.prepare(
    `INSERT INTO schedules (id, title, date, description, entrance_man, entrance_woman, time_man,
       time_woman, publish, created_at, updated_at) VALUES (?, ?, ?, ?, 60, 40, NULL, NULL, 1, ?, ?)`,
  );
  const addUser = db.prepare(
    `INSERT INTO users (id, email, password_hash, status, status_changed_at, name, gender,
       birthday, description, created_at) VALUES (?, ?, NULL, 'live', ?, ?, ?, '1995-05-05', ?, ?)`,
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  return {
    entries: async (rows) =>
      db.transaction(() => {
        for (const e of rows) addEntry.run(e.id, e.title, e.date, e.description, e.at, e.at);
      })(),
    people: async (rows, sessions) =>
      db.transaction(() => {
        for (const p of rows)
          addUser.run(p.id, p.email, p.at, p.name, p.gender, p.description, p.at);
        for (const s of sessions) addSession.run(s.tokenHash, s.userId, s.createdAt, s.expiresAt);
      })(),
    close: async () => void db.close(),
  };
}

/** The PostgreSQL database of a cluster: rows go in by column arrays, a few thousand per statement. */
export function postgresStore(databaseUrl: string): ScaleStore {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  const CHUNK = 5000;
  const inChunks = async <T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
  };
  return {
    entries: (rows) =>
      inChunks(rows, (chunk) =>
        pool.query(
          `INSERT INTO schedules (id, title, date, description, entrance_man, entrance_woman,
             time_man, time_woman, publish, created_at, updated_at)
           SELECT id, title, date, description, 60, 40, NULL, NULL, 1, at, at
             FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
               AS r(id, title, date, description, at)`,
          [
            chunk.map((e) => e.id),
            chunk.map((e) => e.title),
            chunk.map((e) => e.date),
            chunk.map((e) => e.description),
            chunk.map((e) => e.at),
          ],
        ),
      ).then(async () => void (await pool.query('ANALYZE schedules'))),
    people: async (rows, sessions) => {
      await inChunks(rows, (chunk) =>
        pool.query(
          `INSERT INTO users (id, email, password_hash, status, status_changed_at, name, gender,
             birthday, description, created_at)
           SELECT id, email, NULL, 'live', at, name, gender, '1995-05-05', description, at
             FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[])
               AS r(id, email, at, name, gender, description)`,
          [
            chunk.map((p) => p.id),
            chunk.map((p) => p.email),
            chunk.map((p) => p.at),
            chunk.map((p) => p.name),
            chunk.map((p) => p.gender),
            chunk.map((p) => p.description),
          ],
        ),
      );
      await inChunks(sessions, (chunk) =>
        pool.query(
          `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])`,
          [
            chunk.map((s) => s.tokenHash),
            chunk.map((s) => s.userId),
            chunk.map((s) => s.createdAt),
            chunk.map((s) => s.expiresAt),
          ],
        ),
      );
      // what autovacuum does within its minute of a mass arrival: without it the first figures
      // would be of plans made for the demo's dozen rows (a sort of every live person per page)
      await pool.query('ANALYZE users, sessions');
    },
    close: () => pool.end(),
  };
}
