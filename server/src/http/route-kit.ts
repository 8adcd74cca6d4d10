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
import { Type, type TProperties, type TSchema } from 'typebox';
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

// Body schemas shared by the visitors' API routes.
export const str = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
export const nullableStr = (max: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });
export const id = Type.String({ minLength: 1, maxLength: 64 });
export const email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+$',
});
export const skip = Type.Integer({ minimum: 0, maximum: 100_000, default: 0 });
const options = Type.Record(Type.String(), Type.Unknown(), { maxProperties: 20 });
/** A document-store filter; its fields and operators are checked against a whitelist later. */
export const filter = Type.Record(Type.String(), Type.Unknown(), { maxProperties: 20 });

/** A closed object: unknown fields are taken off (the validator's `removeAdditional`). */
export const closed = <P extends TProperties>(properties: P, extra: Record<string, unknown> = {}) =>
  Type.Object(properties, { additionalProperties: false, ...extra });

/** A body schema; the fields that may be left out are `Type.Optional`. */
export const body = <P extends TProperties>(
  properties: P,
  extra: Record<string, unknown> = {},
) => ({
  body: closed(properties, extra),
});

/** The `{data, options?}` envelope of the app's older endpoints. */
export const dataEnvelope = <T extends TSchema>(data: T, withOptions = false) =>
  body({ data, ...(withOptions ? { options: Type.Optional(options) } : {}) });

// Security events go to the log by route only: no address, e-mail or token.
export const securityLog = (req: FastifyRequest) => (event: string) =>
  req.log.warn({ event, route: req.routeOptions.url }, 'security event');
