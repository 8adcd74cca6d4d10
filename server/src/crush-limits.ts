import type { Ctx } from "./context.js";
import { sql } from "./db.js";
import { HttpError } from "./errors.js";

/** Crushes one visitor may send in any 24 hours, so that the feature cannot be used to spam people. */
export const DAILY_CRUSH_LIMIT = 100;
export const CRUSH_LIMIT_TEXT = `Você já mandou ${DAILY_CRUSH_LIMIT} crushs hoje. Tente de novo amanhã!`;

const DAY_MS = 86_400_000;

export function crushesSentToday(ctx: Ctx, fromId: string, now = Date.now()): number {
  return sql(ctx.db, "SELECT COUNT(*) FROM crushes_sent WHERE from_user = ? AND sent_at > ?")
    .pluck()
    .get(fromId, new Date(now - DAY_MS).toISOString()) as number;
}

/** 429 with the limit text once the visitor has sent the day's crushes. */
export function assertCrushAllowance(ctx: Ctx, fromId: string): void {
  if (crushesSentToday(ctx, fromId) >= DAILY_CRUSH_LIMIT) throw new HttpError(429, CRUSH_LIMIT_TEXT);
}

/** Counts one delivered crush; entries older than a day are of no further use. */
export function recordCrushSent(ctx: Ctx, fromId: string, now = Date.now()): void {
  sql(ctx.db, "DELETE FROM crushes_sent WHERE from_user = ? AND sent_at <= ?").run(fromId, new Date(now - DAY_MS).toISOString());
  sql(ctx.db, "INSERT INTO crushes_sent (from_user, sent_at) VALUES (?, ?)").run(fromId, new Date(now).toISOString());
}
