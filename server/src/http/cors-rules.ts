import cors from '@fastify/cors';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { originAllowed } from './origins.js';
import type { Settings } from '../settings.js';

export const CORS_METHODS = ['GET', 'POST', 'OPTIONS'];
export const CORS_ALLOWED_HEADERS = ['Content-Type', 'Authorization'];
export const CORS_MAX_AGE = 600;

/** The preflight answer's own headers, as the plugin writes them. */
export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
  'Access-Control-Allow-Headers': CORS_ALLOWED_HEADERS.join(', '),
  'Access-Control-Max-Age': String(CORS_MAX_AGE),
};

/**
 * CORS for the app's origins and the server's own (its Host). Preflights are
 * @fastify/cors's, registered in a context of their own that holds only its
 * OPTIONS route. Every other answer gets the two headers the plugin would give
 * it ("Vary: Origin", and the origin itself when allowed) from one cheap hook:
 * the plugin merges its options with the route's at each request, which cost
 * every answer about as much as a hot route's own work.
 */
export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  const listed = new Set(settings.corsOrigins);
  const own = (origin: string, headers: IncomingHttpHeaders) =>
    originAllowed(origin, headers, [], settings.trustProxy);
  app.addHook('onRequest', corsHeaders(listed, own));
  await app.register(async (preflights) => {
    await preflights.register(cors, {
      origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) =>
        cb(null, origin !== undefined && listed.has(origin)),
      methods: CORS_METHODS,
      allowedHeaders: CORS_ALLOWED_HEADERS,
      maxAge: CORS_MAX_AGE,
    });
  });
}

function corsHeaders(
  listed: Set<string>,
  own: (origin: string, headers: IncomingHttpHeaders) => boolean,
): onRequestHookHandler {
  return function cors(req, reply, done) {
    const origin = req.headers.origin;
    if (req.raw.method !== 'OPTIONS') {
      reply.header('Vary', 'Origin');
      if (origin !== undefined && (listed.has(origin) || own(origin, req.headers)))
        reply.header('Access-Control-Allow-Origin', origin);
      return done();
    }
    // a listed origin's preflight is the plugin's; the server's own origin is answered here
    if (origin === undefined || listed.has(origin) || !own(origin, req.headers)) return done();
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (!req.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply.headers(PREFLIGHT_HEADERS).code(204).header('Content-Length', '0').send();
  };
}
