/*
 * Gathers the console's front-page figures: people live now, the member's events, and check-ins by
 * time and by gate. dashboard() runs three queries at once, then passes the same invite-code rows
 * to quarterCounts and gateCounts, which only compute. One nowMs serves the query bound, both
 * counts and the `at` stamp, so the figures describe the same moment.
 */
import type { Ctx } from '../core/context.js';
import { eventsFor, type StaffEvent } from './invites.js';
import type { StaffRow } from './roles.js';
import { gateClock, nightStart } from '../invites/gate-night.js';

const QUARTER_MS = 15 * 60_000;
/** How far back the check-in chart goes: one festival night. */
export const CHART_HOURS = 12;

export interface Dashboard {
  liveNow: number;
  events: StaffEvent[];
  /** Check-ins per quarter hour, oldest first, every quarter of the window present (zero included). */
  checkIns: { at: string; count: number }[];
  /** Check-ins per entrance and device: in the last hour, and since tonight began (noon in Brasília). */
  gates: GateCount[];
  at: string;
}

export interface GateCount {
  entrance: string;
  device: string;
  lastHour: number;
  tonight: number;
}

/** Check-ins grouped by where they were made; the busiest first. */
export function gateCounts(
  rows: { used_at: string | null; entrance: string | null; device: string | null }[],
  nowMs: number,
): GateCount[] {
  const since = nightStart(nowMs);
  // An hour that reaches back past the start of the night is cut there: the loop drops earlier
  // check-ins before it looks at hourAgo, so lastHour can't exceed tonight.
  const hourAgo = nowMs - 3_600_000;
  const groups = new Map<string, GateCount>();
  for (const r of rows) {
    const ms = r.used_at ? Date.parse(r.used_at) : NaN;
    if (!Number.isFinite(ms) || ms < since || ms > nowMs) continue;
    const entrance = r.entrance ?? '';
    const device = r.device ?? '';
    // JSON keeps the two parts apart whatever characters they hold; plain joining would merge 'a'
    // + 'bc' with 'ab' + 'c'.
    const key = JSON.stringify([entrance, device]);
    const g = groups.get(key) ?? { entrance, device, lastHour: 0, tonight: 0 };
    g.tonight++;
    if (ms >= hourAgo) g.lastHour++;
    groups.set(key, g);
  }
  return [...groups.values()].sort(
    (a, b) => b.tonight - a.tonight || a.entrance.localeCompare(b.entrance),
  );
}

export function quarterCounts(
  times: string[],
  nowMs: number,
  hours = CHART_HOURS,
): { at: string; count: number }[] {
  // At 22:07 with 12 hours, last is 22:00 and first is 47 quarters earlier, 10:15. That gives 48
  // slots, the running quarter included.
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

export async function dashboard(
  ctx: Ctx,
  staff: StaffRow,
  nowMs = gateClock.now(),
): Promise<Dashboard> {
  // One query must feed both counts, so it starts at the earlier bound. At 14:00 in Brasília the
  // chart reaches further back; at 06:00 the night, begun 18 hours before, does.
  const since = new Date(
    Math.min(nowMs - CHART_HOURS * 3_600_000 - QUARTER_MS, nightStart(nowMs)),
  ).toISOString();
  const [live, used, events] = await Promise.all([
    ctx.data
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'live')
      .where('banned_at', 'is', null)
      .executeTakeFirstOrThrow(),
    ctx.data
      .selectFrom('invite_codes')
      .select(['used_at', 'entrance', 'device'])
      .where('used_at', '>=', since)
      .execute(),
    eventsFor(ctx, staff),
  ]);
  const times = used.map((r) => r.used_at).filter((t): t is string => t !== null);
  return {
    liveNow: Number(live.n),
    events,
    checkIns: quarterCounts(times, nowMs),
    gates: gateCounts(used, nowMs),
    at: new Date(nowMs).toISOString(),
  };
}
