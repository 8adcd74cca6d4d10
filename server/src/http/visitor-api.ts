import type { FastifyRequest } from 'fastify';
import { profileRoutes } from '../accounts/profile-routes.js';
import { visitorRightsRoutes } from '../accounts/rights-routes.js';
import { signInRoutes } from '../accounts/sign-in-routes.js';
import { visitorAuth } from '../accounts/visitor-auth.js';
import type { Ctx } from '../core/context.js';
import { inviteRoutes } from '../invites/routes.js';
import { placesRoutes } from '../program/places-routes.js';
import { programRoutes } from '../program/routes.js';
import { deviceRoutes } from '../push/device-routes.js';
import { socialRoutes } from '../social/routes.js';
import { safetyRoutes } from '../social/safety-routes.js';
import { routeLimit } from './rate-limits.js';
import type { TypedApp, VisitorRoutes } from './route-kit.js';

/**
 * The visitors' API under "/api": one plugin per domain inside one parent, so that the visitor-rights
 * guards (an `onRoute` hook set here first) reach the routes of every domain plugin registered after.
 */
export function visitorApi(ctx: Ctx, mediaHost: (req: FastifyRequest) => string) {
  return async function (app: TypedApp) {
    const routes: VisitorRoutes = {
      ctx,
      auth: visitorAuth(ctx),
      limited: routeLimit(ctx.settings.authRateLimit),
      mediaHost,
    };
    visitorRightsRoutes(ctx, app, routes);
    await app.register(signInRoutes(routes));
    await app.register(profileRoutes(routes));
    await app.register(deviceRoutes(routes));
    await app.register(inviteRoutes(routes));
    await app.register(programRoutes(routes));
    await app.register(socialRoutes(routes));
    await app.register(safetyRoutes(ctx, routes.auth, mediaHost));
    await app.register(placesRoutes(routes));
  };
}
