import type { FastifyInstance } from 'fastify';
import { sessionOfRequest } from '../accounts/visitor-auth.js';
import { body, str, type VisitorRoutes } from '../http/route-kit.js';
import { registerDevice } from './devices.js';

/** The visitor's device and its push token. */
export function deviceRoutes({ ctx, auth }: VisitorRoutes) {
  return async function (app: FastifyInstance) {
    app.post(
      '/auth/setMobileToken',
      { schema: body({ token: str(4096), os: str(32), device: str(256) }), onRequest: auth },
      async (req) =>
        registerDevice(
          ctx,
          sessionOfRequest(req),
          req.body as { token?: string; os?: string; device?: string },
        ),
    );
  };
}
