import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Ctx, Notifier } from '../core/context.js';
import { nowIso } from '../core/context.js';
import type { Data } from '../data/open.js';
import { inTransaction, type Runner } from '../data/transaction.js';
import { badRequest, notFound } from '../core/errors.js';
import { LIST_PAGE_SIZE } from '../core/festival.js';
import { invisibleAudience } from '../accounts/privacy.js';
import { renameProfilePhotos } from '../accounts/profile-photo-names.js';
import { crushRecords } from '../accounts/records.js';

export const EMPTY_BLOCKED = 'Você não bloqueou ninguém.';
export const BLOCKED_TEXT = 'Pessoa bloqueada. Vocês não vão mais se ver no Kerrofest.';
export const UNBLOCKED_TEXT = 'Pessoa desbloqueada.';

/** Condition: no block between `askerId` and the user in column `col`, whoever blocked whom. */
export function notBlockedWith(
  // used inside queries of any tables, under aliases of their own
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  eb: ExpressionBuilder<any, any>,
  col: string,
  askerId: string,
): Expression<SqlBool> {
  const other = eb.ref(col);
  return eb.not(
    eb.exists(
      eb
        .selectFrom('blocks as bl')
        .select('bl.blocker_id')
        .where((b) =>
          b.or([
            b.and([b('bl.blocker_id', '=', askerId), b('bl.blocked_id', '=', other)]),
            b.and([b('bl.blocker_id', '=', other), b('bl.blocked_id', '=', askerId)]),
          ]),
        ),
    ),
  );
}

export async function isBlockedBetween(ctx: Ctx, a: string, b: string): Promise<boolean> {
  const row = await ctx.data
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

/** Everybody with a block towards or from this user. */
export async function blockPeersOf(runner: Runner, userId: string): Promise<string[]> {
  const rows = await runner
    .selectFrom('blocks')
    .select('blocked_id as peer')
    .where('blocker_id', '=', userId)
    .union(
      runner.selectFrom('blocks').select('blocker_id as peer').where('blocked_id', '=', userId),
    )
    .execute();
  return rows.map((r) => r.peer);
}

/**
 * A block: from now on neither sees the other, and their contact and crushes go
 * both ways, all in one transaction. Only the blocker's own devices hear about it.
 */
export async function blockUser(
  ctx: Ctx,
  blockerId: string,
  blockedId: string,
): Promise<{ message: string }> {
  if (blockerId === blockedId) throw badRequest('Você não pode bloquear a si mesmo.');
  if (
    !(await ctx.data
      .selectFrom('users')
      .select('id')
      .where('id', '=', blockedId)
      .executeTakeFirst())
  )
    throw notFound('Pessoa não encontrada.');
  const [a, b] = blockerId < blockedId ? [blockerId, blockedId] : [blockedId, blockerId];
  const contactsEnded = await inTransaction(ctx.data, async (tx) => {
    await tx
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    await tx
      .deleteFrom('crushes')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user', '=', blockerId), eb('to_user', '=', blockedId)]),
          eb.and([eb('from_user', '=', blockedId), eb('to_user', '=', blockerId)]),
        ]),
      )
      .execute();
    const gone = await tx
      .deleteFrom('contacts')
      .where('user_a', '=', a)
      .where('user_b', '=', b)
      .executeTakeFirst();
    return Number(gone.numDeletedRows);
  });
  // the addresses of the blocker's photos that the blocked person knows stop working
  await renameProfilePhotos(ctx, blockerId);
  if (contactsEnded) ctx.notify.updateContacts([blockerId]);
  return { message: BLOCKED_TEXT };
}

/** Ends a block made by this user. What the block removed does not come back. */
export async function unblockUser(
  ctx: Ctx,
  blockerId: string,
  blockedId: string,
): Promise<{ message: string }> {
  const gone = await ctx.data
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  if (!Number(gone.numDeletedRows)) throw notFound('Você não bloqueou essa pessoa.');
  return { message: UNBLOCKED_TEXT };
}

/** The people this user blocked, latest first, as the crush lists show people. */
export async function blockedList(ctx: Ctx, userId: string, skip: number, host: string) {
  const rows = await ctx.data
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.name', 'u.description', 'u.gender'])
    .where('b.blocker_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id')
    .limit(LIST_PAGE_SIZE)
    .offset(skip)
    .execute();
  return rows.length ? crushRecords(ctx, rows, host) : { message: EMPTY_BLOCKED };
}

/** Blocks this user made, for the user's own data export. */
export async function blocksMadeBy(
  ctx: Ctx,
  userId: string,
): Promise<{ blocked: string; createdAt: string }[]> {
  const rows = await ctx.data
    .selectFrom('blocks')
    .select(['blocked_id', 'created_at'])
    .where('blocker_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => ({ blocked: r.blocked_id, createdAt: r.created_at }));
}

/**
 * The real-time notifier with blocks applied: "removeLive" about someone never
 * reaches the people on either side of a block, and about an invisible visitor
 * only those who could see them among the people near. Its "removeLive"
 * resolves once the event is out.
 */
export function notifierWithBlocks(data: Data, inner: Notifier): Notifier {
  return {
    ...inner,
    removeLive: async (userInfo, except = [], only) =>
      inner.removeLive(
        userInfo,
        [...except, ...(await blockPeersOf(data, userInfo._id))],
        only ?? (await invisibleAudience(data, userInfo._id)),
      ),
  };
}
