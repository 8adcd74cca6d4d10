import type { SharedRedis } from '../core/redis.js';

/* Failed sign-ins per account, by visitors and by the team: the lock in front of password guessing. */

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
export async function accountLocked(
  ctx: { failures: FailureCounter },
  account: string,
): Promise<boolean> {
  return (await ctx.failures.count(account)) >= ACCOUNT_FAILURE_LIMIT;
}

/** Counts one failed sign-in (known or unknown address alike); true when this one locks the account. */
export async function countFailedSignIn(
  ctx: { failures: FailureCounter },
  account: string,
): Promise<boolean> {
  return (await ctx.failures.add(account)) === ACCOUNT_FAILURE_LIMIT;
}

export async function clearFailedSignIns(
  ctx: { failures: FailureCounter },
  account: string,
): Promise<void> {
  await ctx.failures.clear(account);
}
