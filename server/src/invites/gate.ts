import { sql } from 'kysely';
import type { Ctx } from '../core/context.js';
import { HttpError, notFound } from '../core/errors.js';

const conflict = (message: string) => new HttpError(409, message);
import { checkCodeHashes, gateTime, type CodeCheck, type GateCheck } from './code-checks.js';
import { codeHash, normaliseCode } from './codes.js';
import {
  gateClock,
  inWindow,
  maskEmail,
  nightWindow,
  opensHoursOf,
  type NightWindow,
} from './gate-night.js';
import type { StaffSession } from '../staff/staff.js';

/**
 * What a gate keeps for short outages: the hashes of the codes that may come to the door (never
 * the codes), and the check-ins it made meanwhile. Those come back as the codes read or typed,
 * so only a gate that saw a code can let it in; the server hashes them itself.
 */

/** Invites for events from a day ago to two days ahead, and those without an event. */
const WINDOW_BEFORE_MS = 24 * 3_600_000;
const WINDOW_AFTER_MS = 48 * 3_600_000;
/** A check-in may be undone this long after it was made: a wrong tap at the door, not a later change. */
export const UNDO_MS = 5 * 60_000;

export interface GateCode {
  hash: string;
  name: string;
  event: string;
  eventId: string | null;
  eventDate: string | null;
  opensAt: string | null;
  closesAt: string | null;
  type: string;
  validUntil: string | null;
  usedAt: string | null;
  usedEntrance: string | null;
}

export interface GateEvent extends NightWindow {
  _id: string;
  title: string;
  date: string;
  opensHours: number;
}

/** The events a gate may work for, with their windows; `tonight`: the one open now, or else the next. */
export async function gateEvents(
  ctx: Ctx,
  nowMs = gateClock.now(),
): Promise<{ events: GateEvent[]; tonight: string | null }> {
  const from = new Date(nowMs - WINDOW_BEFORE_MS).toISOString();
  const to = new Date(nowMs + WINDOW_AFTER_MS * 4).toISOString();
  const rows = await ctx.data
    .selectFrom('schedules')
    .select(['id', 'title', 'date'])
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .orderBy('id')
    .execute();
  const opens = await opensHoursOf(
    ctx,
    rows.map((r) => r.id),
  );
  const events = rows.flatMap((r) => {
    const w = nightWindow(r.date, opens.get(r.id));
    return w
      ? [{ _id: r.id, title: r.title, date: r.date, opensHours: opens.get(r.id) ?? 3, ...w }]
      : [];
  });
  const open = events.find((e) => inWindow(e, nowMs));
  const next = events.find((e) => Date.parse(e.closesAt) > nowMs);
  return { events, tonight: (open ?? next)?._id ?? null };
}

export async function gateCodes(
  ctx: Ctx,
  nowMs = gateClock.now(),
): Promise<{ at: string; codes: GateCode[] }> {
  const from = new Date(nowMs - WINDOW_BEFORE_MS).toISOString();
  const to = new Date(nowMs + WINDOW_AFTER_MS).toISOString();
  const rows = await ctx.data
    .selectFrom('invite_codes as c')
    .innerJoin('vips as v', 'v.id', 'c.vip_id')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('schedules as s', 's.id', 'v.event_id')
    .select([
      'c.code_hash',
      'c.used_at',
      'c.entrance',
      'u.name',
      's.title',
      's.date',
      'v.event_id',
      'v.type',
      'v.valid_until',
    ])
    .where('v.active', '=', 1)
    .where('v.removed', '=', 0)
    .where('u.banned_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('v.event_id', 'is', null),
        eb.and([eb('s.date', '>=', from), eb('s.date', '<=', to)]),
      ]),
    )
    .execute();
  const opens = await opensHoursOf(
    ctx,
    rows.map((r) => r.event_id).filter((id): id is string => !!id),
  );
  return {
    at: new Date(nowMs).toISOString(),
    codes: rows.map((r) => {
      const w = r.event_id && r.date ? nightWindow(r.date, opens.get(r.event_id)) : null;
      return {
        hash: r.code_hash,
        name: r.name,
        event: r.title ?? '',
        eventId: r.event_id,
        eventDate: r.date,
        opensAt: w?.opensAt ?? null,
        closesAt: w?.closesAt ?? null,
        type: r.type ?? '',
        validUntil: r.valid_until,
        usedAt: r.used_at,
        usedEntrance: r.entrance,
      };
    }),
  };
}

/** The gate device a session works as: its name, and since when it keeps a queue. */
export async function gateDeviceOf(ctx: Ctx, session: StaffSession) {
  const row = await ctx.data
    .selectFrom('staff_sessions')
    .select(['device', 'gate_since', 'created_at'])
    .where('token_hash', '=', session.tokenHash)
    .executeTakeFirst();
  return {
    device: row?.device ?? null,
    since: row?.gate_since ?? row?.created_at ?? new Date(gateClock.now()).toISOString(),
  };
}

export async function setGateDevice(ctx: Ctx, session: StaffSession, device: string) {
  // the period a queue may come from starts when this session first opened the gate
  const now = new Date(gateClock.now()).toISOString();
  await ctx.data
    .updateTable('staff_sessions')
    .set((eb) => ({
      device: device.trim() || null,
      gate_since: eb.fn.coalesce('gate_since', eb.val(now)),
    }))
    .where('token_hash', '=', session.tokenHash)
    .execute();
  return { device: device.trim() || null };
}

export interface SyncResult {
  code: string;
  status: string;
  /** The first check-in: the queued one when it was first, another gate's when this was a double use. */
  usedAt: string | null;
  usedAtText: string | null;
  usedEntrance: string | null;
  /** The time the gate gave was outside its own signed-in period, so the server's time stands. */
  timeAdjusted: boolean;
  name: string;
  event: string;
  eventDate: string | null;
  message: string;
}

export interface QueuedCheck {
  code: string;
  at?: string;
  entrance?: string;
  eventId?: string;
}

/**
 * The queued check-ins of a gate, in the order it made them; each says how it ended. A time is
 * taken at its word only within this device's signed-in period and not in the future.
 */
export async function syncGateQueue(
  ctx: Ctx,
  session: StaffSession,
  checks: QueuedCheck[],
  nowMs = gateClock.now(),
): Promise<SyncResult[]> {
  const { device, since } = await gateDeviceOf(ctx, session);
  const fromMs = Date.parse(since);
  const times = checks.map((c) => {
    const ms = typeof c.at === 'string' ? Date.parse(c.at) : NaN;
    const ok = Number.isFinite(ms) && ms >= fromMs && ms <= nowMs;
    return { at: new Date(ok ? ms : nowMs).toISOString(), adjusted: !ok };
  });
  const gate: GateCheck[] = checks.map((c, i) => ({
    hash: codeHash(normaliseCode(c.code)),
    at: times[i].at,
    entrance: c.entrance?.trim() || null,
    eventId: c.eventId || null,
  }));
  const results = await checkCodeHashes(ctx, gate, { device, staff: session.staff.email });
  return results.map((check, i) => ({
    code: checks[i].code,
    status: check.status,
    usedAt: check.usedAt ?? null,
    usedAtText: check.usedAt ? gateTime(check.usedAt) : null,
    usedEntrance: check.usedEntrance ?? null,
    timeAdjusted: times[i].adjusted,
    name: check.visitor?.name ?? '',
    event: check.event?.title ?? '',
    eventDate: check.event?.date ?? null,
    message: check.message,
  }));
}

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
