export const CORS_METHODS = ['GET', 'POST', 'OPTIONS'];
// If-None-Match: the app asks for the program again only if it changed since its copy
export const CORS_ALLOWED_HEADERS = ['Content-Type', 'Authorization', 'If-None-Match'];
export const CORS_MAX_AGE = 600;

/** The preflight answer's own headers, as @fastify/cors writes them (the real-time channel's too). */
export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
  'Access-Control-Allow-Headers': CORS_ALLOWED_HEADERS.join(', '),
  'Access-Control-Max-Age': String(CORS_MAX_AGE),
};
