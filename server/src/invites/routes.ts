import type { FastifyInstance } from 'fastify';
import { me } from '../accounts/visitor-auth.js';
import { dataEnvelope, filter, id, type VisitorRoutes } from '../http/route-kit.js';
import { listInvites, removeInvite } from './invites.js';

/** The visitor's own invites. */
export function inviteRoutes({ ctx, auth, mediaHost }: VisitorRoutes) {
  return async function (app: FastifyInstance) {
    app.post('/vips/getAll', { schema: dataEnvelope(filter, true), onRequest: auth }, async (req) =>
      listInvites(ctx, me(req).id, (req.body as { data: unknown }).data, mediaHost(req)),
    );

    app.post(
      '/vips/remove',
      // The app sends the invite back whole; only its id matters.
      {
        schema: dataEnvelope(
          { type: 'object', properties: { _id: id }, required: ['_id'], maxProperties: 30 },
          true,
        ),
        onRequest: auth,
      },
      async (req) =>
        removeInvite(ctx, me(req).id, (req.body as { data: { _id: string } }).data._id),
    );
  };
}
