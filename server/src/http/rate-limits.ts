import rateLimit, {
  type FastifyRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../core/errors.js';
import type { SharedRedis } from '../core/redis.js';
// The stores shipped with the plugin: Redis for all instances together, and this process's own
// for while Redis is away.
// @ts-expect-error: the store file has no type declarations of its own
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
// @ts-expect-error: the store file has no type declarations of its own
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';

const TOO_MANY = 'Muitas tentativas. Aguarde um minuto e tente novamente.';

/**
 * Registers @fastify/rate-limit for the routes that ask for it with
 * `config: routeLimit(...)`. Counts go by route pattern and client address,
 * so a query string or a different e-mail in the body is the same counter.
 */
export async function registerRateLimits(app: FastifyInstance, redis?: SharedRedis): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // With Redis every instance counts into the same keys; while it is away each counts its own.
    ...(redis ? { store: sharedStore(redis), skipOnError: false } : {}),
    keyGenerator: (req: FastifyRequest) => `${req.routeOptions.url ?? '?'}|${req.ip}`,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
    onExceeded: (req: FastifyRequest) =>
      req.log.warn({ event: 'rate_limit_hit', route: req.routeOptions.url }, 'rate limit hit'),
  });
}

/** Route config: at most `max` requests per window (minutes) per client address; 0 turns it off. */
export function routeLimit(max: number, minutes = 1) {
  return { rateLimit: max > 0 ? { max, timeWindow: minutes * 60_000 } : false } as const;
}

type StoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  third?: unknown,
  key?: string,
) => FastifyRateLimitStore;

/**
 * The plugin's Redis store, falling back to counting in this process while Redis is out of
 * reach: each instance then holds its own count (a visitor may try a few more times across
 * instances), which is better than refusing every sign-in of the festival.
 */
function sharedStore(redis: SharedRedis): FastifyRateLimitStoreCtor {
  const wrap = (
    inner: FastifyRateLimitStore,
    local: FastifyRateLimitStore,
  ): FastifyRateLimitStore => ({
    incr: (key, cb, timeWindow, max) =>
      inner.incr(
        key,
        (err, res) => (err ? local.incr(key, cb, timeWindow, max) : cb(null, res)),
        timeWindow,
        max,
      ),
    child: (routeOptions) => wrap(inner.child(routeOptions), local.child(routeOptions)),
  });
  return class {
    constructor(
      options: FastifyRateLimitOptions & {
        continueExceeding?: boolean;
        exponentialBackoff?: boolean;
      },
    ) {
      const continueExceeding = options.continueExceeding ?? false;
      const exponentialBackoff = options.exponentialBackoff ?? false;
      // the client's key prefix already sets this server's keys apart
      return wrap(
        new (RedisStore as StoreCtor)(
          continueExceeding,
          exponentialBackoff,
          redis.client,
          'rate-limit:',
        ),
        new (LocalStore as StoreCtor)(continueExceeding, exponentialBackoff),
      );
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
