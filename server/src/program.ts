import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { newId } from "./crypto.js";
import type { Updateable } from "kysely";
import { inTransaction, type VipsTable } from "./data/index.js";
import { sql } from "./db.js";
import { badRequest, notFound } from "./errors.js";
import { compileFilter, normaliseTime, type FieldSpec } from "./filters.js";
import { prepareCode, recordCode } from "./invite-codes.js";
import { pushEntryChanged, pushInvite } from "./push-triggers.js";
import { scheduleRecords, vipRecords, type ScheduleRow, type VipRow } from "./records.js";

const SCHEDULE_FIELDS: Record<string, FieldSpec> = {
  _id: { column: "id", type: "id" },
  title: { column: "title", type: "text" },
  date: { column: "date", type: "time" },
  publish: { column: "publish", type: "bool" },
  entranceMan: { column: "entrance_man", type: "number" },
  entranceWoman: { column: "entrance_woman", type: "number" },
};

type VipUpdate = Updateable<VipsTable>;

const VIP_FIELDS: Record<string, FieldSpec> = {
  _id: { column: "id", type: "id" },
  active: { column: "active", type: "bool" },
  removed: { column: "removed", type: "bool" },
  date: { column: "date", type: "time" },
  type: { column: "type", type: "text" },
  promoter: { column: "promoter", type: "text" },
  validUntil: { column: "valid_until", type: "text" },
};

export function listSchedules(ctx: Ctx, query: unknown, host: string) {
  const f = compileFilter(query, SCHEDULE_FIELDS);
  const rows = sql(ctx.db, `SELECT * FROM schedules WHERE ${f.sql} ORDER BY date, id LIMIT 500`).all(...f.params) as ScheduleRow[];
  return scheduleRecords(ctx, rows, host);
}

export function getSchedule(ctx: Ctx, id: string, host: string) {
  const row = sql(ctx.db, "SELECT * FROM schedules WHERE id = ?").get(id) as ScheduleRow | undefined;
  if (!row) throw notFound("Evento não encontrado.");
  return scheduleRecords(ctx, [row], host)[0];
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
export function saveSchedule(ctx: Ctx, id: string | undefined, input: ScheduleInput): string {
  const date = input.date === undefined ? undefined : normaliseTime(input.date);
  if (date === null) throw badRequest("Data do evento inválida.");
  const now = nowIso();
  if (!id) {
    if (!input.title || !date) throw badRequest("Informe título e data do evento.");
    id = newId();
    sql(
      ctx.db,
      `INSERT INTO schedules (id, title, date, description, entrance_man, entrance_woman, time_man, time_woman, publish, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, input.title, date, input.description ?? "", input.entranceMan ?? null, input.entranceWoman ?? null, input.timeMan ?? null, input.timeWoman ?? null, input.publish ? 1 : 0, now, now);
  } else {
    const row = sql(ctx.db, "SELECT * FROM schedules WHERE id = ?").get(id) as ScheduleRow | undefined;
    if (!row) throw notFound("Evento não encontrado.");
    const has = (k: keyof ScheduleInput) => Object.hasOwn(input, k);
    sql(
      ctx.db,
      `UPDATE schedules SET title = ?, date = ?, description = ?, entrance_man = ?, entrance_woman = ?, time_man = ?, time_woman = ?, publish = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      has("title") ? input.title : row.title,
      date ?? row.date,
      has("description") ? input.description ?? "" : row.description,
      has("entranceMan") ? input.entranceMan ?? null : row.entrance_man,
      has("entranceWoman") ? input.entranceWoman ?? null : row.entrance_woman,
      has("timeMan") ? input.timeMan ?? null : row.time_man,
      has("timeWoman") ? input.timeWoman ?? null : row.time_woman,
      has("publish") ? (input.publish ? 1 : 0) : row.publish,
      now,
      id,
    );
    pushEntryChanged(ctx, row);
  }
  ctx.notify.programChanged();
  return id;
}

/** A visitor asks for a gallery photo (of them, say) to be taken down; the festival team decides. */
export function requestPhotoRemoval(ctx: Ctx, userId: string, full: string) {
  const image = sql(ctx.db, "SELECT id FROM images WHERE owner_type = 'schedule' AND kind = 'gallery' AND full = ?").get(full) as { id: string } | undefined;
  if (!image) throw notFound("Foto não encontrada.");
  sql(ctx.db, "INSERT OR IGNORE INTO photo_removal_requests (image_id, user_id, created_at) VALUES (?, ?, ?)").run(image.id, userId, nowIso());
  return { message: "Pedido de remoção enviado. Nossa equipe vai analisar." };
}

export function listInvites(ctx: Ctx, userId: string, query: unknown, host: string) {
  const f = compileFilter(query, VIP_FIELDS);
  const rows = sql(ctx.db, `SELECT * FROM vips WHERE user_id = ? AND ${f.sql} ORDER BY date, id LIMIT 500`).all(userId, ...f.params) as VipRow[];
  return { itens: vipRecords(ctx, rows, host) };
}

export function removeInvite(ctx: Ctx, userId: string, id: string) {
  const info = sql(ctx.db, "UPDATE vips SET removed = 1 WHERE id = ? AND user_id = ? AND removed = 0").run(id, userId);
  if (!info.changes) {
    const own = sql(ctx.db, "SELECT 1 FROM vips WHERE id = ? AND user_id = ?").get(id, userId);
    if (!own) throw notFound("Convite não encontrado.");
    return { message: "Convite removido." };
  }
  ctx.notify.updateVip(userId);
  return { message: "Convite removido." };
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
export async function saveInvite(ctx: Ctx, id: string | undefined, userId: string | undefined, input: InviteInput): Promise<string> {
  let event: ScheduleRow | undefined;
  if (input.eventId) {
    event = await ctx.data.selectFrom("schedules").selectAll().where("id", "=", input.eventId).executeTakeFirst();
    if (!event) throw notFound("Evento não encontrado.");
  }
  const date = input.date === undefined ? undefined : normaliseTime(input.date);
  if (date === null) throw badRequest("Data do convite inválida.");
  if (!id) {
    if (!userId) throw badRequest("Informe o usuário do convite.");
    if (!(await ctx.data.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst())) throw notFound("Usuário não encontrado.");
    const newIdValue = newId();
    const code = await prepareCode(ctx.media);
    try {
      // the invite and its code land together
      await inTransaction(ctx.data, async (tx) => {
        await tx
          .insertInto("vips")
          .values({
            id: newIdValue,
            user_id: userId,
            event_id: event?.id ?? null,
            promoter: input.promoter ?? "Kerrofest",
            type: input.type ?? "vip",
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
    ctx.notify.newVip(userId);
    pushInvite(ctx, userId, id, true);
    return id;
  }
  const row = await ctx.data.selectFrom("vips").select(["id", "user_id"]).where("id", "=", id).executeTakeFirst();
  if (!row) throw notFound("Convite não encontrado.");
  const has = (k: keyof InviteInput) => Object.hasOwn(input, k);
  // only the fields given change, so that two edits of different fields both stay
  const change: VipUpdate = {};
  if (has("eventId")) change.event_id = event?.id ?? null;
  if (has("promoter")) change.promoter = input.promoter ?? null;
  if (has("type")) change.type = input.type ?? null;
  if (has("active")) change.active = input.active ? 1 : 0;
  if (has("removed")) change.removed = input.removed ? 1 : 0;
  if (has("validUntil")) change.valid_until = input.validUntil ?? null;
  if (date) change.date = date;
  if (Object.keys(change).length) await ctx.data.updateTable("vips").set(change).where("id", "=", id).execute();
  ctx.notify.updateVip(row.user_id);
  pushInvite(ctx, row.user_id, id, false);
  return id;
}
