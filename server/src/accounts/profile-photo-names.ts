import type { Ctx } from '../core/context.js';

/**
 * Gives every profile photo of the visitor a new random file name and lets
 * the old addresses go (they answer 404). Run when the visitor blocks
 * someone: the photos stay public and cacheable for everybody else, while the
 * addresses the blocked person already knew lead nowhere; the new ones reach
 * only those the server still shows the visitor to.
 */
export async function renameProfilePhotos(ctx: Ctx, userId: string): Promise<void> {
  const rows = await ctx.data
    .selectFrom('images')
    .select(['id', 'full', 'thumb'])
    .where('owner_type', '=', 'user')
    .where('owner_id', '=', userId)
    .execute();
  for (const row of rows) {
    let fresh;
    try {
      fresh = await ctx.media.underNewName(row);
    } catch (err) {
      // replaced or removed meanwhile: its old file is gone already
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    const done = await ctx.data
      .updateTable('images')
      .set({ full: fresh.full, thumb: fresh.thumb })
      .where('id', '=', row.id)
      .where('full', '=', row.full)
      .executeTakeFirst();
    // the row moved on (a replacement at the same moment): the new name is of no use
    ctx.media.remove(Number(done.numUpdatedRows) ? row : fresh);
  }
}
