import type { Ctx } from "./context.js";
import { sql } from "./db.js";
import { forbidden, notFound } from "./errors.js";
import type { StaffRow } from "./staff.js";

/**
 * What a team member may do with invites: an admin, every event; a promoter, the events they
 * were given (staff-add --events) and the invites of those events only.
 */

const NOT_YOURS = "Este evento não está entre os seus.";

export function setStaffEvents(ctx: Ctx, staffId: string, eventIds: string[]): void {
  for (const id of eventIds) if (!sql(ctx.db, "SELECT 1 FROM schedules WHERE id = ?").get(id)) throw notFound(`Evento não encontrado: ${id}`);
  ctx.db.transaction(() => {
    sql(ctx.db, "DELETE FROM staff_events WHERE staff_id = ?").run(staffId);
    for (const id of new Set(eventIds)) sql(ctx.db, "INSERT INTO staff_events (staff_id, schedule_id) VALUES (?, ?)").run(staffId, id);
  })();
}

export function staffEventIds(ctx: Ctx, staffId: string): string[] {
  return sql(ctx.db, "SELECT schedule_id FROM staff_events WHERE staff_id = ? ORDER BY schedule_id").pluck().all(staffId) as string[];
}

export function mayWorkOn(ctx: Ctx, staff: StaffRow, eventId: string | null | undefined): boolean {
  if (staff.role === "admin") return true;
  if (staff.role !== "promoter" || !eventId) return false;
  return !!sql(ctx.db, "SELECT 1 FROM staff_events WHERE staff_id = ? AND schedule_id = ?").get(staff.id, eventId);
}

export function assertEvent(ctx: Ctx, staff: StaffRow, eventId: string | null | undefined): void {
  if (!mayWorkOn(ctx, staff, eventId)) throw forbidden(NOT_YOURS);
}

/** The invite's event, after checking that this team member may touch it. */
export function assertInvite(ctx: Ctx, staff: StaffRow, inviteId: string): { event_id: string | null; user_id: string } {
  const row = sql(ctx.db, "SELECT event_id, user_id FROM vips WHERE id = ?").get(inviteId) as { event_id: string | null; user_id: string } | undefined;
  if (!row) throw notFound("Convite não encontrado.");
  // a promoter learns nothing about invites of other events, not even that they exist
  if (!mayWorkOn(ctx, staff, row.event_id)) throw notFound("Convite não encontrado.");
  return row;
}

export interface StaffEvent {
  _id: string;
  title: string;
  date: string;
  published: boolean;
  invites: number;
  checkedIn: number;
}

/** The events this member may hand out invites for, with how many were issued and checked in. */
export function eventsFor(ctx: Ctx, staff: StaffRow): StaffEvent[] {
  const mine = staff.role === "admin" ? "" : "WHERE s.id IN (SELECT schedule_id FROM staff_events WHERE staff_id = @staff)";
  const rows = sql(
    ctx.db,
    `SELECT s.id, s.title, s.date, s.publish AS published,
            (SELECT COUNT(*) FROM vips v WHERE v.event_id = s.id AND v.removed = 0) AS invites,
            (SELECT COUNT(*) FROM vips v JOIN invite_codes c ON c.vip_id = v.id WHERE v.event_id = s.id AND c.used_at IS NOT NULL) AS checked_in
     FROM schedules s ${mine} ORDER BY s.date`,
  ).all(staff.role === "admin" ? {} : { staff: staff.id }) as { id: string; title: string; date: string; published: number; invites: number; checked_in: number }[];
  return rows.map((r) => ({ _id: r.id, title: r.title, date: r.date, published: r.published === 1, invites: r.invites, checkedIn: r.checked_in }));
}

/** The invites of one event with their visitor and check-in state. */
export function invitesOfEvent(ctx: Ctx, eventId: string) {
  const rows = sql(
    ctx.db,
    `SELECT v.id, v.type, v.promoter, v.active, v.removed, v.valid_until, v.date, u.name, u.email, c.used_at
     FROM vips v JOIN users u ON u.id = v.user_id LEFT JOIN invite_codes c ON c.vip_id = v.id
     WHERE v.event_id = ? ORDER BY u.name, v.id`,
  ).all(eventId) as {
    id: string;
    type: string | null;
    promoter: string | null;
    active: number;
    removed: number;
    valid_until: string | null;
    date: string;
    name: string;
    email: string;
    used_at: string | null;
  }[];
  return rows.map((r) => ({
    _id: r.id,
    visitor: { name: r.name, email: r.email },
    type: r.type ?? "",
    promoter: r.promoter ?? "",
    active: r.active === 1,
    removed: r.removed === 1,
    validUntil: r.valid_until,
    date: r.date,
    checkedInAt: r.used_at,
  }));
}
