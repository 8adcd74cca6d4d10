import type { Ctx } from './context.js';
import { nowIso } from './context.js';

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
