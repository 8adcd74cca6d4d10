/*
 * Reads and writes program entries in SQL and records visitors' requests to take photos down.
 * Filters pass through one whitelist, which the in-memory matcher of the program cache shares, so
 * both accept the same fields. A save writes the row first, then, for an existing entry, hands the
 * earlier row to the push trigger, and announces the program change last, so that a reload it sets
 * off finds the new data.
 */
import type { Updateable } from 'kysely';
import { loadScheduleRecords } from './records.js';
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId } from '../core/crypto.js';
import { badRequest, notFound } from '../core/errors.js';
import { type SchedulesTable } from '../data/index.js';
import { pushEntryChanged } from '../push/triggers.js';
import { filterCondition, normaliseTime, type FieldSpec } from './filters.js';

/**
 * Keys are the names a filter may use; the type decides how its value is checked and converted, so
 * {"publish": true} becomes publish = 1. Each `column` must also be the property name on a row as
 * read, because the in-memory matcher looks values up by it.
 */
export const SCHEDULE_FIELDS: Record<string, FieldSpec> = {
  _id: { column: 'id', type: 'id' },
  title: { column: 'title', type: 'text' },
  date: { column: 'date', type: 'time' },
  publish: { column: 'publish', type: 'bool' },
  entranceMan: { column: 'entrance_man', type: 'number' },
  entranceWoman: { column: 'entrance_woman', type: 'number' },
};

/**
 * Stops at 500 entries, the same number as PROGRAM_PAGE_SIZE; the id breaks ties between equal
 * dates, which keeps the order fixed.
 */
export async function listSchedules(ctx: Ctx, query: unknown, host: string) {
  const rows = await ctx.data
    .selectFrom('schedules')
    .selectAll()
    .where((eb) => filterCondition(eb, query, SCHEDULE_FIELDS))
    .orderBy('date')
    .orderBy('id')
    .limit(500)
    .execute();
  return loadScheduleRecords(ctx, rows, host);
}

export async function getSchedule(ctx: Ctx, id: string, host: string) {
  const row = await ctx.data
    .selectFrom('schedules')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('Evento não encontrado.');
  return (await loadScheduleRecords(ctx, [row], host))[0];
}

export interface ScheduleInput {
  title?: string;
  date?: string;
  description?: string;
  entranceMan?: number | null;
  entranceWoman?: number | null;
  timeMan?: string | null;
  timeWoman?: string | null;
  publish?: boolean;
}

/** Adds a program entry (no `id`) or changes one; everybody's program screen reloads. */
export async function saveSchedule(
  ctx: Ctx,
  id: string | undefined,
  input: ScheduleInput,
): Promise<string> {
  // Undefined means no date was given, null that the text is not a time. Only null is refused
  // here, since a change may leave the date out.
  const date = input.date === undefined ? undefined : normaliseTime(input.date);
  if (date === null) throw badRequest('Data do evento inválida.');
  const now = nowIso();
  if (!id) {
    if (!input.title || !date) throw badRequest('Informe o título e a data do evento.');
    id = newId();
    await ctx.data
      .insertInto('schedules')
      .values({
        id,
        title: input.title,
        date,
        description: input.description ?? '',
        entrance_man: input.entranceMan ?? null,
        entrance_woman: input.entranceWoman ?? null,
        time_man: input.timeMan ?? null,
        time_woman: input.timeWoman ?? null,
        publish: input.publish ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
  } else {
    // Read before the update because `pushEntryChanged` is given the row as it stood then.
    const row = await ctx.data
      .selectFrom('schedules')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('Evento não encontrado.');
    // Tells a field that was sent from one left out: `entranceMan: null` clears the column, while
    // a missing `entranceMan` leaves it as it is.
    const has = (k: keyof ScheduleInput) => Object.hasOwn(input, k);
    // only the fields given change, so that two edits of different fields both stay
    const change: Updateable<SchedulesTable> = { updated_at: now };
    if (has('title') && input.title !== undefined) change.title = input.title;
    if (date) change.date = date;
    if (has('description')) change.description = input.description ?? '';
    if (has('entranceMan')) change.entrance_man = input.entranceMan ?? null;
    if (has('entranceWoman')) change.entrance_woman = input.entranceWoman ?? null;
    if (has('timeMan')) change.time_man = input.timeMan ?? null;
    if (has('timeWoman')) change.time_woman = input.timeWoman ?? null;
    if (has('publish')) change.publish = input.publish ? 1 : 0;
    const done = await ctx.data
      .updateTable('schedules')
      .set(change)
      .where('id', '=', id)
      .executeTakeFirst();
    // No row updated means the entry was deleted after the read above, so neither the push nor the
    // announcement happens.
    if (!Number(done.numUpdatedRows)) throw notFound('Evento não encontrado.');
    await pushEntryChanged(ctx, row);
  }
  ctx.notify.programChanged();
  return id;
}

/** A visitor asks for a gallery photo (of them, say) to be taken down; the festival team decides. */
export async function requestPhotoRemoval(ctx: Ctx, userId: string, full: string) {
  const image = await ctx.data
    .selectFrom('images')
    .select('id')
    .where('owner_type', '=', 'schedule')
    .where('kind', '=', 'gallery')
    .where('full', '=', full)
    .executeTakeFirst();
  if (!image) throw notFound('Foto não encontrada.');
  // Asking again for the same photo adds no second row, and the visitor gets the same message.
  await ctx.data
    .insertInto('photo_removal_requests')
    .values({ image_id: image.id, user_id: userId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['image_id', 'user_id']).doNothing())
    .execute();
  return { message: 'Pedido de remoção enviado. Nossa equipe vai analisar.' };
}
