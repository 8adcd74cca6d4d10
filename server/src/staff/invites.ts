import type { Ctx } from '../core/context.js';
import { inTransaction } from '../data/index.js';
import { forbidden, notFound } from '../core/errors.js';
import { maskEmail } from '../invites/gate-night.js';
import type { StaffRow } from './roles.js';

/**
 * What a team member may do with invites: an admin, every event; a promoter, the events they
 * were given (staff-add --events) and the invites of those events only.
 */

const NOT_YOURS = 'Este evento não está entre os seus.';

/** `on`: the server's context, or `{ data: tx }` to change them with the rest of a transaction. */
export async function setStaffEvents(
  on: Pick<Ctx, 'data'>,
  staffId: string,
  eventIds: string[],
): Promise<void> {
  const ids = [...new Set(eventIds)];
  if (ids.length) {
    const found = new Set(
      (await on.data.selectFrom('schedules').select('id').where('id', 'in', ids).execute()).map(
        (r) => r.id,
      ),
    );
    const missing = ids.find((id) => !found.has(id));
    if (missing !== undefined) throw notFound(`Evento não encontrado: ${missing}`);
  }
  await inTransaction(on.data, async (tx) => {
    await tx.deleteFrom('staff_events').where('staff_id', '=', staffId).execute();
    if (ids.length)
      await tx
        .insertInto('staff_events')
        .values(ids.map((schedule_id) => ({ staff_id: staffId, schedule_id })))
        .execute();
  });
}

export async function staffEventIds(on: Pick<Ctx, 'data'>, staffId: string): Promise<string[]> {
  const rows = await on.data
    .selectFrom('staff_events')
    .select('schedule_id')
    .where('staff_id', '=', staffId)
    .orderBy('schedule_id')
    .execute();
  return rows.map((r) => r.schedule_id);
}

export async function mayWorkOn(
  ctx: Ctx,
  staff: StaffRow,
  eventId: string | null | undefined,
): Promise<boolean> {
  if (staff.role === 'admin') return true;
  if (staff.role !== 'promoter' || !eventId) return false;
  const row = await ctx.data
    .selectFrom('staff_events')
    .select('schedule_id')
    .where('staff_id', '=', staff.id)
    .where('schedule_id', '=', eventId)
    .executeTakeFirst();
  return !!row;
}

export async function assertEvent(
  ctx: Ctx,
  staff: StaffRow,
  eventId: string | null | undefined,
): Promise<void> {
  if (!(await mayWorkOn(ctx, staff, eventId))) throw forbidden(NOT_YOURS);
}

/** The invite's event, after checking that this team member may touch it. */
export async function assertInvite(
  ctx: Ctx,
  staff: StaffRow,
  inviteId: string,
): Promise<{ event_id: string | null; user_id: string }> {
  const row = await ctx.data
    .selectFrom('vips')
    .select(['event_id', 'user_id'])
    .where('id', '=', inviteId)
    .executeTakeFirst();
  if (!row) throw notFound('Convite não encontrado.');
  // a promoter learns nothing about invites of other events, not even that they exist
  if (!(await mayWorkOn(ctx, staff, row.event_id))) throw notFound('Convite não encontrado.');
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
export async function eventsFor(ctx: Ctx, staff: StaffRow): Promise<StaffEvent[]> {
  let query = ctx.data
    .selectFrom('schedules as s')
    .select((eb) => [
      's.id',
      's.title',
      's.date',
      's.publish',
      eb
        .selectFrom('vips as v')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('v.event_id', '=', 's.id')
        .where('v.removed', '=', 0)
        .as('invites'),
      eb
        .selectFrom('vips as v')
        .innerJoin('invite_codes as c', 'c.vip_id', 'v.id')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('v.event_id', '=', 's.id')
        .where('c.used_at', 'is not', null)
        .as('checked_in'),
    ])
    .orderBy('s.date')
    .orderBy('s.id');
  if (staff.role !== 'admin') {
    query = query.where('s.id', 'in', (eb) =>
      eb.selectFrom('staff_events').select('schedule_id').where('staff_id', '=', staff.id),
    );
  }
  const rows = await query.execute();
  return rows.map((r) => ({
    _id: r.id,
    title: r.title,
    date: r.date,
    published: r.publish === 1,
    invites: Number(r.invites ?? 0),
    checkedIn: Number(r.checked_in ?? 0),
  }));
}

/** The invites of one event with their visitor and check-in state. */
export async function invitesOfEvent(ctx: Ctx, eventId: string) {
  const rows = await ctx.data
    .selectFrom('vips as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('invite_codes as c', 'c.vip_id', 'v.id')
    .select([
      'v.id',
      'v.type',
      'v.promoter',
      'v.active',
      'v.removed',
      'v.valid_until',
      'v.date',
      'u.name',
      'u.email',
      'c.used_at',
    ])
    .where('v.event_id', '=', eventId)
    .orderBy('u.name')
    .orderBy('v.id')
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    // promoters see who, not their address: enough to tell two Anas apart
    visitor: { name: r.name, email: maskEmail(r.email) },
    type: r.type ?? '',
    promoter: r.promoter ?? '',
    active: r.active === 1,
    removed: r.removed === 1,
    validUntil: r.valid_until,
    date: r.date,
    checkedInAt: r.used_at,
  }));
}

/** Invites waiting for an e-mail with no account yet, shown to the team as such (the address masked). */
export async function pendingInvitesOfEvent(ctx: Ctx, eventId: string) {
  const rows = await ctx.data
    .selectFrom('pending_invites')
    .select(['id', 'email', 'type', 'promoter', 'valid_until', 'created_at'])
    .where('event_id', '=', eventId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    email: maskEmail(r.email),
    type: r.type ?? '',
    promoter: r.promoter ?? '',
    validUntil: r.valid_until,
    createdAt: r.created_at,
  }));
}
