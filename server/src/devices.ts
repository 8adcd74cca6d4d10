import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { sql } from "./db.js";
import { HttpError } from "./errors.js";
import type { Session } from "./sessions.js";

/** Devices (push registrations) kept per visitor; a new one beyond this drops the least recently seen. */
export const MAX_DEVICES_PER_USER = 10;

interface DeviceRow {
  user_id: string;
  session_hash: string | null;
  session_alive: number;
}

/**
 * "auth/setMobileToken". A device row belongs to the visitor who registered
 * it; another visitor may take it over only once the session that registered
 * it has ended (signed out, replaced or run out).
 */
export function registerDevice(ctx: Ctx, session: Session, input: { token?: string; os?: string; device?: string }) {
  const user = session.user;
  const device = input.device?.trim() || `user:${user.id}`;
  const now = nowIso();
  ctx.db.transaction(() => {
    const existing = sql(
      ctx.db,
      `SELECT d.user_id, d.session_hash, (s.token_hash IS NOT NULL AND s.expires_at > ?) AS session_alive
       FROM devices d LEFT JOIN sessions s ON s.token_hash = d.session_hash WHERE d.device = ?`,
    ).get(now, device) as DeviceRow | undefined;
    if (existing && existing.user_id !== user.id && existing.session_alive) {
      throw new HttpError(409, "Este aparelho está registrado em outra conta.");
    }
    sql(
      ctx.db,
      `INSERT INTO devices (device, user_id, os, push_token, updated_at, session_hash) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (device) DO UPDATE SET
         push_token = CASE WHEN devices.user_id = excluded.user_id THEN COALESCE(excluded.push_token, devices.push_token) ELSE excluded.push_token END,
         user_id = excluded.user_id, os = excluded.os, updated_at = excluded.updated_at, session_hash = excluded.session_hash`,
    ).run(device, user.id, input.os?.toLowerCase() ?? null, input.token ?? null, now, session.tokenHash);
    const extra = sql(ctx.db, "SELECT device FROM devices WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?")
      .pluck()
      .all(user.id, MAX_DEVICES_PER_USER) as string[];
    for (const d of extra) sql(ctx.db, "DELETE FROM devices WHERE device = ?").run(d);
  })();
  return { message: "Dispositivo registrado." };
}
