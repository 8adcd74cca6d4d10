import type { Ctx } from './context.js';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';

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
  incognito: { type: 'boolean' },
  sharePhone: { type: 'boolean' },
} as const;

interface PrivacyRow {
  incognito?: number;
  share_phone?: number;
}

export function privacyOf(row: PrivacyRow): { incognito: boolean; sharePhone: boolean } {
  return { incognito: row.incognito === 1, sharePhone: row.share_phone === 1 };
}

/** Saves the fields present in the body; others stay as they were. */
export async function savePrivacy(ctx: Ctx, userId: string, input: PrivacyInput): Promise<void> {
  const set: { incognito?: number; share_phone?: number } = {};
  if (typeof input.incognito === 'boolean') set.incognito = input.incognito ? 1 : 0;
  if (typeof input.sharePhone === 'boolean') set.share_phone = input.sharePhone ? 1 : 0;
  if (Object.keys(set).length)
    await ctx.data.updateTable('users').set(set).where('id', '=', userId).execute();
}

/**
 * Condition on the user row `alias`: not invisible to `askerId`: either not in
 * invisible mode, or they sent the asker a crush, or the two are contacts.
 */
export function visibleTo(
  eb: ExpressionBuilder<any, any>,
  alias: string,
  askerId: string,
): Expression<SqlBool> {
  const id = eb.ref(`${alias}.id`);
  return eb.or([
    eb(eb.ref(`${alias}.incognito`), '=', 0),
    eb.exists(
      eb
        .selectFrom('crushes as cv')
        .select('cv.from_user')
        .where('cv.from_user', '=', id)
        .where('cv.to_user', '=', askerId),
    ),
    eb.exists(
      eb
        .selectFrom('contacts as kv')
        .select('kv.user_a')
        .where((k) =>
          k.or([
            k.and([k('kv.user_a', '=', id), k('kv.user_b', '=', askerId)]),
            k.and([k('kv.user_b', '=', id), k('kv.user_a', '=', askerId)]),
          ]),
        ),
    ),
  ]);
}

/** Contacts' records with the mobile number of those who chose to share it. */
export async function withSharedPhones<T extends { _id: string; profile: Record<string, unknown> }>(
  ctx: Ctx,
  records: T[],
): Promise<T[]> {
  if (!records.length) return records;
  const rows = await ctx.data
    .selectFrom('users')
    .select(['id', 'mobile_phone'])
    .where('share_phone', '=', 1)
    .where('mobile_phone', 'is not', null)
    .where('mobile_phone', '<>', '')
    .where(
      'id',
      'in',
      records.map((r) => r._id),
    )
    .execute();
  const phones = new Map(rows.map((r) => [r.id, r.mobile_phone!]));
  return records.map((r) =>
    phones.has(r._id) ? { ...r, profile: { ...r.profile, mobilePhone: phones.get(r._id) } } : r,
  );
}
