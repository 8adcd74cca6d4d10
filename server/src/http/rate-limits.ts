import rateLimit, {
  type FastifyRateLimitOptions,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context.js';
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

// ---- failed sign-ins per account ---------------------------------------

/** Failed sign-ins allowed per account in the window; then sign-in waits until it has passed. */
export const ACCOUNT_FAILURE_LIMIT = 10;
export const ACCOUNT_FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_TRACKED = 50_000;

/** Counts of failed sign-ins per account: in this process, or in Redis shared by the instances. */
export interface FailureCounter {
  count(account: string): Promise<number>;
  /** Adds one failure; the window starts with the first. Returns the new count. */
  add(account: string): Promise<number>;
  clear(account: string): Promise<void>;
}

interface Failures {
  count: number;
  windowEnds: number;
}

export function memoryFailureCounter(): FailureCounter {
  const t = new Map<string, Failures>();
  const current = (account: string, now: number) => {
    const entry = t.get(account);
    if (entry && entry.windowEnds <= now) {
      t.delete(account);
      return undefined;
    }
    return entry;
  };
  return {
    count: async (account) => current(account, Date.now())?.count ?? 0,
    async add(account) {
      const now = Date.now();
      let entry = current(account, now);
      if (!entry) {
        if (t.size >= MAX_TRACKED) {
          for (const [k, v] of t) if (v.windowEnds <= now) t.delete(k);
          if (t.size >= MAX_TRACKED) t.delete(t.keys().next().value!);
        }
        t.set(account, (entry = { count: 0, windowEnds: now + ACCOUNT_FAILURE_WINDOW_MS }));
      }
      entry.count += 1;
      return entry.count;
    },
    clear: async (account) => void t.delete(account),
  };
}

// The window starts with the first failure and is not pushed on by later ones.
const ADD_FAILURE = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

/**
 * Failed sign-ins counted in Redis by all instances together; while Redis is out of reach each
 * instance counts in its own memory instead (the lock still holds per instance), rather than
 * answering 503 to every sign-in.
 */
export function redisFailureCounter(
  redis: SharedRedis,
  local: FailureCounter = memoryFailureCounter(),
): FailureCounter {
  const key = (account: string) => `sign-in-failures:${account}`;
  const shared = async <T>(command: () => Promise<T>, fallback: () => Promise<T>): Promise<T> => {
    try {
      return await command();
    } catch {
      return fallback();
    }
  };
  return {
    count: (account) =>
      shared(
        async () => Number((await redis.client.get(key(account))) ?? 0),
        () => local.count(account),
      ),
    add: (account) =>
      shared(
        async () =>
          Number(await redis.client.eval(ADD_FAILURE, 1, key(account), ACCOUNT_FAILURE_WINDOW_MS)),
        () => local.add(account),
      ),
    clear: async (account) => {
      await local.clear(account);
      await shared(
        async () => void (await redis.client.del(key(account))),
        async () => undefined,
      );
    },
  };
}

/** True while the account has used up its failed sign-ins. */
export async function accountLocked(ctx: Ctx, account: string): Promise<boolean> {
  return (await ctx.failures.count(account)) >= ACCOUNT_FAILURE_LIMIT;
}

/** Counts one failed sign-in (known or unknown address alike); true when this one locks the account. */
export async function countFailedSignIn(ctx: Ctx, account: string): Promise<boolean> {
  return (await ctx.failures.add(account)) === ACCOUNT_FAILURE_LIMIT;
}

export async function clearFailedSignIns(ctx: Ctx, account: string): Promise<void> {
  await ctx.failures.clear(account);
}
