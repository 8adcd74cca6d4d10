import type { Ctx } from './context.js';
import { checkCodeHashes, gateTime } from './invite-codes.js';

/**
 * What a gate keeps for short outages: the hashes of the codes that may come to the door (never
 * the codes), and the check-ins it made meanwhile, sent once the link is back.
 */

/** Invites for events from a day ago to two days ahead, and those without an event. */
const WINDOW_BEFORE_MS = 24 * 3_600_000;
const WINDOW_AFTER_MS = 48 * 3_600_000;
/** A queued check-in older than this, or in the future, is taken as made now. */
const MAX_QUEUE_AGE_MS = 48 * 3_600_000;

export interface GateCode {
  hash: string;
  name: string;
  event: string;
  usedAt: string | null;
}

export async function gateCodes(
  ctx: Ctx,
  nowMs = Date.now(),
): Promise<{ at: string; codes: GateCode[] }> {
  const from = new Date(nowMs - WINDOW_BEFORE_MS).toISOString();
  const to = new Date(nowMs + WINDOW_AFTER_MS).toISOString();
  const rows = await ctx.data
    .selectFrom('invite_codes as c')
    .innerJoin('vips as v', 'v.id', 'c.vip_id')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('schedules as s', 's.id', 'v.event_id')
    .select(['c.code_hash', 'c.used_at', 'u.name', 's.title'])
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
  return {
    at: new Date(nowMs).toISOString(),
    codes: rows.map((r) => ({
      hash: r.code_hash,
      name: r.name,
      event: r.title ?? '',
      usedAt: r.used_at,
    })),
  };
}

export interface SyncResult {
  hash: string;
  status: string;
  /** The first check-in: the queued one when it was first, another gate's when this was a double use. */
  usedAt: string | null;
  usedAtText: string | null;
  name: string;
  event: string;
}

function checkInTime(at: unknown, nowMs: number): string {
  const ms = typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(ms) && ms <= nowMs && nowMs - ms <= MAX_QUEUE_AGE_MS
    ? new Date(ms).toISOString()
    : new Date(nowMs).toISOString();
}

/** The queued check-ins of a gate, in the order it made them; each says whether it was the first use. */
export async function syncGateQueue(
  ctx: Ctx,
  checks: { hash: string; at?: string }[],
  nowMs = Date.now(),
): Promise<SyncResult[]> {
  const results = await checkCodeHashes(
    ctx,
    checks.map((c) => ({ hash: c.hash, at: checkInTime(c.at, nowMs) })),
  );
  return results.map((check, i) => ({
    hash: checks[i].hash,
    status: check.status,
    usedAt: check.usedAt ?? null,
    usedAtText: check.usedAt ? gateTime(check.usedAt) : null,
    name: check.visitor?.name ?? '',
    event: check.event?.title ?? '',
  }));
}
