/*
 * Registers the routes with which the team lists, issues and changes invites. The
 * `area('invites')` hook settles whether the role may come here at all; `assertEvent` or
 * `assertInvite` then settles whether this member may touch the event or invite in question. Those
 * checks have to stay ahead of any read or write they cover. Issuing splits in two: a visitor with
 * an account gets an invite, while an address without one gets a held invite.
 */
import * as api from '@kerrofest/api-types';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { userByEmail } from '../accounts/users.js';
import type { Ctx } from '../core/context.js';
import { HttpError, badRequest } from '../core/errors.js';
import { hasPendingInvite, holdInvite } from '../invites/pending-invites.js';
import { saveInvite } from '../invites/invites.js';
import { messageOk, ok } from '../http/response-schemas.js';
import type { TypedApp } from '../http/route-kit.js';
import { audit } from './audit.js';
import {
  assertEvent,
  assertInvite,
  eventsFor,
  invitesOfEvent,
  pendingInvitesOfEvent,
} from './invites.js';
import { staffGuards } from './console-guards.js';

/** Invites on the console: admins for every event, promoters for theirs. The visitor hears "newVip"/"updateVip" as from the admin command. */
export function consoleInviteRoutes(ctx: Ctx, _mediaHost: (req: FastifyRequest) => string) {
  return async function (app: TypedApp) {
    const { area, who } = staffGuards(ctx);
    const invites = { preHandler: area('invites') };

    app.get(
      '/events',
      { ...invites, schema: { response: ok(Type.Array(api.staffEventSchema)) } },
      async (req) => eventsFor(ctx, who(req)),
    );

    app.get(
      '/events/:id/invites',
      {
        ...invites,
        schema: { params: api.eventParams, response: ok(Type.Array(api.eventInviteSchema)) },
      },
      async (req) => {
        // Cuts an overlong id to 64 characters before it reaches the database; the check and the
        // listing use the same cut value.
        const id = req.params.id.slice(0, 64);
        await assertEvent(ctx, who(req), id);
        return invitesOfEvent(ctx, id);
      },
    );

    app.get(
      '/events/:id/pending',
      {
        ...invites,
        schema: { params: api.eventParams, response: ok(Type.Array(api.pendingInviteSchema)) },
      },
      async (req) => {
        const id = req.params.id.slice(0, 64);
        await assertEvent(ctx, who(req), id);
        return pendingInvitesOfEvent(ctx, id);
      },
    );

    app.post(
      '/invites',
      {
        ...invites,
        schema: {
          body: api.issueInviteRequest,
          response: messageOk,
        },
      },
      async (req) => {
        const b = req.body;
        const staff = who(req);
        // Comes before the address is looked at, so a member without this event learns nothing
        // about its invites from the 409 below.
        await assertEvent(ctx, staff, b.eventId);
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(b.email.trim()))
          throw badRequest('E-mail inválido.');
        // Whether an account is found decides both where an earlier invite is looked for and how
        // the new one is stored.
        const visitor = await userByEmail(ctx, b.email);
        // An empty promoter field is passed on as undefined, as if it had not been sent.
        const input = {
          eventId: b.eventId,
          type: b.type,
          promoter: b.promoter || undefined,
          validUntil: b.validUntil,
        };
        // a second active invite for the same visitor and night is usually a slip: the promoter confirms it
        const already = visitor
          ? !!(await ctx.data
              .selectFrom('vips')
              .select('id')
              .where('user_id', '=', visitor.id)
              .where('event_id', '=', b.eventId)
              .where('active', '=', 1)
              .where('removed', '=', 0)
              .executeTakeFirst())
          : await hasPendingInvite(ctx, b.email, b.eventId);
        // The first call stops with a 409 carrying `needsConfirm`, and nothing has been written
        // yet. The same request sent again with `confirm` set passes this point and issues a
        // second invite.
        if (already && !b.confirm)
          throw new HttpError(
            409,
            'Este e-mail já tem um convite ativo para este evento. Enviar outro?',
            {
              needsConfirm: true,
            },
          );
        if (visitor) {
          // Without an invite id `saveInvite` makes a new invite for this visitor. The routes
          // below pass the id and no visitor, which changes an existing one.
          const id = await saveInvite(ctx, undefined, visitor.id, input);
          await audit(ctx, staff, 'invite_issued', {
            invite: id,
            event: b.eventId,
            visitor: visitor.id,
          });
        } else {
          const id = await holdInvite(ctx, b.email, input, staff);
          // Names the held invite by its id and leaves the address out of the log.
          await audit(ctx, staff, 'invite_held', { pending: id, event: b.eventId });
        }
        // the same answer either way: the console does not tell which e-mails have accounts
        return { message: 'Convite enviado.' };
      },
    );

    app.post(
      '/invites/reactivate',
      { ...invites, schema: { body: api.inviteIdRequest, response: ok(api.inviteChangeAnswer) } },
      async (req) => {
        const { id } = req.body;
        const staff = who(req);
        // Looks at the event the invite belongs to now, so knowing an invite's id is not enough to
        // change it.
        await assertInvite(ctx, staff, id);
        await saveInvite(ctx, id, undefined, { active: true });
        await audit(ctx, staff, 'invite_reactivated', { invite: id });
        return { _id: id, active: true };
      },
    );

    app.post(
      '/invites/update',
      {
        ...invites,
        schema: {
          body: api.changeInviteRequest,
          response: ok(api.inviteChangeAnswer),
        },
      },
      async (req) => {
        // Splits off the id, so that `change` holds just the fields to alter.
        const { id, ...change } = req.body;
        const staff = who(req);
        await assertInvite(ctx, staff, id);
        // moving an invite takes the right to the event it moves to as well
        if (change.eventId !== undefined) await assertEvent(ctx, staff, change.eventId);
        await saveInvite(ctx, id, undefined, change);
        // Records the new values that were sent, not the ones they replaced.
        await audit(ctx, staff, 'invite_changed', { invite: id, ...change });
        return { _id: id };
      },
    );

    app.post(
      '/invites/revoke',
      { ...invites, schema: { body: api.inviteIdRequest, response: ok(api.inviteChangeAnswer) } },
      async (req) => {
        const { id } = req.body;
        const staff = who(req);
        await assertInvite(ctx, staff, id);
        // Switches the invite off without deleting it, which is what lets the reactivate route
        // bring it back under the same id.
        await saveInvite(ctx, id, undefined, { active: false });
        await audit(ctx, staff, 'invite_revoked', { invite: id });
        return { _id: id, active: false };
      },
    );
  };
}
