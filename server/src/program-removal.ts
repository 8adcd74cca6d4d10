import type { Ctx } from "./context.js";
import { sql } from "./db.js";
import { notFound } from "./errors.js";
import { pushEntryRemoved } from "./push-triggers.js";
import type { ScheduleRow } from "./records.js";

/**
 * Takes an entry out of the program: its pictures and stars go with it, invites for it
 * keep their row without the event. Those who starred it hear of it by push, and every
 * program screen reloads.
 */
export function removeSchedule(ctx: Ctx, id: string): void {
  const row = sql(ctx.db, "SELECT * FROM schedules WHERE id = ?").get(id) as ScheduleRow | undefined;
  if (!row) throw notFound("Evento não encontrado.");
  // the push carries the entry as it was, so it is built before the rows go
  pushEntryRemoved(ctx, row);
  const images = sql(ctx.db, "SELECT full, thumb FROM images WHERE owner_type = 'schedule' AND owner_id = ?").all(id) as { full: string; thumb: string }[];
  ctx.db.transaction(() => {
    sql(ctx.db, "DELETE FROM images WHERE owner_type = 'schedule' AND owner_id = ?").run(id);
    sql(ctx.db, "DELETE FROM schedules WHERE id = ?").run(id);
  })();
  for (const image of images) ctx.media.remove(image);
  ctx.notify.programChanged();
}
