import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { notFound } from '../core/errors.js';

/** Ids of the program entries the user starred, oldest star first. */
export async function favoritesOf(ctx: Ctx, userId: string): Promise<string[]> {
  const rows = await ctx.data
    .selectFrom('favorites')
    .select('schedule_id')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('schedule_id')
    .execute();
  return rows.map((r) => r.schedule_id);
}

/** The starred entries with their titles and when they were starred, for the visitor's data export. */
export async function favoritesForExport(ctx: Ctx, userId: string) {
  const rows = await ctx.data
    .selectFrom('favorites as f')
    .innerJoin('schedules as s', 's.id', 'f.schedule_id')
    .select(['s.id', 's.title', 's.date', 'f.created_at'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({ _id: r.id, title: r.title, date: r.date, since: r.created_at }));
}

/** Users who starred this entry. */
export async function fansOf(ctx: Ctx, scheduleId: string): Promise<string[]> {
  const rows = await ctx.data
    .selectFrom('favorites')
    .select('user_id')
    .where('schedule_id', '=', scheduleId)
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/**
 * Stars or unstars one entry; doing it twice changes nothing. Answers with the whole list,
 * so that a device can take the server's word after merging its own stars.
 */
export async function setFavorite(ctx: Ctx, userId: string, scheduleId: string, favorite: boolean) {
  if (favorite) {
    if (
      !(await ctx.data
        .selectFrom('schedules')
        .select('id')
        .where('id', '=', scheduleId)
        .executeTakeFirst())
    )
      throw notFound('Evento não encontrado.');
    await ctx.data
      .insertInto('favorites')
      .values({ user_id: userId, schedule_id: scheduleId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'schedule_id']).doNothing())
      .execute();
  } else {
    await ctx.data
      .deleteFrom('favorites')
      .where('user_id', '=', userId)
      .where('schedule_id', '=', scheduleId)
      .execute();
  }
  return {
    message: favorite ? 'Adicionado aos favoritos.' : 'Removido dos favoritos.',
    favorites: await favoritesOf(ctx, userId),
  };
}
