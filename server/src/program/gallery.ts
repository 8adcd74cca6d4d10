/*
 * Adds one photo to an entry's gallery: the entry is checked, the image stored, and its row then
 * written in a transaction. The stored image is not part of that transaction, so the catch removes
 * it when the write fails. The program change is announced only once the transaction has ended
 * well.
 */
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId } from '../core/crypto.js';
import { inTransaction } from '../data/index.js';
import { notFound } from '../core/errors.js';
import { MediaStore } from '../media/store.js';

/** A photo added to a program entry's gallery (re-encoded, metadata dropped); open apps hear "getEvents". */
export async function addGalleryPhoto(
  ctx: Ctx,
  scheduleId: string,
  dataUrl: string,
): Promise<string> {
  // Takes just a `data` handle, so the same query runs first on the context and later inside the
  // transaction.
  const exists = (on: Pick<Ctx, 'data'>) =>
    on.data.selectFrom('schedules').select('id').where('id', '=', scheduleId).executeTakeFirst();
  if (!(await exists(ctx))) throw notFound('Evento não encontrado.');
  const jpeg = MediaStore.decodeJpegDataUrl(dataUrl);
  const stored = await ctx.media.saveJpeg('gallery', jpeg);
  const id = newId();
  try {
    await inTransaction(ctx.data, async (tx) => {
      // the entry may have gone while the photo was being encoded
      if (!(await exists({ data: tx }))) throw notFound('Evento não encontrado.');
      const last = await tx
        .selectFrom('images')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('owner_type', '=', 'schedule')
        .where('owner_id', '=', scheduleId)
        .where('kind', '=', 'gallery')
        .executeTakeFirst();
      // `max` over no rows gives null, so a first photo gets 0; after positions 0, 1 and 4 the
      // next is 5, gaps staying open.
      const next = last?.position == null ? 0 : Number(last.position) + 1;
      await tx
        .insertInto('images')
        .values({
          id,
          owner_type: 'schedule',
          owner_id: scheduleId,
          kind: 'gallery',
          position: next,
          full: stored.full,
          thumb: stored.thumb,
          created_at: nowIso(),
        })
        .execute();
    });
  } catch (err) {
    ctx.media.remove(stored);
    throw err;
  }
  ctx.notify.programChanged();
  return id;
}
