/*
 * Connects two POST routes to the invite functions. Both run `auth` first and take the visitor's
 * id from the authenticated request, not from the body, which is what keeps visitors to their own
 * invites.
 */
import * as api from '@kerrofest/api-types';
import { me } from '../accounts/visitor-auth.js';
import { messageOk, ok } from '../http/response-schemas.js';
import { type TypedApp, type VisitorRoutes } from '../http/route-kit.js';
import { listInvites, removeInvite } from './invites.js';

/** The visitor's own invites. */
export function inviteRoutes({ ctx, auth, mediaHost }: VisitorRoutes) {
  return async function (app: TypedApp) {
    app.post(
      '/vips/getAll',
      {
        schema: { body: api.filterRequest, response: ok(api.vipListAnswer) },
        onRequest: auth,
      },
      async (req) => listInvites(ctx, me(req).id, req.body.data, mediaHost(req)),
    );

    // An id belonging to someone else gets the not-found error from `removeInvite`, so no
    // ownership check is needed here.
    app.post(
      '/vips/remove',
      // The app sends the invite back whole; only its id matters.
      {
        schema: {
          body: api.inviteRemovalRequest,
          response: messageOk,
        },
        onRequest: auth,
      },
      async (req) => removeInvite(ctx, me(req).id, req.body.data._id),
    );
  };
}
