import { randomUUID } from 'node:crypto';
import type { Server as IOServer } from 'socket.io';
import type { SharedRedis } from '../core/redis.js';

/**
 * After an instance dies its sockets reconnect to the survivors, and they stay there when it
 * comes back: the balancer only places new connections. Each instance tells the others (through
 * Redis) how many sockets it holds, and one well above the average lets a small share of its own
 * go at each step; those clients reconnect through the balancer and land anywhere.
 */
export interface RebalanceRule {
  /** Share of this instance's sockets let go at most in one step. */
  share: number;
  /** At most this many in one step, however many are held. */
  maxPerStep: number;
  /** Only an instance above the average times this sheds. */
  margin: number;
  /** …and only by more than this many sockets (a few more or less do not matter). */
  minExcess: number;
}

export const REBALANCE_RULE: RebalanceRule = {
  share: 0.1,
  maxPerStep: 100,
  margin: 1.2,
  minExcess: 5,
};

/** How often each instance tells its count and looks at the others'. */
export const REBALANCE_INTERVAL_MS = 5_000;
/** A count older than this belongs to an instance that is gone. */
const STALE_AFTER_MS = 3 * REBALANCE_INTERVAL_MS;
const COUNTS_KEY = 'socket-counts';

/** How many of `own` sockets to let go, given every live instance's count (own included). */
export function socketsToShed(own: number, counts: number[], rule = REBALANCE_RULE): number {
  if (counts.length < 2 || own <= 0) return 0;
  const average = counts.reduce((a, b) => a + b, 0) / counts.length;
  const excess = Math.floor(own - average);
  if (own <= average * rule.margin || excess <= rule.minExcess) return 0;
  return Math.min(rule.maxPerStep, Math.ceil(own * rule.share), excess);
}

export interface Rebalancer {
  /** Tells this instance's count, reads the others' and sheds what the rule says; how many went. */
  step(): Promise<number>;
  stop(): Promise<void>;
}

export function startRebalancing(
  io: IOServer,
  redis: SharedRedis,
  options: { intervalMs?: number; now?: () => number } = {},
): Rebalancer {
  const id = randomUUID();
  const now = options.now ?? Date.now;
  let running: Promise<number> | undefined;
  const step = async (): Promise<number> => {
    const sockets = [...io.of('/').sockets.values()];
    const at = now();
    try {
      await redis.client.hset(COUNTS_KEY, id, `${sockets.length}|${at}`);
      const all = await redis.client.hgetall(COUNTS_KEY);
      const counts: number[] = [];
      const gone: string[] = [];
      for (const [instance, value] of Object.entries(all)) {
        const [count, seen] = value.split('|').map(Number);
        if (!Number.isFinite(count) || !(at - seen < STALE_AFTER_MS)) gone.push(instance);
        else counts.push(count);
      }
      if (gone.length) await redis.client.hdel(COUNTS_KEY, ...gone);
      const shed = socketsToShed(sockets.length, counts);
      // the newest connections go first: the older ones have been where they are the longest
      for (const socket of shed ? sockets.slice(-shed) : []) socket.conn.close();
      return shed;
    } catch {
      // Redis away: nothing to compare with, nothing to do until it is back
      return 0;
    }
  };
  const timer = setInterval(() => {
    running ??= step().finally(() => (running = undefined));
  }, options.intervalMs ?? REBALANCE_INTERVAL_MS);
  timer.unref();
  return {
    step: () => (running ??= step().finally(() => (running = undefined))),
    async stop() {
      clearInterval(timer);
      await running;
      await redis.client.hdel(COUNTS_KEY, id).catch(() => undefined);
    },
  };
}
