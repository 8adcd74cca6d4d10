import type { Ctx } from '../core/context.js';
import { inTransaction } from '../data/index.js';
import { notFound } from '../core/errors.js';
import { pushEntryRemoved } from '../push/triggers.js';

/**
 * Takes an entry out of the program: its pictures and stars go with it, invites for it
 * keep their row without the event. Those who starred it hear of it by push, and every
 * program screen reloads.
 */
export async function removeSchedule(ctx: Ctx, id: string): Promise<void> {
  const row = await ctx.data
    .selectFrom('schedules')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('Evento não encontrado.');
  // the push carries the entry as it was, so it is built before the rows go
  await pushEntryRemoved(ctx, row);
  // the entry and its pictures go together; stars, promoters' rights and removal requests follow by their keys
  const images = await inTransaction(ctx.data, async (tx) => {
    const images = await tx
      .selectFrom('images')
      .select(['full', 'thumb'])
      .where('owner_type', '=', 'schedule')
      .where('owner_id', '=', id)
      .execute();
    await tx
      .deleteFrom('images')
      .where('owner_type', '=', 'schedule')
      .where('owner_id', '=', id)
      .execute();
    const done = await tx.deleteFrom('schedules').where('id', '=', id).executeTakeFirst();
    if (!Number(done.numDeletedRows)) throw notFound('Evento não encontrado.');
    return images;
  });
  for (const image of images) ctx.media.remove(image);
  ctx.notify.programChanged();
}
