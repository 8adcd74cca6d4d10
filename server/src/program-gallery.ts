/*
 * Adds one photo to the gallery of a program entry. The picture is decoded and stored as files
 * first, then recorded as a row of `images` inside a transaction, and the program change is
 * announced only once that row is in.
 */
import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { newId } from "./crypto.js";
import { sql } from "./db.js";
import { notFound } from "./errors.js";
import { MediaStore } from "./media.js";

/** A photo added to a program entry's gallery (re-encoded, metadata dropped); open apps hear "getEvents". */
export async function addGalleryPhoto(ctx: Ctx, scheduleId: string, dataUrl: string): Promise<string> {
  if (!sql(ctx.db, "SELECT 1 FROM schedules WHERE id = ?").get(scheduleId)) throw notFound("Evento não encontrado.");
  const jpeg = MediaStore.decodeJpegDataUrl(dataUrl);
  const stored = await ctx.media.saveJpeg("gallery", jpeg);
  const id = newId();
  try {
    ctx.db.transaction(() => {
      // the entry may have gone while the photo was being encoded
      if (!sql(ctx.db, "SELECT 1 FROM schedules WHERE id = ?").get(scheduleId)) throw notFound("Evento não encontrado.");
      // An empty gallery gives -1 + 1 = 0; positions 0, 1 and 4 give 5, so a gap is not filled
      // again.
      const next = (sql(ctx.db, "SELECT COALESCE(MAX(position), -1) + 1 FROM images WHERE owner_type = 'schedule' AND owner_id = ? AND kind = 'gallery'").pluck().get(scheduleId) as number) ?? 0;
      sql(ctx.db, "INSERT INTO images (id, owner_type, owner_id, kind, position, full, thumb, created_at) VALUES (?, 'schedule', ?, 'gallery', ?, ?, ?, ?)").run(
        id,
        scheduleId,
        next,
        stored.full,
        stored.thumb,
        nowIso(),
      );
    })();
  } catch (err) {
    // The transaction cannot undo files already written, so they are removed here before the error
    // goes on.
    ctx.media.remove(stored);
    throw err;
  }
  ctx.notify.programChanged();
  return id;
}
