import type { Ctx } from "./context.js";
import { sql } from "./db.js";

/**
 * The visitor's own privacy choices, kept with the profile:
 * `incognito` (invisible mode: only people I sent a crush to, or my contacts,
 * see me among the people near) and `sharePhone` (my contacts see my mobile
 * number and can call me on WhatsApp).
 */
export interface PrivacyInput {
  incognito?: boolean;
  sharePhone?: boolean;
}

export const privacyProps = {
  incognito: { type: "boolean" },
  sharePhone: { type: "boolean" },
} as const;

interface PrivacyRow {
  incognito?: number;
  share_phone?: number;
}

export function privacyOf(row: PrivacyRow): { incognito: boolean; sharePhone: boolean } {
  return { incognito: row.incognito === 1, sharePhone: row.share_phone === 1 };
}

/** Saves the fields present in the body; others stay as they were. */
export function savePrivacy(ctx: Ctx, userId: string, input: PrivacyInput): void {
  if (typeof input.incognito === "boolean") sql(ctx.db, "UPDATE users SET incognito = ? WHERE id = ?").run(input.incognito ? 1 : 0, userId);
  if (typeof input.sharePhone === "boolean") sql(ctx.db, "UPDATE users SET share_phone = ? WHERE id = ?").run(input.sharePhone ? 1 : 0, userId);
}

/**
 * SQL condition: the user row `alias` is not invisible to the asker (bound
 * three times, as `?`): either not in invisible mode, or they sent the asker a
 * crush, or the two are contacts.
 */
export const visibleTo = (alias: string) =>
  `(${alias}.incognito = 0
    OR EXISTS (SELECT 1 FROM crushes cv WHERE cv.from_user = ${alias}.id AND cv.to_user = ?)
    OR EXISTS (SELECT 1 FROM contacts kv WHERE (kv.user_a = ${alias}.id AND kv.user_b = ?) OR (kv.user_b = ${alias}.id AND kv.user_a = ?)))`;

/** Contacts' records with the mobile number of those who chose to share it. */
export function withSharedPhones<T extends { _id: string; profile: Record<string, unknown> }>(ctx: Ctx, records: T[]): T[] {
  if (!records.length) return records;
  const phones = new Map(
    (
      sql(
        ctx.db,
        `SELECT id, mobile_phone FROM users
         WHERE share_phone = 1 AND mobile_phone IS NOT NULL AND mobile_phone <> '' AND id IN (SELECT value FROM json_each(?))`,
      ).all(JSON.stringify(records.map((r) => r._id))) as { id: string; mobile_phone: string }[]
    ).map((r) => [r.id, r.mobile_phone]),
  );
  return records.map((r) => (phones.has(r._id) ? { ...r, profile: { ...r.profile, mobilePhone: phones.get(r._id) } } : r));
}
