import { sql } from 'kysely';
import type { Ctx } from '../core/context.js';
import { HttpError, notFound } from '../core/errors.js';
import type { StaffSession } from '../staff/staff.js';
import { checkCodeHashes, type CodeCheck } from './code-checks.js';
import { gateClock, maskEmail } from './gate-night.js';

import { UNDO_MS, gateDeviceOf } from './gate.js';

const conflict = (message: string) => new HttpError(409, message);

/* The door team's desk: finding an invite by name or e-mail, letting it in by hand, undoing a check-in. */

/** LIKE's own signs in a searched text stand for themselves. */
const likeText = (q: string) => `%${q.toLowerCase().replace(/[\\%_]/g, (m) => '\\' + m)}%`;

export interface GateSearchHit {
  inviteId: string;
  name: string;
  email: string;
  type: string;
  validUntil: string | null;
  active: boolean;
  removed: boolean;
  usedAt: string | null;
  usedEntrance: string | null;
}

/** The invites of one event whose visitor's name or e-mail holds `q`; e-mails masked. */
export async function searchInvites(
  ctx: Ctx,
  eventId: string,
  q: string,
): Promise<GateSearchHit[]> {
  const text = q.trim();
  if (text.length < 2) return [];
  const like = likeText(text);
  const rows = await ctx.data
    .selectFrom('vips as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('invite_codes as c', 'c.vip_id', 'v.id')
    .select([
      'v.id',
      'u.name',
      'u.email',
      'v.type',
      'v.valid_until',
      'v.active',
      'v.removed',
      'c.used_at',
      'c.entrance',
    ])
    .where('v.event_id', '=', eventId)
    // the same escape sign on both engines (SQLite has none by default)
    .where(
      sql<boolean>`(lower(u.name) LIKE ${like} ESCAPE '\\' OR lower(u.email) LIKE ${like} ESCAPE '\\')`,
    )
    .orderBy('u.name')
    .orderBy('v.id')
    .limit(30)
    .execute();
  return rows.map((r) => ({
    inviteId: r.id,
    name: r.name,
    email: maskEmail(r.email),
    type: r.type ?? '',
    validUntil: r.valid_until,
    active: r.active === 1,
    removed: r.removed === 1,
    usedAt: r.used_at,
    usedEntrance: r.entrance,
  }));
}

/** Lets an invite in by hand (the visitor's phone is flat, the code will not read): the same rules as a scan. */
export async function manualCheckIn(
  ctx: Ctx,
  session: StaffSession,
  input: { inviteId: string; reason: string; entrance?: string; eventId?: string },
): Promise<CodeCheck> {
  const row = await ctx.data
    .selectFrom('invite_codes')
    .select('code_hash')
    .where('vip_id', '=', input.inviteId)
    .executeTakeFirst();
  if (!row) throw notFound('Convite não encontrado.');
  const { device } = await gateDeviceOf(ctx, session);
  const [check] = await checkCodeHashes(
    ctx,
    [
      {
        hash: row.code_hash,
        at: new Date(gateClock.now()).toISOString(),
        entrance: input.entrance?.trim() || null,
        eventId: input.eventId || null,
        manualReason: input.reason.trim(),
      },
    ],
    { device, staff: session.staff.email },
  );
  return check;
}

/** Takes back a check-in made in the last five minutes; the invite may come in again. */
export async function undoCheckIn(ctx: Ctx, inviteId: string, nowMs = gateClock.now()) {
  const row = await ctx.data
    .selectFrom('invite_codes')
    .select(['used_at', 'entrance'])
    .where('vip_id', '=', inviteId)
    .executeTakeFirst();
  if (!row) throw notFound('Convite não encontrado.');
  if (!row.used_at) throw conflict('Este convite não tem entrada registrada.');
  const usedMs = Date.parse(row.used_at);
  if (!(nowMs - usedMs <= UNDO_MS))
    throw conflict('Só dá para desfazer uma entrada nos primeiros 5 minutos.');
  const done = await ctx.data
    .updateTable('invite_codes')
    .set({ used_at: null, entrance: null, device: null, checked_by: null, manual_reason: null })
    .where('vip_id', '=', inviteId)
    .where('used_at', '=', row.used_at)
    .returning('vip_id')
    .execute();
  if (!done.length) throw conflict('Este convite não tem entrada registrada.');
  return { inviteId, undone: row.used_at, entrance: row.entrance };
}
