import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { originAllowed } from './origins.js';
import { CORS_ALLOWED_HEADERS, CORS_MAX_AGE, CORS_METHODS } from './cors-rules.js';
import { fixedSecurityHeaders, helmetOptions } from './security-headers.js';
import type { Settings } from '../settings.js';

/**
 * The routes the app asks most (the program, the sign-in check, the people near). The plugins
 * rebuild helmet's middleware and merge the CORS options at every request (about 2.5 µs of
 * server CPU a request, some 10 % of these routes' own): they get the same headers from one
 * cheap hook instead (route-pipeline.test.ts keeps both ways identical). Every other route,
 * the preflights and the "not found" answers go through the plugins.
 */
export const HAND_HEADER_ROUTES: readonly string[] = [
  'POST /api/schedules/getAll',
  'GET /api/auth/protected',
  'POST /api/crush/listNear',
];

/** Set on a route's config: its headers come from the hook, and both plugins pass it by. */
interface HandConfig {
  handHeaders?: true;
}

/**
 * Security headers (@fastify/helmet) and CORS (@fastify/cors) for every answer: the app's listed
 * origins and the server's own (its Host, or the forwarded host behind a trusted proxy) are
 * allowed; every answer says "Vary: Origin".
 */
export async function registerResponseHeaders(
  app: FastifyInstance,
  settings: Settings,
  handRoutes: readonly string[] = HAND_HEADER_ROUTES,
): Promise<void> {
  const listed = new Set(settings.corsOrigins);
  const allowed = (
    origin: string | undefined,
    req: { headers: Parameters<typeof originAllowed>[1] },
  ) =>
    origin !== undefined &&
    (listed.has(origin) || originAllowed(origin, req.headers, [], settings.trustProxy));

  const hand = new Set(handRoutes);
  if (hand.size > 0) {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.some((m) => hand.has(`${m} ${route.url}`))) return;
      route.config = Object.assign(route.config ?? {}, {
        handHeaders: true,
        helmet: { skipRoute: true },
        cors: false,
      });
    });
    app.addHook('onRequest', handHeadersHook(await fixedSecurityHeaders(settings), allowed));
  }

  await app.register(helmet, helmetOptions(settings));
  const common = {
    methods: CORS_METHODS,
    allowedHeaders: CORS_ALLOWED_HEADERS,
    maxAge: CORS_MAX_AGE,
  };
  const allow = { ...common, origin: true };
  const deny = { ...common, origin: false };
  await app.register(cors, {
    delegator: (req, done) => done(null, allowed(req.headers.origin, req) ? allow : deny),
  });
}

/** What both plugins give a simple request, for the routes marked by hand. */
function handHeadersHook(
  security: Record<string, string>,
  allowed: (
    origin: string | undefined,
    req: { headers: Parameters<typeof originAllowed>[1] },
  ) => boolean,
): onRequestHookHandler {
  return function handHeaders(req, reply, done) {
    if ((req.routeOptions.config as HandConfig).handHeaders !== true) return done();
    reply.headers(security);
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    if (allowed(origin, req)) reply.header('Access-Control-Allow-Origin', origin);
    done();
  };
}
