/*
 * Registers the route through which a signed-in visitor's app reports its device; the auth hook
 * runs before the handler, which passes the request's session and body to registerDevice, where
 * the ownership rules are applied.
 */
import * as api from '@kerrofest/api-types';
import { sessionOfRequest } from '../accounts/visitor-auth.js';
import { messageOk } from '../http/response-schemas.js';
import { type TypedApp, type VisitorRoutes } from '../http/route-kit.js';
import { registerDevice } from './devices.js';

/** The visitor's device and its push token. */
export function deviceRoutes({ ctx, auth }: VisitorRoutes) {
  return async function (app: TypedApp) {
    app.post(
      '/auth/setMobileToken',
      {
        schema: {
          body: api.mobileTokenRequest,
          response: messageOk,
        },
        onRequest: auth,
      },
      async (req) => registerDevice(ctx, sessionOfRequest(req), req.body),
    );
  };
}
