/*
 * Turns rows of the schedules table into program entries in the shape the app reads. The loader
 * collects the row ids, awaits their images in one call and passes rows and images to a
 * synchronous mapper, which also fixes the exported record type.
 */
import type { Selectable } from 'kysely';
import type { Ctx } from '../core/context.js';
import { omitNull } from '../core/omit-null.js';
import type { SchedulesTable } from '../data/tables.js';
import { imagesOf, type ImageRecord } from '../media/images.js';

export type ScheduleRow = Selectable<SchedulesTable>;

/** Program entries as the app reads them, their posters and galleries loaded with one query. */
export async function loadScheduleRecords(ctx: Ctx, rows: ScheduleRow[], host: string) {
  return toScheduleRecords(
    rows,
    await imagesOf(
      ctx,
      'schedule',
      rows.map((r) => r.id),
      host,
    ),
  );
}

function toScheduleRecords(rows: ScheduleRow[], imgs: Map<string, Map<string, ImageRecord[]>>) {
  // Output keeps the order of the rows. An entry without images gets empty arrays, and only a
  // stored 1 counts as published.
  return rows.map((r) => ({
    _id: r.id,
    title: r.title,
    date: r.date,
    description: r.description,
    ...omitNull({
      entranceMan: r.entrance_man,
      entranceWoman: r.entrance_woman,
      timeMan: r.time_man,
      timeWoman: r.time_woman,
    }),
    images: imgs.get(r.id)?.get('image') ?? [],
    gallery: imgs.get(r.id)?.get('gallery') ?? [],
    publish: r.publish === 1,
  }));
}

export type ScheduleRecord = ReturnType<typeof toScheduleRecords>[number];
