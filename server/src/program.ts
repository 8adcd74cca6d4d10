/*
 * Lists, reads and changes the entries of the program and the invites of visitors, and takes
 * requests to remove gallery photos. Lists turn the caller's filter into an SQL condition through
 * fixed field maps, then turn the rows found into records for the host asked. Saving with no id
 * inserts, while saving with one reads the stored row first and fills in the fields the input
 * leaves out. Live notices and invite pushes follow the database write, so a save that throws
 * announces nothing.
 */
import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { newId } from "./crypto.js";
import { sql } from "./db.js";
import { badRequest, notFound } from "./errors.js";
import { compileFilter, normaliseTime, type FieldSpec } from "./filters.js";
import { prepareCode, recordCode } from "./invite-codes.js";
import { pushEntryChanged, pushInvite } from "./push-triggers.js";
import { scheduleRecords, vipRecords, type ScheduleRow, type VipRow } from "./records.js";

/**
 * Maps the names a filter may use to their columns and value types. The held program's in-memory
 * matcher is compiled from this same map, so a change here affects both the SQL list and the
 * cached answers.
 */
export const SCHEDULE_FIELDS: Record<string, FieldSpec> = {
  _id: { column: "id", type: "id" },
  title: { column: "title", type: "text" },
  date: { column: "date", type: "time" },
  publish: { column: "publish", type: "bool" },
  entranceMan: { column: "entrance_man", type: "number" },
  entranceWoman: { column: "entrance_woman", type: "number" },
};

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
  // The id settles the order of entries with the same date. The order and the limit of 500 match
  // those of the held program, so they need to change together.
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
  // Three outcomes: undefined when no date was sent, null when it could not be normalised, else
  // the text to store. Null is refused before any write.
  const date = input.date === undefined ? undefined : normaliseTime(input.date);
  if (date === null) throw badRequest("Data do evento inválida.");
  const now = nowIso();
  if (!id) {
    // An empty title counts as missing when creating.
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
    // Tells a field left out from one sent as null: `{ entranceMan: null }` clears that price,
    // while `{}` keeps the stored one.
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
    // `row` was read before the UPDATE and still holds the old values. A newly created entry does
    // not come through here.
    pushEntryChanged(ctx, row);
  }
  ctx.notify.programChanged();
  return id;
}

/** A visitor asks for a gallery photo (of them, say) to be taken down; the festival team decides. */
export function requestPhotoRemoval(ctx: Ctx, userId: string, full: string) {
  // Only gallery pictures of program entries match; the path of any other image ends as not found.
  const image = sql(ctx.db, "SELECT id FROM images WHERE owner_type = 'schedule' AND kind = 'gallery' AND full = ?").get(full) as { id: string } | undefined;
  if (!image) throw notFound("Foto não encontrada.");
  // A request that collides with a uniqueness rule of the table is skipped without an error, and
  // the visitor gets the same message.
  sql(ctx.db, "INSERT OR IGNORE INTO photo_removal_requests (image_id, user_id, created_at) VALUES (?, ?, ?)").run(image.id, userId, nowIso());
  return { message: "Pedido de remoção enviado. Nossa equipe vai analisar." };
}

export function listInvites(ctx: Ctx, userId: string, query: unknown, host: string) {
  const f = compileFilter(query, VIP_FIELDS);
  // The owner's placeholder stands before the filter's condition, so `userId` must be bound ahead
  // of the filter's values.
  const rows = sql(ctx.db, `SELECT * FROM vips WHERE user_id = ? AND ${f.sql} ORDER BY date, id LIMIT 500`).all(userId, ...f.params) as VipRow[];
  return { itens: vipRecords(ctx, rows, host) };
}

export function removeInvite(ctx: Ctx, userId: string, id: string) {
  // The row stays and is only marked. With `removed = 0` in the condition, a second removal
  // changes no row and so sends no second notice.
  const info = sql(ctx.db, "UPDATE vips SET removed = 1 WHERE id = ? AND user_id = ? AND removed = 0").run(id, userId);
  if (!info.changes) {
    // No change means either already removed or not this visitor's. The first still answers as
    // done, so repeating the call is harmless; the second is not found.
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
  // A null or empty `eventId` skips the lookup and leaves `event` undefined, which is stored as no
  // event.
  if (input.eventId) {
    event = sql(ctx.db, "SELECT * FROM schedules WHERE id = ?").get(input.eventId) as ScheduleRow | undefined;
    if (!event) throw notFound("Evento não encontrado.");
  }
  // On creation a missing date falls back to the event's date, then to the present moment. On a
  // change it keeps the stored date, even when the event is replaced.
  const date = input.date === undefined ? undefined : normaliseTime(input.date);
  if (date === null) throw badRequest("Data do convite inválida.");
  if (!id) {
    // The owner is needed only here: a change ignores `userId` and keeps the owner in the row.
    if (!userId) throw badRequest("Informe o usuário do convite.");
    if (!sql(ctx.db, "SELECT 1 FROM users WHERE id = ?").get(userId)) throw notFound("Usuário não encontrado.");
    const newIdValue = newId();
    // Awaited ahead of the transaction, whose callback is synchronous and cannot wait for it.
    const code = await prepareCode(ctx.media);
    ctx.db.transaction(() => {
      sql(
        ctx.db,
        `INSERT INTO vips (id, user_id, event_id, promoter, type, active, removed, valid_until, date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newIdValue,
        userId,
        event?.id ?? null,
        input.promoter ?? "Kerrofest",
        input.type ?? "vip",
        input.active === false ? 0 : 1,
        input.removed ? 1 : 0,
        input.validUntil ?? null,
        date ?? event?.date ?? nowIso(),
        nowIso(),
      );
      // Recorded in the same transaction as the invite, so a failure here also takes back the
      // inserted row.
      recordCode(ctx, newIdValue, code);
    })();
    id = newIdValue;
    ctx.notify.newVip(userId);
    pushInvite(ctx, userId, id, true);
    return id;
  }
  const row = sql(ctx.db, "SELECT * FROM vips WHERE id = ?").get(id) as VipRow | undefined;
  if (!row) throw notFound("Convite não encontrado.");
  // As with entries, presence decides: `{ eventId: null }` detaches the event, while leaving
  // `eventId` out keeps it.
  const has = (k: keyof InviteInput) => Object.hasOwn(input, k);
  sql(
    ctx.db,
    "UPDATE vips SET event_id = ?, promoter = ?, type = ?, active = ?, removed = ?, valid_until = ?, date = ? WHERE id = ?",
  ).run(
    has("eventId") ? event?.id ?? null : row.event_id,
    has("promoter") ? input.promoter : row.promoter,
    has("type") ? input.type : row.type,
    has("active") ? (input.active ? 1 : 0) : row.active,
    has("removed") ? (input.removed ? 1 : 0) : row.removed,
    has("validUntil") ? input.validUntil ?? null : row.valid_until,
    date ?? row.date,
    id,
  );
  // The notice goes to the owner stored in the row, whatever `userId` the caller passed.
  ctx.notify.updateVip(row.user_id);
  pushInvite(ctx, row.user_id, id, false);
  return id;
}
