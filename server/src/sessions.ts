import { assertNotBanned } from "./bans.js";
import type { Ctx } from "./context.js";
import { hmacHex, newToken, sha256 } from "./crypto.js";
import type { DB } from "./db.js";
import { sql } from "./db.js";
import type { UserRow } from "./records.js";

const DAY_MS = 86_400_000;
/** A session ends this long after sign-in, however much it is used. */
export const SESSION_LIFETIME_DAYS = 180;
/** ...and earlier when it goes unused this long. */
export const SESSION_IDLE_DAYS = 30;
/** Sessions kept per visitor; a new sign-in beyond this drops the oldest. */
export const MAX_SESSIONS_PER_USER = 20;
// The idle deadline moves on at most once an hour, so that reads do not write on every request.
const SLIDE_STEP_MS = 3_600_000;

export interface Session {
  /** SHA-256 of the token: the session's key, never the token itself. */
  tokenHash: string;
  user: UserRow;
}

interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

/** The token as sent in "Authorization": raw, or after "Bearer ". */
export function tokenFromHeader(header: string | undefined): string | null {
  if (!header) return null;
  const token = header.replace(/^Bearer\s+/i, "").trim();
  return token && token.length <= 200 ? token : null;
}

function deadline(createdMs: number, nowMs: number): number {
  return Math.min(createdMs + SESSION_LIFETIME_DAYS * DAY_MS, nowMs + SESSION_IDLE_DAYS * DAY_MS);
}

export function createSession(ctx: Ctx, userId: string): string {
  assertNotBanned(ctx, userId);
  const token = newToken();
  const now = Date.now();
  const dropped = ctx.db.transaction(() => {
    sql(ctx.db, "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
      sha256(token),
      userId,
      new Date(now).toISOString(),
      new Date(deadline(now, now)).toISOString(),
    );
    const extra = sql(
      ctx.db,
      "SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?",
    )
      .pluck()
      .all(userId, MAX_SESSIONS_PER_USER) as string[];
    for (const hash of extra) sql(ctx.db, "DELETE FROM sessions WHERE token_hash = ?").run(hash);
    return extra;
  })();
  if (dropped.length) ctx.notify.sessionsEnded(dropped);
  return token;
}

/** The live session of a token, with its owner; pushes the idle deadline on. */
export function sessionOf(ctx: Ctx, header: string | undefined): Session | null {
  const token = tokenFromHeader(header);
  if (!token) return null;
  const tokenHash = sha256(token);
  const row = sql(ctx.db, "SELECT * FROM sessions WHERE token_hash = ?").get(tokenHash) as SessionRow | undefined;
  if (!row) return null;
  const now = Date.now();
  const expires = Date.parse(row.expires_at);
  if (!(expires > now)) {
    endSession(ctx, tokenHash);
    return null;
  }
  const user = sql(ctx.db, "SELECT * FROM users WHERE id = ? AND banned_at IS NULL").get(row.user_id) as UserRow | undefined;
  if (!user) return null;
  const next = deadline(Date.parse(row.created_at), now);
  if (next - expires > SLIDE_STEP_MS) {
    sql(ctx.db, "UPDATE sessions SET expires_at = ? WHERE token_hash = ?").run(new Date(next).toISOString(), tokenHash);
  }
  return { tokenHash, user };
}

export function endSession(ctx: Ctx, tokenHash: string): boolean {
  const gone = sql(ctx.db, "DELETE FROM sessions WHERE token_hash = ?").run(tokenHash).changes > 0;
  if (gone) ctx.notify.sessionsEnded([tokenHash]);
  return gone;
}

/** Ends every session of a visitor, except the one given. */
export function endSessionsOf(ctx: Ctx, userId: string, exceptHash = ""): void {
  const hashes = sql(ctx.db, "SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ?").pluck().all(userId, exceptHash) as string[];
  if (!hashes.length) return;
  sql(ctx.db, "DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?").run(userId, exceptHash);
  ctx.notify.sessionsEnded(hashes);
}

/** Token hashes of a visitor's sessions that have not run out. */
export function liveSessionHashes(db: DB, userId: string): string[] {
  return sql(db, "SELECT token_hash FROM sessions WHERE user_id = ? AND expires_at > ?").pluck().all(userId, new Date().toISOString()) as string[];
}

/**
 * The real-time handshake proof of one session: it stops matching when that
 * session ends (sign-out, password change, expiry).
 */
export function socketProofFor(secret: string, userId: string, tokenHash: string): string {
  return hmacHex(secret, `apphandshake:${userId}:${tokenHash}`);
}
