import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Ctx } from '../core/context.js';
import type { Runner } from '../data/transaction.js';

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
  // used inside queries of any tables, under aliases of their own
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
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

/**
 * Who may see an invisible visitor among the people near (those they sent a
 * crush to, and their contacts); undefined when the visitor is not invisible
 * (or no longer exists), so that everybody may.
 */
export async function invisibleAudience(
  runner: Runner,
  userId: string,
): Promise<string[] | undefined> {
  const row = await runner
    .selectFrom('users')
    .select('incognito')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (row?.incognito !== 1) return undefined;
  const rows = await runner
    .selectFrom('crushes')
    .select('to_user as peer')
    .where('from_user', '=', userId)
    .union(runner.selectFrom('contacts').select('user_b as peer').where('user_a', '=', userId))
    .union(runner.selectFrom('contacts').select('user_a as peer').where('user_b', '=', userId))
    .execute();
  return rows.map((r) => r.peer);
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
