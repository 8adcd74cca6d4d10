/*
 * Reads and writes rows of `vips` and tells the owner's devices about changes. Listing and removal
 * take the owner's id and put it in their SQL conditions, while `saveInvite` checks no ownership,
 * so its callers must decide who may use it. A new invite passes through three stages: checks,
 * then a code with its picture, then one transaction for the rows. Notices and pushes go out only
 * once the write has succeeded, so a failed save announces nothing.
 */
import type { Updateable } from 'kysely';
import { loadVipRecords } from './records.js';
import type { ScheduleRow } from '../program/records.js';
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId } from '../core/crypto.js';
import { badRequest, notFound } from '../core/errors.js';
import { inTransaction, type VipsTable } from '../data/index.js';
import { filterCondition, normaliseTime, type FieldSpec } from '../program/filters.js';
import { pushInvite } from '../push/triggers.js';
import { prepareCode, recordCode } from './codes.js';

/** The visitors' invites (VIPs): listed and removed by their owner, issued by the team. */
const VIP_FIELDS: Record<string, FieldSpec> = {
  _id: { column: 'id', type: 'id' },
  active: { column: 'active', type: 'bool' },
  removed: { column: 'removed', type: 'bool' },
  date: { column: 'date', type: 'time' },
  type: { column: 'type', type: 'text' },
  promoter: { column: 'promoter', type: 'text' },
  validUntil: { column: 'valid_until', type: 'text' },
};

/**
 * The owner condition is joined by AND with the caller's filter, so a filter can only narrow the
 * visitor's own rows. Removed invites are listed too unless the filter leaves them out, and
 * anything past the 500 earliest by date is cut off.
 */
export async function listInvites(ctx: Ctx, userId: string, query: unknown, host: string) {
  const rows = await ctx.data
    .selectFrom('vips')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) => filterCondition(eb, query, VIP_FIELDS))
    .orderBy('date')
    .orderBy('id')
    .limit(500)
    .execute();
  return { itens: await loadVipRecords(ctx, rows, host) };
}

export async function removeInvite(ctx: Ctx, userId: string, id: string) {
  // Removal only sets a flag, so the row stays. Requiring `removed = 0` makes the update count
  // tell a first removal from a repeat.
  const done = await ctx.data
    .updateTable('vips')
    .set({ removed: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
    .executeTakeFirst();
  // Zero rows means either already removed or not this visitor's. The second query separates them:
  // a repeat gets the same success answer without another notice, and someone else's invite looks
  // the same as one that doesn't exist.
  if (!Number(done.numUpdatedRows)) {
    const own = await ctx.data
      .selectFrom('vips')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!own) throw notFound('Convite não encontrado.');
    return { message: 'Convite removido.' };
  }
  ctx.notify.updateVip(userId);
  return { message: 'Convite removido.' };
}

export interface InviteInput {
  eventId?: string | null;
  promoter?: string;
  type?: string;
  active?: boolean;
  removed?: boolean;
  validUntil?: string | null;
  date?: string;
}

/** Creates an invite (the owner hears "newVip") or changes one (the owner hears "updateVip"). */
export async function saveInvite(
  ctx: Ctx,
  id: string | undefined,
  userId: string | undefined,
  input: InviteInput,
): Promise<string> {
  // Stays undefined when `eventId` is absent, null or empty; an unknown id stops the save before
  // anything is written.
  let event: ScheduleRow | undefined;
  if (input.eventId) {
    event = await ctx.data
      .selectFrom('schedules')
      .selectAll()
      .where('id', '=', input.eventId)
      .executeTakeFirst();
    if (!event) throw notFound('Evento não encontrado.');
  }
  // Undefined means no date was given, null means one that could not be read. A new invite without
  // a date takes its event's, or the current time if it has no event.
  const date = input.date === undefined ? undefined : normaliseTime(input.date);
  if (date === null) throw badRequest('Data do convite inválida.');
  if (!id) {
    if (!userId) throw badRequest('Informe o usuário do convite.');
    if (
      !(await ctx.data.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())
    )
      throw notFound('Usuário não encontrado.');
    const newIdValue = newId();
    // The picture exists before the transaction opens, and a rollback undoes only rows, so the
    // catch below has to remove the file itself.
    const code = await prepareCode(ctx.media);
    try {
      // the invite and its code land together
      await inTransaction(ctx.data, async (tx) => {
        await tx
          .insertInto('vips')
          .values({
            id: newIdValue,
            user_id: userId,
            event_id: event?.id ?? null,
            promoter: input.promoter ?? 'Kerrofest',
            type: input.type ?? 'vip',
            active: input.active === false ? 0 : 1,
            removed: input.removed ? 1 : 0,
            valid_until: input.validUntil ?? null,
            date: date ?? event?.date ?? nowIso(),
            created_at: nowIso(),
          })
          .execute();
        await recordCode({ data: tx }, newIdValue, code);
      });
    } catch (err) {
      // the picture of a code that no invite got
      ctx.media.remove(code.image);
      throw err;
    }
    id = newIdValue;
    // Must stay after the transaction: inside it, the owner could be told of an invite that is
    // then rolled back.
    ctx.notify.newVip(userId);
    pushInvite(ctx, userId, id, true);
    return id;
  }
  const row = await ctx.data
    .selectFrom('vips')
    .select(['id', 'user_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('Convite não encontrado.');
  // A key that is present but undefined counts as given: `{ type: undefined }` clears the type,
  // and `{ active: undefined }` switches the invite off, though on creation the same input leaves
  // it on.
  const has = (k: keyof InviteInput) => Object.hasOwn(input, k);
  // only the fields given change, so that two edits of different fields both stay
  const change: Updateable<VipsTable> = {};
  if (has('eventId')) change.event_id = event?.id ?? null;
  if (has('promoter')) change.promoter = input.promoter ?? null;
  if (has('type')) change.type = input.type ?? null;
  if (has('active')) change.active = input.active ? 1 : 0;
  if (has('removed')) change.removed = input.removed ? 1 : 0;
  if (has('validUntil')) change.valid_until = input.validUntil ?? null;
  // Moving an invite to another event does not change its date; that takes an explicit `date`.
  if (date) change.date = date;
  if (Object.keys(change).length)
    await ctx.data.updateTable('vips').set(change).where('id', '=', id).execute();
  // The owner comes from the stored row, as the `userId` argument is ignored for changes. This
  // runs even when no field was given and the update was skipped.
  ctx.notify.updateVip(row.user_id);
  pushInvite(ctx, row.user_id, id, false);
  return id;
}
