import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Ctx } from '../core/context.js';
import type { routeLimit } from './rate-limits.js';

/** What every route plugin of the visitors' API is made with. */
export interface VisitorRoutes {
  ctx: Ctx;
  /** Lets in a request with a live session (sets `req.user`), or refuses it. */
  auth: onRequestHookHandler;
  /** The sign-in routes' rate limit. */
  limited: ReturnType<typeof routeLimit>;
  /** The host the photo addresses of an answer name. */
  mediaHost: (req: FastifyRequest) => string;
}

// Body schemas shared by the visitors' API routes.
export const str = (max: number, min = 0) =>
  ({ type: 'string', minLength: min, maxLength: max }) as const;
export const nullableStr = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
export const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+$',
} as const;
export const skip = { type: 'integer', minimum: 0, maximum: 100_000, default: 0 } as const;
const options = { type: 'object', maxProperties: 20 } as const;
/** A document-store filter; its fields and operators are checked against a whitelist later. */
export const filter = { type: 'object', maxProperties: 20 } as const;

export function body(
  properties: Record<string, unknown>,
  required: string[] = [],
  extra: Record<string, unknown> = {},
) {
  return { body: { type: 'object', properties, required, additionalProperties: false, ...extra } };
}

export const dataEnvelope = (data: Record<string, unknown>, withOptions = false) =>
  body({ data, ...(withOptions ? { options } : {}) }, ['data']);

// Security events go to the log by route only: no address, e-mail or token.
export const securityLog = (req: FastifyRequest) => (event: string) =>
  req.log.warn({ event, route: req.routeOptions.url }, 'security event');
