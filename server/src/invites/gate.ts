import type { Ctx } from '../core/context.js';
import { checkCodeHashes, gateTime, type GateCheck } from './code-checks.js';
import { codeHash, normaliseCode } from './codes.js';
import { gateClock, inWindow, nightWindow, opensHoursOf, type NightWindow } from './gate-night.js';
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
