import { setStatus } from "./accounts.js";
import { blockUser } from "./blocks.js";
import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { newId } from "./crypto.js";
import { sql } from "./db.js";
import { endSessionsOf } from "./sessions.js";
import { HttpError, badRequest, notFound } from "./errors.js";

/** The reasons a visitor may pick, exactly as the app shows them. */
export const REPORT_REASONS = ["perfil falso", "fotos impróprias", "assédio", "menor de idade", "outro"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORTED_TEXT = "Denúncia enviada. Obrigado por avisar: a equipe do Kerrofest vai analisar.";

interface ReportRow {
  id: string;
  reporter_id: string | null;
  reported_id: string;
  reason: string;
  details: string | null;
  created_at: string;
  resolved_at: string | null;
  photos_removed: number;
  banned: number;
}

/**
 * A report about another visitor, for the festival team. It blocks them as
 * well. A second report of the same person while the first is open adds nothing.
 */
export function reportUser(ctx: Ctx, reporterId: string, reportedId: string, reason: string, details?: string): { message: string } {
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw badRequest("Motivo de denúncia inválido.");
  if (reporterId === reportedId) throw badRequest("Você não pode denunciar a si mesmo.");
  if (!sql(ctx.db, "SELECT 1 FROM users WHERE id = ?").get(reportedId)) throw notFound("Pessoa não encontrada.");
  const open = sql(ctx.db, "SELECT 1 FROM reports WHERE reporter_id = ? AND reported_id = ? AND resolved_at IS NULL").get(reporterId, reportedId);
  if (!open) {
    sql(
      ctx.db,
      "INSERT INTO reports (id, reporter_id, reported_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(newId(), reporterId, reportedId, reason, details?.trim() || null, nowIso());
  }
  blockUser(ctx, reporterId, reportedId);
  return { message: REPORTED_TEXT };
}

/** Open reports, oldest first, with both people as the team needs to find them. */
export function openReports(ctx: Ctx) {
  const rows = sql(
    ctx.db,
    `SELECT r.*, a.email AS reporter_email, a.name AS reporter_name, b.email AS reported_email, b.name AS reported_name
     FROM reports r LEFT JOIN users a ON a.id = r.reporter_id JOIN users b ON b.id = r.reported_id
     WHERE r.resolved_at IS NULL ORDER BY r.created_at, r.id`,
  ).all() as (ReportRow & { reporter_email: string | null; reporter_name: string | null; reported_email: string; reported_name: string })[];
  return rows.map((r) => ({
    _id: r.id,
    // a reporter who has since deleted the account is gone; the report stays for the team
    reporter: r.reporter_id ? { _id: r.reporter_id, email: r.reporter_email, name: r.reporter_name } : null,
    reported: { _id: r.reported_id, email: r.reported_email, name: r.reported_name },
    reason: r.reason,
    details: r.details ?? "",
    createdAt: r.created_at,
  }));
}

/** Reports this user made, for the user's own data export. */
export function reportsMadeBy(ctx: Ctx, userId: string) {
  return (sql(ctx.db, "SELECT * FROM reports WHERE reporter_id = ? ORDER BY created_at").all(userId) as ReportRow[]).map((r) => ({
    _id: r.id,
    reported: r.reported_id,
    reason: r.reason,
    details: r.details ?? "",
    createdAt: r.created_at,
    resolvedAt: r.resolved_at,
  }));
}

/** Removes every photo of a user, files included. */
export function removeAllPhotos(ctx: Ctx, userId: string): number {
  const photos = sql(ctx.db, "SELECT id, full, thumb FROM images WHERE owner_type = 'user' AND owner_id = ? AND kind = 'photo'").all(userId) as {
    id: string;
    full: string;
    thumb: string;
  }[];
  sql(ctx.db, "DELETE FROM images WHERE owner_type = 'user' AND owner_id = ? AND kind = 'photo'").run(userId);
  for (const p of photos) ctx.media.remove(p);
  return photos.length;
}

/** A ban: the account's sessions end, it leaves the live list, and it cannot sign in again. */
export function banUser(ctx: Ctx, userId: string): void {
  sql(ctx.db, "UPDATE users SET banned_at = COALESCE(banned_at, ?) WHERE id = ?").run(nowIso(), userId);
  // through the sessions' own end, so that their real-time connections stop hearing anything too
  endSessionsOf(ctx, userId);
  setStatus(ctx, userId, "offline");
}

/** The team's decision on one report. */
export function resolveReport(ctx: Ctx, id: string, action: { removePhotos?: boolean; ban?: boolean } = {}) {
  const report = sql(ctx.db, "SELECT * FROM reports WHERE id = ?").get(id) as ReportRow | undefined;
  if (!report) throw notFound("Denúncia não encontrada.");
  if (report.resolved_at) throw new HttpError(409, "Esta denúncia já foi resolvida.");
  const photosRemoved = action.removePhotos ? removeAllPhotos(ctx, report.reported_id) : 0;
  if (action.removePhotos) {
    // without photos nobody may stay live
    setStatus(ctx, report.reported_id, "offline");
  }
  if (action.ban) banUser(ctx, report.reported_id);
  const resolvedAt = nowIso();
  sql(ctx.db, "UPDATE reports SET resolved_at = ?, photos_removed = ?, banned = ? WHERE id = ?").run(
    resolvedAt,
    action.removePhotos ? 1 : 0,
    action.ban ? 1 : 0,
    id,
  );
  return { _id: id, reported: report.reported_id, resolvedAt, photosRemoved, banned: !!action.ban };
}
