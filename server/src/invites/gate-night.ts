import { MAX_OPENS_HOURS } from '@kerrofest/api-types';
import type { Ctx } from '../core/context.js';

/**
 * Which night an invite lets its visitor in: from a window before its event starts (a setting of
 * the event, three hours unless changed) to the end of that night, 06:00 in Brasília the morning
 * after (and never less than four hours after the start).
 */

export const DEFAULT_OPENS_HOURS = 3;
export { MAX_OPENS_HOURS } from '@kerrofest/api-types';
const HOUR_MS = 3_600_000;
/** Brasília keeps UTC-3 all year (no summer time since 2019). */
const BRASILIA_OFFSET_MS = -3 * HOUR_MS;
const NIGHT_ENDS_AT_HOUR = 6;
const SHORTEST_NIGHT_MS = 4 * HOUR_MS;

/** The gate's clock: every time the gate decides by. Tests set it; nothing else should. */
export const gateClock = { now: (): number => Date.now() };

export interface NightWindow {
  opensAt: string;
  closesAt: string;
}

export function nightWindow(
  startIso: string | null | undefined,
  opensHours: number | null | undefined = DEFAULT_OPENS_HOURS,
): NightWindow | null {
  const start = typeof startIso === 'string' ? Date.parse(startIso) : NaN;
  if (!Number.isFinite(start)) return null;
  const hours =
    typeof opensHours === 'number' && Number.isFinite(opensHours)
      ? Math.min(Math.max(opensHours, 0), MAX_OPENS_HOURS)
      : DEFAULT_OPENS_HOURS;
  const local = new Date(start + BRASILIA_OFFSET_MS);
  let end =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), NIGHT_ENDS_AT_HOUR) -
    BRASILIA_OFFSET_MS;
  while (end <= start) end += 24 * HOUR_MS;
  end = Math.max(end, start + SHORTEST_NIGHT_MS);
  return {
    opensAt: new Date(start - hours * HOUR_MS).toISOString(),
    closesAt: new Date(end).toISOString(),
  };
}

export function inWindow(window: NightWindow | null, atMs: number): boolean {
  return !!window && atMs >= Date.parse(window.opensAt) && atMs < Date.parse(window.closesAt);
}

/** Since when "tonight" counts: noon in Brasília of the night's day. */
export function nightStart(nowMs: number): number {
  const local = new Date(nowMs + BRASILIA_OFFSET_MS);
  let noon =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 12) -
    BRASILIA_OFFSET_MS;
  if (noon > nowMs) noon -= 24 * HOUR_MS;
  return noon;
}

/** The opening windows set per event; events without one open `DEFAULT_OPENS_HOURS` before. */
export async function opensHoursOf(ctx: Pick<Ctx, 'data'>, ids: string[]) {
  const out = new Map<string, number>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await ctx.data
      .selectFrom('gate_windows')
      .select(['schedule_id', 'opens_hours'])
      .where('schedule_id', 'in', unique.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.schedule_id, Number(r.opens_hours));
  }
  return out;
}

export async function setOpensHours(
  ctx: Pick<Ctx, 'data'>,
  scheduleId: string,
  hours: number,
): Promise<void> {
  const value = Math.min(Math.max(hours, 0), MAX_OPENS_HOURS);
  await ctx.data
    .insertInto('gate_windows')
    .values({ schedule_id: scheduleId, opens_hours: value })
    .onConflict((oc) => oc.column('schedule_id').doUpdateSet({ opens_hours: value }))
    .execute();
}

/** An e-mail as a promoter or a gate sees it: "an•••@gmail.com". */
export function maskEmail(email: string | null | undefined): string {
  if (typeof email !== 'string') return '';
  const at = email.lastIndexOf('@');
  if (at < 1) return '•••';
  const local = email.slice(0, at);
  return `${local.slice(0, local.length > 2 ? 2 : 1)}•••${email.slice(at)}`;
}
