import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { sql } from "./db.js";

/** Who on the team did what, and when. Details name records by id, never a password or a token. */
export interface AuditEntry {
  at: string;
  staff: string;
  action: string;
  detail: string;
}

export interface Actor {
  id: string | null;
  email: string;
}

/** The operator at the server's own machine, using the admin command. */
export const OPERATOR: Actor = { id: null, email: "operador (npm run admin)" };

export function audit(ctx: Ctx, who: Actor, action: string, detail: Record<string, unknown> | string = ""): void {
  const text = typeof detail === "string" ? detail : JSON.stringify(detail);
  sql(ctx.db, "INSERT INTO staff_audit (staff_id, staff_email, action, detail, at) VALUES (?, ?, ?, ?, ?)").run(who.id, who.email, action, text, nowIso());
}

/** The most recent entries first. */
export function auditLog(ctx: Ctx, limit = 500): AuditEntry[] {
  const rows = sql(ctx.db, "SELECT at, staff_email, action, detail FROM staff_audit ORDER BY id DESC LIMIT ?").all(limit) as {
    at: string;
    staff_email: string;
    action: string;
    detail: string;
  }[];
  return rows.map((r) => ({ at: r.at, staff: r.staff_email, action: r.action, detail: r.detail }));
}
