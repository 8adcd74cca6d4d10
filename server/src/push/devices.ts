import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { inTransaction } from '../data/transaction.js';
import { HttpError } from '../core/errors.js';
import type { Session } from '../accounts/sessions.js';

/** Devices (push registrations) kept per visitor; a new one beyond this drops the least recently seen. */
export const MAX_DEVICES_PER_USER = 10;

const HELD_BY_OTHER = 'Este aparelho está registrado em outra conta.';

/**
 * "auth/setMobileToken". A device row belongs to the visitor who registered
 * it; another visitor may take it over only once the session that registered
 * it has ended (signed out, replaced or run out). The same holds for a push
 * token already on another row.
 */
export async function registerDevice(
  ctx: Ctx,
  session: Session,
  input: { token?: string; os?: string; device?: string },
) {
  const user = session.user;
  const device = input.device?.trim() || `user:${user.id}`;
  const now = nowIso();
  await inTransaction(ctx.data, async (tx) => {
    const existing = await tx
      .selectFrom('devices as d')
      .leftJoin('sessions as s', 's.token_hash', 'd.session_hash')
      .select(['d.user_id', 's.expires_at'])
      .where('d.device', '=', device)
      .executeTakeFirst();
    const heldByOther =
      existing &&
      existing.user_id !== user.id &&
      existing.expires_at !== null &&
      existing.expires_at > now;
    if (heldByOther) throw new HttpError(409, HELD_BY_OTHER);
    // A push token reaches one device, so it sits on one row: it leaves another visitor's row by
    // the same rule as the row itself, once the session that registered that row has ended.
    if (input.token) {
      const holders = await tx
        .selectFrom('devices as d')
        .leftJoin('sessions as s', 's.token_hash', 'd.session_hash')
        .select(['d.device', 'd.user_id', 's.expires_at'])
        .where('d.push_token', '=', input.token)
        .where('d.device', '<>', device)
        .execute();
      if (holders.some((h) => h.user_id !== user.id && h.expires_at !== null && h.expires_at > now))
        throw new HttpError(409, HELD_BY_OTHER);
      if (holders.length)
        await tx
          .updateTable('devices')
          .set({ push_token: null })
          .where(
            'device',
            'in',
            holders.map((h) => h.device),
          )
          .execute();
    }
    await tx
      .insertInto('devices')
      .values({
        device,
        user_id: user.id,
        os: input.os?.toLowerCase() ?? null,
        push_token: input.token ?? null,
        updated_at: now,
        session_hash: session.tokenHash,
      })
      .onConflict((oc) =>
        oc.column('device').doUpdateSet((eb) => ({
          // the owner's own row keeps its push token when none is sent; a row taken over starts afresh
          push_token: eb
            .case()
            .when('devices.user_id', '=', eb.ref('excluded.user_id'))
            .then(eb.fn.coalesce('excluded.push_token', 'devices.push_token'))
            .else(eb.ref('excluded.push_token'))
            .end(),
          user_id: eb.ref('excluded.user_id'),
          os: eb.ref('excluded.os'),
          updated_at: eb.ref('excluded.updated_at'),
          session_hash: eb.ref('excluded.session_hash'),
        })),
      )
      .execute();
    // the one just registered stays; of the others, the most recently seen fill the remaining places
    const others = await tx
      .selectFrom('devices')
      .select('device')
      .where('user_id', '=', user.id)
      .where('device', '<>', device)
      .orderBy('updated_at', 'desc')
      .orderBy('device', 'desc')
      .execute();
    const extra = others.slice(MAX_DEVICES_PER_USER - 1).map((r) => r.device);
    if (extra.length) await tx.deleteFrom('devices').where('device', 'in', extra).execute();
  });
  return { message: 'Dispositivo registrado.' };
}
