import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';

/** Who on the team did what, and when. Details name records by id, never a password or a token. */
export interface AuditEntry {
  at: string;
  staff: string;
  action: string;
  detail: string;
}

export interface Actor {
  id: string | null;
  email: string;
}

/** The operator at the server's own machine, using the admin command. */
export const OPERATOR: Actor = { id: null, email: 'operador (npm run admin)' };

/** `on`: the server's context, or `{ data: tx }` to write with the rest of a transaction. */
export async function audit(
  on: Pick<Ctx, 'data'>,
  who: Actor,
  action: string,
  detail: Record<string, unknown> | string = '',
): Promise<void> {
  const text = typeof detail === 'string' ? detail : JSON.stringify(detail);
  await on.data
    .insertInto('staff_audit')
    .values({ staff_id: who.id, staff_email: who.email, action, detail: text, at: nowIso() })
    .execute();
}

/** The most recent entries first. */
export async function auditLog(on: Pick<Ctx, 'data'>, limit = 500): Promise<AuditEntry[]> {
  const rows = await on.data
    .selectFrom('staff_audit')
    .select(['at', 'staff_email', 'action', 'detail'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ at: r.at, staff: r.staff_email, action: r.action, detail: r.detail }));
}

export interface AuditFilter {
  staff?: string;
  action?: string;
  /** A night by its day in Brasília (YYYY-MM-DD): from noon that day to noon the next. */
  night?: string;
}

const NIGHT_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The log as the console's audit screen filters it: by team member, action and night; newest first. */
export async function auditSearch(
  on: Pick<Ctx, 'data'>,
  filter: AuditFilter,
  limit = 500,
): Promise<AuditEntry[]> {
  let q = on.data
    .selectFrom('staff_audit')
    .select(['at', 'staff_email', 'action', 'detail'])
    .orderBy('id', 'desc')
    .limit(limit);
  if (filter.staff) q = q.where('staff_email', '=', filter.staff.trim().toLowerCase());
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.night && NIGHT_DAY.test(filter.night)) {
    const noon = Date.parse(`${filter.night}T12:00:00.000-03:00`);
    if (Number.isFinite(noon))
      q = q
        .where('at', '>=', new Date(noon).toISOString())
        .where('at', '<', new Date(noon + 24 * 3_600_000).toISOString());
  }
  const rows = await q.execute();
  return rows.map((r) => ({ at: r.at, staff: r.staff_email, action: r.action, detail: r.detail }));
}
