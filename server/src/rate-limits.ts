import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Ctx } from "./context.js";
import { HttpError } from "./errors.js";

const TOO_MANY = "Muitas tentativas. Aguarde um minuto e tente novamente.";

/**
 * Registers @fastify/rate-limit for the routes that ask for it with
 * `config: routeLimit(...)`. Counts go by route pattern and client address,
 * so a query string or a different e-mail in the body is the same counter.
 */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req: FastifyRequest) => `${req.routeOptions.url ?? "?"}|${req.ip}`,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
    onExceeded: (req: FastifyRequest) => req.log.warn({ event: "rate_limit_hit", route: req.routeOptions.url }, "rate limit hit"),
  });
}

/** Route config: at most `max` requests per window (minutes) per client address; 0 turns it off. */
export function routeLimit(max: number, minutes = 1) {
  return { rateLimit: max > 0 ? { max, timeWindow: minutes * 60_000 } : false } as const;
}

// ---- failed sign-ins per account ---------------------------------------

/** Failed sign-ins allowed per account in the window; then sign-in waits until it has passed. */
export const ACCOUNT_FAILURE_LIMIT = 10;
export const ACCOUNT_FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_TRACKED = 50_000;

interface Failures {
  count: number;
  windowEnds: number;
}

// One table per server (tests start several in one process).
const tables = new WeakMap<object, Map<string, Failures>>();

function table(ctx: Ctx): Map<string, Failures> {
  let t = tables.get(ctx.db);
  if (!t) tables.set(ctx.db, (t = new Map()));
  return t;
}

function current(ctx: Ctx, account: string, now: number): Failures | undefined {
  const entry = table(ctx).get(account);
  if (entry && entry.windowEnds <= now) {
    table(ctx).delete(account);
    return undefined;
  }
  return entry;
}

/** True while the account has used up its failed sign-ins. */
export function accountLocked(ctx: Ctx, account: string): boolean {
  return (current(ctx, account, Date.now())?.count ?? 0) >= ACCOUNT_FAILURE_LIMIT;
}

/** Counts one failed sign-in (known or unknown address alike); true when this one locks the account. */
export function countFailedSignIn(ctx: Ctx, account: string): boolean {
  const now = Date.now();
  const t = table(ctx);
  let entry = current(ctx, account, now);
  if (!entry) {
    if (t.size >= MAX_TRACKED) {
      for (const [k, v] of t) if (v.windowEnds <= now) t.delete(k);
      if (t.size >= MAX_TRACKED) t.delete(t.keys().next().value!);
    }
    t.set(account, (entry = { count: 0, windowEnds: now + ACCOUNT_FAILURE_WINDOW_MS }));
  }
  entry.count += 1;
  return entry.count === ACCOUNT_FAILURE_LIMIT;
}

export function clearFailedSignIns(ctx: Ctx, account: string): void {
  table(ctx).delete(account);
}
