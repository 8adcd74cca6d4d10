import type { Ctx, Notifier } from "./context.js";
import { nowIso } from "./context.js";
import { sql, type DB } from "./db.js";
import { badRequest, notFound } from "./errors.js";
import { LIST_PAGE_SIZE } from "./festival.js";
import { crushRecords, type UserRow } from "./records.js";

export const EMPTY_BLOCKED = "Você não bloqueou ninguém.";
export const BLOCKED_TEXT = "Pessoa bloqueada. Vocês não vão mais se ver no Kerrofest.";
export const UNBLOCKED_TEXT = "Pessoa desbloqueada.";

/**
 * SQL condition: no block between the asker (bound twice, as `?`) and the user
 * in column `col`, whoever blocked whom.
 */
export const notBlockedWith = (col: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks bl WHERE (bl.blocker_id = ? AND bl.blocked_id = ${col}) OR (bl.blocker_id = ${col} AND bl.blocked_id = ?))`;

export function isBlockedBetween(ctx: Ctx, a: string, b: string): boolean {
  return !!sql(
    ctx.db,
    "SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)",
  ).get(a, b, b, a);
}

/** Everybody with a block towards or from this user. */
export function blockPeersOf(db: DB, userId: string): string[] {
  return sql(
    db,
    "SELECT blocked_id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?",
  )
    .pluck()
    .all(userId, userId) as string[];
}

/**
 * A block: from now on neither sees the other, and their contact and crushes go
 * both ways. Only the blocker's own devices hear about it.
 */
export function blockUser(ctx: Ctx, blockerId: string, blockedId: string): { message: string } {
  if (blockerId === blockedId) throw badRequest("Você não pode bloquear a si mesmo.");
  if (!sql(ctx.db, "SELECT 1 FROM users WHERE id = ?").get(blockedId)) throw notFound("Pessoa não encontrada.");
  const [a, b] = blockerId < blockedId ? [blockerId, blockedId] : [blockedId, blockerId];
  const changed = ctx.db.transaction(() => {
    sql(ctx.db, "INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)").run(blockerId, blockedId, nowIso());
    const crushes = sql(
      ctx.db,
      "DELETE FROM crushes WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)",
    ).run(blockerId, blockedId, blockedId, blockerId).changes;
    const contacts = sql(ctx.db, "DELETE FROM contacts WHERE user_a = ? AND user_b = ?").run(a, b).changes;
    return { crushes, contacts };
  })();
  if (changed.contacts) ctx.notify.updateContacts([blockerId]);
  return { message: BLOCKED_TEXT };
}

/** Ends a block made by this user. What the block removed does not come back. */
export function unblockUser(ctx: Ctx, blockerId: string, blockedId: string): { message: string } {
  const info = sql(ctx.db, "DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?").run(blockerId, blockedId);
  if (!info.changes) throw notFound("Você não bloqueou essa pessoa.");
  return { message: UNBLOCKED_TEXT };
}

/** The people this user blocked, latest first, as the crush lists show people. */
export function blockedList(ctx: Ctx, userId: string, skip: number, host: string) {
  const rows = sql(
    ctx.db,
    `SELECT u.id, u.name, u.description, u.gender FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY b.created_at DESC, u.id LIMIT ? OFFSET ?`,
  ).all(userId, LIST_PAGE_SIZE, skip) as Pick<UserRow, "id" | "name" | "description" | "gender">[];
  return rows.length ? crushRecords(ctx, rows, host) : { message: EMPTY_BLOCKED };
}

/** Blocks this user made, for the user's own data export. */
export function blocksMadeBy(ctx: Ctx, userId: string): { blocked: string; createdAt: string }[] {
  return (
    sql(ctx.db, "SELECT blocked_id, created_at FROM blocks WHERE blocker_id = ? ORDER BY created_at").all(userId) as {
      blocked_id: string;
      created_at: string;
    }[]
  ).map((r) => ({ blocked: r.blocked_id, createdAt: r.created_at }));
}

/** The real-time notifier with blocks applied: "removeLive" about someone never reaches the people on either side of a block. */
export function notifierWithBlocks(db: DB, inner: Notifier): Notifier {
  return {
    ...inner,
    removeLive: (userInfo, except = []) => inner.removeLive(userInfo, [...except, ...blockPeersOf(db, userInfo._id)]),
  };
}
