/*
 * Keeps a user's photos as a pair of stored files plus a row in `images` that points at them. New
 * files are saved before the row is written and old files are removed only after the row has
 * changed, so a row isn't left pointing at files already deleted. Changes to existing photos match
 * on the owner as well as the id.
 */
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId } from '../core/crypto.js';
import { badRequest, notFound } from '../core/errors.js';
import { MAX_USER_PHOTOS } from '../core/festival.js';
import { inTransaction, type Runner } from '../data/transaction.js';
import { MediaStore } from '../media/store.js';
import type { UserRow } from './records.js';
import type { ImageRecord } from '../media/images.js';

interface PhotoRow {
  id: string;
  position: number;
  full: string;
  thumb: string;
}

/**
 * Takes the plain connection or a transaction, so a caller can count inside its own. The last
 * element has the highest position, which `addPhoto` relies on.
 */
function photosOf(runner: Runner, userId: string): Promise<PhotoRow[]> {
  return runner
    .selectFrom('images')
    .select(['id', 'position', 'full', 'thumb'])
    .where('owner_type', '=', 'user')
    .where('owner_id', '=', userId)
    .where('kind', '=', 'photo')
    .orderBy('position')
    .orderBy('created_at')
    .execute();
}

const TOO_MANY = `Você pode ter no máximo ${MAX_USER_PHOTOS} fotos. Remova uma para adicionar outra.`;

/** Adds a photo at the end of the user's list. */
export async function addPhoto(ctx: Ctx, userId: string, jpeg: Buffer): Promise<string> {
  // An early refusal that spares saving files for a full list; the check inside the transaction
  // decides.
  if ((await photosOf(ctx.data, userId)).length >= MAX_USER_PHOTOS) throw badRequest(TOO_MANY);
  const stored = await ctx.media.saveJpeg(`users/${userId}`, jpeg);
  const id = newId();
  try {
    await inTransaction(ctx.data, async (tx) => {
      // Checked again: other uploads may have finished while this one was encoded.
      const photos = await photosOf(tx, userId);
      if (photos.length >= MAX_USER_PHOTOS) throw badRequest(TOO_MANY);
      // One past the last position, not the count: positions 0, 1, 4 give 5, and an empty list
      // gives 0. Gaps left by removed photos are not refilled.
      const position = photos.length ? photos[photos.length - 1].position + 1 : 0;
      await tx
        .insertInto('images')
        .values({
          id,
          owner_type: 'user',
          owner_id: userId,
          kind: 'photo',
          position,
          full: stored.full,
          thumb: stored.thumb,
          created_at: nowIso(),
        })
        .execute();
    });
  } catch (err) {
    // The files were saved outside the transaction, so a rollback doesn't take them away.
    ctx.media.remove(stored);
    throw err;
  }
  return id;
}

/**
 * Without `replaceId` the photo is added at the end; with it the row keeps its id and position and
 * only its files change, so the limit isn't checked.
 */
export async function setPhoto(
  ctx: Ctx,
  user: UserRow,
  file: string,
  replaceId: string | undefined,
  host: string,
) {
  if (
    replaceId !== undefined &&
    !(await photosOf(ctx.data, user.id)).some((p) => p.id === replaceId)
  ) {
    throw notFound('Foto não encontrada.');
  }
  const jpeg = MediaStore.decodeJpegDataUrl(file);
  let id: string;
  if (replaceId === undefined) {
    id = await addPhoto(ctx, user.id, jpeg);
  } else {
    const stored = await ctx.media.saveJpeg(`users/${user.id}`, jpeg);
    // Read again because the photo may have been removed or given other files while the new ones
    // were being saved.
    const old = (await photosOf(ctx.data, user.id)).find((p) => p.id === replaceId);
    if (!old) {
      ctx.media.remove(stored);
      throw notFound('Foto não encontrada.');
    }
    await ctx.data
      .updateTable('images')
      .set({ full: stored.full, thumb: stored.thumb })
      .where('id', '=', replaceId)
      .where('owner_type', '=', 'user')
      .where('owner_id', '=', user.id)
      .execute();
    ctx.media.remove(old);
    id = replaceId;
  }
  const row = (await photosOf(ctx.data, user.id)).find((p) => p.id === id)!;
  const image: ImageRecord = { _id: row.id, host, full: row.full, thumb: row.thumb };
  return { message: 'Foto alterada com sucesso!', image };
}

/**
 * Another user's photo id isn't in this list, so it gets the same 404 as an unknown one.
 */
export async function removePhoto(ctx: Ctx, user: UserRow, id: string) {
  const photo = (await photosOf(ctx.data, user.id)).find((p) => p.id === id);
  if (!photo) throw notFound('Foto não encontrada.');
  await ctx.data
    .deleteFrom('images')
    .where('id', '=', id)
    .where('owner_type', '=', 'user')
    .where('owner_id', '=', user.id)
    .execute();
  ctx.media.remove(photo);
  return { message: 'Foto removida com sucesso!' };
}
