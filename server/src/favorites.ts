import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { sql } from "./db.js";
import { notFound } from "./errors.js";

/** Ids of the program entries the user starred, oldest star first. */
export function favoritesOf(ctx: Ctx, userId: string): string[] {
  return sql(ctx.db, "SELECT schedule_id FROM favorites WHERE user_id = ? ORDER BY created_at, schedule_id").pluck().all(userId) as string[];
}

/** The starred entries with their titles and when they were starred, for the visitor's data export. */
export function favoritesForExport(ctx: Ctx, userId: string) {
  const rows = sql(
    ctx.db,
    `SELECT s.id, s.title, s.date, f.created_at FROM favorites f JOIN schedules s ON s.id = f.schedule_id
     WHERE f.user_id = ? ORDER BY f.created_at, s.id`,
  ).all(userId) as { id: string; title: string; date: string; created_at: string }[];
  return rows.map((r) => ({ _id: r.id, title: r.title, date: r.date, since: r.created_at }));
}

/** Users who starred this entry. */
export function fansOf(ctx: Ctx, scheduleId: string): string[] {
  return sql(ctx.db, "SELECT user_id FROM favorites WHERE schedule_id = ? ORDER BY user_id").pluck().all(scheduleId) as string[];
}

/**
 * Stars or unstars one entry; doing it twice changes nothing. Answers with the whole list,
 * so that a device can take the server's word after merging its own stars.
 */
export function setFavorite(ctx: Ctx, userId: string, scheduleId: string, favorite: boolean) {
  if (favorite) {
    if (!sql(ctx.db, "SELECT 1 FROM schedules WHERE id = ?").get(scheduleId)) throw notFound("Evento não encontrado.");
    sql(ctx.db, "INSERT OR IGNORE INTO favorites (user_id, schedule_id, created_at) VALUES (?, ?, ?)").run(userId, scheduleId, nowIso());
  } else {
    sql(ctx.db, "DELETE FROM favorites WHERE user_id = ? AND schedule_id = ?").run(userId, scheduleId);
  }
  return {
    message: favorite ? "Adicionado aos favoritos." : "Removido dos favoritos.",
    favorites: favoritesOf(ctx, userId),
  };
}
