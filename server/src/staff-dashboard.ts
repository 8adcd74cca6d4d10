/*
 * Gathers the console's live figures with three reads started together: live users without a ban,
 * the member's events and recent check-in times. One `nowMs` sets the query's reach, the chart's
 * last quarter and the answer's time stamp, so they agree. The times then go through
 * `quarterCounts`, which touches no database.
 */
import type { Ctx } from './context.js';
import { eventsFor, type StaffEvent } from './staff-invites.js';
import type { StaffRow } from './staff.js';

const QUARTER_MS = 15 * 60_000;
/** How far back the check-in chart goes: one festival night. */
export const CHART_HOURS = 12;

export interface Dashboard {
  liveNow: number;
  events: StaffEvent[];
  /** Check-ins per quarter hour, oldest first, every quarter of the window present (zero included). */
  checkIns: { at: string; count: number }[];
  at: string;
}

export function quarterCounts(
  times: string[],
  nowMs: number,
  hours = CHART_HOURS,
): { at: string; count: number }[] {
  // Quarters align to the epoch and `last` is the one still running. At 20:37 it starts at 20:30,
  // and 47 quarters earlier `first` is 08:45, making 48 in all.
  const last = Math.floor(nowMs / QUARTER_MS) * QUARTER_MS;
  const first = last - (hours * 4 - 1) * QUARTER_MS;
  const counts = new Map<number, number>();
  for (const t of times) {
    const ms = Date.parse(t);
    if (!Number.isFinite(ms)) continue;
    const q = Math.floor(ms / QUARTER_MS) * QUARTER_MS;
    if (q >= first && q <= last) counts.set(q, (counts.get(q) ?? 0) + 1);
  }
  const out = [];
  for (let q = first; q <= last; q += QUARTER_MS)
    out.push({ at: new Date(q).toISOString(), count: counts.get(q) ?? 0 });
  return out;
}

export async function dashboard(ctx: Ctx, staff: StaffRow, nowMs = Date.now()): Promise<Dashboard> {
  const since = new Date(nowMs - CHART_HOURS * 3_600_000 - QUARTER_MS).toISOString();
  const [live, used, events] = await Promise.all([
    ctx.data
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'live')
      .where('banned_at', 'is', null)
      .executeTakeFirstOrThrow(),
    ctx.data.selectFrom('invite_codes').select('used_at').where('used_at', '>=', since).execute(),
    eventsFor(ctx, staff),
  ]);
  // The query already passes over null times, since null fails `>=`; this narrows the type for
  // `quarterCounts`.
  const times = used.map((r) => r.used_at).filter((t): t is string => t !== null);
  return {
    liveNow: Number(live.n),
    events,
    checkIns: quarterCounts(times, nowMs),
    at: new Date(nowMs).toISOString(),
  };
}
