import cors from "@fastify/cors";
import type { FastifyInstance, onRequestHookHandler } from "fastify";
import { originAllowed } from "./http-utils.js";
import type { Settings } from "./settings.js";

export const CORS_METHODS = ["GET", "POST", "OPTIONS"];
export const CORS_ALLOWED_HEADERS = ["Content-Type", "Authorization"];
export const CORS_MAX_AGE = 600;

/** The preflight answer's own headers, as the plugin writes them. */
export const PREFLIGHT_HEADERS = {
  "Access-Control-Allow-Methods": CORS_METHODS.join(", "),
  "Access-Control-Allow-Headers": CORS_ALLOWED_HEADERS.join(", "),
  "Access-Control-Max-Age": String(CORS_MAX_AGE),
};

/**
 * CORS for the app's origins and the server's own. The configured origins are a
 * fixed list, decided by @fastify/cors's static options (its per-request
 * delegator costs more than a route's own work). Only the server's own origin
 * depends on the request (its Host): a request from it that is not on the list
 * is answered by one cheap hook in front, the same way the plugin would.
 */
export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  const listed = new Set(settings.corsOrigins);
  app.addHook("onRequest", ownOriginCors(listed, settings));
  await app.register(cors, {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => cb(null, origin !== undefined && listed.has(origin)),
    methods: CORS_METHODS,
    allowedHeaders: CORS_ALLOWED_HEADERS,
    maxAge: CORS_MAX_AGE,
  });
}

function ownOriginCors(listed: Set<string>, settings: Settings): onRequestHookHandler {
  return function ownOrigin(req, reply, done) {
    const origin = req.headers.origin;
    if (origin === undefined || listed.has(origin) || !originAllowed(origin, req.headers, [], settings.trustProxy)) return done();
    // the plugin then adds "Vary: Origin", as it does for every answer
    reply.header("Access-Control-Allow-Origin", origin);
    if (req.raw.method !== "OPTIONS") return done();
    if (!req.headers["access-control-request-method"]) {
      void reply.header("Vary", "Origin").code(400).type("text/plain").send("Invalid Preflight Request");
      return;
    }
    void reply.header("Vary", "Origin").headers(PREFLIGHT_HEADERS).code(204).header("Content-Length", "0").send();
  };
}
