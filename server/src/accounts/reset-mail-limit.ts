import { sha256 } from '../core/crypto.js';
import type { SharedRedis } from '../core/redis.js';

/** One reset mail per address in this window; further requests answer the same and send nothing. */
export const RESET_MAIL_WINDOW_MS = 15 * 60_000;
const MAX_TRACKED = 50_000;

/**
 * Whether a reset mail may go to an address now: in this process, or in Redis
 * shared by the instances. Addresses are kept as their SHA-256 only.
 */
export interface ResetMailLimit {
  /** True (and the window starts) when no mail went to this address within the window. */
  claim(email: string): Promise<boolean>;
}

const keyOf = (email: string) => sha256(email.trim().toLowerCase());

export function memoryResetMailLimit(clock: () => number): ResetMailLimit {
  const until = new Map<string, number>();
  return {
    async claim(email) {
      const now = clock();
      const key = keyOf(email);
      if ((until.get(key) ?? 0) > now) return false;
      until.delete(key);
      if (until.size >= MAX_TRACKED) {
        for (const [k, end] of until) if (end <= now) until.delete(k);
        if (until.size >= MAX_TRACKED) until.delete(until.keys().next().value!);
      }
      until.set(key, now + RESET_MAIL_WINDOW_MS);
      return true;
    },
  };
}

// The end of the window is the value, on the server's clock, so that every instance reads it
// alike; Redis's own expiry only clears the key once it is of no use.
const CLAIM = `
local ends = tonumber(redis.call('GET', KEYS[1]) or '0')
if ends > tonumber(ARGV[1]) then return 0 end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
return 1`;

/** Shared through Redis; while Redis is out of reach each instance keeps the window itself. */
export function redisResetMailLimit(
  redis: SharedRedis,
  clock: () => number,
  local: ResetMailLimit = memoryResetMailLimit(clock),
): ResetMailLimit {
  return {
    async claim(email) {
      const now = clock();
      let won: unknown;
      try {
        won = await redis.client.eval(
          CLAIM,
          1,
          `reset-mail:${keyOf(email)}`,
          now,
          now + RESET_MAIL_WINDOW_MS,
          RESET_MAIL_WINDOW_MS,
        );
      } catch {
        return local.claim(email);
      }
      return Number(won) === 1;
    },
  };
}
