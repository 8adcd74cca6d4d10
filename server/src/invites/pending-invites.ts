import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId } from '../core/crypto.js';
import { saveInvite } from './invites.js';
import { audit, type Actor } from '../staff/audit.js';

/**
 * An invite a promoter issued to an e-mail with no account: the promoter hears the same answer as
 * for a visitor (so the console tells nobody which e-mails have accounts), and the invite waits
 * for that e-mail's registration, when it becomes a real invite and its "newVip" push goes out.
 */

export interface PendingInput {
  eventId: string;
  type?: string;
  promoter?: string;
  validUntil?: string | null;
}

const normalise = (email: string) => email.trim().toLowerCase();

export async function holdInvite(
  ctx: Ctx,
  email: string,
  input: PendingInput,
  by: Actor,
): Promise<string> {
  const id = newId();
  await ctx.data
    .insertInto('pending_invites')
    .values({
      id,
      email: normalise(email),
      event_id: input.eventId,
      type: input.type ?? null,
      promoter: input.promoter ?? null,
      valid_until: input.validUntil ?? null,
      created_by: by.email,
      created_at: nowIso(),
    })
    .execute();
  return id;
}

/** Whether this e-mail already has an invite waiting for this event. */
export async function hasPendingInvite(ctx: Ctx, email: string, eventId: string) {
  const row = await ctx.data
    .selectFrom('pending_invites')
    .select('id')
    .where('email', '=', normalise(email))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return !!row;
}

/**
 * At registration: the invites waiting for this e-mail become the visitor's own. One failing
 * (its event gone) does not stop the others nor the registration.
 */
export async function claimPendingInvites(ctx: Ctx, userId: string, email: string) {
  const rows = await ctx.data
    .selectFrom('pending_invites')
    .selectAll()
    .where('email', '=', normalise(email))
    .orderBy('created_at')
    .execute();
  let claimed = 0;
  for (const r of rows) {
    // the row goes first: two registrations racing for one e-mail cannot both claim it
    const taken = await ctx.data
      .deleteFrom('pending_invites')
      .where('id', '=', r.id)
      .returning('id')
      .execute();
    if (!taken.length) continue;
    try {
      const invite = await saveInvite(ctx, undefined, userId, {
        eventId: r.event_id,
        type: r.type ?? undefined,
        promoter: r.promoter ?? undefined,
        validUntil: r.valid_until,
      });
      await audit(ctx, { id: null, email: r.created_by }, 'invite_delivered', {
        invite,
        pending: r.id,
        event: r.event_id,
        visitor: userId,
      });
      claimed++;
    } catch (err) {
      console.error('Convite pendente não entregue:', (err as Error).message);
    }
  }
  return claimed;
}
