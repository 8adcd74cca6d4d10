import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  onRequestHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { closed } from '@kerrofest/api-types';
import type { TProperties } from 'typebox';
import type { Ctx } from '../core/context.js';
import type { routeLimit } from './rate-limits.js';

/**
 * A route plugin's Fastify: each handler's body, query, params and answer types come from the
 * schemas that check them.
 */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression<RawServerDefault>,
  RawReplyDefaultExpression<RawServerDefault>,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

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

// The pieces of the request schemas, shared with the clients (packages/api-types).
export { closed, email, filter, id, nullableStr, skip, str } from '@kerrofest/api-types';

/** A body schema; the fields that may be left out are `Type.Optional`. */
export const body = <P extends TProperties>(
  properties: P,
  extra: Record<string, unknown> = {},
) => ({
  body: closed(properties, extra),
});

// Security events go to the log by route only: no address, e-mail or token.
export const securityLog = (req: FastifyRequest) => (event: string) =>
  req.log.warn({ event, route: req.routeOptions.url }, 'security event');
