export const CORS_METHODS = ['GET', 'POST', 'OPTIONS'];
export const CORS_ALLOWED_HEADERS = ['Content-Type', 'Authorization'];
export const CORS_MAX_AGE = 600;

/** The preflight answer's own headers, as @fastify/cors writes them (the real-time channel's too). */
export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
  'Access-Control-Allow-Headers': CORS_ALLOWED_HEADERS.join(', '),
  'Access-Control-Max-Age': String(CORS_MAX_AGE),
};
