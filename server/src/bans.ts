/*
 * Tells from `banned_at` whether an account is suspended, and turns that into a 403 where a
 * session would begin.
 */
import type { Ctx } from "./context.js";
import { sql } from "./db.js";
import { HttpError } from "./errors.js";

export const BANNED_TEXT = "Esta conta foi suspensa pela equipe do Kerrofest.";

/**
 * An unknown id finds no row and counts as not banned.
 */
export function isBanned(ctx: Ctx, userId: string): boolean {
  return !!sql(ctx.db, "SELECT 1 FROM users WHERE id = ? AND banned_at IS NOT NULL").get(userId);
}

/** Refuses a new session to a banned account. */
export function assertNotBanned(ctx: Ctx, userId: string): void {
  if (isBanned(ctx, userId)) throw new HttpError(403, BANNED_TEXT);
}
