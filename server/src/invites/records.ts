/*
 * Turns `vips` rows into the records the app receives. The loader gathers schedules and code
 * pictures for the whole list at once, then a synchronous step joins them in memory, so the number
 * of queries here does not grow with each invite.
 */
import type { Selectable } from 'kysely';
import type { Ctx } from '../core/context.js';
import { omitNull } from '../core/omit-null.js';
import type { VipsTable } from '../data/tables.js';
import { imagesOf, type ImageRecord } from '../media/images.js';
import { loadScheduleRecords, type ScheduleRecord } from '../program/records.js';

export type VipRow = Selectable<VipsTable>;

/** Invites as the app reads them, with their program entries and codes loaded in a few queries. */
export async function loadVipRecords(ctx: Ctx, rows: VipRow[], host: string) {
  // Invites often share an event: rows with events A, A and null give just [A].
  const eventIds = [...new Set(rows.map((r) => r.event_id).filter((id): id is string => !!id))];
  const schedRows = eventIds.length
    ? await ctx.data.selectFrom('schedules').selectAll().where('id', 'in', eventIds).execute()
    : [];
  return toVipRecords(
    rows,
    await loadScheduleRecords(ctx, schedRows, host),
    await imagesOf(
      ctx,
      'vip',
      rows.map((r) => r.id),
      host,
    ),
  );
}

function toVipRecords(
  rows: VipRow[],
  schedules: ScheduleRecord[],
  codes: Map<string, Map<string, ImageRecord[]>>,
) {
  const events = new Map(schedules.map((rec) => [rec._id, rec]));
  // Output keeps the order of the input rows. An invite whose event or code picture isn't found is
  // still returned, just without that key.
  return rows.map((r) => {
    const event = r.event_id ? events.get(r.event_id) : undefined;
    const code = codes.get(r.id)?.get('code')?.[0];
    return {
      _id: r.id,
      ...(event ? { event } : {}),
      promoter: r.promoter ?? '',
      type: r.type ?? '',
      active: r.active === 1,
      removed: r.removed === 1,
      ...(code ? { code } : {}),
      ...omitNull({ validUntil: r.valid_until }),
      date: r.date,
    };
  });
}
