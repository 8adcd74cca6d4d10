import { sql } from 'kysely';
import type { Ctx } from '../core/context.js';
import { codeHash, normaliseCode } from './codes.js';
import { gateClock, inWindow, nightWindow, opensHoursOf, type NightWindow } from './gate-night.js';

/* Codes checked at the gate: valid tonight, used once, by whom and where. */

export type CheckStatus =
  'valid' | 'used' | 'other_night' | 'expired' | 'inactive' | 'removed' | 'unknown';

export interface CodeCheck {
  valid: boolean;
  status: CheckStatus;
  message: string;
  /** When the code was let in: now for a valid code, the first time for one already used. */
  usedAt?: string;
  /** Where the first check-in was made, for a code already used. */
  usedEntrance?: string | null;
  usedDevice?: string | null;
  visitor?: { _id: string; name: string; email: string };
  event?: (NightWindow & { _id: string; title: string; date: string }) | null;
  invite?: { _id: string; type: string; promoter: string; validUntil: string | null };
}

/** Where and by whom a gate checks: each check's entrance, its device and the team member. */
export interface GateCheck {
  hash: string;
  at: string;
  /** The event the gate works for; a code of another event is "Outra data". Unset: whichever night is open. */
  eventId?: string | null;
  entrance?: string | null;
  manualReason?: string | null;
}
export interface GateWho {
  device?: string | null;
  staff?: string | null;
  /** The operator's own check at the server (npm run admin -- check-code): the night is theirs to judge. */
  anyNight?: boolean;
}

/** A time as the gate's people read it: Brasília time, day first. */
export function gateTime(iso: string): string {
  return new Date(iso).toLocaleString('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    dateStyle: 'short',
    timeStyle: 'medium',
  });
}

/**
 * The gate's check: whether the code belongs to a usable invite of tonight, for whom and which
 * event. A valid code is marked used at once, so a second scan (a copied screenshot) is refused.
 */
export async function checkCode(
  ctx: Ctx,
  text: string,
  where: Omit<GateCheck, 'hash' | 'at'> = {},
  who: GateWho = {},
): Promise<CodeCheck> {
  const code = normaliseCode(typeof text === 'string' ? text : '');
  if (!code) return { valid: false, status: 'unknown', message: 'Código não encontrado.' };
  const at = new Date(gateClock.now()).toISOString();
  return (await checkCodeHashes(ctx, [{ ...where, hash: codeHash(code), at }], who))[0];
}

/** Codes marked used per statement: well under the engines' parameter limits. */
const MARK_BATCH = 500;
const HASH_BATCH = 1000;

const caseOf = (ids: string[], value: (id: string) => string | null) =>
  sql<string>`CASE vip_id ${sql.join(
    ids.map((id) => sql`WHEN ${id} THEN ${value(id)}`),
    sql` `,
  )} END`;

/**
 * The same check for many codes by their hashes, in order, as a gate that was offline holds
 * them: `at` is when that gate let the code in, kept as the check-in time when it is the first.
 * A code that comes twice is let in by its first check only; a code of another night is never
 * used up.
 */
export async function checkCodeHashes(
  ctx: Ctx,
  checks: GateCheck[],
  who: GateWho = {},
): Promise<CodeCheck[]> {
  if (!checks.length) return [];
  const hashes = [...new Set(checks.map((c) => c.hash))];
  const select = (part: string[]) =>
    ctx.data
      .selectFrom('invite_codes as c')
      .innerJoin('vips as v', 'v.id', 'c.vip_id')
      .innerJoin('users as u', 'u.id', 'v.user_id')
      .leftJoin('schedules as s', 's.id', 'v.event_id')
      .select([
        'c.vip_id',
        'c.code_hash',
        'c.used_at',
        'c.entrance',
        'c.device',
        'v.active',
        'v.removed',
        'v.type',
        'v.promoter',
        'v.valid_until',
        'v.user_id',
        'u.name',
        'u.email',
        'v.event_id',
        's.title',
        's.date',
      ])
      .where('c.code_hash', 'in', part)
      .execute();
  const rows = [];
  for (let i = 0; i < hashes.length; i += HASH_BATCH)
    rows.push(...(await select(hashes.slice(i, i + HASH_BATCH))));
  const byHash = new Map(rows.map((r) => [r.code_hash, r]));
  const opens = await opensHoursOf(
    ctx,
    rows.map((r) => r.event_id).filter((id): id is string => !!id),
  );
  const windows = new Map(
    rows.map((r) => [
      r.vip_id,
      r.event_id && r.date ? nightWindow(r.date, opens.get(r.event_id)) : null,
    ]),
  );

  type Row = (typeof rows)[number];
  const expired = (r: Row, at: string) => {
    const until = r.valid_until ? Date.parse(r.valid_until) : NaN;
    return Number.isFinite(until) && Date.parse(at) > until;
  };
  const otherNight = (r: Row, c: GateCheck) => {
    if (!r.event_id || who.anyNight) return false;
    if (c.eventId && c.eventId !== r.event_id) return true;
    return !inWindow(windows.get(r.vip_id) ?? null, Date.parse(c.at));
  };
  const usable = (r: Row, c: GateCheck) =>
    r.removed !== 1 && r.active === 1 && !expired(r, c.at) && !otherNight(r, c);

  // the first usable check of each code decides when it came in
  const first = new Map<string, number>();
  checks.forEach((c, i) => {
    const r = byHash.get(c.hash);
    if (r && usable(r, c) && !first.has(r.vip_id)) first.set(r.vip_id, i);
  });

  // one statement decides: of two gates scanning the same code at once, only one lets it in
  const marked = new Set<string>();
  const candidates = [...first.keys()];
  const firstOf = (id: string) => checks[first.get(id)!];
  for (let i = 0; i < candidates.length; i += MARK_BATCH) {
    const ids = candidates.slice(i, i + MARK_BATCH);
    const done = await ctx.data
      .updateTable('invite_codes')
      .set({
        used_at: caseOf(ids, (id) => firstOf(id).at),
        entrance: caseOf(ids, (id) => firstOf(id).entrance ?? null),
        manual_reason: caseOf(ids, (id) => firstOf(id).manualReason ?? null),
        device: who.device ?? null,
        checked_by: who.staff ?? null,
      })
      .where('vip_id', 'in', ids)
      .where('used_at', 'is', null)
      .returning('vip_id')
      .execute();
    for (const r of done) marked.add(r.vip_id);
  }
  // codes another gate let in first: their time and place as they stand now
  const others = candidates.filter((id) => !marked.has(id));
  const firstUse = new Map(
    rows.map((r) => [r.vip_id, { at: r.used_at, entrance: r.entrance, device: r.device }]),
  );
  for (const id of marked)
    firstUse.set(id, {
      at: firstOf(id).at,
      entrance: firstOf(id).entrance ?? null,
      device: who.device ?? null,
    });
  for (let i = 0; i < others.length; i += MARK_BATCH) {
    for (const r of await ctx.data
      .selectFrom('invite_codes')
      .select(['vip_id', 'used_at', 'entrance', 'device'])
      .where('vip_id', 'in', others.slice(i, i + MARK_BATCH))
      .execute())
      firstUse.set(r.vip_id, { at: r.used_at, entrance: r.entrance, device: r.device });
  }

  return checks.map((c, i): CodeCheck => {
    const row = byHash.get(c.hash);
    if (!row) return { valid: false, status: 'unknown', message: 'Código não encontrado.' };
    const window = windows.get(row.vip_id) ?? null;
    const about = {
      visitor: { _id: row.user_id, name: row.name, email: row.email },
      event:
        row.event_id && row.title !== null
          ? {
              _id: row.event_id,
              title: row.title,
              date: row.date ?? '',
              opensAt: window?.opensAt ?? '',
              closesAt: window?.closesAt ?? '',
            }
          : null,
      invite: {
        _id: row.vip_id,
        type: row.type ?? '',
        promoter: row.promoter ?? '',
        validUntil: row.valid_until,
      },
    };
    if (row.removed === 1)
      return {
        valid: false,
        status: 'removed',
        message: 'Convite removido pelo visitante.',
        ...about,
      };
    if (row.active !== 1)
      return { valid: false, status: 'inactive', message: 'Convite revogado.', ...about };
    if (expired(row, c.at))
      return {
        valid: false,
        status: 'expired',
        message: `Convite vencido em ${gateTime(row.valid_until!)}.`,
        ...about,
      };
    if (otherNight(row, c))
      return {
        valid: false,
        status: 'other_night',
        message: `Convite de outra data: ${row.title ?? ''} — ${row.date ? gateTime(row.date) : ''}.`,
        ...about,
      };
    if (marked.has(row.vip_id) && first.get(row.vip_id) === i) {
      const forWhat = about.event ? ` — ${about.event.title}` : '';
      return {
        valid: true,
        status: 'valid',
        message: `Convite válido: ${row.name}${forWhat}.`,
        usedAt: c.at,
        ...about,
      };
    }
    const used = firstUse.get(row.vip_id);
    const when = used?.at ?? c.at;
    const where = used?.entrance ? ` (${used.entrance})` : '';
    return {
      valid: false,
      status: 'used',
      message: `Convite já usado em ${gateTime(when)}${where}.`,
      usedAt: when,
      usedEntrance: used?.entrance ?? null,
      usedDevice: used?.device ?? null,
      ...about,
    };
  });
}
