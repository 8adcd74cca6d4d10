/*
 * Registers POST /users/near: the `auth` hook runs on the request before its body is parsed and
 * checked, then the body's `data` goes to `placesNear` with the shared context.
 */
import * as api from '@kerrofest/api-types';
import { ok } from '../http/response-schemas.js';
import { type TypedApp, type VisitorRoutes } from '../http/route-kit.js';
import { placesNear } from './places.js';

/** The map's service points near the visitor. */
export function placesRoutes({ ctx, auth }: VisitorRoutes) {
  return async function (app: TypedApp) {
    app.post(
      '/users/near',
      {
        schema: {
          body: api.placesRequest,
          response: ok(api.nearPlacesAnswer),
        },
        onRequest: auth,
      },
      async (req) => placesNear(ctx, req.body.data),
    );
  };
}
