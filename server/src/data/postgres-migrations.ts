/**
 * The numbered schema steps for PostgreSQL: the same numbers and the same
 * tables, columns, CHECKs, foreign keys and indexes as the SQLite steps in
 * db.ts. Append only, as there.
 *
 * Differences that keep both engines answering alike:
 * - texts compare byte by byte (COLLATE "C"), as SQLite's default does, so
 *   "user_a < user_b", the order of ids and of ISO 8601 times match the server's;
 * - e-mails are citext: equal regardless of case, like SQLite's COLLATE NOCASE;
 * - yes/no columns stay 0/1 integers; REAL is double precision.
 */
const T = 'TEXT COLLATE "C"';

export const POSTGRES_MIGRATIONS: string[] = [
  // 1: accounts, sessions, photos, program, invites, crushes, contacts, places
  `
  CREATE EXTENSION IF NOT EXISTS citext;

  CREATE TABLE users (
    id ${T} PRIMARY KEY,
    email CITEXT NOT NULL UNIQUE,
    password_hash ${T},
    facebook_id ${T} UNIQUE,
    status ${T} NOT NULL DEFAULT 'offline' CHECK (status IN ('live', 'offline')),
    status_changed_at ${T} NOT NULL,
    name ${T} NOT NULL DEFAULT '',
    cpf ${T},
    gender ${T} CHECK (gender IS NULL OR gender IN ('male', 'female')),
    birthday ${T},
    mobile_phone ${T},
    description ${T},
    created_at ${T} NOT NULL
  );
  CREATE INDEX users_live ON users (status, gender, status_changed_at);

  CREATE TABLE sessions (
    token_hash ${T} PRIMARY KEY,
    user_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at ${T} NOT NULL,
    expires_at ${T} NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE password_resets (
    token_hash ${T} PRIMARY KEY,
    user_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at ${T} NOT NULL
  );

  CREATE TABLE devices (
    device ${T} PRIMARY KEY,
    user_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    os ${T},
    push_token ${T},
    updated_at ${T} NOT NULL
  );

  CREATE TABLE images (
    id ${T} PRIMARY KEY,
    owner_type ${T} NOT NULL,
    owner_id ${T} NOT NULL,
    kind ${T} NOT NULL,
    position INTEGER NOT NULL,
    "full" ${T} NOT NULL,
    thumb ${T} NOT NULL,
    created_at ${T} NOT NULL
  );
  CREATE INDEX images_owner ON images (owner_type, owner_id, kind, position);
  CREATE INDEX images_full ON images ("full");

  CREATE TABLE schedules (
    id ${T} PRIMARY KEY,
    title ${T} NOT NULL,
    date ${T} NOT NULL,
    description ${T} NOT NULL DEFAULT '',
    entrance_man DOUBLE PRECISION,
    entrance_woman DOUBLE PRECISION,
    time_man ${T},
    time_woman ${T},
    publish INTEGER NOT NULL DEFAULT 0,
    created_at ${T} NOT NULL,
    updated_at ${T} NOT NULL
  );
  CREATE INDEX schedules_date ON schedules (date);

  CREATE TABLE vips (
    id ${T} PRIMARY KEY,
    user_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    event_id ${T} REFERENCES schedules (id) ON DELETE SET NULL,
    promoter ${T},
    type ${T},
    active INTEGER NOT NULL DEFAULT 1,
    removed INTEGER NOT NULL DEFAULT 0,
    valid_until ${T},
    date ${T} NOT NULL,
    created_at ${T} NOT NULL
  );
  CREATE INDEX vips_user ON vips (user_id, date);

  CREATE TABLE crushes (
    from_user ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    to_user ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at ${T} NOT NULL,
    PRIMARY KEY (from_user, to_user)
  );
  CREATE INDEX crushes_to ON crushes (to_user, created_at);

  CREATE TABLE contacts (
    user_a ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    user_b ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at ${T} NOT NULL,
    PRIMARY KEY (user_a, user_b),
    CHECK (user_a < user_b)
  );
  CREATE INDEX contacts_b ON contacts (user_b);

  CREATE TABLE photo_removal_requests (
    image_id ${T} NOT NULL REFERENCES images (id) ON DELETE CASCADE,
    user_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at ${T} NOT NULL,
    PRIMARY KEY (image_id, user_id)
  );

  CREATE TABLE places (
    id ${T} PRIMARY KEY,
    name ${T} NOT NULL,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL
  );

  CREATE TABLE place_staff (
    id ${T} PRIMARY KEY,
    place_id ${T} NOT NULL REFERENCES places (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name ${T} NOT NULL,
    photo_url ${T} NOT NULL DEFAULT '',
    specialty ${T} NOT NULL,
    price DOUBLE PRECISION NOT NULL
  );

  CREATE TABLE meta (
    key ${T} PRIMARY KEY,
    value ${T} NOT NULL
  );
  `,
  // 2: a device row remembers the session that registered it
  `
  ALTER TABLE devices ADD COLUMN session_hash ${T} REFERENCES sessions (token_hash) ON DELETE SET NULL;
  CREATE INDEX devices_user ON devices (user_id, updated_at);
  `,
  // 3: blocks, reports, crushes sent (daily limit), invisible mode, phone sharing, bans
  `
  CREATE TABLE blocks (
    blocker_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    blocked_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at ${T} NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks (blocked_id);

  CREATE TABLE reports (
    id ${T} PRIMARY KEY,
    reporter_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reported_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reason ${T} NOT NULL,
    details ${T},
    created_at ${T} NOT NULL,
    resolved_at ${T},
    photos_removed INTEGER NOT NULL DEFAULT 0,
    banned INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reports_open ON reports (resolved_at, created_at);
  CREATE INDEX reports_reporter ON reports (reporter_id);

  CREATE TABLE crushes_sent (
    from_user ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    sent_at ${T} NOT NULL
  );
  CREATE INDEX crushes_sent_from ON crushes_sent (from_user, sent_at);

  ALTER TABLE users ADD COLUMN incognito INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN share_phone INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN banned_at ${T};
  `,
  // 4: consents with their times, and Sign in with Apple accounts
  `
  CREATE TABLE consents (
    user_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind ${T} NOT NULL,
    version ${T} NOT NULL,
    granted_at ${T} NOT NULL,
    withdrawn_at ${T}
  );
  CREATE INDEX consents_user ON consents (user_id, kind);

  ALTER TABLE users ADD COLUMN apple_id ${T};
  CREATE UNIQUE INDEX users_apple_id ON users (apple_id) WHERE apple_id IS NOT NULL;
  `,
  // 5: a report outlives the account of its reporter, without anything that points back to them
  `
  ALTER TABLE reports ALTER COLUMN reporter_id DROP NOT NULL;
  ALTER TABLE reports DROP CONSTRAINT reports_reporter_id_fkey;
  ALTER TABLE reports ADD CONSTRAINT reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES users (id) ON DELETE SET NULL;
  `,
  // 6: program entries a visitor starred
  `
  CREATE TABLE favorites (
    user_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    schedule_id ${T} NOT NULL REFERENCES schedules (id) ON DELETE CASCADE,
    created_at ${T} NOT NULL,
    PRIMARY KEY (user_id, schedule_id)
  );
  CREATE INDEX favorites_schedule ON favorites (schedule_id);
  `,
  // 7: invite codes the gate can check: only the code's hash, and when it was let in
  `
  CREATE TABLE invite_codes (
    vip_id ${T} PRIMARY KEY REFERENCES vips (id) ON DELETE CASCADE,
    code_hash ${T} NOT NULL UNIQUE,
    used_at ${T}
  );
  `,
  // 8: the festival team's accounts, their sessions and what they did
  `
  CREATE TABLE staff (
    id ${T} PRIMARY KEY,
    email CITEXT NOT NULL UNIQUE,
    password_hash ${T} NOT NULL,
    role ${T} NOT NULL CHECK (role IN ('admin', 'promoter', 'moderator', 'gate')),
    created_at ${T} NOT NULL
  );

  CREATE TABLE staff_sessions (
    token_hash ${T} PRIMARY KEY,
    staff_id ${T} NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    created_at ${T} NOT NULL,
    expires_at ${T} NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

  CREATE TABLE staff_audit (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    staff_id ${T},
    staff_email ${T} NOT NULL,
    action ${T} NOT NULL,
    detail ${T} NOT NULL DEFAULT '',
    at ${T} NOT NULL
  );
  CREATE INDEX staff_audit_at ON staff_audit (at);
  `,
  // 9: the program entries a promoter hands out invites for
  `
  CREATE TABLE staff_events (
    staff_id ${T} NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    schedule_id ${T} NOT NULL REFERENCES schedules (id) ON DELETE CASCADE,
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
    schedule_id ${T} PRIMARY KEY REFERENCES schedules (id) ON DELETE CASCADE,
    opens_hours DOUBLE PRECISION NOT NULL
  );
  ALTER TABLE invite_codes ADD COLUMN entrance ${T};
  ALTER TABLE invite_codes ADD COLUMN device ${T};
  ALTER TABLE invite_codes ADD COLUMN checked_by ${T};
  ALTER TABLE invite_codes ADD COLUMN manual_reason ${T};
  CREATE INDEX invite_codes_used ON invite_codes (used_at);
  ALTER TABLE staff_sessions ADD COLUMN device ${T};
  ALTER TABLE staff_sessions ADD COLUMN gate_since ${T};
  CREATE TABLE pending_invites (
    id ${T} PRIMARY KEY,
    email CITEXT NOT NULL,
    event_id ${T} NOT NULL REFERENCES schedules (id) ON DELETE CASCADE,
    type ${T},
    promoter ${T},
    valid_until ${T},
    created_by ${T} NOT NULL,
    created_at ${T} NOT NULL
  );
  CREATE INDEX pending_invites_email ON pending_invites (email);
  `,
];

